// The text of a toast or a snack message. Failures join a label and its cause
// ("label: cause"); a Uyghur label and a Chinese cause (the transport's and the
// backend's texts are Chinese) each read in their own direction, the colon with
// the label, as the top notice lays out its title and message.
import { _isRTL } from '#/core/text/isRTL.ts';

const SEPARATOR = ': ';

export const directionOf = (text: string): 'rtl' | 'ltr' => (_isRTL(text) ? 'rtl' : 'ltr');

/** The label (with its colon) and the cause when they read in different directions; else the whole. */
export function messageParts(text: string): [string] | [string, string] {
  const at = text.indexOf(SEPARATOR);
  if (at <= 0) return [text];
  const label = text.slice(0, at + 1);
  const cause = text.slice(at + SEPARATOR.length);
  if (cause.trim() === '' || directionOf(label) === directionOf(cause)) return [text];
  return [label, cause];
}

export function MessageText({ text, className }: { text: string; className: string }) {
  const [first, cause] = messageParts(text);
  return (
    <span className={className} dir={directionOf(first)}>
      {cause === undefined ? (
        first
      ) : (
        <>
          <bdi dir={directionOf(first)}>{first}</bdi> <bdi dir={directionOf(cause)}>{cause}</bdi>
        </>
      )}
    </span>
  );
}

// The unfinished end of a streaming answer, shown as it will most likely end
// up: emphasis, strikethrough and code spans it has opened show closed (not
// as raw asterisks, nor turning the rest bold only once the closer comes), a
// link shows its text while its address is still arriving, an image waits
// until its address is complete, and what cannot be told yet (a "[" not
// closed yet, marker characters at the very end) waits for the pieces that
// tell. Delimiters are judged by markdown-it's own flanking rules. Nothing
// inside a formula is a marker, and a formula still open (`$$`, `\(`, `\[`)
// shows as written: what is in it cannot be told before it closes.
import { inlineMathAt, opensFormula } from './mathSyntax.ts';
import { markdownIt } from './markdownIt.ts';

interface Opener {
  marker: string;
  length: number;
  at: number;
}

const MARKERS = new Set(['*', '_', '~']);
/** The characters the scan stops at; everything else is skipped in one step. */
const SPECIAL = /[\\`*_~[\]!$]/g;

/** The end of the code span that starts with the backtick run at `at`, or -1 when it is open. */
function codeSpanEnd(text: string, at: number, length: number): number {
  let from = at + length;
  for (;;) {
    const next = text.indexOf('`'.repeat(length), from);
    if (next === -1) return -1;
    let end = next;
    while (text[end] === '`') end++;
    if (end - next === length) return end;
    from = end;
  }
}

/** The index of the ")" that ends a link address starting at `at`, or -1 when none has come. */
function addressEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') i++;
    else if (ch === '(') depth++;
    else if (ch === ')' && depth-- === 0) return i;
  }
  return -1;
}

function closers(openers: readonly Opener[]): string {
  return openers
    .toReversed()
    .map((opener) => opener.marker.repeat(opener.length))
    .join('');
}

/** Matches a closing run against the openers; returns what is left of the run. */
function close(openers: Opener[], marker: string, length: number): number {
  let left = length;
  for (let i = openers.length - 1; left > 0 && i >= 0; i--) {
    const opener = openers[i] as Opener;
    if (opener.marker !== marker) continue;
    const used = Math.min(left, opener.length);
    opener.length -= used;
    left -= used;
    // Openers of other markers inside the closed span stay as they were written.
    openers.splice(i + (opener.length === 0 ? 0 : 1));
  }
  return left;
}

/**
 * The inline source `content` as it is shown while it is the growing end of
 * an answer: its open markers closed (see above). `content` itself when there
 * is nothing to close.
 */
export function closeOpenMarkers(content: string): string {
  const state = new markdownIt.inline.State(content, markdownIt, {}, []);
  let openers: Opener[] = [];
  const brackets: { at: number; image: boolean }[] = [];
  let end = content.length;
  let suffix = '';
  for (let at = 0; at < content.length;) {
    const ch = content[at] as string;
    if (ch === '\\' || ch === '$') {
      const formula = inlineMathAt(content, at);
      if (formula) at = formula.end;
      else if (opensFormula(content, at)) break;
      else at += ch === '$' ? 1 : 2;
    } else if (ch === '`') {
      let length = 1;
      while (content[at + length] === '`') length++;
      const spanEnd = codeSpanEnd(content, at, length);
      if (spanEnd !== -1) {
        at = spanEnd;
        continue;
      }
      // An open code span runs to the end; backticks with nothing after them wait.
      if (at + length === content.length) end = at;
      else suffix = '`'.repeat(length);
      break;
    } else if (MARKERS.has(ch)) {
      const run = state.scanDelims(at, ch !== '_');
      // One "~" is plain text; strikethrough takes two.
      const length = ch === '~' ? run.length - (run.length % 2) : run.length;
      const left = run.can_close ? close(openers, ch, length) : length;
      if (left > 0 && run.can_open) openers.push({ marker: ch, length: left, at });
      // A run at the very end that closed nothing: the next piece tells what it is.
      else if (left === length && at + run.length === content.length) end = at;
      at += run.length;
    } else if (ch === '[' || (ch === '!' && content[at + 1] === '[')) {
      brackets.push({ at, image: ch === '!' });
      at += ch === '!' ? 2 : 1;
    } else if (ch === ']' && brackets.length > 0) {
      // "]" at the very end: whether a link follows is not known yet.
      if (at + 1 === content.length) {
        end = at;
        break;
      }
      const link = brackets.pop() as { at: number; image: boolean };
      if (content[at + 1] !== '(') {
        at += 1;
        continue;
      }
      const addressAt = addressEnd(content, at + 2);
      if (addressAt !== -1) {
        at = addressAt + 1;
        continue;
      }
      // The address is still arriving: a link shows its text, an image waits.
      const inside = openers.filter((opener) => opener.at > link.at);
      openers = openers.slice(0, openers.length - inside.length);
      if (link.image) end = link.at;
      else {
        end = at;
        suffix = `${closers(inside)}]()`;
      }
      break;
    } else {
      SPECIAL.lastIndex = at + 1;
      at = SPECIAL.exec(content)?.index ?? content.length;
    }
  }
  // A "!" at the very end may start an image.
  if (end === content.length && content.endsWith('!')) end -= 1;
  // A "[" not closed yet may still open a link; an image not closed yet waits whole.
  const image = brackets.find((bracket) => bracket.image && bracket.at < end);
  if (image) {
    end = image.at;
    suffix = '';
  }
  let shown = '';
  let from = 0;
  for (const bracket of brackets.filter((b) => b.at < end)) {
    shown += content.slice(from, bracket.at);
    from = bracket.at + 1;
  }
  shown = (shown + content.slice(from, end)).trimEnd();
  shown += suffix + closers(openers.filter((opener) => opener.at < end));
  return shown === content ? content : shown;
}

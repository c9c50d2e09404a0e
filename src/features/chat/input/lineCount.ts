// How many lines the input's text takes, laid out by the browser itself at
// the width the field gives its text.
import { Appearance } from '#/core/Appearance.ts';
import { layoutText } from '#/ui/textLayout.ts';

/** At the standard text size; the field's text follows the chosen size. */
export const FIELD_FONT_SIZE = 16;
export const FIELD_LINE_HEIGHT = 1.5;
/** The field keeps 16 on either side of its text. */
const FIELD_SIDE_SPACE = 32;

/** The line count of `text` in `field`, or null while the field is not laid out. */
export function measureLineCount(field: HTMLTextAreaElement, text: string): number | null {
  const width = field.clientWidth;
  if (width === 0) return null;
  // A final line break opens a line of its own, as it does in the field; the
  // zero-width space gives that line something to hold.
  const fontSize = FIELD_FONT_SIZE * Appearance.textScale;
  const { height } = layoutText(`${text}\u200b`, {
    fontSize,
    lineHeight: FIELD_LINE_HEIGHT,
    direction: 'ltr',
    width: width - FIELD_SIDE_SPACE,
  });
  return Math.max(1, Math.round(height / (fontSize * FIELD_LINE_HEIGHT)));
}

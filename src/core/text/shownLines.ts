// About how many lines a text takes in an answer box on a phone, for the
// heights of parts not laid out yet; laying them out corrects the guess.

/** Characters of a line at 16 px in a phone-wide answer box. */
const CHARS_PER_LINE = 36;

/** The shown lines of `text`; blank lines only separate blocks. */
export function shownLines(text: string): number {
  let lines = 0;
  for (const line of text.split('\n')) lines += Math.ceil(line.length / CHARS_PER_LINE);
  return lines;
}

// The one definition of the Arabic script that Uyghur is written in, used by
// the right-to-left rule and by the isolation of other scripts inside
// right-to-left text: the Arabic blocks and their presentation forms, Arabic
// punctuation (، ؟) and marks included.

export const ARABIC_SCRIPT_RANGES: readonly (readonly [number, number])[] = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

export function isArabicScript(code: number): boolean {
  return ARABIC_SCRIPT_RANGES.some(([from, to]) => code >= from && code <= to);
}

/** The ranges as the inside of a character class, for expressions with the `u` flag. */
export const ARABIC_SCRIPT_CLASS = ARABIC_SCRIPT_RANGES.map(
  ([from, to]) => `\\u{${from.toString(16)}}-\\u{${to.toString(16)}}`,
).join('');

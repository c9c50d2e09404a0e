// The right-to-left rule shared by the answer bubble and the markdown view:
// a text is right to left when it has more Arabic-script letters (which Uyghur
// uses) than Latin letters and digits. Chinese, punctuation and spaces count
// for neither side, and a tie is left to right.
import { isArabicScript } from '#/core/text/arabicScript.ts';

export interface DirectionCounts {
  /** Characters in the Arabic-script blocks. */
  rtl: number;
  /** Characters in a–z, A–Z and 0–9. */
  ltr: number;
}

function isLatinOrDigit(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39)
  );
}

/** Counts both sides over text[from, to). Every range lies in the BMP, so code units are code points. */
export function countDirectionChars(text: string, from = 0, to = text.length): DirectionCounts {
  let rtl = 0;
  let ltr = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      if (isLatinOrDigit(code)) ltr++;
    } else if (isArabicScript(code)) {
      rtl++;
    }
  }
  return { rtl, ltr };
}

export function isRightToLeft(counts: DirectionCounts): boolean {
  return counts.rtl > counts.ltr;
}

export function _isRTL(text: string): boolean {
  return isRightToLeft(countDirectionChars(text));
}

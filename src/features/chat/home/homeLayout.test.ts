/*
 * Checks the home screen's placement arithmetic as plain numbers, with no page involved, mostly at
 * the limits where a branch changes.
 */
import { describe, expect, it } from 'vitest';
import { pickerInsets, rowMenuPosition } from '#/features/chat/home/homeLayout.ts';

describe('row menu placement on a 390 × 844 screen', () => {
  it.each([
    ['in the middle', 200, 300, { left: 100, top: 300 }],
    ['near the left edge', 40, 300, { left: 16, top: 300 }],
    ['near the right edge', 370, 300, { left: 170, top: 300 }],
    ['just inside the right limit', 274, 300, { left: 174, top: 300 }],
    ['near the bottom', 200, 700, { left: 100, top: 600 }],
    ['at the bottom limit', 200, 644, { left: 100, top: 644 }],
    ['just past the bottom limit', 200, 645, { left: 100, top: 545 }],
  ])('%s', (_case, x, y, expected) => {
    // For x = 274, left is 174 and the right edge 374, exactly 390 − 16, so the menu is not pulled
    // in.
    const placed = rowMenuPosition(x, y, 390, 844);
    expect(placed).toEqual(expected);
    // 200 is the menu's width.
    expect(placed.left + 200).toBeLessThanOrEqual(390 - 16);
  });
});

describe('model picker insets', () => {
  // 301 gives (301 − 300) / 2 = 0.5, while 300 already takes the fixed 40.
  it.each([
    [390, 45],
    [301, 0.5],
    [300, 40],
    [280, 40],
  ])('a %i wide screen gives %d on each side', (width, inset) => {
    expect(pickerInsets(width)).toBe(inset);
  });
});

/*
 * Checks which limit decides the image scale for given sizes and screen ratios.
 */
import { describe, expect, it } from 'vitest';
import { imageScale } from './answerImage.ts';

describe('imageScale', () => {
  it.each([
    ['a phone screen, at most 2 pixels a point', 390, 3000, 3, 2],
    ['a screen of 1', 390, 3000, 1, 1],
    ['a long answer, kept within a side of 16384', 390, 12000, 3, 16384 / 12000],
    ['a very long one, below 1 rather than failing', 390, 40000, 3, 16384 / 40000],
  ])('%s', (_name, width, height, screen, scale) => {
    // At 390 by 12000 the side limit gives about 1.365, below the screen's capped 2.
    expect(imageScale(width, height, screen)).toBeCloseTo(scale, 6);
  });
});

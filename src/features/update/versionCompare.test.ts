/*
 * Fixes the results of the two ways to read a version name: folding it into one number, where
 * different versions may coincide, and comparing it piece by piece, which decides whether an
 * update is offered.
 */
import { describe, expect, it } from 'vitest';
import {
  convertVersionToNumber,
  isNewerVersion,
  UNKNOWN_VERSION,
} from '#/features/update/versionCompare.ts';

describe('convertVersionToNumber', () => {
  // 1.10.0 gives 100 + 100 + 0 = 200, the same as 2.0.0. In 150.0.0 the first piece is capped at
  // 99, and "v1" is no integer, so v1.2.3 keeps just 20 + 3.
  it.each([
    ['1.2.3', 123],
    ['1.2', 120],
    ['1', 100],
    ['1.10.0', 200],
    ['2.0.0', 200],
    ['1.2.10', 130],
    ['1.3.0', 130],
    ['1.2.3.1', 123],
    ['150.0.0', 9900],
    ['1.x.3', 103],
    ['v1.2.3', 23],
    ['', 0],
  ])('%s gives %i', (version, number) => {
    expect(convertVersionToNumber(version)).toBe(number);
  });
});

describe('isNewerVersion', () => {
  it.each<[string, string, boolean]>([
    // Pairs that one number per version tells apart wrongly or not at all.
    ['1.10.0', '2.0.0', true],
    ['1.9.9', '1.10.0', true],
    ['1.2.10', '1.3.0', true],
    ['1.3.0', '1.2.10', false],
    ['2.0.0', '1.10.0', false],
    ['1.2.3', '1.2.3.1', false],
    ['1.2.3', '1.2.3', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['1.0.3', '1.0.20', true],
    ['1.0.0', '1.0.0-beta', false],
    ['1.0.0', 'x.y.z', false],
    ['0.9', '1', true],
  ])('app %s, latest %s: %s', (current, latest, offered) => {
    expect(isNewerVersion(current, latest)).toBe(offered);
  });

  // Without the guard the unknown name would read as 0.0.0, and 9.0.0 would be offered.
  it.each([
    ['1.0.0', UNKNOWN_VERSION],
    [UNKNOWN_VERSION, '9.0.0'],
    [UNKNOWN_VERSION, UNKNOWN_VERSION],
  ])('offers nothing when a version is unknown (%s, %s)', (current, latest) => {
    expect(isNewerVersion(current, latest)).toBe(false);
  });
});

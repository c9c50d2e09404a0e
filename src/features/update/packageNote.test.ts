/*
 * Exercises the decisions behind continuing a partial download: which validator of a response is
 * worth keeping, how a stored note is read back, and at which byte the next request may start. The
 * functions are pure, so plain tables of inputs and results cover them without a server or a file.
 */
import { describe, expect, it } from 'vitest';
import {
  parseNote,
  resumeOffset,
  validatorOf,
  type PackageNote,
} from '#/features/update/packageNote.ts';

const URL_A = 'http://example.test/download/tavro-1.3.0.apk';
const note = (changes: Partial<PackageNote> = {}): PackageNote => ({
  url: URL_A,
  validator: '"abc"',
  size: 5000,
  ...changes,
});

describe('resumeOffset', () => {
  // Rows differ from the first in one argument, so a failure points at one condition. The bound is
  // inclusive: 5000 kept bytes of 5000 stay 5000, while 5001 give 0.
  it.each<[string, PackageNote | null, number, string, number | undefined, number]>([
    ['a part of the same package', note(), 1000, URL_A, 5000, 1000],
    ['the whole package, kept', note(), 5000, URL_A, 5000, 5000],
    ['an answer without a size', note(), 1000, URL_A, undefined, 1000],
    ['no file', note(), 0, URL_A, 5000, 0],
    ['no note', null, 1000, URL_A, 5000, 0],
    ['another URL', note(), 1000, `${URL_A}?v=2`, 5000, 0],
    ['no validator to send', note({ validator: null }), 1000, URL_A, 5000, 0],
    ['more than the package holds', note(), 5001, URL_A, 5000, 0],
    ['a package of another size announced', note(), 1000, URL_A, 6000, 0],
  ])('%s', (_case, kept, bytes, url, expectedSize, offset) => {
    expect(resumeOffset(kept, bytes, url, expectedSize)).toBe(offset);
  });
});

describe('validatorOf', () => {
  const date = 'Mon, 02 Jun 2025 10:00:00 GMT';
  // With a weak ETag the date has to win although the ETag is present.
  it.each<[string, Record<string, string>, string | null]>([
    ['a strong ETag', { etag: '"abc"', 'last-modified': date }, '"abc"'],
    ['Last-Modified for a weak ETag', { etag: 'W/"abc"', 'last-modified': date }, date],
    ['Last-Modified alone', { 'last-modified': date }, date],
    ['nothing', {}, null],
  ])('takes %s', (_case, headers, validator) => {
    expect(validatorOf(new Headers(headers))).toBe(validator);
  });
});

describe('parseNote', () => {
  // A missing validator or size becomes null and the note survives; without a URL the whole note
  // is dropped.
  it.each<[string, string | null, PackageNote | null]>([
    ['a note', JSON.stringify(note()), note()],
    [
      'a note without validator or size',
      JSON.stringify({ url: URL_A }),
      note({ validator: null, size: null }),
    ],
    ['nothing', null, null],
    ['broken JSON', '{"url":', null],
    ['a note without URL', JSON.stringify({ validator: '"x"' }), null],
  ])('reads %s', (_case, text, parsed) => {
    expect(parseNote(text)).toEqual(parsed);
  });
});

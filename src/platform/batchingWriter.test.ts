/*
 * Cuts numbered bytes into pieces for the writer, and carries them through base64 and back,
 * checking that lengths and order survive.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from '#/platform/base64.ts';
import { batchingWriter } from '#/platform/batchingWriter.ts';

/**
 * Values count up from `seed`, modulo 256, so lost or reordered bytes show.
 */
const bytes = (length: number, seed = 0) => Uint8Array.from({ length }, (_, i) => (i + seed) % 256);

describe('batchingWriter', () => {
  // Piece lengths, batch size, expected flush lengths: 3+3+3 bytes at 4 a batch give 4, 4 and, on
  // `close`, 1.
  it.each<[string, number[], number, number[]]>([
    ['pieces smaller than a batch', [3, 3, 3], 4, [4, 4, 1]],
    ['a piece larger than several batches', [10], 4, [4, 4, 2]],
    ['pieces that fill batches exactly', [2, 2, 4], 4, [4, 4]],
    ['nothing written', [], 4, []],
  ])('%s', async (_case, pieces, batchBytes, batches) => {
    const flushed: Uint8Array[] = [];
    // The batch buffer is reused: what a flush receives must be copied by the store.
    const writer = batchingWriter(batchBytes, async (batch) => void flushed.push(batch.slice()));
    const written: number[] = [];
    for (const [index, length] of pieces.entries()) {
      const piece = bytes(length, index * 50);
      written.push(...piece);
      await writer.write(piece);
    }
    await writer.close();
    expect(flushed.map((batch) => batch.length)).toEqual(batches);
    expect(flushed.flatMap((batch) => [...batch])).toEqual(written);
  });
});

describe('base64', () => {
  // 0 to 3 meet each base64 padding; 0x8000 + 5 takes a second slice in `toBase64`.
  it.each([0, 1, 2, 3, 0x8000 + 5])('carries %i bytes there and back', (length) => {
    const data = bytes(length, 7);
    // Four bytes spare: the count must come from the text, not the buffer.
    const into = new Uint8Array(length + 4);
    expect(fromBase64(toBase64(data), into)).toBe(length);
    expect(into.subarray(0, length)).toEqual(data);
  });
});

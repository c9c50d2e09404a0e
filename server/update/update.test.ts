/*
 * Checks the version answer and the package download over real HTTP, with a new server for each
 * test. The setup follows the advertised address and keeps the full body in `whole`, the reference
 * that ranges and resumed downloads are compared with. No package bytes are configured at first,
 * so the content is the generated filler of 262,144 bytes. The clock stands still unless a test
 * advances it, which makes the modification dates predictable.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

let t: TestServer;
let version: Record<string, unknown>;
let whole: Uint8Array;
beforeEach(async () => {
  t = await startTestServer({
    update: { latestVersion: '1.2.0', title: 'يېڭى', forceUpdate: true },
  });
  // This has to come before the download, whose address is taken from the answer.
  version = (await t.call('GET', 'client/conf/version', { query: { current_version: '1.0.0' } }))
    .body;
  whole = new Uint8Array(await (await fetch(String(version['download_url']))).arrayBuffer());
});
afterEach(() => t.server.close());

/**
 * The address is the one read during setup. It stays valid after `setUpdate` as long as the
 * version is still 1.2.0, since the file name depends on the version alone.
 */
const get = (headers: Record<string, string> = {}, method = 'GET') =>
  fetch(String(version['download_url']), { method, headers });

describe('the version answer', () => {
  it('carries the configured version, the package address, size and digest', () => {
    // The description is empty because the given update replaces the default one whole. The digest
    // is computed from the downloaded bytes, which ties this answer to what the download route
    // really sends.
    expect(version).toEqual({
      error_code: 200,
      latest_version: '1.2.0',
      download_url: `${t.url}download/tavro-1.2.0.apk`,
      ug_title: 'يېڭى',
      ug_description: [],
      is_force_update: 1,
      force_update: true,
      sha256: createHash('sha256').update(whole).digest('hex'),
      package_size: whole.byteLength,
    });
  });
});

describe('the package download', () => {
  // The last column gives the inclusive bounds expected, or null for the whole body. It is a
  // function because the size is unknown until the setup has run. For 262,144 bytes the suffix row
  // expects 262044 to 262143.
  it.each<[string, Record<string, string>, number, (size: number) => [number, number] | null]>([
    ['no range', {}, 200, () => null],
    ['an open range', { Range: 'bytes=1000-' }, 206, (size) => [1000, size - 1]],
    ['a closed range', { Range: 'bytes=0-99' }, 206, () => [0, 99]],
    ['a suffix range', { Range: 'bytes=-100' }, 206, (size) => [size - 100, size - 1]],
    ['a range past the end', { Range: 'bytes=10-99999999' }, 206, (size) => [10, size - 1]],
    ['a backwards range', { Range: 'bytes=100-50' }, 200, () => null],
    ['several ranges', { Range: 'bytes=0-1,5-6' }, 200, () => null],
  ])('answers %s', async (_case, headers, status, expected) => {
    const response = await get(headers);
    const body = new Uint8Array(await response.arrayBuffer());
    const size = whole.byteLength;
    expect(response.status).toBe(status);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const range = expected(size);
    if (range === null) {
      expect(response.headers.get('content-range')).toBeNull();
      expect(body).toEqual(whole);
    } else {
      expect(response.headers.get('content-range')).toBe(`bytes ${range[0]}-${range[1]}/${size}`);
      expect(body).toEqual(whole.subarray(range[0], range[1] + 1));
    }
  });

  it('answers 416 to a range that starts at or after the end', async () => {
    // The smallest start that can't be satisfied: the last byte has the offset size - 1. A range
    // that merely ends too far is shortened instead, as in the table above.
    const response = await get({ Range: `bytes=${whole.byteLength}-` });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${whole.byteLength}`);
  });

  it('resumes from any offset to the same bytes while the package is unchanged', async () => {
    const first = await get();
    const etag = first.headers.get('etag') ?? '';
    const lastModified = first.headers.get('last-modified') ?? '';
    // The offsets cover both edges and the middle: all but one byte left, then a resume by date,
    // then a single byte left.
    for (const [offset, ifRange] of [
      [1, etag],
      [4096, lastModified],
      [whole.byteLength - 1, etag],
    ] as const) {
      const rest = await get({ Range: `bytes=${offset}-`, 'If-Range': ifRange });
      expect(rest.status).toBe(206);
      const joined = new Uint8Array([
        ...whole.subarray(0, offset),
        ...new Uint8Array(await rest.arrayBuffer()),
      ]);
      expect(joined).toEqual(whole);
    }
  });

  // If-Range is compared as an exact string with the current ETag and date, so even the weak form
  // of the right ETag doesn't match.
  it.each<[string, (validators: { etag: string }) => string]>([
    ['another package’s ETag', () => '"0123456789abcdef0123456789abcdef"'],
    ['the weak form of its ETag', ({ etag }) => `W/${etag}`],
    ['another date', () => 'Mon, 01 Jan 2024 00:00:00 GMT'],
  ])('sends the whole package for an If-Range with %s', async (_case, ifRange) => {
    const etag = (await get()).headers.get('etag') ?? '';
    const response = await get({ Range: 'bytes=1000-', 'If-Range': ifRange({ etag }) });
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(whole);
  });

  it.each(['etag', 'last-modified'])(
    'restarts from zero when the package changed under an If-Range with its %s',
    async (validator) => {
      const before = (await get()).headers;
      const next = new Uint8Array([1, 2, 3, 4]);
      // Same URL, same second: only the validators tell the packages apart.
      t.server.setUpdate({ latestVersion: '1.2.0', packageBytes: next });
      // Offset 1 lies inside the new four-byte package, so a server that ignored If-Range would
      // answer 206 and the client would join bytes of two packages.
      const response = await get({ Range: 'bytes=1-', 'If-Range': before.get(validator) ?? '' });
      expect(response.status).toBe(200);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(next);
      // Both validators must change, whichever was sent. With the clock standing still, the date
      // differs only because replacing the bytes moves it on by a second.
      for (const name of ['etag', 'last-modified']) {
        expect(response.headers.get(name)).not.toBe(before.get(name));
      }
    },
  );

  it('keeps its validators when the same bytes are published again', async () => {
    const before = (await get()).headers;
    // Moves the clock so that a date taken afresh would differ from the old one.
    t.clock.advance(5000);
    // Without package bytes the filler is generated from the version again and comes out
    // identical; `forceUpdate` has no part in it.
    t.server.setUpdate({ latestVersion: '1.2.0', forceUpdate: false });
    const after = (await get()).headers;
    expect([after.get('etag'), after.get('last-modified')]).toEqual([
      before.get('etag'),
      before.get('last-modified'),
    ]);
  });

  it('answers HEAD with the headers only, and 404 for another version’s file', async () => {
    const head = await get({}, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD announces the full length although no body follows.
    expect(head.headers.get('content-length')).toBe(String(whole.byteLength));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    expect((await fetch(`${t.url}download/tavro-1.1.0.apk`)).status).toBe(404);
  });
});

describe('a download the network cuts', () => {
  /** The bytes of a body up to its end or its failure. */
  async function readUntilCut(response: Response) {
    const reader = response.body?.getReader();
    const chunks: Uint8Array[] = [];
    let cut = false;
    try {
      for (;;) {
        // A response without a body has no reader and counts as ended at once.
        const { done, value } = (await reader?.read()) ?? { done: true };
        if (done) break;
        chunks.push(value);
      }
    } catch {
      // A cut shows up as a rejected read. The chunks received before it are kept, since the
      // resume starts from their total length.
      cut = true;
    }
    return { bytes: new Uint8Array(chunks.flatMap((chunk) => [...chunk])), cut };
  }

  it('is cut after the set number of body bytes and resumes to a byte-identical package', async () => {
    const limit = 100_000;
    t.server.setFaults({ dropAfterBytes: limit });
    const answers: { status: number; length: number; cut: boolean }[] = [];
    let file = new Uint8Array();
    let etag = '';
    // The cap of ten answers ends the loop if a resume makes no progress.
    while (file.byteLength < whole.byteLength && answers.length < 10) {
      const response = await get(
        file.byteLength === 0 ? {} : { Range: `bytes=${file.byteLength}-`, 'If-Range': etag },
      );
      // Keeps the ETag of the first response, so each resume asks for the package the download
      // began with.
      etag ||= response.headers.get('etag') ?? '';
      const { bytes, cut } = await readUntilCut(response);
      answers.push({ status: response.status, length: bytes.byteLength, cut });
      file = new Uint8Array([...file, ...bytes]);
    }
    // The limit applies to each response anew: 262,144 bytes arrive as 100,000, 100,000 and
    // 62,144, and the last part is below the limit, so it ends normally.
    expect(answers).toEqual([
      { status: 200, length: limit, cut: true },
      { status: 206, length: limit, cut: true },
      { status: 206, length: whole.byteLength - 2 * limit, cut: false },
    ]);
    expect(file).toEqual(whole);
  });
});

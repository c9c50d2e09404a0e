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
  version = (await t.call('GET', 'client/conf/version', { query: { current_version: '1.0.0' } }))
    .body;
  whole = new Uint8Array(await (await fetch(String(version['download_url']))).arrayBuffer());
});
afterEach(() => t.server.close());

const get = (headers: Record<string, string> = {}, method = 'GET') =>
  fetch(String(version['download_url']), { method, headers });

describe('the version answer', () => {
  it('carries the configured version, the package address, size and digest', () => {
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
    const response = await get({ Range: `bytes=${whole.byteLength}-` });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${whole.byteLength}`);
  });

  it('resumes from any offset to the same bytes while the package is unchanged', async () => {
    const first = await get();
    const etag = first.headers.get('etag') ?? '';
    const lastModified = first.headers.get('last-modified') ?? '';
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

  it('restarts from zero when the package changed under an If-Range', async () => {
    const etag = (await get()).headers.get('etag') ?? '';
    t.server.setUpdate({ latestVersion: '1.2.0', packageBytes: new Uint8Array([1, 2, 3, 4]) });
    const response = await get({ Range: 'bytes=1000-', 'If-Range': etag });
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(response.headers.get('etag')).not.toBe(etag);
  });

  it('answers HEAD with the headers only, and 404 for another version’s file', async () => {
    const head = await get({}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(whole.byteLength));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    expect((await fetch(`${t.url}download/tavro-1.1.0.apk`)).status).toBe(404);
  });
});

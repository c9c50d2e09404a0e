/*
 * Runs the package download against a local test server and checks what it returns, what it
 * reports and which bytes it leaves behind. A test publishes a package, takes the URL, digest and
 * size from the server's version answer, and passes them to a helper that gathers the outcome. A
 * spy on fetch notes the package requests and lets them through. The server is shared by the
 * tests, while the package files and the notes are new for each. Kept packages mostly come from an
 * earlier download in the same test, so the order of its steps matters.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OssService } from '#/features/update/OssService.ts';
import type { ExpectedPackage } from '#/features/update/packageCheck.ts';
import { setPackageFilesBackend } from '#/platform/packageStorage.ts';
import { nodePackageFiles, type NodePackageFiles } from '#/test/nodePackageFiles.ts';
import { startTestServer, type TestServer } from '#server/test/harness.ts';

const VERSION = '1.3.0';
const SIZE = 1024 * 1024;
const HALF = SIZE / 2;

/**
 * Each seed gives other bytes of the same size: the first byte is 21 for seed 3 and 28 for seed 4.
 * The i >> 8 term makes neighbouring blocks of 256 bytes differ, so a piece put in the wrong place
 * shows.
 */
const packageOf = (seed: number) =>
  Uint8Array.from({ length: SIZE }, (_, i) => (i * 31 + seed * 7 + (i >> 8)) % 256);
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let backend: TestServer;
let files: NodePackageFiles;
let published: Uint8Array;

/** Publishes `bytes` and reads what the version answer says about it. */
async function publish(bytes: Uint8Array, version = VERSION) {
  backend.server.setUpdate({ latestVersion: version, packageBytes: bytes });
  published = bytes;
  const answer = (await backend.call('GET', 'client/conf/version')).body;
  return {
    url: String(answer['download_url']),
    expected: {
      sha256: String(answer['sha256']),
      size: Number(answer['package_size']),
    } satisfies ExpectedPackage,
  };
}

/**
 * A failure shows twice here: errors holds what onError was told, error the text of the rejection.
 * The path stays null then.
 */
interface Run {
  path: string | null;
  error: string | null;
  errors: string[];
  progress: number[];
}

async function run(url: string, expected: ExpectedPackage = {}): Promise<Run> {
  const result: Run = { path: null, error: null, errors: [], progress: [] };
  try {
    result.path = await OssService.downloadApk(
      url,
      (message) => result.errors.push(message),
      (fraction) => result.progress.push(fraction),
      expected,
    );
  } catch (error) {
    result.error = (error as Error).message;
  }
  return result;
}

/** The Range and If-Range headers of each package request the download made. */
let requests: { range: string | null; ifRange: string | null; token: string | null }[];
let requestedUrls: string[];

beforeAll(async () => {
  backend = await startTestServer();
});
afterAll(() => backend.server.close());
beforeEach(async () => {
  files = await nodePackageFiles();
  setPackageFilesBackend(files);
  // The server outlives a test, so a fault set by the one before must be cleared.
  backend.server.setFaults({});
  requests = [];
  requestedUrls = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const headers = new Headers(init?.headers);
    // HEAD is left out because a test asks for the ETag that way, which is no part of the
    // download.
    if (String(input).includes('/download/') && init?.method !== 'HEAD') {
      requestedUrls.push(String(input));
      requests.push({
        range: headers.get('range'),
        ifRange: headers.get('if-range'),
        token: headers.get('token'),
      });
    }
    return realFetch(input, init);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await files.dispose();
});

/**
 * Equal neighbours pass, and so does an empty list, so the tests check the last value as well.
 */
const ascending = (values: number[]) =>
  values.every((v, i) => i === 0 || v >= (values[i - 1] ?? 0));

describe('OssService.downloadApk', () => {
  it('downloads a fresh package without Range, progress from 0 to 1, and returns its verified path', async () => {
    const { url, expected } = await publish(packageOf(1));
    const result = await run(url, expected);

    expect(result).toMatchObject({ path: files.packagePath, error: null, errors: [] });
    // A plain request: no sign-in token, no platform field.
    expect(requests).toEqual([{ range: null, ifRange: null, token: null }]);
    expect(requestedUrls).toEqual([url]);
    expect(result.progress[0]).toBe(0);
    expect(result.progress.at(-1)).toBe(1);
    expect(ascending(result.progress)).toBe(true);
    expect(Math.max(...result.progress)).toBeLessThanOrEqual(1);
    expect(await files.bytes()).toEqual(published);
  });

  it('keeps a transfer cut half-way and resumes it with Range and If-Range to the same bytes', async () => {
    const { url, expected } = await publish(packageOf(2));
    backend.server.setFaults({ dropAfterBytes: HALF });
    const cut = await run(url, expected);
    expect(cut.path).toBeNull();
    expect(cut.errors).toEqual([cut.error]);
    expect(cut.error).toBe('APK下载异常: 下载中断，再次更新将从中断处继续');
    // What was read before the break is kept (the last pieces in flight may be lost with it).
    const kept = await files.bytes();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThanOrEqual(HALF);
    expect(kept).toEqual(published.subarray(0, kept.length));

    backend.server.setFaults({});
    const resumed = await run(url, expected);
    const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag');
    expect(resumed).toMatchObject({ path: files.packagePath, error: null });
    // Range starts at the first byte not yet held: with 500,000 bytes kept it is bytes=500000-.
    // If-Range carries the package's ETag, so the server sends just the rest only while the
    // package is still the same.
    expect(requests[1]).toEqual({ range: `bytes=${kept.length}-`, ifRange: etag, token: null });
    // Progress goes on from the share already held; a full half would give 0.5.
    expect(resumed.progress[0]).toBe(kept.length / SIZE);
    expect(resumed.progress.at(-1)).toBe(1);
    expect(ascending(resumed.progress)).toBe(true);
    expect(await files.bytes()).toEqual(published);
    expect(hex(await files.bytes())).toBe(expected.sha256);
  });

  it('replaces, never joins, when the package was republished under the same URL', async () => {
    const first = await publish(packageOf(3));
    backend.server.setFaults({ dropAfterBytes: HALF });
    await run(first.url, first.expected);
    const kept = (await files.bytes()).length;
    expect(kept).toBeGreaterThan(0);
    backend.server.setFaults({});

    // The same version gives the same URL, and the size is the same too, so only the content tells
    // the two packages apart.
    const next = await publish(packageOf(4));
    expect(next.url).toBe(first.url);
    const result = await run(next.url, next.expected);

    // The download still asks for the rest; it is the server that answers with the whole new
    // package, because the ETag no longer fits.
    expect(requests[1]?.range).toBe(`bytes=${kept}-`);
    expect(result).toMatchObject({ path: files.packagePath, error: null });
    // Counted from 0 after the whole body came back, not from the old offset.
    expect(result.progress[0]).toBe(0);
    expect(await files.bytes()).toEqual(packageOf(4));
  });

  // Each case changes one expected value while the server sends the package as published. A
  // malformed digest is refused as well, not treated like a missing one.
  it.each<[string, (e: ExpectedPackage) => ExpectedPackage, RegExp | string]>([
    [
      'a digest',
      (e) => ({ ...e, sha256: 'ab'.repeat(32) }),
      /^APK下载异常: 安装包校验失败：SHA-256 与版本信息不符，已删除$/,
    ],
    [
      'a size',
      (e) => ({ ...e, size: SIZE + 1 }),
      `APK下载异常: 安装包大小不符：应为 ${SIZE + 1} 字节，实为 ${SIZE} 字节，已删除`,
    ],
    ['a malformed digest', (e) => ({ ...e, sha256: 'not-a-digest' }), /安装包校验失败/],
  ])('refuses and deletes a package whose %s does not match', async (_what, change, message) => {
    const { url, expected } = await publish(packageOf(5));
    const result = await run(url, change(expected));
    expect(result.path).toBeNull();
    expect(result.errors).toHaveLength(1);
    expect(result.error).toMatch(message);
    expect(await files.bytes()).toHaveLength(0);
    expect(files.opened).toEqual([]);
  });

  it('takes a package without a digest in the answer as it comes', async () => {
    const { url } = await publish(packageOf(6));
    expect(await run(url)).toMatchObject({ path: files.packagePath, error: null });
  });

  // The addresses are functions because this table is built before beforeAll has started the
  // server.
  it.each<[string, () => Promise<string>, string]>([
    [
      'a 404',
      async () => `${backend.url}download/tavro-9.9.9.apk`,
      'APK下载异常: 下载失败，状态码：404',
    ],
    [
      'a refused connection',
      async () => `http://127.0.0.1:${await closedPort()}/download/tavro-1.3.0.apk`,
      'APK下载异常: 网络连接失败，请检查网络设置',
    ],
  ])('reports %s once to onError, then fails with the same text', async (_case, url, text) => {
    await publish(packageOf(7));
    const result = await run(await url());
    expect(result).toMatchObject({ path: null, error: text, errors: [text] });
  });

  it('deletes a kept package of another URL before downloading, and sends no Range', async () => {
    const old = await publish(packageOf(8), '1.2.0');
    await run(old.url, old.expected);
    const next = await publish(packageOf(9), VERSION);
    const result = await run(next.url, next.expected);
    // The first package was kept in full, yet the second request starts from nothing: kept bytes
    // count only for their own URL.
    expect(requests.map((r) => r.range)).toEqual([null, null]);
    expect(result.error).toBeNull();
    expect(await files.bytes()).toEqual(packageOf(9));
  });

  it('does not resume a file it has no note for', async () => {
    const { url, expected } = await publish(packageOf(10));
    const stray = packageOf(11).subarray(0, 1000);
    // Written without downloadApk, so the file exists but not the note a download would leave.
    await (await (await files.locate()).writer(false)).write(stray);
    const result = await run(url, expected);
    expect(requests[0]?.range).toBeNull();
    expect(result.error).toBeNull();
    expect(await files.bytes()).toEqual(published);
  });

  it('takes a complete kept package of the same URL without sending it again', async () => {
    const { url, expected } = await publish(packageOf(12));
    await run(url, expected);
    const again = await run(url, expected);
    // Starts at 1,048,576, just past the last byte, so no part of the package is sent again;
    // progress is then the single value 1.
    expect(requests[1]?.range).toBe(`bytes=${SIZE}-`);
    expect(again).toMatchObject({ path: files.packagePath, error: null, progress: [1] });
    expect(await files.bytes()).toEqual(published);
  });

  it('lets a second call for the same package follow the running download', async () => {
    const { url, expected } = await publish(packageOf(13));
    // Both calls start before either has finished, so the second finds the first one's download
    // under way.
    const [one, two] = await Promise.all([run(url, expected), run(url, expected)]);
    expect(requests).toHaveLength(1);
    expect([one.path, two.path]).toEqual([files.packagePath, files.packagePath]);
    expect(two.progress.at(-1)).toBe(1);
    expect(await files.bytes()).toEqual(published);
  });
});

/**
 * Port 0 lets the system choose a free port. It is closed again before the number is returned, so
 * a connection to it is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

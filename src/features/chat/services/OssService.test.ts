import { AxiosError } from 'axios';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import type { OssService as OssServiceClass } from '#/features/chat/services/OssService.ts';
import {
  fileSource,
  pathSource,
  type UploadSource,
} from '#/features/chat/services/uploadSource.ts';
import { json, startStub, type Received } from '#/test/httpStub.ts';
import { startTestServer, type TestServer } from '#server/test/harness.ts';

const HOUR_MS = 3_600_000;
const MAX_BYTES = 4096;

let OssService: typeof OssServiceClass;
let backend: TestServer;
/**
 * The app's backend address. It passes every call on to the stand-in backend,
 * except when a case answers in its place; it also serves the "camera" files.
 */
let front: Awaited<ReturnType<typeof startStub>>;
let answerToken: ((res: ServerResponse) => void) | null;
let answerUpload: ((res: ServerResponse) => void) | null;
const cameraFiles = new Map<string, Uint8Array>();

/**
 * Passes on the method, the path with its query and the Token header, but no body; a case that
 * posts a form to front must therefore set answerUpload.
 */
async function forward(req: Received, res: ServerResponse): Promise<void> {
  const answer = await fetch(new URL(req.url, backend.url), {
    method: req.method,
    headers: { Token: String(req.headers.token ?? '') },
  });
  res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? '' });
  res.end(await answer.text());
}

function frontHandler(req: Received, res: ServerResponse): void {
  const path = new URL(req.url, front.url).pathname;
  const file = cameraFiles.get(path);
  if (req.method === 'GET' && path.startsWith('/DCIM/')) {
    res.writeHead(file ? 200 : 404).end(file);
  } else if (path === '/client/oss/token' && answerToken) {
    answerToken(res);
  } else if (path === '/upload' && answerUpload) {
    answerUpload(res);
  } else {
    void forward(req, res);
  }
}

const tokenRequests = () => front.received.filter((r) => r.url.startsWith('/client/oss/token'));

/** A real credential of the stand-in, with changes. */
async function credential(changes: Record<string, string> = {}) {
  // Asks the backend directly and not through front, so a call from here does not show up in
  // tokenRequests().
  const answer = await backend.call('GET', 'client/oss/token', { token: AppConfig.token });
  const issued = answer.body['oss_security_token'] as Record<string, string>;
  return { error_code: 200, oss_security_token: { ...issued, ...changes } };
}

/** The stored address: prefix, the millisecond, 32 random hex digits, the extension. */
const keyPattern = (prefix: string, extension: string) =>
  new RegExp(`^${escaped(prefix)}${backend.clock.now()}-[0-9a-f]{32}${escaped(extension)}$`);
/**
 * Hosts contain dots, which unescaped would match any character. keyPattern can use this constant
 * above its declaration because it is called only once the whole module has been evaluated.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The values repeat every 251 bytes and the seed shifts them: bytes(10, 0) holds 0 to 9 and
 * bytes(10, 1) holds 1 to 10, so files with neighbouring seeds can be told apart.
 */
const bytes = (size: number, seed = 7) =>
  Uint8Array.from({ length: size }, (_, i) => (i + seed) % 251);

beforeAll(async () => {
  // Its key cases include files that are not photos, which the stand-in refuses by default.
  const uploadTypes = [
    'image/jpeg',
    'image/png',
    'application/octet-stream',
    'application/gzip',
    'text/plain',
  ];
  backend = await startTestServer({ oss: { maxUploadBytes: MAX_BYTES, uploadTypes } });
  front = await startStub();
  front.answer(frontHandler);
  // Has to come before the import below: a module that reads the variable while loading would
  // otherwise keep another address.
  vi.stubEnv('VITE_API_BASE_URL', front.url);
  ({ OssService } = await import('#/features/chat/services/OssService.ts'));
  // With one clock for both sides, the tests know the millisecond in a key and can let a
  // credential expire without waiting.
  OssService.now = backend.clock.now;
  AppConfig.token = await backend.signIn();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await Promise.all([front.close(), backend.server.close()]);
});
beforeEach(() => {
  answerToken = null;
  answerUpload = null;
  backend.server.setFaults({});
  // Every case starts with an expired credential.
  backend.clock.advance(HOUR_MS + 1);
});

describe('an upload to the stand-in storage', () => {
  const camera = (name: string, content: Uint8Array) => {
    cameraFiles.set(`/DCIM/${name}`, content);
    return `${front.url}DCIM/${name}`;
  };

  // The extension runs from the last dot and keeps its case, so "notes.tar.gz" gives ".gz" and
  // "IMG_2.PNG" gives ".PNG"; a dot that starts the name does not count. The sources are functions
  // because this table is built before beforeAll has started front and given it an address.
  it.each([
    {
      from: 'a browser File',
      source: () => fileSource(new File([bytes(3000)], 'IMG_1.jpg')),
      extension: '.jpg',
      type: 'image/jpeg',
    },
    {
      from: 'a camera path',
      source: () => camera('IMG_2.PNG', bytes(3000)),
      extension: '.PNG',
      type: 'image/png',
    },
    {
      from: 'a name without a dot',
      source: () => pathSource(camera('photo', bytes(3000))),
      extension: '',
      type: 'application/octet-stream',
    },
    {
      from: 'a name whose only dot starts it',
      source: () => camera('.hidden', bytes(3000)),
      extension: '',
      type: 'application/octet-stream',
    },
    {
      from: 'a name with two dots',
      source: () => camera('notes.tar.gz', bytes(3000)),
      extension: '.gz',
      type: 'application/gzip',
    },
  ])(
    'from $from is stored under dir + milliseconds + random part + "$extension"',
    async ({ source, extension, type }) => {
      const fractions: number[] = [];
      const url = await OssService.uploadImage(source(), (f) => fractions.push(f));

      const dir = String((await credential()).oss_security_token.dir);
      // The pattern holds the clock's present millisecond, so the clock must not be moved between
      // an upload and this check.
      expect(url).toMatch(keyPattern(`${backend.url}oss/${dir}`, extension));
      const stored = await fetch(url);
      expect(stored.headers.get('content-type')).toBe(type);
      expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes(3000));
      expect(fractions.length).toBeGreaterThan(0);
      // Equal to its own sorted copy means that progress does not fall back; repeated fractions
      // are allowed.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      expect(fractions.at(-1)).toBe(1);
      expect(tokenRequests().at(-1)).toMatchObject({
        url: '/client/oss/token?platform=android',
        headers: { token: `jwt ${AppConfig.token}` },
      });
    },
  );

  it.each([
    ['with', 'oss/'],
    ['without', 'oss'],
  ])('joins a host %s a final slash to the key with one slash', async (_w, path) => {
    answerToken = (res) =>
      void credential({ host: backend.url + path }).then((c) => json(res, 200, c));
    const url = await OssService.uploadFile(fileSource(new File([bytes(10)], 'a.txt')));
    expect(url).toMatch(new RegExp(`^${backend.url}oss/chat/\\d+/\\d{13}-[0-9a-f]{32}\\.txt$`));
    expect((await fetch(url)).status).toBe(200);
  });

  it('gives uploads of one user in one millisecond different keys that cannot be guessed', async () => {
    const count = 16;
    // The clock stands still while the uploads run, so the dir and the millisecond are the same in
    // all 16 keys and only the random part can tell them apart.
    const urls = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        OssService.uploadFile(fileSource(new File([bytes(10, i)], 'IMG_1.jpg'))),
      ),
    );
    const dir = String((await credential()).oss_security_token.dir);
    const prefix = `${backend.url}oss/${dir}`;
    for (const url of urls) expect(url).toMatch(keyPattern(prefix, '.jpg'));
    expect(new Set(urls).size).toBe(count);
    // Each upload's own bytes, accepted by the bucket's policy under the user's prefix.
    const stored = await Promise.all(
      urls.map(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer())),
    );
    expect(stored).toEqual(urls.map((_, i) => bytes(10, i)));
    // 32 hex digits are 128 bits; every one of them varies between the keys,
    // so no part of the name is fixed or counted up.
    const randomParts = urls.map((url) => /-([0-9a-f]{32})\.jpg$/.exec(url)?.[1] ?? '');
    // A position that is random takes the same digit in all 16 keys with a chance of 1 in 16^15,
    // so this check does not fail by accident in practice; a counter or a fixed prefix would leave
    // constant positions and fail it.
    for (let digit = 0; digit < 32; digit++) {
      expect(new Set(randomParts.map((part) => part[digit])).size).toBeGreaterThan(1);
    }
  });
});

describe('the form', () => {
  it.each([
    [200, ''],
    [204, undefined],
  ])(
    'goes out in the service’s field order; status %i with an empty body is success',
    async (status, body) => {
      // Points the credential's host at front, so that the form lands in the stub, where its text
      // can be read, and answerUpload chooses the status.
      answerToken = (res) =>
        void credential({ host: `${front.url}upload` }).then((c) => json(res, 200, c));
      answerUpload = (res) => res.writeHead(status).end(body);
      const url = await OssService.uploadFile(fileSource(new File([bytes(10)], 'IMG_1.jpg')));
      const form = front.last().body;
      expect([...form.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1])).toEqual([
        'key',
        'x-oss-signature-version',
        'x-oss-credential',
        'x-oss-date',
        'policy',
        'x-oss-security-token',
        'x-oss-signature',
        'success_action_status',
        'file',
      ]);
      expect(form).toMatch(/name="file"; filename="IMG_1.jpg"\r\nContent-Type: image\/jpeg\r\n/);
      expect(form).toMatch(/name="success_action_status"\r\n\r\n200\r\n/);
      // The answer is empty, so the address can only come from the host and the key that was sent;
      // the two are joined with a slash.
      const key = /name="key"\r\n\r\n([^\r]+)\r\n/.exec(form)?.[1];
      expect(url).toBe(`${front.url}upload/${key}`);
    },
  );
});

describe('the credential', () => {
  it('is fetched once within its hour, counted from its receipt, and again only after it', async () => {
    const upload = () => OssService.uploadFile(fileSource(new File([bytes(10)], 'x.jpg')));
    const before = tokenRequests().length;
    // The advances add up, and the result counts all requests since the start of the test: at 0
    // and 60,000 ms there is one, at 60,000 + 3,540,000 = 3,600,000 ms still one, and 1 ms later a
    // second.
    const fetchedAfter = async (advanceMs: number) => {
      backend.clock.advance(advanceMs);
      await upload();
      return tokenRequests().length - before;
    };
    expect(await fetchedAfter(0)).toBe(1);
    expect(await fetchedAfter(60_000)).toBe(1);
    expect(await fetchedAfter(HOUR_MS - 60_000)).toBe(1); // exactly one hour: still valid
    expect(await fetchedAfter(1)).toBe(2);
  });

  it('is fetched again after an answer that carried none', async () => {
    answerToken = (res) => json(res, 200, { error_code: 200 });
    const upload = () => OssService.uploadFile(fileSource(new File([bytes(10)], 'x.jpg')));
    await expect(upload()).rejects.toThrow(/^无法获取OSS Token$/);
    answerToken = null;
    // Counted after the failed upload, so the one more request belongs to the second; it shows
    // that the empty answer was not kept as a credential.
    const before = tokenRequests().length;
    await upload();
    expect(tokenRequests().length).toBe(before + 1);
  });
});

describe('failures', () => {
  // Calling file(size) in the table only fixes the size; the File is made when the case runs. One
  // byte over MAX_BYTES, 4097, is what the storage refuses.
  const file =
    (size = 10) =>
    () =>
      fileSource(new File([bytes(size)], 'IMG_1.jpg'));
  const answerWith = (body: unknown) => (res: ServerResponse) => json(res, 200, body);
  const uploadTo = (host: string) => (res: ServerResponse) =>
    void credential({ host }).then((c) => json(res, 200, c));

  // The last column: the HTTP client's own failure, passed on unchanged.
  it.each<[string, () => void, () => UploadSource | string, string, boolean]>([
    [
      'an answer without "error_code"',
      () => (answerToken = answerWith({})),
      file(),
      '网络请求异常: 获取签名失败: 未知错误',
      false,
    ],
    [
      'an answer without "error_code", with "error_msg"',
      () => (answerToken = answerWith({ error_msg: '签名服务不可用' })),
      file(),
      '网络请求异常: 获取签名失败: 签名服务不可用',
      false,
    ],
    [
      'a backend error in the envelope',
      () => (answerToken = answerWith({ error_code: 500, error_msg: '签名服务繁忙' })),
      file(),
      '网络请求异常: 签名服务繁忙',
      false,
    ],
    [
      'an HTTP error of the credential request',
      () => backend.server.setFaults({ status: { 'client/oss/token': 503 } }),
      file(),
      '网络请求异常: 服务器错误，请稍后重试',
      false,
    ],
    [
      'a success answer without a credential object',
      () => (answerToken = answerWith({ error_code: 200, oss_security_token: 'text' })),
      file(),
      '无法获取OSS Token',
      false,
    ],
    [
      'a success status other than 200 or 204',
      () => {
        // 201 is a success for the HTTP client, so the failure must come from the service itself,
        // and it is expected not to be an AxiosError.
        answerToken = uploadTo(`${front.url}upload`);
        answerUpload = (res) => res.writeHead(201).end('<PostResponse/>');
      },
      file(),
      '上传失败: 201',
      false,
    ],
    [
      'a refusal of the storage service (a file over the policy’s size)',
      () => undefined,
      file(MAX_BYTES + 1),
      'Request failed with status code 400',
      true,
    ],
    [
      'a network failure',
      () => (answerToken = uploadTo('http://127.0.0.1:1/')),
      file(),
      'ECONNREFUSED',
      true,
    ],
    [
      'a camera file that cannot be read',
      () => undefined,
      () => `${front.url}DCIM/gone.jpg`,
      'HTTP 404',
      false,
    ],
  ])('%s', async (_cause, arrange, source, text, passedOn) => {
    arrange();
    // The rejection is turned into a value; an upload that unexpectedly succeeds gives a string
    // and fails the next check.
    const failure: unknown = await OssService.uploadFile(source()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(text);
    expect(failure instanceof AxiosError).toBe(passedOn);
  });

  it('logs the code and message of a refusal, never the signature it echoes', async () => {
    answerToken = (res) =>
      void credential({ host: `${front.url}upload` }).then((c) => json(res, 200, c));
    answerUpload = (res) =>
      res
        .writeHead(403, { 'Content-Type': 'application/xml' })
        .end(
          '<Error><Code>SignatureDoesNotMatch</Code><Message>No match.</Message>' +
            '<SignatureProvided>secret-signature</SignatureProvided></Error>',
        );
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(OssService.uploadFile(fileSource(new File([bytes(10)], 'a.jpg')))).rejects.toThrow(
      'status code 403',
    );
    // Serialised before mockRestore, which may clear the recorded calls. All arguments are
    // searched, so the signature must not appear in a nested object either.
    const logged = JSON.stringify(log.mock.calls);
    log.mockRestore();
    expect(logged).toContain('SignatureDoesNotMatch No match.');
    expect(logged).not.toContain('secret-signature');
  });
});

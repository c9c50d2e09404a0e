// The update package download, on a plain fetch of its own (no sign-in token,
// no platform field). The body goes to the package file as it arrives; a
// transfer that breaks off keeps what came, and the next try resumes it with
// "Range" and "If-Range" when the kept part is of the same package. Nothing
// that fails its size or digest check is ever returned. (Uploads live with the
// chat feature's OssService; the two share no state.)
import { timedFetch, TransferError, type Timeouts, type Transfer } from '#/core/http/timedFetch.ts';
import { packageFiles, type PackageFile } from '#/platform/packageStorage.ts';
import {
  addStoredBytes,
  newDigest,
  packageMismatch,
  type ExpectedPackage,
  type PackageDigest,
} from '#/features/update/packageCheck.ts';
import {
  parseNote,
  resumeOffset,
  validatorOf,
  type PackageNote,
} from '#/features/update/packageNote.ts';

export type DownloadProgress = (fraction: number) => void;

/** A cause the user reads after "APK下载异常: ". */
class DownloadFailure extends Error {}

interface RunningDownload {
  url: string;
  listeners: Set<DownloadProgress>;
  result: Promise<string>;
}

let running: RunningDownload | null = null;

/** The body is read into one buffer of this size, reused for every piece. */
const RECEIVE_BUFFER_BYTES = 256 * 1024;

const clamp = (fraction: number) => Math.min(1, Math.max(0, fraction));

function causeOf(error: unknown): string {
  if (error instanceof TransferError) {
    if (error.phase === 'connect') {
      return error.timedOut ? '连接超时，请检查网络后重试' : '网络连接失败，请检查网络设置';
    }
    return error.timedOut ? '下载超时，再次更新将从中断处继续' : '下载中断，再次更新将从中断处继续';
  }
  return error instanceof Error ? error.message : String(error);
}

/** A step on the package file; its failure reads as a storage problem. */
async function onFile<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new DownloadFailure(`文件读写失败：${causeOf(error)}`);
  }
}

function numberHeader(headers: Headers, name: string): number | null {
  const value = headers.get(name);
  return value !== null && /^\d+$/.test(value) ? Number(value) : null;
}

// "bytes 100-199/1000": start 100 and total 1000; a 416 answer gives the total only.
function contentRange(headers: Headers): { start: number | null; total: number | null } {
  const match = /^bytes (?:(\d+)-\d+|\*)\/(\d+|\*)$/.exec(headers.get('content-range') ?? '');
  if (!match) return { start: null, total: null };
  const number = (text: string | undefined) => (text && text !== '*' ? Number(text) : null);
  return { start: number(match[1]), total: number(match[2]) };
}

/** The whole package's length as this answer tells it (a compressed body's length does not). */
function wholeSize(response: Response, offset: number): number | null {
  const { headers } = response;
  if (response.status === 206) {
    const { total } = contentRange(headers);
    if (total !== null) return total;
  }
  if (headers.get('content-encoding')) return null;
  const length = numberHeader(headers, 'content-length');
  return length === null ? null : offset + length;
}

function get(
  url: string,
  resume: { offset: number; validator: string } | null,
  timeouts: Timeouts,
) {
  const headers: Record<string, string> = {};
  if (resume) {
    headers['Range'] = `bytes=${resume.offset}-`;
    headers['If-Range'] = resume.validator;
  }
  return timedFetch(url, { headers, cache: 'no-store' }, timeouts);
}

/** Streams the body into the file after `offset` bytes, reporting the overall fraction. */
async function receive(
  file: PackageFile,
  transfer: Transfer,
  offset: number,
  report: DownloadProgress,
  digest: PackageDigest | null,
): Promise<void> {
  const total = wholeSize(transfer.response, offset);
  const reportAt = (bytes: number) => {
    if (total !== null && total > 0) report(clamp(bytes / total));
  };
  const writer = await onFile(() => file.writer(offset > 0));
  let stored = offset;
  reportAt(stored);
  try {
    for await (const piece of transfer.pieces(RECEIVE_BUFFER_BYTES)) {
      await onFile(() => writer.write(piece));
      digest?.update(piece);
      stored += piece.length;
      reportAt(stored);
    }
  } finally {
    // What arrived stays for the next try, also when the transfer broke off.
    await onFile(() => writer.close());
  }
}

/**
 * Asks for what is missing: the rest after a kept part of the same package, else
 * the whole. `transfer` is null when the kept file already is the whole package.
 */
async function request(
  file: PackageFile,
  url: string,
  expected: ExpectedPackage,
  timeouts: Timeouts,
): Promise<{ transfer: Transfer | null; offset: number }> {
  const note = parseNote(await onFile(() => file.readNote()));
  const kept = await onFile(() => file.size());
  const offset = resumeOffset(note, kept, url, expected.size);
  // A file of another package, or one we cannot tell, is never joined to.
  if (offset === 0 && (kept > 0 || note !== null)) await onFile(() => file.remove());
  if (offset === 0) return { transfer: await get(url, null, timeouts), offset };

  const validator = (note as PackageNote).validator as string;
  const transfer = await get(url, { offset, validator }, timeouts);
  if (transfer.response.status !== 416) return { transfer, offset };
  transfer.close();
  // Nothing after the kept part: it is the whole package, unless the server's is shorter.
  if (contentRange(transfer.response.headers).total === offset) return { transfer: null, offset };
  await onFile(() => file.remove());
  return { transfer: await get(url, null, timeouts), offset: 0 };
}

/** Where the answer's body goes: after the kept part (206) or in its place (200). */
async function placeOf(
  file: PackageFile,
  url: string,
  transfer: Transfer,
  offset: number,
): Promise<number> {
  const { status, headers } = transfer.response;
  if (status !== 200 && status !== 206) {
    transfer.close();
    throw new DownloadFailure(`下载失败，状态码：${status}`);
  }
  if (status === 206) {
    if (contentRange(headers).start === offset) return offset;
    transfer.close();
    await onFile(() => file.remove());
    throw new DownloadFailure('服务器续传的位置不符，请重试');
  }
  // The whole body: it replaces whatever was kept, and progress counts from 0.
  const note: PackageNote = {
    url,
    validator: validatorOf(headers),
    size: wholeSize(transfer.response, 0),
  };
  await onFile(() => file.writeNote(JSON.stringify(note)));
  return 0;
}

/** Deletes the stored package when its size or digest is not the announced one. */
async function verify(
  file: PackageFile,
  digest: PackageDigest | null,
  expected: ExpectedPackage,
): Promise<void> {
  const size = await onFile(() => file.size());
  const announced = expected.size ?? parseNote(await onFile(() => file.readNote()))?.size;
  const mismatch = packageMismatch(size, digest, {
    sha256: expected.sha256,
    size: announced ?? undefined,
  });
  if (mismatch === null) return;
  await onFile(() => file.remove());
  throw new DownloadFailure(`${mismatch}，已删除`);
}

async function download(
  url: string,
  report: DownloadProgress,
  expected: ExpectedPackage,
  timeouts: Timeouts,
): Promise<string> {
  const file = await onFile(() => packageFiles.locate());
  const { transfer, offset: kept } = await request(file, url, expected, timeouts);
  const digest = expected.sha256 === undefined ? null : newDigest();
  const offset = transfer ? await placeOf(file, url, transfer, kept) : kept;
  if (digest && offset > 0) await onFile(() => addStoredBytes(file, digest, offset));
  if (transfer) await receive(file, transfer, offset, report, digest);
  report(1);
  await verify(file, digest, expected);
  return file.path;
}

export class OssService {
  private constructor() {}

  /** The download's connect and receive timeouts; tests shorten them. */
  static timeouts: Timeouts = { connectMs: 15_000, receiveMs: 30_000 };

  /**
   * Downloads the package at `url` into the package file and resolves with its
   * path. `expected` (from the version answer) is checked before resolving.
   * On failure `onError` gets the text first, then the operation fails with it.
   */
  static async downloadApk(
    url: string,
    onError: (message: string) => void,
    onProgress: DownloadProgress,
    expected: ExpectedPackage = {},
  ): Promise<string> {
    try {
      return await OssService._follow(url, onProgress, expected);
    } catch (error) {
      const message = `APK下载异常: ${causeOf(error)}`;
      onError(message);
      throw new Error(message, { cause: error });
    }
  }

  /** Deletes a kept package and its note, unless a download is writing it. */
  static async discardPackage(): Promise<void> {
    if (running) return;
    await (await packageFiles.locate()).remove();
  }

  /**
   * One transfer at a time writes the package file: a request for the package
   * being downloaded follows that download, a request for another one waits.
   */
  private static async _follow(
    url: string,
    onProgress: DownloadProgress,
    expected: ExpectedPackage,
  ): Promise<string> {
    while (running && running.url !== url) await running.result.catch(() => undefined);
    if (!running) {
      const listeners = new Set<DownloadProgress>();
      const result = download(
        url,
        (fraction) => listeners.forEach((listener) => listener(fraction)),
        expected,
        OssService.timeouts,
      );
      const entry: RunningDownload = { url, listeners, result };
      running = entry;
      result
        .finally(() => {
          if (running === entry) running = null;
        })
        .catch(() => undefined);
    }
    const current = running;
    current.listeners.add(onProgress);
    try {
      return await current.result;
    } finally {
      current.listeners.delete(onProgress);
    }
  }
}

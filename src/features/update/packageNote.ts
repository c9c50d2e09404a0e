// What the kept package file holds: the address it came from, the server's
// validator of that package and its full size. A partial file is resumed only
// when all three still describe the package being asked for.
import { isMap } from '#/core/util/json.ts';

export interface PackageNote {
  url: string;
  /** A strong ETag, else Last-Modified: what "If-Range" sends; null when the server gave neither. */
  validator: string | null;
  /** The whole package's length, when the server said. */
  size: number | null;
}

export function parseNote(text: string | null): PackageNote | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(value) || typeof value.url !== 'string') return null;
  return {
    url: value.url,
    validator: typeof value.validator === 'string' ? value.validator : null,
    size: typeof value.size === 'number' ? value.size : null,
  };
}

/** The validator that If-Range may carry: a weak ETag cannot, Last-Modified stands in. */
export function validatorOf(headers: Headers): string | null {
  const etag = headers.get('etag');
  if (etag !== null && !etag.startsWith('W/')) return etag;
  return headers.get('last-modified');
}

/**
 * Where a download of `url` may continue: the kept length when the note says
 * it is a part of that same package, else 0 (and the kept file is stale).
 */
export function resumeOffset(
  note: PackageNote | null,
  keptBytes: number,
  url: string,
  expectedSize: number | undefined,
): number {
  if (note === null || keptBytes === 0) return 0;
  if (note.url !== url || note.validator === null) return 0;
  if (note.size !== null && keptBytes > note.size) return 0;
  if (expectedSize !== undefined && note.size !== null && note.size !== expectedSize) return 0;
  return keptBytes;
}

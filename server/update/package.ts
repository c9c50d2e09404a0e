import { createHash } from 'node:crypto';
import type { UpdateConfig } from '../options.ts';

export interface UpdatePackage {
  config: UpdateConfig;
  fileName: string;
  bytes: Uint8Array<ArrayBuffer>;
  sha256: string;
  etag: string;
  lastModified: string;
  /** Last-Modified in ms: whole seconds, as the header carries it. */
  modifiedMs: number;
}

const GENERATED_BYTES = 256 * 1024;

/** Stand-in package bytes: a readable header, then a deterministic filler from the version. */
function generatedPackage(version: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(GENERATED_BYTES);
  const header = new TextEncoder().encode(`tavro stand-in update package ${version}\n`);
  bytes.set(header);
  let block = createHash('sha256').update(version).digest();
  for (let offset = header.length; offset < bytes.length; offset += block.length) {
    bytes.set(block.subarray(0, bytes.length - offset), offset);
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}

/**
 * The package as served. Replacing `previous` with other bytes always moves Last-Modified on, also
 * within the same second, since a resumed download may send that date as its If-Range; the same
 * bytes keep their date, so such a download still resumes.
 */
export function makeUpdatePackage(
  config: UpdateConfig,
  now: number,
  previous?: UpdatePackage,
): UpdatePackage {
  const bytes = config.packageBytes
    ? new Uint8Array(config.packageBytes)
    : generatedPackage(config.latestVersion);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const second = Math.floor(now / 1000) * 1000;
  const modifiedMs = !previous
    ? second
    : previous.sha256 === sha256
      ? previous.modifiedMs
      : Math.max(second, previous.modifiedMs + 1000);
  return {
    config,
    fileName: `tavro-${config.latestVersion.replace(/[^0-9A-Za-z.]/g, '_')}.apk`,
    bytes,
    sha256,
    etag: `"${sha256.slice(0, 32)}"`,
    lastModified: new Date(modifiedMs).toUTCString(),
    modifiedMs,
  };
}

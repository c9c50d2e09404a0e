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

/** The package's bytes: the configured ones, or a stand-in generated from the version. */
export function packageBytes(config: UpdateConfig): Uint8Array<ArrayBuffer> {
  return config.packageBytes
    ? new Uint8Array(config.packageBytes)
    : generatedPackage(config.latestVersion);
}

export const sha256Of = (bytes: Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex');

/**
 * Last-Modified of a package published at `now`. Other bytes than the `previous` package's
 * always move it on, also within the same second, since a resumed download may send that date
 * as its If-Range; the same bytes keep their date, so such a download still resumes.
 */
export function modifiedAt(
  sha256: string,
  now: number,
  previous?: { sha256: string; modifiedMs: number },
): number {
  const second = Math.floor(now / 1000) * 1000;
  if (!previous) return second;
  return previous.sha256 === sha256
    ? previous.modifiedMs
    : Math.max(second, previous.modifiedMs + 1000);
}

/** The package as served, from what was published. */
export function describePackage(
  config: UpdateConfig,
  bytes: Uint8Array<ArrayBuffer>,
  sha256: string,
  modifiedMs: number,
): UpdatePackage {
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

// The checks a downloaded package passes before it reaches the installer: its
// length and its SHA-256 digest, when the version answer gives them. The
// digest takes the bytes as they are written; a part kept from an earlier try
// is read back from the file for it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { PackageFile } from '#/platform/packageStorage.ts';

export interface ExpectedPackage {
  /** Hex SHA-256 of the package. */
  sha256?: string;
  /** Its length in bytes. */
  size?: number;
}

export type PackageDigest = ReturnType<typeof sha256.create>;

export const newDigest = (): PackageDigest => sha256.create();

const READ_BYTES = 1 << 20;

/** Adds the file's first `end` bytes to `digest`, read back a piece at a time. */
export async function addStoredBytes(
  file: PackageFile,
  digest: PackageDigest,
  end: number,
): Promise<void> {
  const buffer = new Uint8Array(READ_BYTES);
  for (let offset = 0; offset < end;) {
    const read = await file.read(offset, buffer.subarray(0, Math.min(READ_BYTES, end - offset)));
    if (read === 0) throw new Error(`文件比预期短：${offset} 字节`);
    digest.update(buffer.subarray(0, read));
    offset += read;
  }
}

/**
 * Why the package of `size` bytes, with `digest` over all its bytes (none when no
 * digest is expected), is not the one announced; null when it is.
 */
export function packageMismatch(
  size: number,
  digest: PackageDigest | null,
  expected: ExpectedPackage,
): string | null {
  if (expected.size !== undefined && size !== expected.size) {
    return `安装包大小不符：应为 ${expected.size} 字节，实为 ${size} 字节`;
  }
  if (expected.sha256 === undefined || digest === null) return null;
  const matches = bytesToHex(digest.digest()) === expected.sha256.toLowerCase();
  return matches ? null : '安装包校验失败：SHA-256 与版本信息不符';
}

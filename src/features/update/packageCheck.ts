// The checks a downloaded package passes before it reaches the installer: its
// length and its SHA-256 digest, when the version answer gives them. The
// digest is computed over the file as stored, read back a piece at a time.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { PackageFile } from '#/platform/packageStorage.ts';

export interface ExpectedPackage {
  /** Hex SHA-256 of the package. */
  sha256?: string;
  /** Its length in bytes. */
  size?: number;
}

const READ_BYTES = 1 << 20;

export async function digestOf(file: PackageFile, size: number): Promise<string> {
  const hash = sha256.create();
  for (let offset = 0; offset < size; offset += READ_BYTES) {
    hash.update(await file.read(offset, Math.min(READ_BYTES, size - offset)));
  }
  return bytesToHex(hash.digest());
}

/** Why the stored package is not the one announced, or null when it is. */
export async function packageMismatch(
  file: PackageFile,
  expected: ExpectedPackage,
): Promise<string | null> {
  const size = await file.size();
  if (expected.size !== undefined && size !== expected.size) {
    return `安装包大小不符：应为 ${expected.size} 字节，实为 ${size} 字节`;
  }
  if (expected.sha256 === undefined) return null;
  const digest = await digestOf(file, size);
  return digest === expected.sha256.toLowerCase() ? null : '安装包校验失败：SHA-256 与版本信息不符';
}

/*
 * Runs one contract suite against two package-file backends, the origin-private file system and
 * IndexedDB, in a real browser with real storage. The helpers call locate() anew for each write or
 * read, so the assertions see what a closed writer left in storage, not what a handle remembers. A
 * capturing click listener on the document records offered downloads, and storage is emptied
 * before each contract test. A last test checks which backend the web build picks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PackageFiles } from '#/platform/packageFile.ts';
import { indexedDbPackageFiles } from '#/platform/packageFileIndexedDb.ts';
import { opfsPackageFiles, webPackageFiles } from '#/platform/packageFileWeb.ts';

/**
 * The step 13 shares no factor with 256, so the pattern repeats only after 256 bytes; bytes(3, 1)
 * is 1, 14, 27. Another seed shifts the values, so swapped or misplaced data fails the comparison.
 */
const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 13 + seed) % 256);

/** Writes `total` bytes in transfer-sized pieces, as a download does. */
async function writeAll(files: PackageFiles, data: Uint8Array, append = false) {
  const writer = await (await files.locate()).writer(append);
  // subarray stops at the end of the data, so the last piece may be short: 100,000 bytes go out as
  // 65,536 and 34,464.
  for (let at = 0; at < data.length; at += 65_536)
    await writer.write(data.subarray(at, at + 65_536));
  await writer.close();
}

async function readAt(files: PackageFiles, offset: number, length: number): Promise<Uint8Array> {
  const into = new Uint8Array(length);
  const read = await (await files.locate()).read(offset, into);
  // Cut to the count that read() reported, so a short read shows as a shorter array instead of
  // trailing zeros.
  return into.subarray(0, read);
}

const readAll = async (files: PackageFiles) =>
  readAt(files, 0, await (await files.locate()).size());

/** The downloads a page offers, caught before the browser saves them. */
let offered: { name: string; href: string }[];
const catchDownload = (event: MouseEvent) => {
  const link = event.target;
  if (!(link instanceof HTMLAnchorElement) || !link.download) return;
  // Cancelling the default action keeps the browser from really saving the file during the run.
  event.preventDefault();
  offered.push({ name: link.download, href: link.href });
};

beforeEach(() => {
  offered = [];
  document.addEventListener('click', catchDownload, true);
});
afterEach(() => document.removeEventListener('click', catchDownload, true));

describe.each<[string, PackageFiles]>([
  ['the origin-private file system', opfsPackageFiles],
  ['IndexedDB', indexedDbPackageFiles],
])('the package file in %s', (_where, files) => {
  // Both stores outlive a single test, so without this a test would start with the package and
  // note of the one before.
  beforeEach(async () => (await files.locate()).remove());

  it('is empty and has no note at first', async () => {
    const file = await files.locate();
    expect([await file.size(), await file.readNote()]).toEqual([0, null]);
  });

  it('keeps the bytes of a closed writer and appends after them', async () => {
    // Not a multiple of the 65,536-byte piece (18 full pieces and 20,352 bytes over), so the
    // appended part begins off a piece boundary.
    const head = bytes(1_200_000, 1);
    const tail = bytes(1_400_000, 2);
    await writeAll(files, head);
    await writeAll(files, tail, true);
    const file = await files.locate();
    expect(await file.size()).toBe(head.length + tail.length);
    expect(await readAll(files)).toEqual(new Uint8Array([...head, ...tail]));
    // A window across the place where the second writer began.
    expect(await readAt(files, head.length - 5, 10)).toEqual(
      new Uint8Array([...head.subarray(-5), ...tail.subarray(0, 5)]),
    );
  });

  it('reads fewer bytes at the end of the file', async () => {
    const data = bytes(100_000, 7);
    await writeAll(files, data);
    // The read starts at 99,997 and asks for 10 bytes, but 3 are left; starting exactly at the end
    // yields none and does not throw.
    expect(await readAt(files, data.length - 3, 10)).toEqual(data.subarray(-3));
    expect(await readAt(files, data.length, 10)).toEqual(new Uint8Array());
  });

  it('replaces what was there when not appending', async () => {
    await writeAll(files, bytes(300_000, 3));
    const next = bytes(1000, 4);
    await writeAll(files, next);
    expect(await readAll(files)).toEqual(next);
  });

  it('keeps a note beside the package, and removes both', async () => {
    await writeAll(files, bytes(10, 5));
    const file = await files.locate();
    await file.writeNote('{"url":"a"}');
    await file.writeNote('{"url":"b"}');
    expect(await file.readNote()).toBe('{"url":"b"}');
    await file.remove();
    expect([await file.size(), await file.readNote()]).toEqual([0, null]);
  });

  it('offers the package as a download named app_update.apk', async () => {
    const data = bytes(2_500_000, 6);
    await writeAll(files, data);
    await files.open((await files.locate()).path);
    expect(offered.map((o) => o.name)).toEqual(['app_update.apk']);
    const downloaded = new Uint8Array(await (await fetch(offered[0]?.href ?? '')).arrayBuffer());
    expect(downloaded).toEqual(data);
  });
});

describe('the browser package storage', () => {
  it('uses the origin-private file system where the browser has it', async () => {
    expect((await webPackageFiles.locate()).path).toBe('opfs:update/app_update.apk');
  });
});

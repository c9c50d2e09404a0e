// The package file in a browser: the origin's private file system, written
// in place as bytes arrive; IndexedDB where that is missing. The browser's
// download of the file stands in for the system installer.
import {
  NOTE_NAME,
  PACKAGE_FOLDER,
  PACKAGE_NAME,
  type PackageFile,
  type PackageFiles,
} from './packageFile.ts';
import { readBlobInto } from './blobRead.ts';
import { offerDownload } from './fileDownload.ts';
import { indexedDbPackageFiles, INDEXED_DB_PREFIX } from './packageFileIndexedDb.ts';

const OPFS_PREFIX = 'opfs:';

const isNotFound = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotFoundError';

/**
 * Only a NotFoundError becomes the fallback. Other failures, such as a refused access, still reach
 * the caller and are not mistaken for an empty store.
 */
async function orWhenMissing<T>(step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (isNotFound(error)) return fallback;
    throw error;
  }
}

/**
 * Creates the folder when needed, so locating the package on a fresh origin succeeds and its size
 * then reads as 0.
 */
async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(PACKAGE_FOLDER, { create: true });
}

async function opfsLocate(): Promise<PackageFile> {
  const dir = await folder();
  // Looks the file up again on each call, because a File is a snapshot and would not show later
  // writes. Without `create`, a missing name rejects with NotFoundError.
  const file = async (name: string) => (await dir.getFileHandle(name)).getFile();
  return {
    path: `${OPFS_PREFIX}${PACKAGE_FOLDER}/${PACKAGE_NAME}`,
    size: () => orWhenMissing(async () => (await file(PACKAGE_NAME)).size, 0),
    async writer(append) {
      const handle = await dir.getFileHandle(PACKAGE_NAME, { create: true });
      const stream = await handle.createWritable({ keepExistingData: append });
      // The stream's position starts at 0 even when the old data is kept, so without the seek an
      // append would overwrite the beginning. With 1,200,000 bytes present, writing resumes at
      // 1,200,000.
      if (append) await stream.seek((await handle.getFile()).size);
      return {
        write: (bytes) => stream.write(bytes as Uint8Array<ArrayBuffer>),
        // Closing commits what was written, also after a broken transfer.
        close: () => stream.close(),
      };
    },
    async read(offset, into) {
      // slice() clamps at the end of the file, so a window reaching past it gives fewer bytes. A
      // missing package rejects here, unlike in size().
      return readBlobInto((await file(PACKAGE_NAME)).slice(offset, offset + into.length), into);
    },
    readNote: () => orWhenMissing(async () => (await file(NOTE_NAME)).text(), null),
    async writeNote(text) {
      const stream = await (await dir.getFileHandle(NOTE_NAME, { create: true })).createWritable();
      await stream.write(text);
      await stream.close();
    },
    async remove() {
      // Each name tolerates being absent, so a package without a note, or an empty folder, can be
      // removed too.
      for (const name of [PACKAGE_NAME, NOTE_NAME]) {
        await orWhenMissing(() => dir.removeEntry(name), undefined);
      }
    },
  };
}

export const opfsPackageFiles: PackageFiles = {
  locate: opfsLocate,
  async open() {
    const file = await (await (await folder()).getFileHandle(PACKAGE_NAME)).getFile();
    offerDownload(file, PACKAGE_NAME);
  },
};

function hasOpfs(): boolean {
  // The directory alone is not enough: the writer depends on createWritable, which a browser may
  // lack while offering the rest.
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

export const webPackageFiles: PackageFiles = {
  async locate() {
    if (hasOpfs()) {
      try {
        // The `await` keeps a rejection inside this try; returning the bare promise would skip the
        // fallback.
        return await opfsPackageFiles.locate();
      } catch (error) {
        // Private windows of some browsers refuse it.
        console.warn('origin-private files unavailable, using IndexedDB', error);
      }
    }
    return indexedDbPackageFiles.locate();
  },
  // The path's prefix tells which store located the file, so a package written after the fallback
  // is also opened from IndexedDB.
  open: (path) =>
    path.startsWith(INDEXED_DB_PREFIX)
      ? indexedDbPackageFiles.open(path)
      : opfsPackageFiles.open(path),
};

// The package file on Android, through the Filesystem plugin: bytes cross the
// bridge as base64 in batches of about a megabyte, so neither side holds the
// whole package; the file opener gives it to the installer through the app's
// FileProvider.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import {
  NOTE_NAME,
  PACKAGE_FOLDER as FOLDER,
  PACKAGE_MIME_TYPE,
  PACKAGE_NAME,
  type PackageFile,
  type PackageFiles,
} from './packageFile.ts';
import { fromBase64, toBase64 } from './base64.ts';
import { readBlobInto } from './blobRead.ts';
import { batchingWriter } from './batchingWriter.ts';

const PACKAGE = `${FOLDER}/${PACKAGE_NAME}`;
const NOTE = `${FOLDER}/${NOTE_NAME}`;
/**
 * 1,048,576 bytes; a full batch crosses the bridge as 1,398,104 base64 characters.
 */
const WRITE_BATCH_BYTES = 1 << 20;

/**
 * False covers a missing folder as well as a directory that cannot be queried; the caller then
 * finds out which by trying to create it.
 */
async function isFolder(directory: Directory): Promise<boolean> {
  try {
    return (await Filesystem.stat({ path: FOLDER, directory })).type === 'directory';
  } catch {
    return false;
  }
}

/** The external files directory, or the documents directory when that cannot be used. */
async function usableDirectory(): Promise<Directory> {
  for (const directory of [Directory.External, Directory.Documents]) {
    // Looked for first because `mkdir` rejects when the folder already exists. Without this check
    // a later run would move on to the documents directory and lose sight of a package already
    // stored in the external one.
    if (await isFolder(directory)) return directory;
    try {
      await Filesystem.mkdir({ path: FOLDER, directory, recursive: true });
      return directory;
    } catch (error) {
      console.warn(`package folder unavailable in ${directory}`, error);
    }
  }
  throw new Error('没有可用的存储位置');
}

async function locate(): Promise<PackageFile> {
  const directory = await usableDirectory();
  const { uri } = await Filesystem.getUri({ path: PACKAGE, directory });
  // Treats every failure of `step` as "not there", whatever its cause, so a size becomes 0 and a
  // note null.
  const absent = async <T>(step: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await step();
    } catch {
      return fallback;
    }
  };
  return {
    path: uri,
    size: () => absent(async () => (await Filesystem.stat({ path: PACKAGE, directory })).size, 0),
    async writer(append) {
      // Appending only ever adds, so a fresh download first empties the file; this also creates it
      // when it is missing.
      if (!append) await Filesystem.writeFile({ path: PACKAGE, directory, data: '' });
      return batchingWriter(WRITE_BATCH_BYTES, (batch) =>
        Filesystem.appendFile({ path: PACKAGE, directory, data: toBase64(batch) }),
      );
    },
    // Not wrapped in `absent`: reading a missing package rejects, unlike asking for its size.
    async read(offset, into) {
      const { data } = await Filesystem.readFile({
        path: PACKAGE,
        directory,
        offset,
        length: into.length,
      });
      // No encoding was requested, so a string here is base64; the plugin's other result type is a
      // Blob. Both ways fill `into` and give the number of bytes.
      return typeof data === 'string' ? fromBase64(data, into) : readBlobInto(data, into);
    },
    readNote: () =>
      absent(
        async () =>
          String(
            (await Filesystem.readFile({ path: NOTE, directory, encoding: Encoding.UTF8 })).data,
          ),
        null,
      ),
    async writeNote(text) {
      await Filesystem.writeFile({ path: NOTE, directory, data: text, encoding: Encoding.UTF8 });
    },
    async remove() {
      for (const path of [PACKAGE, NOTE]) {
        // Each deletion is guarded by itself, so a missing package does not keep the note from
        // being deleted.
        await absent(() => Filesystem.deleteFile({ path, directory }), undefined);
      }
    },
  };
}

export const androidPackageFiles: PackageFiles = {
  locate,
  open: (path) => FileOpener.openFile({ path, mimeType: PACKAGE_MIME_TYPE }),
};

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
  type PackageWriter,
} from './packageFile.ts';

const PACKAGE = `${FOLDER}/${PACKAGE_NAME}`;
const NOTE = `${FOLDER}/${NOTE_NAME}`;
const WRITE_BATCH_BYTES = 1 << 20;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // fromCharCode takes its arguments on the stack: a slice at a time.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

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

function batchedWriter(flush: (data: string) => Promise<void>): PackageWriter {
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const send = async () => {
    if (pendingBytes === 0) return;
    const batch = new Uint8Array(pendingBytes);
    let at = 0;
    for (const piece of pending) {
      batch.set(piece, at);
      at += piece.length;
    }
    pending = [];
    pendingBytes = 0;
    await flush(toBase64(batch));
  };
  return {
    async write(bytes) {
      pending.push(bytes.slice());
      pendingBytes += bytes.length;
      if (pendingBytes >= WRITE_BATCH_BYTES) await send();
    },
    close: send,
  };
}

async function locate(): Promise<PackageFile> {
  const directory = await usableDirectory();
  const { uri } = await Filesystem.getUri({ path: PACKAGE, directory });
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
      if (!append) await Filesystem.writeFile({ path: PACKAGE, directory, data: '' });
      return batchedWriter((data) => Filesystem.appendFile({ path: PACKAGE, directory, data }));
    },
    async read(offset, length) {
      const { data } = await Filesystem.readFile({ path: PACKAGE, directory, offset, length });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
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
        await absent(() => Filesystem.deleteFile({ path, directory }), undefined);
      }
    },
  };
}

export const androidPackageFiles: PackageFiles = {
  locate,
  open: (path) => FileOpener.openFile({ path, mimeType: PACKAGE_MIME_TYPE }),
};

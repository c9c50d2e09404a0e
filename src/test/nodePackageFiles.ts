// The package storage on real files in a temporary folder, for tests that run
// in Node, with a record of what was handed to the installer.
import { appendFile, mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PackageFile, PackageFiles } from '#/platform/packageStorage.ts';

export interface NodePackageFiles extends PackageFiles {
  folder: string;
  packagePath: string;
  /** Paths handed to the installer, in order. */
  opened: string[];
  bytes(): Promise<Uint8Array>;
  dispose(): Promise<void>;
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export async function nodePackageFiles(): Promise<NodePackageFiles> {
  // `mkdtemp` adds a random ending to the prefix, so tests running side by side get separate
  // folders.
  const folder = await mkdtemp(join(tmpdir(), 'tavro-update-'));
  const packagePath = join(folder, 'app_update.apk');
  const notePath = join(folder, 'app_update.json');
  const orMissing = async <T>(step: () => Promise<T>, fallback: T) => {
    try {
      // The `await` matters: without it a rejected step would leave the `try` before the catch
      // could see it.
      return await step();
    } catch (error) {
      // Only absence turns into the fallback; a permission or disk error still reaches the test.
      if (missing(error)) return fallback;
      throw error;
    }
  };
  const file: PackageFile = {
    path: packagePath,
    size: () => orMissing(async () => (await stat(packagePath)).size, 0),
    async writer(append) {
      // A fresh start truncates the package, while appending keeps it: with 100 bytes present,
      // writing 20 leaves 20 or 120.
      if (!append) await writeFile(packagePath, new Uint8Array());
      return {
        // Each append opens and closes the file itself, which leaves `close` nothing to do.
        write: (bytes) => appendFile(packagePath, bytes),
        close: async () => undefined,
      };
    },
    async read(offset, into) {
      const handle = await open(packagePath, 'r');
      try {
        // May fill less than `into`: 4 bytes asked at offset 8 of a 10-byte file give 2, and at
        // the end 0. Awaited here so that the handle closes after the read.
        return (await handle.read(into, 0, into.length, offset)).bytesRead;
      } finally {
        await handle.close();
      }
    },
    readNote: () => orMissing(() => readFile(notePath, 'utf8'), null),
    writeNote: (text) => writeFile(notePath, text),
    async remove() {
      // `force` makes removing an absent file succeed.
      await rm(packagePath, { force: true });
      await rm(notePath, { force: true });
    },
  };
  const opened: string[] = [];
  return {
    folder,
    packagePath,
    opened,
    locate: async () => file,
    async open(path) {
      opened.push(path);
    },
    bytes: async () =>
      new Uint8Array(await orMissing(() => readFile(packagePath), Buffer.alloc(0))),
    dispose: () => rm(folder, { recursive: true, force: true }),
  };
}

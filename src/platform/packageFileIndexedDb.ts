// The package file in IndexedDB, for browsers without the origin-private file
// system: the bytes as pieces of about a megabyte keyed by their offset, so a
// download appends without reading back what is there.
import { readBlobInto } from './blobRead.ts';
import { batchingWriter } from './batchingWriter.ts';
import { offerDownload } from './fileDownload.ts';
import { PACKAGE_NAME, type PackageFile, type PackageFiles } from './packageFile.ts';

export const INDEXED_DB_PREFIX = 'indexeddb:';
const DB_NAME = 'tavro-update';
const PIECES = 'pieces';
const NOTES = 'notes';
const NOTE_KEY = 'note';
const PIECE_BYTES = 1 << 20;

/**
 * The one connection, shared as a promise so that calls made while it is still opening wait for
 * the same request.
 */
let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(PIECES);
      request.result.createObjectStore(NOTES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
  // A failed opening is forgotten, so the next call tries again; callers already holding this
  // promise still see the rejection.
  database.catch(() => (database = null));
  return database;
}

/** One request in a transaction of its own; resolves once the transaction has committed. */
async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, mode);
    // The request has to be issued at once, because an IndexedDB transaction without pending
    // requests commits by itself. That is why the database is awaited before the transaction
    // starts.
    const request = operation(transaction.objectStore(store));
    transaction.oncomplete = () => resolve(request.result);
    // A transaction can still abort after its request succeeded, for example when the commit
    // exceeds the quota, so the request's own success is not enough.
    transaction.onerror = transaction.onabort = () =>
      reject(transaction.error ?? request.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Keys come back in ascending order, which `size` and `read` both rely on.
 */
const offsets = async () => (await run(PIECES, 'readonly', (s) => s.getAllKeys())) as number[];
const piece = async (offset: number) =>
  (await run(PIECES, 'readonly', (s) => s.get(offset))) as Blob;

/**
 * Loads only the last piece. Pieces at 0 and 1,048,576, the second 500 bytes long, give 1,049,076.
 */
async function size(): Promise<number> {
  const last = (await offsets()).at(-1);
  return last === undefined ? 0 : last + (await piece(last)).size;
}

/**
 * Collects the range from every piece it touches. With pieces at 0 and 1,048,576, reading 1,000
 * bytes from 1,048,000 takes the final 576 bytes of the first piece, then bytes 0 to 424 of the
 * second.
 */
async function read(offset: number, into: Uint8Array): Promise<number> {
  const end = offset + into.length;
  const keys = await offsets();
  let filled = 0;
  for (let i = 0; i < keys.length; i++) {
    const start = keys[i] as number;
    // A piece ends where the next one starts. The last has no successor, so an offset past the end
    // still reaches it, but the slice is empty and adds 0.
    const next = keys[i + 1] ?? Infinity;
    if (next <= offset || start >= end) continue;
    const part = (await piece(start)).slice(offset + filled - start, end - start);
    filled += await readBlobInto(part, into.subarray(filled));
  }
  return filled;
}

const file: PackageFile = {
  path: `${INDEXED_DB_PREFIX}${PACKAGE_NAME}`,
  size,
  async writer(append) {
    if (!append) await run(PIECES, 'readwrite', (s) => s.clear());
    // Taken after the clearing, so it is 0 for a new file and the end of the stored bytes when
    // appending.
    let offset = await size();
    return batchingWriter(PIECE_BYTES, async (batch) => {
      // A Blob holds its own copy, so the batch buffer can be filled again.
      const blob = new Blob([batch as Uint8Array<ArrayBuffer>]);
      await run(PIECES, 'readwrite', (s) => s.put(blob, offset));
      // Moves on only after the piece is committed, so the keys keep matching the bytes actually
      // stored.
      offset += blob.size;
    });
  },
  read,
  readNote: async () =>
    ((await run(NOTES, 'readonly', (s) => s.get(NOTE_KEY))) as string | undefined) ?? null,
  async writeNote(text) {
    await run(NOTES, 'readwrite', (s) => s.put(text, NOTE_KEY));
  },
  async remove() {
    await run(PIECES, 'readwrite', (s) => s.clear());
    await run(NOTES, 'readwrite', (s) => s.delete(NOTE_KEY));
  },
};

export const indexedDbPackageFiles: PackageFiles = {
  async locate() {
    // Opened here so that an unusable database fails at `locate` and not at the first read or
    // write.
    await openDatabase();
    return file;
  },
  async open() {
    // `getAll` returns the pieces in key order, which is offset order, so joining them restores
    // the package.
    const pieces = (await run(PIECES, 'readonly', (s) => s.getAll())) as Blob[];
    offerDownload(new Blob(pieces), PACKAGE_NAME);
  },
};

// The update package on the device: one file that a download writes as it
// arrives, a small note beside it about what it holds, and the hand-over to
// the system installer. On Android the file lives in the app's external files
// directory (the documents directory when there is none); in a browser in the
// origin's private file system, or in IndexedDB where that is missing
// (packageStorage.ts picks the one in use).

/** The file name used for every version. */
export const PACKAGE_NAME = 'app_update.apk';
/** The folder that holds the package and its note (the only one the installer is given). */
export const PACKAGE_FOLDER = 'update';
/** The note about what the package file holds, beside it. */
export const NOTE_NAME = 'app_update.json';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

export interface PackageWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Keeps everything written so far; also called after a broken transfer. */
  close(): Promise<void>;
}

export interface PackageFile {
  /** What the installer is given: a file URI on Android, a storage name in a browser. */
  readonly path: string;
  /** Its length in bytes; 0 when there is none. */
  size(): Promise<number>;
  /** Writes after what is there (`append`), or in place of it. */
  writer(append: boolean): Promise<PackageWriter>;
  /** Fills `into` with the bytes from `offset`; resolves with how many there were (fewer at the end). */
  read(offset: number, into: Uint8Array): Promise<number>;
  readNote(): Promise<string | null>;
  writeNote(text: string): Promise<void>;
  /** Deletes the package and its note; nothing there is not an error. */
  remove(): Promise<void>;
}

export interface PackageFiles {
  locate(): Promise<PackageFile>;
  /** Hands the package at `path` to the system installer; a browser offers it as a download. */
  open(path: string): Promise<void>;
}

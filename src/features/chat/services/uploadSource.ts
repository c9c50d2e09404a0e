// Where the bytes of an upload come from: a File picked in the browser, or
// the local path of a camera or gallery result on the phone. The upload reads
// every source the same way.
import { readLocalFile } from '#/platform/localFile.ts';

export interface UploadSource {
  /** A path or a file name; its last component names the file. */
  readonly path: string;
  read(): Promise<Blob>;
}

export function fileSource(file: File): UploadSource {
  return { path: file.name, read: () => Promise.resolve(file) };
}

export function pathSource(path: string): UploadSource {
  return { path, read: () => readLocalFile(path) };
}

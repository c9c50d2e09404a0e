// Reading part of a Blob into a buffer the caller keeps.
// (Not through a BYOB reader of blob.stream(): in Chromium such a read of an
// origin-private file's slice may never settle once a garbage collection runs
// while it is pending.)

/** Fills `into` from the start of `blob`; resolves with the number of bytes filled. */
export async function readBlobInto(blob: Blob, into: Uint8Array): Promise<number> {
  const bytes = new Uint8Array(await blob.slice(0, into.length).arrayBuffer());
  into.set(bytes);
  return bytes.length;
}

// Binary data as base64 text, the form the Filesystem plugin carries it in.

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // fromCharCode takes its arguments on the stack: a slice at a time.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Decodes into `into` (as far as it reaches); resolves with the number of bytes. */
export function fromBase64(text: string, into: Uint8Array): number {
  const binary = atob(text);
  const length = Math.min(binary.length, into.length);
  for (let i = 0; i < length; i++) into[i] = binary.charCodeAt(i);
  return length;
}

// A package writer that gathers pieces into one buffer of `batchBytes` and
// hands it on whenever it is full (and at the end), for stores where each
// write has a fixed cost. The buffer is reused: `flush` must be done with it
// when its promise settles.
import type { PackageWriter } from './packageFile.ts';

export function batchingWriter(
  batchBytes: number,
  flush: (batch: Uint8Array) => Promise<void>,
): PackageWriter {
  const batch = new Uint8Array(batchBytes);
  let filled = 0;
  const send = async () => {
    if (filled === 0) return;
    const full = batch.subarray(0, filled);
    filled = 0;
    await flush(full);
  };
  return {
    async write(bytes) {
      for (let at = 0; at < bytes.length;) {
        const taken = Math.min(batchBytes - filled, bytes.length - at);
        batch.set(bytes.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        if (filled === batchBytes) await send();
      }
    },
    close: send,
  };
}

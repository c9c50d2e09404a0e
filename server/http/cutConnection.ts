import type { ServerResponse } from 'node:http';
import { setImmediate, setTimeout as sleep } from 'node:timers/promises';

const FLUSH_WAIT_MS = 5000;

/**
 * Destroys the connection once everything already handed to it has left this process, so that a
 * test fault cuts exactly after what was sent. `pending` tells of data still on its way to
 * `outgoing` (for example in a stream's queue).
 */
export async function cutConnection(
  outgoing: ServerResponse,
  pending: () => boolean = () => false,
): Promise<void> {
  // The adapter may hold the first chunks back until it writes the head of the answer.
  const unsent = (): boolean =>
    pending() ||
    !outgoing.headersSent ||
    outgoing.writableLength > 0 ||
    (outgoing.socket?.writableLength ?? 0) > 0;
  const deadline = performance.now() + FLUSH_WAIT_MS;
  // A turn first: a stream's reader writes what it just read only after its own microtasks.
  await setImmediate();
  for (let turn = 0; unsent() && performance.now() < deadline; turn += 1) {
    // Quick turns for a small write, then short sleeps for a large one to a slow reader.
    await (turn < 100 ? setImmediate() : sleep(5));
  }
  outgoing.destroy();
}

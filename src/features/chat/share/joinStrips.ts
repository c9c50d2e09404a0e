// The page's side of joinStrips.worker.ts: strips go to the worker as they
// are drawn; the PNG comes back.
import type { JoinReply, JoinRequest } from './joinStrips.worker.ts';

export class StripJoiner {
  private readonly worker = new Worker(new URL('./joinStrips.worker.ts', import.meta.url), {
    type: 'module',
  });

  private send(request: JoinRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  constructor(width: number, height: number) {
    this.send({ type: 'start', width, height });
  }

  /** Adds a strip whose top is at row `y`; the bitmap goes to the worker. */
  add(bitmap: ImageBitmap, y: number): void {
    this.send({ type: 'strip', bitmap, y }, [bitmap]);
  }

  /** The PNG of the strips added; the worker ends with it. */
  finish(): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      this.worker.onmessage = ({ data }: MessageEvent<JoinReply>) => {
        if (data.type === 'done') resolve(data.png);
        else reject(new Error(`the image could not be made: ${data.message}`));
      };
      this.worker.onerror = () => reject(new Error('the image worker failed'));
      this.send({ type: 'finish' });
    }).finally(() => this.worker.terminate());
  }

  dispose(): void {
    this.worker.terminate();
  }
}

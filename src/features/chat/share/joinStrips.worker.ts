// Joins an image's strips into one canvas and encodes it as a PNG, off the
// page's thread: a long image's canvas takes one long task to set up, and
// its encoding longer.
interface Start {
  type: 'start';
  width: number;
  height: number;
}
interface Strip {
  type: 'strip';
  bitmap: ImageBitmap;
  y: number;
}
interface Finish {
  type: 'finish';
}
export type JoinRequest = Start | Strip | Finish;
export type JoinReply = { type: 'done'; png: Blob } | { type: 'failed'; message: string };

let context: OffscreenCanvasRenderingContext2D | null = null;

const reply = (message: JoinReply) => self.postMessage(message);

self.onmessage = async ({ data }: MessageEvent<JoinRequest>) => {
  try {
    if (data.type === 'start') {
      context = new OffscreenCanvas(data.width, data.height).getContext('2d');
    } else if (data.type === 'strip') {
      context?.drawImage(data.bitmap, 0, data.y);
      data.bitmap.close();
    } else if (context) {
      const png = await context.canvas.convertToBlob({ type: 'image/png' });
      context = null;
      reply({ type: 'done', png });
    } else {
      reply({ type: 'failed', message: 'no image was started' });
    }
  } catch (error) {
    context = null;
    reply({ type: 'failed', message: String(error) });
  }
};

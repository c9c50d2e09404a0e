// The system's share sheet. On Android, @capacitor/share (an image goes as a
// file of the app's cache, which the FileProvider shares); in a browser, the
// Web Share API for text, with the clipboard where the browser has none, and
// an image as a download.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from './base64.ts';
import { writeText } from './clipboard.ts';
import { offerDownload } from './fileDownload.ts';
import { isNative } from './runtime.ts';

/** What became of a share: handed to the share sheet, copied, downloaded or cancelled by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'cancelled';

export interface ShareBackend {
  shareText(text: string): Promise<ShareOutcome>;
  shareImage(png: Blob, fileName: string): Promise<ShareOutcome>;
}

/** The share sheet closed without a choice: Android's plugin and the Web Share API reject then. */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  return error instanceof Error && /cancel/i.test(error.message);
}

async function sheet(run: () => Promise<unknown>): Promise<ShareOutcome> {
  try {
    await run();
    return 'shared';
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    throw error;
  }
}

/** Where an image waits in the app's cache for the app it is shared with. */
const SHARE_FOLDER = 'share';

const android: ShareBackend = {
  shareText: (text) => sheet(() => Share.share({ text })),
  async shareImage(png, fileName) {
    const bytes = new Uint8Array(await png.arrayBuffer());
    // One shared image at a time: the ones before have been handed over already.
    await Filesystem.rmdir({
      path: SHARE_FOLDER,
      directory: Directory.Cache,
      recursive: true,
    }).catch(() => undefined);
    const { uri } = await Filesystem.writeFile({
      path: `${SHARE_FOLDER}/${fileName}`,
      data: toBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    return sheet(() => Share.share({ files: [uri] }));
  },
};

const web: ShareBackend = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        return await sheet(() => navigator.share({ text }));
      } catch (error) {
        // Refused (no user gesture left, a policy): the clipboard still takes it.
        console.warn('share: the Web Share API refused, copying instead', error);
      }
    }
    await writeText(text);
    return 'copied';
  },
  async shareImage(png, fileName) {
    offerDownload(png, fileName);
    return 'downloaded';
  },
};

let backend: ShareBackend = isNative ? android : web;

export const systemShare: ShareBackend = {
  shareText: (text) => backend.shareText(text),
  shareImage: (png, fileName) => backend.shareImage(png, fileName),
};

/** Replaces the share sheet (tests). */
export function setShareBackend(next: ShareBackend): void {
  backend = next;
}

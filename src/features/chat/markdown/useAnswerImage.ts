// What an image of an answer shows. Images from the backend's own hosts load
// at once from their address. Any other image could be a prompt-injected
// answer's way to send the conversation to its host, so it waits for a tap;
// once tapped, its address stays allowed for the run, its bytes are fetched
// outside the page's image policy and shown from a blob: address.
import { useEffect, useMemo, useState } from 'react';
import { answerImage } from '#/core/imageAddress.ts';
import { fetchRemoteImage } from '#/platform/remoteImage.ts';

export type AnswerImageView =
  /** An image element may load `src`. */
  | { kind: 'source'; src: string }
  /** From a host of its own: shows `host` until `allow()`. */
  | { kind: 'waiting'; host: string; allow: () => void }
  /** Allowed, its bytes on their way. */
  | { kind: 'fetching' }
  /** Not a web address, or its bytes are not an image. */
  | { kind: 'failed' };

const allowed = new Set<string>();
/** The bytes of the last allowed images, so that the preview does not fetch them again. */
const fetched = new Map<string, Promise<Blob>>();
const KEPT_IMAGES = 16;

async function imageBytes(address: string): Promise<Blob> {
  const bytes = await fetchRemoteImage(address);
  if (!bytes.type.startsWith('image/')) throw new Error(`not an image: "${bytes.type}"`);
  return bytes;
}

function bytesOf(address: string): Promise<Blob> {
  let bytes = fetched.get(address);
  if (!bytes) {
    bytes = imageBytes(address);
    fetched.set(address, bytes);
    const started = bytes;
    // A failure is not kept: the next tap or preview asks again.
    bytes.catch(() => fetched.get(address) === started && fetched.delete(address));
    for (const old of fetched.keys()) {
      if (fetched.size <= KEPT_IMAGES) break;
      fetched.delete(old);
    }
  }
  return bytes;
}

export function useAnswerImage(address: string): AnswerImageView {
  const image = useMemo(() => answerImage(address), [address]);
  const [isAllowed, setAllowed] = useState(() => image !== null && allowed.has(image.src));
  const [blob, setBlob] = useState<string | 'failed' | null>(null);

  const fetches = image !== null && !image.trusted && isAllowed;
  useEffect(() => {
    if (!fetches) return;
    let url: string | null = null;
    let shown = true;
    bytesOf(image.src).then(
      (bytes) => {
        if (!shown) return;
        url = URL.createObjectURL(bytes);
        setBlob(url);
      },
      (error: unknown) => {
        console.warn('markdown: an allowed image did not load', error);
        if (shown) setBlob('failed');
      },
    );
    return () => {
      shown = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fetches, image]);

  if (image === null) return { kind: 'failed' };
  if (image.trusted) return { kind: 'source', src: image.src };
  if (!isAllowed) {
    const allow = () => {
      allowed.add(image.src);
      setAllowed(true);
    };
    return { kind: 'waiting', host: image.host, allow };
  }
  if (blob === null) return { kind: 'fetching' };
  return blob === 'failed' ? { kind: 'failed' } : { kind: 'source', src: blob };
}

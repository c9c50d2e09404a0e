// Addresses from the backend and from model answers reach image elements only
// through here. An image element gets an http(s) address (or a file of the
// app itself), never a javascript: or data: one; an answer's image loads at
// once only from the backend's own hosts, since loading it tells its host
// whatever the address carries.
import { buildConfig, trustedImageOrigins } from '#/core/buildConfig.ts';

function webUrl(address: string, base?: string): URL | null {
  if (address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.host !== '' ? url : null;
}

/**
 * The address for an image element, or null when the fallback is to be shown:
 * http(s) addresses, and relative ones, which name files of the app itself.
 */
export function imageSource(address: string, base = document.baseURI): string | null {
  return webUrl(address, base)?.href ?? null;
}

export interface AnswerImage {
  /** The absolute address. */
  src: string;
  /** Its host, shown on the placeholder of an image that waits for a tap. */
  host: string;
  /** On one of the backend's own hosts: loaded at once. */
  trusted: boolean;
}

/** An image of an answer: absolute http(s) addresses only, else null. */
export function answerImage(address: string): AnswerImage | null {
  const url = webUrl(address);
  if (!url) return null;
  const trusted = trustedImageOrigins(buildConfig).includes(url.origin);
  return { src: url.href, host: url.host, trusted };
}

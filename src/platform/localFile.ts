import { Capacitor } from '@capacitor/core';

/**
 * Reads a file that a platform facility left behind (the camera's or the
 * gallery's result) into a Blob. A native path is turned into the WebView's
 * own address for it; a web address (http, blob, data) is read as it is.
 */
export async function readLocalFile(path: string): Promise<Blob> {
  const address = /^(https?|blob|data):/i.test(path) ? path : Capacitor.convertFileSrc(path);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`);
  return response.blob();
}

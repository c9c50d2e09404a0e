// Offering a file to the user as a browser download.

/** How long the download's address stays valid: long enough for the browser to copy the file. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export function offerDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

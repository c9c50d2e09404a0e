// The real package download, driven by the bench runner.
import { OssService } from '#/features/update/OssService.ts';
import { webPackageFiles } from '#/platform/packageFileWeb.ts';

declare global {
  interface Window {
    updateBench: {
      clear(): Promise<void>;
      download(url: string, sha256: string, size: number): Promise<{ ms: number; path: string }>;
      wholeBody(url: string): Promise<number>;
    };
    /** The comparison's body, kept as a download that holds it would. */
    heldBody: ArrayBuffer | null;
  }
}

window.updateBench = {
  async clear() {
    window.heldBody = null;
    await (await webPackageFiles.locate()).remove();
  },
  async download(url, sha256, size) {
    const started = performance.now();
    const path = await OssService.downloadApk(
      url,
      () => undefined,
      () => undefined,
      { sha256, size },
    );
    return { ms: performance.now() - started, path };
  },
  async wholeBody(url) {
    window.heldBody = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
    return window.heldBody.byteLength;
  },
};

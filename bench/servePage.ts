// Builds a bench page (a folder with index.html) for production and serves the
// build on a free local port, as the app's web build would be served.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview, type Plugin } from 'vite';

export interface ServedPage {
  url: string;
  close: () => Promise<void>;
}

export interface PageOptions {
  /** The app's public/ images are served too. */
  withAppImages?: boolean;
  /** Modules built as other files: pairs of a module's URL and its stand-in's. */
  swap?: readonly (readonly [URL, URL])[];
}

/** Resolves every import of a swapped module to its stand-in. */
function swapModules(swap: readonly (readonly [URL, URL])[]): Plugin {
  const byPath = new Map(swap.map(([from, to]) => [fileURLToPath(from), fileURLToPath(to)]));
  return {
    name: 'bench-swap-modules',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return (resolved && byPath.get(resolved.id)) ?? resolved;
    },
  };
}

/** `pageDir`: the page's folder URL. */
export async function servePage(pageDir: URL, options: PageOptions = {}): Promise<ServedPage> {
  const { withAppImages = false, swap } = options;
  const outDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const config = {
    root: fileURLToPath(pageDir),
    // Without the images a page that shows them gets the page back for each one.
    publicDir: withAppImages
      ? fileURLToPath(new URL('../public', import.meta.url))
      : (false as const),
    configFile: false as const,
    logLevel: 'error' as const,
    plugins: swap ? [swapModules(swap), react()] : [react()],
    worker: { format: 'es' as const },
  };
  await build({
    ...config,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
      // BENCH_MINIFY=0 keeps the names readable in a profile.
      minify: process.env.BENCH_MINIFY !== '0',
    },
  });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('bench page server has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

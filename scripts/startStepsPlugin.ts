// The page's entry (src/main.tsx) imports its start-up steps with `import()`, so that
// each is evaluated in a task of its own. Vite would then fetch their modules
// only when each step asks, and apply their styles only once their code has
// loaded: the page's first frames would lack the app's look. This links the
// steps' styles and modules in the page as it links the entry's own, so that
// they are render-blocking and fetched at once as before.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  imports: string[];
  dynamicImports: string[];
  facadeModuleId?: string | null;
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** The chunks of the entry's steps and everything they import, in load order. */
export function stepChunks(bundle: Record<string, { type: string }>): ChunkInfo[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'));
  if (!entry) return [];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>([entry.fileName, ...entry.imports]);
  const order: ChunkInfo[] = [];
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = byName.get(name);
    if (!chunk) return;
    chunk.imports.forEach(visit);
    order.push(chunk);
  };
  entry.dynamicImports.forEach(visit);
  return order;
}

export function startStepsPlugin(): Plugin {
  let base = '/';
  return {
    name: 'tavro-start-steps',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of stepChunks(context.bundle)) {
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: base + css },
              injectTo: 'head',
            });
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

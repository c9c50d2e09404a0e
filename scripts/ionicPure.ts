// Marks Ionic's component wrappers as pure for tree-shaking. Its published
// modules call `proxyCustomElement(class …)` and `React.memo(…)` at the top
// level without a `/*@__PURE__*/` note, so every component `@ionic/react`
// imports stays in the bundle even when the app never renders it (tabs, the
// back button, the icon element, ...). Both calls only decorate the value
// they are given: a component that nothing defines or renders loses nothing
// by being dropped.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const REACT_INDEX = /node_modules\/@ionic\/react\/dist\/index\.js$/;

/** Stencil's component folders, and the file of each that exports `render`. */
const STENCIL_PACKAGES = [
  { folder: /node_modules\/@ionic\/core\/components\/[^/]+\.js$/, index: '@ionic/core' },
  { folder: /node_modules\/ionicons\/components\/[^/]+\.js$/, index: 'ionicons' },
];

/**
 * The local name under which `code` imports `proxyCustomElement` (exported
 * as `p` by the runtime file `runtime`), if it does.
 */
export function proxyName(code: string, runtime: string): string | undefined {
  for (const [, names, file] of code.matchAll(/import\{([^}]*)\}from"\.\/([\w-]+)\.js"/g)) {
    if (file !== runtime) continue;
    const match = /(?:^|,)p as (\w+)(?:,|$)/.exec(names ?? '');
    if (match) return match[1];
  }
  return undefined;
}

export function annotateStencil(code: string, runtime: string): string {
  const name = proxyName(code, runtime);
  if (!name) return code;
  return code.replaceAll(`=${name}(class extends`, `=/*@__PURE__*/${name}(class extends`);
}

export function annotateReactIndex(code: string): string {
  return code.replaceAll('= React.memo(', '= /*@__PURE__*/ React.memo(');
}

/** The runtime file: where the components folder's index takes `render` from ("index" if it defines it). */
export function runtimeFile(indexCode: string): string {
  const match = /export\{[^}]*\bas render\b[^}]*\}from"\.\/([\w-]+)\.js"/.exec(indexCode);
  if (match?.[1]) return match[1];
  if (/export\{[^}]*\bas render\b/.test(indexCode)) return 'index';
  throw new Error('Stencil runtime not found');
}

export function ionicPurePlugin(): Plugin {
  const runtimes = new Map<string, string>();
  const runtimeOf = (pkg: string) => {
    let runtime = runtimes.get(pkg);
    if (runtime === undefined) {
      runtime = runtimeFile(
        readFileSync(
          new URL(`../node_modules/${pkg}/components/index.js`, import.meta.url),
          'utf8',
        ),
      );
      runtimes.set(pkg, runtime);
    }
    return runtime;
  };
  return {
    name: 'tavro-ionic-pure',
    apply: 'build',
    transform(code, id) {
      const stencil = STENCIL_PACKAGES.find((p) => p.folder.test(id));
      const annotated = stencil
        ? annotateStencil(code, runtimeOf(stencil.index))
        : REACT_INDEX.test(id)
          ? annotateReactIndex(code)
          : code;
      return annotated === code ? null : { code: annotated, map: null };
    },
  };
}

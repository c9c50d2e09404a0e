// Marks Ionic's component wrappers as pure for tree-shaking. Its published
// modules call `proxyCustomElement(class …)` and `React.memo(…)` at the top
// level without a `/*@__PURE__*/` note, so every component `@ionic/react`
// imports stays in the bundle even when the app never renders it (tabs, the
// back button, ...). Both calls only decorate the value they are given: a
// component that nothing defines or renders loses nothing by being dropped.
import type { Plugin } from 'vite';

const CORE_COMPONENT = /node_modules\/@ionic\/core\/components\/[^/]+\.js$/;
const REACT_INDEX = /node_modules\/@ionic\/react\/dist\/index\.js$/;
// The runtime chunk of @ionic/core exports `proxyCustomElement` as `p`; a
// component module imports it under a one-letter name.
const RUNTIME_IMPORT = /import\{([^}]*)\}from"\.\/(p-[\w-]+)\.js"/g;

/** The local name under which `code` imports `proxyCustomElement`, if it does. */
export function proxyName(code: string, runtime: string): string | undefined {
  for (const [, names, file] of code.matchAll(RUNTIME_IMPORT)) {
    if (file !== runtime) continue;
    const match = /(?:^|,)p as (\w+)(?:,|$)/.exec(names ?? '');
    if (match) return match[1];
  }
  return undefined;
}

export function annotateIonic(code: string, id: string, runtime: string): string | null {
  if (REACT_INDEX.test(id)) return code.replaceAll('= React.memo(', '= /*@__PURE__*/ React.memo(');
  if (!CORE_COMPONENT.test(id)) return null;
  const name = proxyName(code, runtime);
  if (!name) return null;
  return code.replaceAll(`=${name}(class extends`, `=/*@__PURE__*/${name}(class extends`);
}

/** The runtime chunk: where @ionic/core's index takes `render` from. */
function runtimeChunk(indexCode: string): string {
  const match = /export\{[^}]*\bas render\b[^}]*\}from"\.\/(p-[\w-]+)\.js"/.exec(indexCode);
  if (!match?.[1]) throw new Error('@ionic/core: runtime chunk not found');
  return match[1];
}

export function ionicPurePlugin(readIndex: () => string): Plugin {
  let runtime: string | undefined;
  return {
    name: 'tavro-ionic-pure',
    apply: 'build',
    transform(code, id) {
      if (!REACT_INDEX.test(id) && !CORE_COMPONENT.test(id)) return null;
      runtime ??= runtimeChunk(readIndex());
      const annotated = annotateIonic(code, id, runtime);
      return annotated === null || annotated === code ? null : { code: annotated, map: null };
    },
  };
}

// Loads the typesetter on first use and tells the formulas waiting for it.
import { useEffect, useSyncExternalStore } from 'react';

type Typesetter = typeof import('./mathTypeset.ts');

let typesetter: Typesetter | null = null;
let loading: Promise<Typesetter> | null = null;
const waiting = new Set<() => void>();

/** Loads the typesetter (once; later calls share the load). */
export function loadTypesetter(): Promise<Typesetter> {
  loading ??= import('./mathTypeset.ts').then(
    (module) => {
      typesetter = module;
      for (const wake of waiting) wake();
      return module;
    },
    (error: unknown) => {
      // A failed load is tried again by the next formula shown.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function subscribe(wake: () => void): () => void {
  waiting.add(wake);
  return () => waiting.delete(wake);
}

/** The typesetter, or null while it loads (the load starts with the first caller). */
export function useTypesetter(): Typesetter | null {
  const loaded = useSyncExternalStore(subscribe, () => typesetter);
  useEffect(() => {
    if (loaded) return;
    loadTypesetter().catch((error: unknown) => console.warn('math: loading KaTeX failed', error));
  }, [loaded]);
  return loaded;
}

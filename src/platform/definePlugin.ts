// How each of our own Capacitor plugins is defined: its native side by name,
// its honest web implementation, and, in development, a simulator that plays
// the native side in a browser. Tests replace the whole plugin.
import { registerPlugin } from '@capacitor/core';
import { simulatorsActive } from './simulators/switch.ts';

export interface PluginDefinition<T> {
  /** The plugin in use: the registered one, or what a test put in its place. */
  readonly current: T;
  replace(next: T): void;
}

/**
 * `simulator` is given only in development builds (`import.meta.env.DEV ?
 * () => import(...) : undefined` at the call site), so that release bundles
 * hold none of its code.
 */
export function definePlugin<T extends object>(
  name: string,
  web: () => T,
  simulator?: () => Promise<T>,
): PluginDefinition<T> {
  // Capacitor may call the loader once per call made before the first load ends;
  // one promise keeps a single instance, so that every call and listener meets it.
  let webImplementation: Promise<T> | null = null;
  const load = async (): Promise<T> => (simulator && simulatorsActive() ? simulator() : web());
  let current: T = registerPlugin<T>(name, { web: () => (webImplementation ??= load()) });
  return {
    get current() {
      return current;
    },
    replace(next: T) {
      current = next;
    },
  };
}

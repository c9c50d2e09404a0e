// Whether the development simulators of the vendor SDKs stand in for the web
// implementations. Only development and end-to-end builds (Vite's dev server)
// can turn them on; in a release build `import.meta.env.DEV` is false at build
// time, so the check is constant and the simulators' code is left out.
import { isNative } from '#/platform/runtime.ts';

/** localStorage switch: "1" turns the simulators on, "0" off, over the build flag. */
export const SIMULATORS_KEY = 'tavro.simulators';

export function simulatorsActive(): boolean {
  if (!import.meta.env.DEV || isNative) return false;
  const stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(SIMULATORS_KEY);
  if (stored === '1' || stored === '0') return stored === '1';
  return import.meta.env.VITE_SIMULATORS === '1';
}

// Renders components into the page for browser tests.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

const mounted: { root: Root; host: HTMLElement }[] = [];

export function render(node: ReactNode): {
  host: HTMLElement;
  rerender: (next: ReactNode) => void;
} {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  // Commits before returning, so callers can query the host at once; a plain root.render would
  // only schedule the work.
  flushSync(() => root.render(node));
  return { host, rerender: (next) => flushSync(() => root.render(next)) };
}

/** Unmounts everything rendered so far. */
export function cleanup(): void {
  // Taking the items out with splice empties the list, so a repeated cleanup does not unmount a
  // root twice.
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
}

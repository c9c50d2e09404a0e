/*
 * Appends a host element to the page and renders the overlay there in a React root of its own,
 * apart from the app's tree.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { navigatorKey as NavigatorKey } from '#/core/navigation.ts';

/** Mounts the call inspector's overlay above the app (development builds only). */
export async function mountInspector(navigator: typeof NavigatorKey): Promise<void> {
  // Imported on demand, so the overlay's code and styles load when this runs.
  const { HttpInspectorOverlay } = await import('#/core/http/HttpInspectorOverlay.tsx');
  const host = document.createElement('div');
  host.id = 'http-inspector';
  document.body.appendChild(host);
  createRoot(host).render(createElement(HttpInspectorOverlay, { navigator }));
}

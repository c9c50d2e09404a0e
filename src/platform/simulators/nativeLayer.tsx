// Simulated vendor pages stand where the SDKs' own activities would: above the
// whole app, outside its React tree, so the app cannot tell them from native UI.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './simulators.css';

/** Renders `view` over the app until the returned function is called. */
export function showNativeView(view: ReactNode): () => void {
  const host = document.createElement('div');
  host.className = 'sim-native-layer';
  document.body.appendChild(host);
  const root: Root = createRoot(host);
  root.render(view);
  return () => {
    root.unmount();
    host.remove();
  };
}

/**
 * An image of the app's bundle by the name the app hands to an SDK
 * ("imgs/phone_login.png"), found as the native side finds it: the bundled
 * web assets, where each image is drawn as an SVG of the same base name.
 */
export function bundledImage(name: string): string {
  return `${import.meta.env.BASE_URL}${name.replace(/\.png$/, '.svg')}`;
}

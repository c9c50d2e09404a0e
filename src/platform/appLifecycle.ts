// The app going to the background and coming back to the foreground (Android's
// pause and resume, a browser tab hidden and shown again), and the network
// coming back. The WebView reports connectivity as a browser does, so
// "online" serves both.
import { App } from '@capacitor/app';
import { isNative } from './runtime.ts';

/** Calls `listener` each time the app returns to the foreground; gives the function that stops. */
export function onReturnToForeground(listener: () => void): () => void {
  if (isNative) {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** Calls `listener` each time the app goes to the background; gives the function that stops. */
export function onGoToBackground(listener: () => void): () => void {
  if (isNative) {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** Calls `listener` each time the network comes back; gives the function that stops. */
export function onNetworkBack(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Calls `listener` each time the app leaves the foreground (Android's pause, a tab hidden or left). */
export function onLeaveForeground(listener: () => void): () => void {
  if (isNative) {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}

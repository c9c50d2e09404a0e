// navigatorKey: a handle on the app's navigator for code that has no screen
// context (controllers, the call inspector). The router fills it in.
//
// One navigation at a time, app-wide: a push or a back asked for while the
// last one is still under way (its page has not come in yet) is dropped, so
// that a double tap opens one screen, or leaves one, however it was tapped.
import type { UseIonRouterResult } from '@ionic/react';

/** A navigation whose page never reports its arrival lets go after this long. */
export const NAVIGATION_LIMIT_MS = 2000;

let underWay: ReturnType<typeof setTimeout> | null = null;
let router: UseIonRouterResult | null = null;
let listening = false;

export const navigatorKey = {
  get current(): UseIonRouterResult | null {
    return router;
  },
  /** The router; unbinding it ends whatever navigation ran on it. */
  set current(next: UseIonRouterResult | null) {
    router = next;
    if (next === null) Nav.settled();
  },
};

// Ionic dispatches "did enter" on the page itself, without bubbling.
function listenForArrivals(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('ionViewDidEnter', () => Nav.settled(), true);
}

function navigator(): UseIonRouterResult {
  if (!navigatorKey.current) throw new Error('navigator is not ready');
  return navigatorKey.current;
}

/** Runs `navigate` unless a navigation is under way; true when it ran. */
function oneAtATime(navigate: (router: UseIonRouterResult) => void): boolean {
  const current = navigator();
  if (underWay !== null) return false;
  listenForArrivals();
  underWay = setTimeout(() => Nav.settled(), NAVIGATION_LIMIT_MS);
  navigate(current);
  return true;
}

export const Nav = {
  /** Opens the screen of `path`; false when another navigation was still under way. */
  push(path: string): boolean {
    return oneAtATime((router) => router.push(path, 'forward', 'push'));
  },
  /** Leaves the current screen; false when another navigation was still under way. */
  back(): boolean {
    return oneAtATime((router) => router.goBack());
  },
  /** Replaces the whole navigation stack with one page; never dropped. */
  offAll(path: string): void {
    navigator().navigateRoot(path);
  },
  canGoBack(): boolean {
    return navigatorKey.current?.canGoBack() ?? false;
  },
  /**
   * The navigation under way has ended: its page has come in, or the router
   * it ran on has gone.
   */
  settled(): void {
    if (underWay !== null) clearTimeout(underWay);
    underWay = null;
  },
};

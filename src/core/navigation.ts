// navigatorKey: a handle on the app's navigator for code that has no screen
// context (controllers, the call inspector). The router fills it in.
import type { UseIonRouterResult } from '@ionic/react';

export const navigatorKey: { current: UseIonRouterResult | null } = { current: null };

function navigator(): UseIonRouterResult {
  if (!navigatorKey.current) throw new Error('navigator is not ready');
  return navigatorKey.current;
}

export const Nav = {
  push(path: string): void {
    navigator().push(path, 'forward', 'push');
  },
  back(): void {
    navigator().goBack();
  },
  /** Replaces the whole navigation stack with one page. */
  offAll(path: string): void {
    navigator().navigateRoot(path);
  },
  canGoBack(): boolean {
    return navigatorKey.current?.canGoBack() ?? false;
  },
};

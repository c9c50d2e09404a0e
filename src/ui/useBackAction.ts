import { useEffect, useRef } from 'react';

/**
 * Ionic's priorities: its modals use 100 and its menu 99; our floating layers sit
 * above; a dialog that must not be left takes the action before everything. An
 * edit in the input area ends after whatever floats above it has closed.
 */
export const BACK_PRIORITY = {
  editing: 90,
  floatingCard: 110,
  rowMenu: 105,
  blockingDialog: 1000,
} as const;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** While `active`, the Android back action runs `onBack` instead of going back. */
export function useBackAction(active: boolean, priority: number, onBack: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const listener = (event: Event) =>
      (event as BackButtonEvent).detail.register(priority, () => handler.current());
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [active, priority]);
}

// Keeps the focus inside an overlay of our own (Ionic's modals do this
// themselves) while it is open: its first control takes the focus, Tab and
// Shift+Tab go round inside it, Escape closes it when it can be closed, and
// the control that had the focus before gets it back once the overlay is gone.
import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

/**
 * The focus starts on the first control inside `start` (the overlay's first
 * control when not given); `onEscape`, when given, runs on the Escape key.
 */
export function useFocusTrap(
  box: RefObject<HTMLElement | null>,
  { start, onEscape }: { start?: RefObject<HTMLElement | null>; onEscape?: () => void } = {},
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const overlay = box.current;
    if (!overlay) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const from = start?.current ?? overlay;
    (focusablesIn(from)[0] ?? from).focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusablesIn(overlay);
      const [head] = items;
      const tail = items.at(-1);
      if (head === undefined || tail === undefined) return;
      const active = document.activeElement;
      if (!overlay.contains(active)) {
        event.preventDefault();
        head.focus();
      } else if (event.shiftKey && active === head) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && active === tail) {
        event.preventDefault();
        head.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [box, start]);
}

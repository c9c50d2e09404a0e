// A row of the drawer: a conversation's title, opened by a tap, its menu
// opened by a long press (or the context-menu key).
import { useRef } from 'react';
import { titleOf, type SessionItem } from '#/features/chat/model/conversations.ts';

const LONG_PRESS_MS = 500;

/**
 * A press held for half a second, reported with where it began; the context
 * menu key and a screen reader's long-press action open the menu too, at the row.
 */
function useLongPress(onTap: () => void, onLongPress: (at: { x: number; y: number }) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = (at: { x: number; y: number }) => {
    cancel();
    fired.current = true;
    onLongPress(at);
  };
  return {
    handlers: {
      onClick: () => {
        if (!fired.current) onTap();
        // The click that ends a long press is its last event.
        fired.current = false;
      },
      onPointerDown: (event: React.PointerEvent) => {
        fired.current = false;
        const at = { x: event.clientX, y: event.clientY };
        cancel();
        timer.current = setTimeout(() => fire(at), LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event: React.MouseEvent) => {
        event.preventDefault();
        // A touch held long enough has opened the menu already.
        if (fired.current) return;
        const row = event.currentTarget.getBoundingClientRect();
        const fromKeyboard = event.clientX === 0 && event.clientY === 0;
        fire(
          fromKeyboard
            ? { x: row.left + row.width / 2, y: row.top + row.height / 2 }
            : { x: event.clientX, y: event.clientY },
        );
      },
    },
  };
}

export function EntryRow({
  item,
  opening,
  onOpen,
  onLongPress,
}: {
  item: SessionItem;
  opening: boolean;
  onOpen: () => void;
  onLongPress: (at: { x: number; y: number }) => void;
}) {
  const press = useLongPress(onOpen, onLongPress);
  return (
    <button type="button" className="drawer__row" {...press.handlers}>
      <span className="drawer__spinner-slot">
        {opening && <span className="drawer__spinner" role="progressbar" />}
      </span>
      <span className="drawer__title" dir="auto">
        {titleOf(item)}
      </span>
    </button>
  );
}

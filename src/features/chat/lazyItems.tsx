// Items of a long list are built only as they come near the visible part of
// the list (and then kept): opening a conversation of hundreds of messages
// builds the last few, and scrolling back builds the rest a few at a time.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** How far outside the visible part an item is built ahead of time. */
const AHEAD = '1200px 0px';

class Revealer {
  private readonly callbacks = new Map<Element, () => void>();
  private readonly observer: IntersectionObserver;

  constructor(root: Element) {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          this.callbacks.get(entry.target)?.();
          this.unobserve(entry.target);
        }
      },
      { root, rootMargin: AHEAD },
    );
  }

  observe(el: Element, reveal: () => void): void {
    this.callbacks.set(el, reveal);
    this.observer.observe(el);
  }

  unobserve(el: Element): void {
    this.callbacks.delete(el);
    this.observer.unobserve(el);
  }

  dispose(): void {
    this.observer.disconnect();
    this.callbacks.clear();
  }
}

const RevealerContext = createContext<Revealer | null>(null);

/** Provides the revealer of one scrolling list. */
export function LazyListScope({
  root,
  children,
}: {
  root: HTMLElement | null;
  children: ReactNode;
}) {
  const revealer = useMemo(() => (root ? new Revealer(root) : null), [root]);
  useEffect(() => () => revealer?.dispose(), [revealer]);
  return <RevealerContext.Provider value={revealer}>{children}</RevealerContext.Provider>;
}

/**
 * Shows `children` once the item is near the visible part of the list, or at
 * once when `eager`; until then a placeholder of about the item's height.
 */
export function LazyItem({
  eager,
  estimatedHeight,
  children,
}: {
  eager: boolean;
  estimatedHeight: number;
  children: ReactNode;
}) {
  const revealer = useContext(RevealerContext);
  const [shown, setShown] = useState(eager);
  const placeholder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown || !revealer || !placeholder.current) return;
    const el = placeholder.current;
    revealer.observe(el, () => setShown(true));
    return () => revealer.unobserve(el);
  }, [shown, revealer]);
  if (shown || eager) return <>{children}</>;
  return <div ref={placeholder} style={{ height: estimatedHeight }} aria-hidden="true" />;
}

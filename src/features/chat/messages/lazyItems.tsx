// Items of a long list are built only as they come near the visible part of
// the list, nearest first and one at a time, and then kept: opening a
// conversation of hundreds of messages builds the last screenful, and
// scrolling back builds the rest without a long frame. Items go in chunks
// whose layout and paint the browser skips while they are far away
// (content-visibility); one skipped box per item would cost more on every
// scrolled frame than it saves. A chunk far from view is one empty box of the
// chunk's estimated height until it first comes near. While the list is
// flung fast nothing is built: a phone cannot build an answer within a frame,
// so building while flinging is what makes frames long; the placeholders pass
// by and the items in view are built once the list slows down.
import {
  Fragment,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';

/** Items per chunk. */
export const CHUNK_SIZE = 10;

/**
 * Chunks within one list height of the visible part count as near: inside the
 * band where the browser lays chunks out, so a built item is laid out as soon
 * as it is built, alone.
 */
const NEAR_MARGIN = '100% 0px';

/**
 * An item out of view is built only on a frame that came at most this long
 * (two frames at 60 Hz) after the one before: building right after a long
 * frame is what makes the next one too long.
 */
const HEAVY_FRAME_MS = 34;

/**
 * Scrolling faster than this (in px per ms; 2000 px a second, more than two
 * screens) is a fling: too fast to read, and building then costs frames.
 */
const FLING_PX_PER_MS = 2;
/** A fling has ended when the list has not moved for this long. */
const FLING_SETTLE_MS = 100;

const chunkOf = (index: number) => Math.floor(index / CHUNK_SIZE);

/** Which chunks and items are built, and the building of the nearest item, one at a time. */
class LazyBuilder {
  private readonly built = new Set<number>();
  private readonly opened = new Set<number>();
  /** Asked-for renders of each chunk, and the last one it committed. */
  private readonly asked = new Map<number, number>();
  private readonly committedVersions = new Map<number, number>();
  private readonly listeners = new Map<number, () => void>();
  /** Chunks with items still to build, and those of them near the visible part. */
  private readonly watched = new Map<Element, number>();
  private readonly near = new Set<Element>();
  private root: HTMLElement | null = null;
  private observer: IntersectionObserver | null = null;
  private frame = 0;
  private lastFrame = 0;
  /** The last scroll position seen, when, and how fast the list moved to it. */
  private lastScroll = { top: 0, time: -Infinity, speed: 0 };
  /** An item asked to be built out of turn, told once its chunk has committed it. */
  private revealing: { chunk: number; version: number; built: () => void } | null = null;

  /** Items from `eagerFrom` on are built from the start. */
  constructor(private readonly eagerFrom: number) {}

  isBuilt(index: number): boolean {
    return index >= this.eagerFrom || this.built.has(index);
  }

  /** Whether the chunk shows its items (built ones and placeholders) rather than one empty box. */
  isOpen(chunk: number): boolean {
    return this.opened.has(chunk) || (chunk + 1) * CHUNK_SIZE > this.eagerFrom;
  }

  version(chunk: number): number {
    return this.asked.get(chunk) ?? 0;
  }

  /** One listener per chunk: its re-render. */
  subscribe(chunk: number, listener: () => void): () => void {
    this.listeners.set(chunk, listener);
    return () => {
      if (this.listeners.get(chunk) === listener) this.listeners.delete(chunk);
    };
  }

  /** The chunk has committed the render of `version`: the next item can be built. */
  committed(chunk: number, version: number): void {
    this.committedVersions.set(chunk, version);
    const revealing = this.revealing;
    if (revealing && revealing.chunk === chunk && version >= revealing.version) {
      this.revealing = null;
      revealing.built();
    }
    // Lays the new item out now, between frames, so that the next frame only paints it.
    if (version > 0) void this.root?.scrollHeight;
    this.schedule();
  }

  /**
   * Builds one item now, wherever it is, and calls `built` once it is in the
   * document. Gives the function that forgets the call.
   */
  reveal(index: number, built: () => void): () => void {
    const chunk = chunkOf(index);
    if (this.isBuilt(index) && this.isOpen(chunk)) {
      built();
      return () => undefined;
    }
    this.built.add(index);
    this.opened.add(chunk);
    this.ask(chunk);
    const revealing = { chunk, version: this.version(chunk), built };
    this.revealing = revealing;
    return () => {
      if (this.revealing === revealing) this.revealing = null;
    };
  }

  attach(root: HTMLElement): () => void {
    this.root = root;
    this.observer = new IntersectionObserver(this.onIntersection, {
      root,
      rootMargin: NEAR_MARGIN,
    });
    for (const chunk of this.watched.keys()) this.observer.observe(chunk);
    this.lastScroll = { top: root.scrollTop, time: -Infinity, speed: 0 };
    root.addEventListener('scroll', this.onScroll, { passive: true });
    return () => {
      root.removeEventListener('scroll', this.onScroll);
      this.observer?.disconnect();
      this.observer = null;
      this.root = null;
      this.near.clear();
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    };
  }

  /** Watches a chunk with items still to build, until the returned function is called. */
  watch(el: Element, chunk: number): () => void {
    this.watched.set(el, chunk);
    this.observer?.observe(el);
    return () => {
      this.watched.delete(el);
      this.near.delete(el);
      this.observer?.unobserve(el);
    };
  }

  private readonly onIntersection = (entries: IntersectionObserverEntry[]): void => {
    for (const entry of entries) {
      const chunk = this.watched.get(entry.target);
      if (chunk === undefined) continue;
      if (!entry.isIntersecting) {
        this.near.delete(entry.target);
        continue;
      }
      this.near.add(entry.target);
      // Opening is cheap (placeholders only); the items are built one by one after.
      if (!this.isOpen(chunk)) {
        this.opened.add(chunk);
        this.ask(chunk);
      }
    }
    this.schedule();
  };

  private ask(chunk: number): void {
    this.asked.set(chunk, this.version(chunk) + 1);
    this.listeners.get(chunk)?.();
  }

  private rendering(): boolean {
    for (const [chunk, version] of this.asked) {
      if ((this.committedVersions.get(chunk) ?? 0) < version) return true;
    }
    return false;
  }

  private readonly onScroll = (): void => {
    const top = this.root?.scrollTop ?? 0;
    const time = performance.now();
    const { top: lastTop, time: lastTime } = this.lastScroll;
    const speed = time > lastTime ? Math.abs(top - lastTop) / (time - lastTime) : 0;
    this.lastScroll = { top, time, speed };
    this.schedule();
  };

  private flinging(): boolean {
    const { time, speed } = this.lastScroll;
    return speed > FLING_PX_PER_MS && performance.now() - time < FLING_SETTLE_MS;
  }

  private readonly schedule = (): void => {
    if (this.frame !== 0 || this.near.size === 0) return;
    this.frame = requestAnimationFrame(this.buildNearest);
  };

  /** Builds the placeholder nearest to the visible part, if it is near enough. */
  private readonly buildNearest = (now: number): void => {
    this.frame = 0;
    const heavyFrame = now - this.lastFrame > HEAVY_FRAME_MS;
    this.lastFrame = now;
    const root = this.root;
    // One at a time: a chunk still rendering calls back when it has committed.
    if (!root || this.rendering()) return;
    if (this.flinging()) {
      this.schedule();
      return;
    }
    const view = root.getBoundingClientRect();
    let nearest: { index: number; distance: number } | null = null;
    for (const chunk of this.near) {
      for (const slot of chunk.querySelectorAll<HTMLElement>(':scope > [data-lazy-index]')) {
        const box = slot.getBoundingClientRect();
        const distance = Math.max(view.top - box.bottom, box.top - view.bottom, 0);
        if (nearest === null || distance < nearest.distance) {
          nearest = { index: Number(slot.dataset.lazyIndex), distance };
        }
      }
    }
    if (nearest === null || nearest.distance > view.height) return;
    if (heavyFrame && nearest.distance > 0) {
      this.schedule();
      return;
    }
    this.built.add(nearest.index);
    this.ask(chunkOf(nearest.index));
  };
}

/** The first of the last items whose estimated heights together cover `height`. */
function firstCovering<T>(items: readonly T[], estimate: (item: T) => number, height: number) {
  let first = items.length;
  for (let covered = 0; first > 0 && covered < height; first -= 1) {
    covered += estimate(items[first - 1] as T);
  }
  return first;
}

export interface LazyListProps<T> {
  /** The scrolling element the list lives in. */
  root: HTMLElement | null;
  items: readonly T[];
  /** The last items that together fill this height (by estimate) are built at once. */
  eagerHeight: number;
  /** Height of the placeholder that stands for an item not built yet. */
  estimateHeight: (item: T) => number;
  /** Stable between renders: a chunk re-renders only when its own items change. */
  renderItem: (item: T, index: number, previous: T | undefined, isLast: boolean) => ReactNode;
  /** An item to build at once wherever it is; `onRevealed` is called once it is in the document. */
  revealIndex?: number;
  onRevealed?: (index: number) => void;
}

/** The items in chunks of CHUNK_SIZE, each built once it comes near (the last screenful at once). */
export function LazyList<T>({
  root,
  items,
  eagerHeight,
  estimateHeight,
  renderItem,
  revealIndex,
  onRevealed,
}: LazyListProps<T>) {
  const [builder] = useState(
    () => new LazyBuilder(firstCovering(items, estimateHeight, eagerHeight)),
  );
  useEffect(() => (root ? builder.attach(root) : undefined), [builder, root]);
  useEffect(() => {
    if (revealIndex === undefined || revealIndex < 0 || revealIndex >= items.length) return;
    return builder.reveal(revealIndex, () => onRevealed?.(revealIndex));
  }, [builder, revealIndex, onRevealed, items.length]);
  const chunks: ReactNode[] = [];
  for (let start = 0; start < items.length; start += CHUNK_SIZE) {
    chunks.push(
      <LazyChunk
        key={start}
        builder={builder}
        start={start}
        items={items.slice(start, start + CHUNK_SIZE)}
        before={items[start - 1]}
        isLastChunk={start + CHUNK_SIZE >= items.length}
        estimateHeight={estimateHeight}
        renderItem={renderItem}
      />,
    );
  }
  return chunks;
}

interface ChunkProps<T> {
  builder: LazyBuilder;
  start: number;
  items: readonly T[];
  /** The item just before this chunk. */
  before: T | undefined;
  isLastChunk: boolean;
  estimateHeight: (item: T) => number;
  renderItem: LazyListProps<T>['renderItem'];
}

function ChunkView<T>({
  builder,
  start,
  items,
  before,
  isLastChunk,
  estimateHeight,
  renderItem,
}: ChunkProps<T>) {
  const chunk = chunkOf(start);
  const [version, setVersion] = useState(() => builder.version(chunk));
  useLayoutEffect(
    // A transition: the chunk renders in slices between frames, so that no frame waits for it.
    () => builder.subscribe(chunk, () => startTransition(() => setVersion(builder.version(chunk)))),
    [builder, chunk],
  );
  useLayoutEffect(() => builder.committed(chunk, version), [builder, chunk, version]);
  const pending = items.some((_, i) => !builder.isBuilt(start + i));
  const watch = useCallback((el: HTMLDivElement) => builder.watch(el, chunk), [builder, chunk]);
  const estimate = items.reduce((sum, item) => sum + estimateHeight(item), 0);
  const open = builder.isOpen(chunk);
  const skippable = useSkippableAfterLayout(items.some((_, i) => builder.isBuilt(start + i)));
  return (
    <div
      ref={pending ? watch : undefined}
      style={{
        contentVisibility: skippable ? 'auto' : 'visible',
        containIntrinsicSize: `auto ${estimate}px`,
        height: open ? undefined : estimate,
      }}
    >
      {open &&
        items.map((item, i) => {
          const index = start + i;
          if (!builder.isBuilt(index)) {
            return (
              <div
                key={index}
                data-lazy-index={index}
                style={{ height: estimateHeight(item) }}
                aria-hidden="true"
              />
            );
          }
          const previous = i === 0 ? before : items[i - 1];
          return (
            <Fragment key={index}>
              {renderItem(item, index, previous, isLastChunk && i === items.length - 1)}
            </Fragment>
          );
        })}
    </div>
  );
}

/**
 * Whether the browser may skip the chunk while it is far away. A chunk that
 * starts with built items waits for its first frame: skipped before it has ever
 * been laid out, it would count only its estimated height, and a list opened
 * at its end would end short.
 */
function useSkippableAfterLayout(startsBuilt: boolean): boolean {
  const [skippable, setSkippable] = useState(!startsBuilt);
  useEffect(() => {
    if (skippable) return;
    const frame = requestAnimationFrame(() => setSkippable(true));
    return () => cancelAnimationFrame(frame);
  }, [skippable]);
  return skippable;
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

const LazyChunk = memo(
  ChunkView,
  (a, b) =>
    a.builder === b.builder &&
    a.start === b.start &&
    a.before === b.before &&
    a.isLastChunk === b.isLastChunk &&
    a.estimateHeight === b.estimateHeight &&
    a.renderItem === b.renderItem &&
    sameItems(a.items, b.items),
) as typeof ChunkView;

// A network image in a pinch-zoomable, pannable view. The smallest scale fits
// the whole image in the view; the largest is `maxCoverFactor` times the scale
// at which the image covers the view. A change of that limit leaves the
// current scale alone until the next gesture.
import { useEffect, useRef, useState } from 'react';
import { ImageNotSupportedIcon, ProgressRing } from './icons.tsx';
import { useAnswerImage } from './useAnswerImage.ts';

interface Size {
  w: number;
  h: number;
}
/**
 * The offsets give the image's top-left corner in viewport pixels, so image point q shows at x + q
 * * scale.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}
/**
 * Measured from the viewport's top-left corner, like the offsets of a view.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * For a 400 by 800 view and a 1000 by 500 image the ratios are 0.4 and 1.6, so with a factor of 2
 * the scale runs from 0.4 to 3.2. The outer maximum keeps the upper limit from falling below the
 * lower one when the factor is small.
 */
export function scaleLimits(viewport: Size, image: Size, maxCoverFactor: number) {
  const fit = Math.min(viewport.w / image.w, viewport.h / image.h);
  const cover = Math.max(viewport.w / image.w, viewport.h / image.h);
  return { min: fit, max: Math.max(fit, maxCoverFactor * cover) };
}

/** Keeps the image centred along an axis where it is smaller than the view, else within the view's edges. */
function clampOffset(offset: number, content: number, viewport: number): number {
  if (content <= viewport) return (viewport - content) / 2;
  // Content of 1000 in a view of 400 may sit from -600 to 0: an offset of 50 becomes 0, and -700
  // becomes -600.
  return Math.min(0, Math.max(viewport - content, offset));
}

/**
 * Corrects the offsets only; the scale must already be within its limits.
 */
function placed(view: View, viewport: Size, image: Size): View {
  return {
    scale: view.scale,
    x: clampOffset(view.x, image.w * view.scale, viewport.w),
    y: clampOffset(view.y, image.h * view.scale, viewport.h),
  };
}

/** Scales `start` to `scale` about `from`, moving that point to `to`. */
function zoomed(start: View, scale: number, from: Point, to: Point): View {
  // The image point under "from" must land on "to". Going from scale 1 to 2 about 100 with a start
  // offset of 0 gives 100 - 100 * 2 = -100, and image point 100 again shows at 100. The result may
  // pass the edges until it is placed.
  const ratio = scale / start.scale;
  return { scale, x: to.x - (from.x - start.x) * ratio, y: to.y - (from.y - start.y) * ratio };
}

/**
 * Moves are computed from this fixed start, not from the previous move, so clamping along the way
 * does not add up.
 */
interface Gesture {
  start: View;
  /** Pointer positions when the gesture (or its last change of finger count) began. */
  origin: Map<number, Point>;
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
/**
 * The fallback of 1 avoids a division by zero when two pointers are at the same spot.
 */
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) || 1;

export function ZoomableImage({ src, maxCoverFactor }: { src: string; maxCoverFactor: number }) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Size | null>(null);
  const [image, setImage] = useState<Size | null>(null);
  const source = useAnswerImage(src);
  const [loadFailed, setFailed] = useState(false);
  // The preview opens from a shown image, so one still waiting for its tap is not shown here either.
  const failed = loadFailed || source.kind === 'failed' || source.kind === 'waiting';
  // Null until a gesture or the wheel moves the image; until then it is fitted afresh whenever the
  // viewport changes size.
  const [view, setView] = useState<View | null>(null);
  // The listeners below are attached once and would otherwise see only the first render's values.
  const live = useRef({ viewport, image, view, maxCoverFactor });
  useEffect(() => {
    live.current = { viewport, image, view, maxCoverFactor };
  }, [viewport, image, view, maxCoverFactor]);

  const shown = viewport && image ? (view ?? fitted(viewport, image)) : null;

  useEffect(() => {
    const element = viewportRef.current;
    if (!element) return;
    // The observer also reports soon after observing starts, which supplies the first viewport
    // size.
    const observer = new ResizeObserver(() =>
      setViewport({ w: element.clientWidth, h: element.clientHeight }),
    );
    observer.observe(element);
    const pointers = new Map<number, Point>();
    let gesture: Gesture | null = null;

    const current = (): { view: View; viewport: Size; image: Size } | null => {
      const { viewport: vp, image: im, view: v } = live.current;
      return vp && im ? { view: v ?? fitted(vp, im), viewport: vp, image: im } : null;
    };
    const limitScale = (scale: number, vp: Size, im: Size) => {
      const { min, max } = scaleLimits(vp, im, live.current.maxCoverFactor);
      return Math.min(max, Math.max(min, scale));
    };
    // Restarts the gesture from the current view whenever a finger is added or lifted; otherwise
    // the image would jump from the fingers' midpoint to the remaining finger. The map is copied
    // so that later moves leave the origin alone.
    const begin = () => {
      const now = current();
      gesture = now ? { start: now.view, origin: new Map(pointers) } : null;
    };
    const commit = (next: View, vp: Size, im: Size) => {
      const view = placed(next, vp, im);
      // Written at once, because another event can arrive before React has rendered the new state.
      live.current = { ...live.current, view };
      setView(view);
    };

    const pointOf = (event: MouseEvent): Point => {
      const rect = element.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const onDown = (event: PointerEvent) => {
      // Keeps this pointer's events coming here even when it leaves the element during a drag.
      element.setPointerCapture?.(event.pointerId);
      pointers.set(event.pointerId, pointOf(event));
      begin();
    };
    const onMove = (event: PointerEvent) => {
      // Ignores a mouse that only hovers without a button pressed.
      if (!pointers.has(event.pointerId)) return;
      pointers.set(event.pointerId, pointOf(event));
      const now = current();
      if (!gesture || !now) return;
      // A map keeps its insertion order when a key is updated, so each pointer pairs with its own
      // origin. A third finger has no effect on the result.
      const [a, b] = [...pointers.values()];
      const [a0, b0] = [...gesture.origin.values()];
      if (!a || !a0) return;
      if (b && b0) {
        // Fingers going from 100 to 150 pixels apart turn a start scale of 0.4 into 0.6, before
        // the limits apply.
        const scale = limitScale(
          (gesture.start.scale * distance(a, b)) / distance(a0, b0),
          now.viewport,
          now.image,
        );
        // Using both midpoints lets two fingers pan while they zoom.
        commit(
          zoomed(gesture.start, scale, midpoint(a0, b0), midpoint(a, b)),
          now.viewport,
          now.image,
        );
      } else {
        const start = gesture.start;
        commit(
          { scale: start.scale, x: start.x + a.x - a0.x, y: start.y + a.y - a0.y },
          now.viewport,
          now.image,
        );
      }
    };
    const onUp = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      begin();
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const now = current();
      if (!now) return;
      // The exponential makes equal turns up and down cancel out, as long as no limit is hit; a
      // delta of -400 multiplies the scale by about 2.72.
      const scale = limitScale(
        now.view.scale * Math.exp(-event.deltaY / 400),
        now.viewport,
        now.image,
      );
      const at = pointOf(event);
      // The same point as source and target keeps the spot under the cursor in place, unless the
      // edges force a shift.
      commit(zoomed(now.view, scale, at, at), now.viewport, now.image);
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    // The listener must not be passive, or preventDefault could not stop the page from scrolling.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      observer.disconnect();
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('wheel', onWheel);
    };
  }, []);

  return (
    <div ref={viewportRef} className="md-zoom">
      {source.kind === 'source' && !loadFailed && (
        <img
          className="md-zoom__img"
          src={source.src}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          style={
            shown && image
              ? {
                  width: image.w,
                  height: image.h,
                  transform: `translate(${shown.x}px, ${shown.y}px) scale(${shown.scale})`,
                }
              : { visibility: 'hidden' }
          }
          onLoad={(event) => {
            // An image without an intrinsic size (some SVGs) is treated as square.
            const { naturalWidth: w, naturalHeight: h } = event.currentTarget;
            setImage(w > 0 && h > 0 ? { w, h } : { w: 300, h: 300 });
          }}
          onError={() => setFailed(true)}
        />
      )}
      {!failed && !image && (
        <span className="md-zoom__status">
          <ProgressRing size={36} stroke={2} color="#ffffff" />
        </span>
      )}
      {failed && (
        <span className="md-zoom__status" data-failed="true">
          <ImageNotSupportedIcon size={60} color="#9e9e9e" />
        </span>
      )}
    </div>
  );
}

/**
 * Only the lower limit is used, so the factor of 1 has no influence, and placing replaces the zero
 * offsets. A 1000 by 500 image in a 400 by 800 view gets scale 0.4, x 0 and y 300.
 */
function fitted(viewport: Size, image: Size): View {
  const { min } = scaleLimits(viewport, image, 1);
  return placed({ scale: min, x: 0, y: 0 }, viewport, image);
}

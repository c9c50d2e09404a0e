// The row of tool chips above the input box. It runs from the right: the
// first tool sits at the right end, which is where the strip starts scrolled.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { HapticUtil } from '#/core/HapticUtil.ts';
import type {
  GlobalDataController,
  ToolDescription,
} from '#/features/chat/state/GlobalDataController.ts';
import { imageUrl } from '#/ui/images.ts';

export type ToolsStore = Pick<
  GlobalDataController,
  'toolsList' | 'selectedToolIds' | 'toggleToolSelection'
>;

const CHIP_STRIDE = 120;
const SCROLL_MS = 300;

/** The tool's "id" as text, else its "name", else its position in the list. */
function chipId(tool: Partial<ToolDescription>, position: number): string {
  return String(tool.id ?? tool.name ?? position);
}

/** How far from the right end the strip scrolls to bring the chip at `position` toward the middle. */
function toolScrollOffset(position: number, screenWidth: number, maxOffset: number): number {
  const target = position * CHIP_STRIDE - screenWidth / 2 + CHIP_STRIDE / 2;
  return Math.min(Math.max(target, 0), maxOffset);
}

// The curve of CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1).
function easeInOut(t: number): number {
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.42, 0.58) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/** Scrolls a strip to an offset from its right end over 300 ms; a new scroll replaces a running one. */
class StripScroll {
  private frame: number | null = null;

  to(strip: HTMLElement, offset: number): void {
    this.cancel();
    // The strip's content grows leftwards, so its scroll positions are 0 and below.
    const from = -strip.scrollLeft;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(Math.max((now - started) / SCROLL_MS, 0), 1);
      strip.scrollLeft = -(from + (offset - from) * easeInOut(t));
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

export interface ToolsStripProps {
  store: ToolsStore;
  language: string;
}

export const ToolsStrip = observer(function ToolsStrip({ store, language }: ToolsStripProps) {
  const strip = useRef<HTMLDivElement | null>(null);
  const [scroll] = useState(() => new StripScroll());
  useEffect(() => () => scroll.cancel(), [scroll]);
  const tools = store.toolsList;

  const _scrollToIndex = (position: number) => {
    const el = strip.current;
    if (tools.length === 0 || !el) return;
    const maxOffset = Math.max(el.scrollWidth - el.clientWidth, 0);
    scroll.to(el, toolScrollOffset(position, window.innerWidth, maxOffset));
  };

  const onTap = (id: string, position: number) => {
    HapticUtil.light();
    store.toggleToolSelection(id);
    if (store.selectedToolIds.has(id)) _scrollToIndex(position);
  };

  return (
    <div className="tools-strip" ref={strip}>
      {tools.map((tool, position) => {
        const id = chipId(tool, position);
        const selected = store.selectedToolIds.has(id);
        const label = language === 'uyghur' ? tool.name : tool.name_zh;
        return (
          <button
            key={id}
            type="button"
            className={`tool-chip touch-target${selected ? ' tool-chip--selected' : ''}`}
            aria-pressed={selected}
            onClick={() => onTap(id, position)}
          >
            <span className="tool-chip__label">{label}</span>
            <span
              className="tool-chip__icon"
              style={{ maskImage: `url("${imageUrl(tool.icon)}")` }}
              aria-hidden="true"
            />
          </button>
        );
      })}
    </div>
  );
});

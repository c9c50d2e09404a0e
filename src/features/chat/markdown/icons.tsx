// Line glyphs of the markdown view, drawn in the caller's colour.
import type { ReactNode } from 'react';

interface GlyphProps {
  /**
   * Used as both width and height in pixels. The drawings sit on a 24-unit grid, so line thickness
   * scales along: at 16, the 2-unit stroke comes out about 1.33 pixels wide.
   */
  size: number;
  color: string;
}

/**
 * Supplies the grid and stroke settings, so each icon passes in only its shapes. The result is
 * hidden from assistive technology; a button showing nothing else needs its own label.
 */
function Glyph({ size, color, children }: GlyphProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function CopyIcon(props: GlyphProps) {
  // With no fill, the front sheet can't cover the one behind, so the second path draws just the
  // part of the back sheet that shows, stopping short of the front outline.
  return (
    <Glyph {...props}>
      <rect x="4" y="8" width="11" height="13" rx="2" />
      <path d="M9 4.5V5M9 4.5A1.5 1.5 0 0 1 10.5 3H18a2 2 0 0 1 2 2v10.5a1.5 1.5 0 0 1-1.5 1.5H18" />
    </Glyph>
  );
}

export function CheckIcon(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M4.5 12.5l5 5L19.5 7" />
    </Glyph>
  );
}

/**
 * The slash comes last, crossing the whole picture from corner to corner.
 */
export function ImageNotSupportedIcon(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 16.5l5-5 4.5 4.5M14 13.5l2-2 5 5" />
      <path d="M2.5 2.5l19 19" />
    </Glyph>
  );
}

/** An image that loads when tapped: a picture with a downward arrow. */
export function ImageWaitingIcon(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M13 4H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-5" />
      <path d="M3 16.5l5-5 4.5 4.5M14 13.5l2-2 5 5M18 3v7M15 7l3 3 3-3" />
    </Glyph>
  );
}

export function BackIcon(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M20 12H4.5M11 5l-7 7 7 7" />
    </Glyph>
  );
}

export function DownloadIcon(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M12 3.5v11.5M6.5 10l5.5 5.5 5.5-5.5M5 20.5h14" />
    </Glyph>
  );
}

export function ZoomInIcon(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L21 21M10.5 7.5v6M7.5 10.5h6" />
    </Glyph>
  );
}

/** Zoom out to fit: four corners pointing outwards. */
export function ZoomFitIcon(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5M4 4l5 5M20 4l-5 5M20 20l-5-5M4 20l5-5" />
    </Glyph>
  );
}

/** An endlessly turning progress ring. */
export function ProgressRing({ size, color, stroke }: GlyphProps & { stroke: number }) {
  // A stroke straddles its circle, half of it outside, so the radius gives up half the stroke
  // width: size 24 with stroke 2 gives 11, and the outer edge lands exactly on 12. The stroke must
  // stay thinner than the size.
  const r = (size - stroke) / 2;
  // The dash covers 1.4πr of the 2πr circumference, a 70% arc; the gap is a full circumference, so
  // no second dash appears.
  return (
    <svg
      className="md-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
        strokeLinecap="round"
      />
    </svg>
  );
}

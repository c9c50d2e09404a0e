// The voice screen's glyphs, drawn in the colour the caller gives.
import { useId } from 'react';

/**
 * The size sets width and height alike while the drawing stays on a 24 by 24 grid, so strokes
 * scale too: at 60, a stroke of 2 comes out 5 wide.
 */
interface GlyphProps {
  size: number;
  color: string;
}

/**
 * Returns bare shapes without an svg element, so that both microphone icons can place them in
 * their own 24-unit drawing. The half circle starts at y 11 with radius 6.5, so its lowest point
 * is 17.5, just where the stem begins.
 */
function MicrophoneShape({ color }: { color: string }) {
  return (
    <>
      <rect x="8.5" y="2.5" width="7" height="12" rx="3.5" fill={color} />
      <path
        d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </>
  );
}

export function MicrophoneIcon({ size, color }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <MicrophoneShape color={color} />
    </svg>
  );
}

/** The microphone crossed out: the engine does not listen. */
export function MicrophoneOffIcon({ size, color }: GlyphProps) {
  // The slash cuts a gap through the microphone, so the two read apart.
  const cut = useId();
  // In the mask white keeps and black removes. The removed band is 5 wide and the visible slash 2,
  // which leaves 1.5 units clear on either side. The mask is found by id across the whole page, so
  // a fixed id would clash once two of these icons are shown.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <mask id={cut}>
        <rect width="24" height="24" fill="#fff" />
        <path d="M4 3l16 18" stroke="#000" strokeWidth="5" />
      </mask>
      <g mask={`url(#${cut})`}>
        <MicrophoneShape color={color} />
      </g>
      <path d="M4 3l16 18" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** A handset laid down. */
export function HangUpIcon({ size, color }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M2.5 13.6c0-2.8 4.3-5.1 9.5-5.1s9.5 2.3 9.5 5.1v1.6a1.3 1.3 0 0 1-1.5 1.3l-2.9-.5a1.3 1.3 0 0 1-1.1-1.3v-1.9A12 12 0 0 0 12 12.2a12 12 0 0 0-4 .6v1.9a1.3 1.3 0 0 1-1.1 1.3l-2.9.5a1.3 1.3 0 0 1-1.5-1.3z"
        fill={color}
      />
    </svg>
  );
}

/** Stands for the logo when its image cannot be loaded. */
export function RobotIcon({ size, color }: GlyphProps) {
  // Eyes and mouth are always white, so they vanish if the caller passes white as the colour.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2.5v3" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
      <circle cx="12" cy="2.3" r="1.3" fill={color} />
      <rect x="4.5" y="6" width="15" height="12" rx="3.5" fill={color} />
      <rect x="1.8" y="10" width="2" height="4.5" rx="1" fill={color} />
      <rect x="20.2" y="10" width="2" height="4.5" rx="1" fill={color} />
      <circle cx="9.2" cy="11.3" r="1.6" fill="#fff" />
      <circle cx="14.8" cy="11.3" r="1.6" fill="#fff" />
      <path d="M9.5 14.8h5" stroke="#fff" strokeWidth="1.4" strokeLinecap="round" />
      <rect x="7.5" y="19" width="9" height="2.5" rx="1.2" fill={color} />
    </svg>
  );
}

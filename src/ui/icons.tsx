// Glyphs drawn in a colour chosen by the caller (the fixed-colour images live in public/imgs/).

interface GlyphProps {
  size: number;
  color: string;
}

/** The warning sign: a filled triangle with an exclamation mark. */
export function WarningIcon({ size, color }: GlyphProps) {
  return (
    <svg className="warning-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2.5 1.5 20.5h21L12 2.5z" fill={color} stroke={color} strokeLinejoin="round" />
      <path d="M12 9.5v5" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="17.4" r="1.15" fill="#ffffff" />
    </svg>
  );
}

/** A four-pointed sparkle with a small companion, standing for a model without an icon. */
export function SparkleIcon({ size, color }: GlyphProps) {
  return (
    <svg className="sparkle-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M10 3c.7 5 2.9 7.3 8 8-5.1.7-7.3 3-8 8-.7-5-2.9-7.3-8-8 5.1-.7 7.3-3 8-8z"
        fill={color}
      />
      <path
        d="M19 14c.3 2.1 1 2.8 3 3.1-2 .3-2.7 1-3 3-.3-2-1-2.7-3-3 2-.3 2.7-1 3-3.1z"
        fill={color}
      />
    </svg>
  );
}

/** A push pin, leaning right. */
export function PinIcon({ size, color }: GlyphProps) {
  return (
    <svg className="pin-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M14.5 2.5 21.5 9.5l-2.1.7-3.6 3.6.4 4.6-1.6 1.6-4.2-4.2-5.3 5.3-1-1 5.3-5.3-4.2-4.2 1.6-1.6 4.6.4 3.6-3.6z"
        fill={color}
      />
    </svg>
  );
}

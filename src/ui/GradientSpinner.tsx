import { useId } from 'react';
import './GradientSpinner.css';

const ACCENT = '#2882F0';

/**
 * The 20 x 20 waiting ring: a round-ended three-quarter ring inset by 3, painted
 * with a diagonal gradient from the accent blue to transparent, turning endlessly.
 */
export function GradientSpinner() {
  const gradient = `${useId()}-fade`;
  return (
    <svg
      className="gradient-spinner"
      width={20}
      height={20}
      viewBox="0 0 20 20"
      role="progressbar"
      aria-busy="true"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={ACCENT} />
          <stop offset="0.2" stopColor={ACCENT} />
          <stop offset="1" stopColor={ACCENT} stopOpacity="0" />
        </linearGradient>
      </defs>
      <circle
        cx="10"
        cy="10"
        r="6.25"
        fill="none"
        stroke={`url(#${gradient})`}
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeDasharray="29.5 39.3"
      />
    </svg>
  );
}

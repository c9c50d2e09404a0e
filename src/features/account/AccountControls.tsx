// The controls the account screens and sheets share: the pill-shaped main
// button and the round checkbox.
import type { ChangeEventHandler, ReactNode } from 'react';
import './AccountControls.css';

/**
 * Full width, 55 high, white label at size 20: blue while `active`, else pale
 * blue with a blue label (white would not read on it). Taps reach `onClick` in
 * both colours.
 */
export function PillButton({
  className,
  active,
  onClick,
  children,
}: {
  /** The caller's own class; `${className}--active` is added while active. */
  className: string;
  active: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const activeClasses = active ? ` pill-button--active ${className}--active` : '';
  return (
    <button type="button" className={`pill-button ${className}${activeClasses}`} onClick={onClick}>
      {children}
    </button>
  );
}

/** A round checkbox of 20: ticked, a blue fill with a white check mark; unticked, a grey ring. */
export function RoundCheck({
  className,
  checked,
  onChange,
}: {
  className: string;
  checked: boolean;
  onChange: ChangeEventHandler<HTMLInputElement>;
}) {
  // Inside its label: a tap anywhere in the 48 by 48 area around the box ticks it.
  return (
    <span className="round-check-area touch-target">
      <input
        className={`round-check ${className}`}
        type="checkbox"
        checked={checked}
        onChange={onChange}
      />
    </span>
  );
}

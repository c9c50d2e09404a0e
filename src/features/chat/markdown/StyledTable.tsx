import type { ReactNode } from 'react';

/**
 * The renderer's table in a sideways scroll view: a table wider than the
 * bubble scrolls instead of shrinking, stops hard at both ends and repaints
 * on its own.
 */
export function StyledTable({ children }: { children: ReactNode }) {
  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- it scrolls sideways: the keyboard must reach it
    <div className="md-table" tabIndex={0}>
      {children}
    </div>
  );
}

import type { ReactNode } from 'react';

/**
 * The renderer's table in a sideways scroll view: a table wider than the
 * bubble scrolls instead of shrinking, stops hard at both ends and repaints
 * on its own.
 */
export function StyledTable({ children }: { children: ReactNode }) {
  return <div className="md-table">{children}</div>;
}

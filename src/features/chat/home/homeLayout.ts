// Placement rules of the home screen's floating pieces.

const MENU_WIDTH = 200;
const EDGE = 16;

/** The row menu's top-left corner for a long press at (x, y) on a W × H screen. */
export function rowMenuPosition(
  x: number,
  y: number,
  width: number,
  height: number,
): { left: number; top: number } {
  let left = x - MENU_WIDTH / 2;
  if (left < EDGE) left = EDGE;
  if (left + MENU_WIDTH > width - EDGE) left = width - MENU_WIDTH - 20;
  const top = y + 100 > height - 100 ? y - 100 : y;
  return { left, top };
}

/** Left and right insets of the model picker's area on a screen W wide. */
export function pickerInsets(width: number): number {
  return width > 300 ? (width - 300) / 2 : 40;
}

/** Whether the system asks for less motion: slides, growing and turning backgrounds stay still. */
export function prefersReducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

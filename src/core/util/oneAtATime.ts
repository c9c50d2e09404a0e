// An action that runs once at a time: a double tap on what starts it, or a
// second start while it still waits for its dialog or its answer, joins the
// run under way instead of starting another (and stacking another dialog).

export function oneAtATime<A extends unknown[]>(
  run: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running: Promise<void> | null = null;
  return (...args) => {
    running ??= run(...args).finally(() => {
      running = null;
    });
    return running;
  };
}

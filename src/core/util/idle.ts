// Work that can wait for the page to be idle: it runs in an idle period, or
// after `timeout` ms at the latest (where idle callbacks are missing: soon).

export interface IdleTime {
  /** Whether the timeout ran out before an idle period came. */
  readonly didTimeout: boolean;
  /** The ms left of this idle period. */
  timeRemaining(): number;
}

/** Budget assumed where the browser reports no idle periods. */
const ASSUMED_IDLE_MS = 8;

export function whenIdle(run: (time: IdleTime) => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout });
    return;
  }
  setTimeout(() => run({ didTimeout: true, timeRemaining: () => ASSUMED_IDLE_MS }));
}

/** Resolves in an idle period (or after `timeout` ms). */
export function idle(timeout: number): Promise<IdleTime> {
  return new Promise((resolve) => whenIdle(resolve, timeout));
}

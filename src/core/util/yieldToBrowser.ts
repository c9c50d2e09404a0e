// Ending the current task, so that long work runs as several short tasks.

interface SchedulerWithYield {
  yield(): Promise<void>;
}

/** Ends the current task; resolves at the start of a new one, without the 4 ms of nested timers. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * What Android's back action does: Ionic asks every listener for a handler
 * and runs the most urgent one, which may hand on to the next.
 */
export function pressBack(): void {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => void) =>
          handlers.push({ priority, run }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.run(() => undefined);
}

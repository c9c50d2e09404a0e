// Taps and typing for component tests that may run on a fake clock. While a
// test's clock is fake, Vitest moves it on by the real time each userEvent
// command takes (50 ms at a time), which a loaded machine makes long enough to
// pass a guard or a countdown step; there the input goes through the DOM at once.
import { vi } from 'vitest';
import { userEvent } from 'vitest/browser';

export async function tap(element: HTMLElement): Promise<void> {
  if (vi.isFakeTimers()) element.click();
  else await userEvent.click(element);
}

export async function typeInto(
  field: HTMLInputElement | HTMLTextAreaElement,
  text: string,
): Promise<void> {
  if (!vi.isFakeTimers()) return userEvent.fill(field, text);
  field.focus();
  const prototype = Object.getPrototypeOf(field) as HTMLInputElement | HTMLTextAreaElement;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

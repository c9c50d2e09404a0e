/*
 * Checks the outcome and the clipboard writes of shareText for each way navigator.share behaves
 * here: resolving, rejecting or being absent. Clipboard writing is replaced by a spy in both
 * tests, so the outcome follows from the mocked answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemShare } from './share.ts';

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not undo a property defined straight on navigator; left there, it would
  // reach the clipboard-only test below.
  Reflect.deleteProperty(navigator, 'share');
});

function webShare(result: () => Promise<void>): ReturnType<typeof vi.fn> {
  const share = vi.fn(result);
  // Without configurable, the afterEach deletion would fail and the next case could not define its
  // own.
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  return share;
}

describe('systemShare on the web', () => {
  it.each([
    ['handed to the share sheet', () => Promise.resolve(), 'shared', false],
    [
      'cancelled in the sheet',
      () => Promise.reject(new DOMException('no', 'AbortError')),
      'cancelled',
      false,
    ],
    [
      'refused, so copied',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      'copied',
      true,
    ],
  ] as const)('text %s', async (_name, result, outcome, copies) => {
    const share = webShare(result);
    const copy = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await systemShare.shareText('an answer')).toBe(outcome);
    expect(share).toHaveBeenCalledWith({ text: 'an answer' });
    expect(copy.mock.calls).toEqual(copies ? [['an answer']] : []);
  });

  it('copies the text where the browser has no share sheet', async () => {
    const copy = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    expect(await systemShare.shareText('an answer')).toBe('copied');
    expect(copy).toHaveBeenCalledWith('an answer');
  });
});

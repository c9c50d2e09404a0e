/*
 * Checks that a reply's start clears the waiting attachment only if it is still the one its
 * question took along.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { questionContext } from '#/features/chat/state/QuestionContext.ts';

describe('the attachment waiting for the next question', () => {
  beforeEach(() => AppConfig.setPendingFile('', ''));

  it.each([
    ['the one that went out goes with it', 'https://files.example/a.png', ''],
    [
      'one attached since stays for the next',
      'https://files.example/b.png',
      'https://files.example/b.png',
    ],
  ])('once the reply has started, %s', (_case, waitingAfterSend, left) => {
    AppConfig.setPendingFile('https://files.example/a.png', 'image');
    // Remembers a.png as sent; follow compares it with what waits by then, so b.png in the second
    // case stays.
    questionContext.place();
    AppConfig.setPendingFile(waitingAfterSend, 'image');
    questionContext.follow({ kind: 'started' });
    expect(AppConfig.pendingFileUrl).toBe(left);
  });
});

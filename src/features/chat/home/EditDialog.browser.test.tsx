/*
 * Opens the dialog with EditDialog.show and works it through its real input and buttons. The
 * OverlayHost has to be mounted before show is called, which beforeEach does for each test.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { EditDialog } from '#/features/chat/home/EditDialog.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => {
  render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
});
afterEach(() => cleanup());

const texts = (initialText: string) => ({
  title: 'قايتا ئاتاش',
  hint: 'يېڭى ماۋزۇنى كىرگۈزۈڭ',
  initialText,
  cancelText: 'بىكار قىلىش',
  confirmText: 'تاپشۇرۇش',
});

/**
 * Waits for the input, since the dialog appears some time after show is called.
 */
const field = async () => {
  await expect.poll(() => document.querySelector('.edit-dialog__input')).not.toBeNull();
  return document.querySelector('.edit-dialog__input') as HTMLInputElement;
};

describe('EditDialog', () => {
  it.each([
    ['a Uyghur title', 'ئۇيغۇر تىلىدىكى سوئال ھەققىدە', 'rtl'],
    ['a Chinese title', '怎样学习 TypeScript', 'ltr'],
    [
      'a title longer than a new one may be',
      'A question about monads and functors and more',
      'ltr',
    ],
  ])('holds %s in full, in its own direction', async (_case, title, dir) => {
    // Not awaited yet: the promise settles when the dialog closes, which takes the click below.
    const answer = EditDialog.show(texts(title));
    const input = await field();
    // The third title has 45 characters against a maxLength of 30; that attribute limits typing,
    // not a value set by code.
    expect([input.value, input.dir]).toEqual([title, dir]);
    await userEvent.click(document.querySelector('.edit-dialog__confirm') as HTMLElement);
    expect(await answer).toBe(title);
  });

  it('turns its direction with the text typed', async () => {
    void EditDialog.show(texts(''));
    const input = await field();
    // With no text, the direction comes from the Uyghur hint.
    expect(input.dir).toBe('rtl');
    await userEvent.fill(input, 'hello');
    expect(input.dir).toBe('ltr');
    await userEvent.fill(input, 'ياخشى');
    expect(input.dir).toBe('rtl');
    await userEvent.click(document.querySelector('.edit-dialog__cancel') as HTMLElement);
  });
});

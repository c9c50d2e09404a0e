/*
 * Drives `ConfirmDialogUtils` in a real browser, through the same `OverlayHost` the dialogs are
 * drawn in. Each test opens a dialog with `open`, which hands back the modal once it has come in
 * together with the still pending answer, then closes it and awaits that answer. Closing is part
 * of every test, because the clean-up waits for the modal to leave the document.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ConfirmDialogUtils } from '#/ui/ConfirmDialogUtils.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';
import { pressBack } from '#/test/pressBack.ts';

const texts = {
  title: '退出登录',
  message: '确定退出吗？',
  confirmText: '确定',
  cancelText: '取消',
};

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
});
// Polls because a dialog may still be on its way out when a test ends; unmounting the host comes
// only after that. A test that left its dialog open would fail here.
afterEach(async () => {
  // Every dialog leaves the document once closed.
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  cleanup();
});

/** Opens a dialog and waits until it has fully come in (taps are ignored while it animates). */
async function open(show: () => Promise<boolean>) {
  // Registered before `show` runs, so that the event cannot be missed; `once` keeps the listener
  // from outliving this dialog.
  const presented = new Promise<HTMLIonModalElement>((resolve) =>
    document.addEventListener(
      'ionModalDidPresent',
      (e) => resolve(e.target as HTMLIonModalElement),
      {
        once: true,
      },
    ),
  );
  const answer = show();
  // The answer is wrapped in an object on purpose: an async function that returned the bare
  // promise would settle only with the answer, and the caller could never reach the step that
  // closes the dialog.
  return { answer, modal: await presented };
}

const button = (selector: string) => document.querySelector(selector) as HTMLElement;

describe('ConfirmDialogUtils.show', () => {
  // Each row holds the way of closing, the expected answer and the action itself. Only the confirm
  // button gives true; every other way out counts as a refusal, so callers get a plain boolean.
  it.each<[string, boolean, (modal: HTMLIonModalElement) => unknown]>([
    ['the confirm button', true, () => userEvent.click(button('.confirm-dialog__confirm'))],
    ['the cancel button', false, () => userEvent.click(button('.confirm-dialog__cancel'))],
    [
      'a tap outside the card',
      false,
      (modal) => userEvent.click(modal, { position: { x: 8, y: 8 } }),
    ],
    ['Escape', false, () => userEvent.keyboard('{Escape}')],
    ['the Android back action', false, () => pressBack()],
  ])('closed by %s gives %s', async (_how, expected, close) => {
    const { answer, modal } = await open(() => ConfirmDialogUtils.show(texts));
    await close(modal);
    expect(await answer).toBe(expected);
  });

  it('shows title, message and the cancel button left of a blue confirm button', async () => {
    const { answer } = await open(() => ConfirmDialogUtils.show(texts));
    const card = button('.confirm-dialog');
    expect(card.querySelector('.confirm-dialog__title')?.textContent).toBe(texts.title);
    expect(card.querySelector('.confirm-dialog__message')?.textContent).toBe(texts.message);
    expect(card.querySelector('.warning-icon')).toBeNull();
    const cancel = button('.confirm-dialog__cancel').getBoundingClientRect();
    const confirm = button('.confirm-dialog__confirm').getBoundingClientRect();
    expect(cancel.right).toBeLessThan(confirm.left);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // fractional layout widths.
    expect(confirm.width).toBeCloseTo(cancel.width, 0);
    expect(getComputedStyle(button('.confirm-dialog__confirm')).backgroundColor).toBe(
      'rgb(27, 111, 216)',
    );
    await userEvent.click(button('.confirm-dialog__cancel'));
    expect(await answer).toBe(false);
  });

  it('answers once even when both buttons are pressed', async () => {
    const { answer } = await open(() => ConfirmDialogUtils.show(texts));
    // Plain DOM clicks run synchronously, one right after the other, so the second lands before
    // the dialog can leave. The first one decides: confirm, then cancel, gives true.
    button('.confirm-dialog__confirm').click();
    button('.confirm-dialog__cancel').click();
    expect(await answer).toBe(true);
  });
});

describe('ConfirmDialogUtils.showWarning', () => {
  it('adds an orange warning sign above the title and an orange confirm button', async () => {
    const { answer } = await open(() => ConfirmDialogUtils.showWarning(texts));
    const icon = button('.confirm-dialog .warning-icon').getBoundingClientRect();
    expect(icon.height).toBe(48);
    // Page coordinates grow downwards, so the sign is above the title when its bottom edge is not
    // greater than the title's top.
    expect(icon.bottom).toBeLessThanOrEqual(
      button('.confirm-dialog__title').getBoundingClientRect().top,
    );
    expect(getComputedStyle(button('.confirm-dialog__confirm')).backgroundColor).toBe(
      'rgb(184, 92, 0)',
    );
    await userEvent.click(button('.confirm-dialog__confirm'));
    expect(await answer).toBe(true);
  });
});

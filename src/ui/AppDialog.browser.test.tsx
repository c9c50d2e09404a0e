/*
 * Runs in a real browser against a mounted `OverlayHost`, where `showDialog` puts its modal. The
 * one test opens a dialog with `backdropDismiss: false`, tries to close it from outside, then
 * presses its own button and reads the promise that `showDialog` returned.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { showDialog } from '#/ui/AppDialog.tsx';
import { watchDismissals } from '#/test/modalDismissals.ts';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
});
afterEach(cleanup);

it('a dialog that the background may not close answers only through its own buttons', async () => {
  // Listening starts before the dialog is opened, so that the event cannot fire unheard and leave
  // the test waiting.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  const answer = showDialog<string>(
    (close) => (
      <button type="button" id="pick" onClick={() => close('picked')}>
        pick
      </button>
    ),
    { backdropDismiss: false },
  );
  await presented;
  const dismissals = watchDismissals();
  const modal = document.querySelector('ion-modal') as HTMLElement;
  await userEvent.keyboard('{Escape}');
  // Eight pixels in from the modal's top left corner lies on the dim background, beside the
  // centred card.
  await userEvent.click(modal, { position: { x: 8, y: 8 } });
  expect(dismissals()).toBe(0);
  expect(document.querySelector('#pick')).not.toBeNull();

  await userEvent.click(document.querySelector('#pick') as HTMLElement);
  expect(dismissals()).toBe(1);
  expect(await answer).toBe('picked');
  // The answer comes once the dialog has left the document.
  expect(document.querySelector('ion-modal')).toBeNull();
});

/*
 * Drives the permission explanation in a real browser, through Ionic's modal, by pressing its
 * buttons and reading what is drawn. The first block calls PermissionDialogUtils directly; the
 * second goes through obtainPermission with a fake backend, to see when the system is asked. A
 * test that opens a dialog starts listening with nextPresented first, waits for that, presses, and
 * only then awaits the answer, which stays pending while the dialog is open. Waiting for closed at
 * the end keeps an old dialog out of later queries.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { startI18n, updateLocale } from '#/core/i18n.ts';
import {
  setPermissionsBackend,
  type AppPermission,
  type PermissionStatus,
} from '#/platform/permissions.ts';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { obtainPermission, PermissionDialogUtils } from '#/ui/PermissionDialogUtils.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';
import { pressBack } from '#/test/pressBack.ts';

// Ionic otherwise picks its mode from the platform, and the measured look could vary with it.
beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  // Back to Uyghur for each test, since the language tests below leave Chinese behind.
  startI18n('ug_CN');
  render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
});
afterEach(async () => {
  // A failed test must not leave its dialog over the next one.
  await document.querySelector('ion-modal')?.dismiss();
  // The tree is unmounted only after the modal element has gone; with no modal open this passes at
  // once.
  await closed();
  cleanup();
});

/** Resolves once the next dialog has finished opening: Ionic ignores backdrop taps before that. */
function nextPresented(): Promise<HTMLIonModalElement> {
  // Call this before opening the dialog: an event already past is not heard. The listener goes
  // after one event, so a second opening needs a second call.
  return new Promise((resolve) => {
    document.addEventListener(
      'ionModalDidPresent',
      (event) => resolve(event.target as HTMLIonModalElement),
      { once: true },
    );
  });
}

async function closed(): Promise<void> {
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
}

const element = (selector: string) => document.querySelector(selector) as HTMLElement;
const text = (selector: string) => element(selector).textContent;

describe('PermissionDialogUtils.show', () => {
  it.each<[string, boolean, (modal: HTMLIonModalElement) => unknown]>([
    ['"agree"', true, () => userEvent.click(element('.permission-dialog__agree'))],
    ['"disagree"', false, () => userEvent.click(element('.permission-dialog__disagree'))],
    [
      'a tap outside the card',
      false,
      (modal) => userEvent.click(modal, { position: { x: 8, y: 8 } }),
    ],
    ['the Android back action', false, () => pressBack()],
  ])('closed by %s gives %s', async (_how, expected, close) => {
    const shown = nextPresented();
    // Not awaited here: the promise settles only when the dialog closes, which is the next step.
    const answer = PermissionDialogUtils.show('imgs/permission_camera.png', 'T', 'M');
    await close(await shown);
    expect(await answer).toBe(expected);
    await closed();
  });

  it('shows the 48 icon, title, message, then "disagree" left of the blue "agree"', async () => {
    const shown = nextPresented();
    const answer = PermissionDialogUtils.showGallery();
    await shown;
    expect(element('.permission-dialog__icon').getAttribute('src')).toMatch(
      /imgs\/permission_gallery\./,
    );
    const icon = element('.permission-dialog__icon').getBoundingClientRect();
    expect([icon.width, icon.height]).toEqual([48, 48]);
    expect(icon.bottom).toBeLessThanOrEqual(
      element('.permission-dialog__title').getBoundingClientRect().top,
    );
    expect(text('.permission-dialog__title')).toBe('سۆرەت');
    const disagree = element('.permission-dialog__disagree').getBoundingClientRect();
    const agree = element('.permission-dialog__agree').getBoundingClientRect();
    // Positive only with "disagree" on the left. With 0 digits the tolerance is under half a
    // pixel: 11.6 passes, 11.4 does not.
    expect(agree.left - disagree.right).toBeCloseTo(12, 0);
    expect(agree.width).toBeCloseTo(disagree.width, 0);
    expect(getComputedStyle(element('.permission-dialog__agree')).backgroundColor).toBe(
      'rgb(27, 111, 216)',
    );
    expect(getComputedStyle(element('.permission-dialog')).borderRadius).toBe('20px');
    await userEvent.click(element('.permission-dialog__disagree'));
    await answer;
    await closed();
  });

  // The const assertion keeps the method names as literal types, which indexing
  // PermissionDialogUtils by kind needs.
  it.each([
    [
      'showCamera',
      'permission_camera',
      '相机',
      '请授权相机权限，以便使用拍照发图，拍照搜题与视频通话。',
    ],
    ['showGallery', 'permission_gallery', '图库', '请授权相册权限以便上传，发送图片，音频'],
    [
      'showMicrophone',
      'permission_microphone',
      '语音输入',
      '请授权设备麦克风，以便给Ai发送语音消息，打电话。',
    ],
  ] as const)(
    '%s takes its texts in the language of the moment',
    async (kind, icon, title, message) => {
      // Opened once in Uyghur, then again after switching to Chinese.
      let shown = nextPresented();
      const first = PermissionDialogUtils[kind]();
      await shown;
      expect(text('.permission-dialog__agree')).toBe('قوشۇلىمەن');
      await userEvent.click(element('.permission-dialog__disagree'));
      await first;
      // A modal still leaving could be the first match for the selectors after the second opening.
      await closed();

      await updateLocale('zh_CN');
      shown = nextPresented();
      const second = PermissionDialogUtils[kind]();
      await shown;
      expect(element('.permission-dialog__icon').getAttribute('src')).toContain(`imgs/${icon}.`);
      expect([text('.permission-dialog__title'), text('.permission-dialog__message')]).toEqual([
        title,
        message,
      ]);
      expect([text('.permission-dialog__disagree'), text('.permission-dialog__agree')]).toEqual([
        '不同意',
        '同意',
      ]);
      await userEvent.click(element('.permission-dialog__agree'));
      expect(await second).toBe(true);
      await closed();
    },
  );
});

describe('obtainPermission', () => {
  // The status is what check answers, even after a request; afterRequest is what request answers.
  // The returned array fills as requests come in, so it is read once the flow has finished.
  function fakePermissions(status: PermissionStatus, afterRequest: PermissionStatus) {
    const requests: AppPermission[] = [];
    setPermissionsBackend({
      check: async () => status,
      request: async (permission) => {
        requests.push(permission);
        return afterRequest;
      },
    });
    return requests;
  }

  it('asks nothing and shows nothing when the permission is already held', async () => {
    const requests = fakePermissions('granted', 'denied');
    expect(await obtainPermission('camera')).toBe(true);
    expect(requests).toEqual([]);
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  // The columns are case, status from check, button pressed, status from request, expected answer
  // and expected requests. In the first row the system would have granted, yet the answer is false
  // because it was not asked. In the last, "denied" at the start still leads to the explanation
  // and one request.
  it.each<
    [string, PermissionStatus, 'agree' | 'disagree', PermissionStatus, boolean, AppPermission[]]
  >([
    ['declined explanation: no system request', 'prompt', 'disagree', 'granted', false, []],
    ['agreed, then granted', 'prompt', 'agree', 'granted', true, ['photos']],
    ['agreed, then refused by the system', 'denied', 'agree', 'denied', false, ['photos']],
  ])('%s', async (_case, status, button, afterRequest, expected, expectedRequests) => {
    const requests = fakePermissions(status, afterRequest);
    const shown = nextPresented();
    const answer = obtainPermission('photos');
    await shown;
    expect(text('.permission-dialog__title')).toBe('سۆرەت');
    await userEvent.click(element(`.permission-dialog__${button}`));
    expect(await answer).toBe(expected);
    expect(requests).toEqual(expectedRequests);
    await closed();
  });
});

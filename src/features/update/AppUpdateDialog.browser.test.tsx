// The update checks and the dialog in real Chromium, with the package kept in
// the browser's origin-private files. The backend's answers come from a
// stand-in for `fetch` (the browser cannot start the stand-in server); the
// installer and its permission are faked at the platform boundary.
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ApiService } from '#/core/http/ApiService.ts';
import { AppLanguage, startI18n, tr } from '#/core/i18n.ts';
import { AppTranslations } from '#/core/translations/AppTranslations.ts';
import { AppUpdate } from '#/features/update/AppUpdate.ts';
import { AppUpdateUtils } from '#/features/update/AppUpdateUtils.ts';
import { OssService } from '#/features/update/OssService.ts';
import { setVersionNameSource } from '#/platform/appInfo.ts';
import { InstallPermission, type InstallPermissionPlugin } from '#/platform/installPermission.ts';
import { webPackageFiles } from '#/platform/packageFileWeb.ts';
import { setPackageFilesBackend } from '#/platform/packageStorage.ts';
import { watchDismissals } from '#/test/modalDismissals.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';
import { SnackMessage } from '#/ui/SnackMessage.tsx';

const BASE = 'http://backend.test/';
const PACKAGE_URL = `${BASE}download/tavro-1.3.0.apk`;
/**
 * The term i * 7 alone would repeat every 256 bytes; adding i >> 9 shifts the pattern by one after
 * each 512 bytes, so index 0 holds 0 and index 512 holds 1. A piece written at the wrong offset
 * therefore changes the digest.
 */
const PACKAGE = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 9)) % 256);

startI18n('zh_CN');
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

let versionAnswer: { status: number; body: unknown };
/** Sends the package body: everything at once unless a test holds it back. */
let packageBody: () => ReadableStream<Uint8Array>;
let packageRequests: number;
let opened: string[];
let snacks: string[];
let snackWatch: MutationObserver;

/**
 * Pads each byte to two digits, so 10 becomes 0a; without that the text could fall short of 64
 * digits.
 */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The given fields come last and so replace the defaults, whose digest and size fit PACKAGE. A
 * field set to undefined vanishes in JSON.stringify, which is how the cases below leave one out.
 */
async function answerVersion(fields: Record<string, unknown>, status = 200) {
  versionAnswer = {
    status,
    body: {
      error_code: 200,
      latest_version: '1.3.0',
      download_url: PACKAGE_URL,
      ug_title: 'يېڭى نەشرى',
      ug_description: ['خاتالىقلار تۈزىتىلدى', 'Android 15 قوللايدۇ'],
      sha256: await sha256Hex(PACKAGE),
      package_size: PACKAGE.length,
      ...fields,
    },
  };
}

/**
 * A stream can be read only once, so each response needs a new one. The slice hands over a copy
 * and leaves PACKAGE whole.
 */
function wholeBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(PACKAGE.slice());
      controller.close();
    },
  });
}

/** A body the test releases piece by piece. */
function heldBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  // The same stream is given out each time, so a held body can answer one package request; a
  // second Response built on it would throw once reading has begun.
  return {
    stream: () => stream,
    sendUpTo(fraction: number) {
      // The fraction counts from the start of the package, not from the last piece: after 0.425
      // (85,000 bytes) the next call sends from byte 85,000 on.
      const end = Math.round(PACKAGE.length * fraction);
      controller.enqueue(PACKAGE.slice(sent, end));
      sent = end;
    },
    finish() {
      this.sendUpTo(1);
      controller.close();
    },
  };
}

/**
 * The two answers are set apart because a visit to the settings may change the first. A later call
 * replaces the plugin set in beforeEach, and the returned mocks let a test count the calls.
 */
function permission(allowed: boolean, afterSettings: boolean) {
  const plugin = {
    check: vi.fn(async () => ({ allowed })),
    openSettings: vi.fn(async () => ({ allowed: afterSettings })),
  } satisfies InstallPermissionPlugin;
  InstallPermission.replace(plugin);
  return plugin;
}

beforeEach(async () => {
  ApiService.setBaseUrl(BASE);
  setVersionNameSource(async () => '1.2.10');
  await answerVersion({});
  packageBody = wholeBody;
  packageRequests = 0;
  opened = [];
  // The package really is written to the browser's files; only the hand-over to the installer is
  // replaced by a note of the path.
  setPackageFilesBackend({
    locate: webPackageFiles.locate,
    open: async (path) => void opened.push(path),
  });
  // These files outlast a test, and a package left by the one before could be resumed or reused.
  await (await webPackageFiles.locate()).remove();
  permission(true, true);
  // The package address must match in full, while the version request is known by its path alone,
  // whatever query it carries. The package is answered with status 200 even if a range is asked
  // for.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = String(input);
    if (url === PACKAGE_URL) {
      packageRequests += 1;
      return new Response(packageBody(), {
        status: 200,
        headers: { 'Content-Length': String(PACKAGE.length), ETag: '"p1"' },
      });
    }
    if (new URL(url).pathname === '/client/conf/version') {
      return new Response(JSON.stringify(versionAnswer.body), {
        status: versionAnswer.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return new Response('', { status: 404 });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  snacks = [];
  // Keeps the messages in order even when one replaces another before the test looks. The same
  // text twice in a row is noted once, since other changes in the page run this again while a
  // message still stands.
  snackWatch = new MutationObserver(() => {
    const text = document.querySelector('.snack-message')?.textContent;
    if (text && text !== snacks.at(-1)) snacks.push(text);
  });
  snackWatch.observe(document.body, { childList: true, subtree: true, characterData: true });
  render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
});

afterEach(async () => {
  snackWatch.disconnect();
  SnackMessage.dismiss();
  CustomToast.dismiss();
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  // The modals must have left the page before cleanup unmounts their host, and the next test must
  // find no old dialog.
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  cleanup();
  vi.restoreAllMocks();
});

const dialog = () => document.querySelector<HTMLElement>('.update-dialog');
const button = () => document.querySelector<HTMLButtonElement>('.update-dialog__button');

/** The next modal to have fully come in. */
const nextPresented = () =>
  new Promise<HTMLIonModalElement>((resolve) =>
    document.addEventListener(
      'ionModalDidPresent',
      (e) => resolve(e.target as HTMLIonModalElement),
      { once: true },
    ),
  );

/** Starts a check and waits until its dialog has fully come in. */
async function openWith(check: (isShown: () => boolean) => Promise<void>, isShown = () => true) {
  // Listens before the check starts, or a quick dialog could come in unnoticed and the wait would
  // not end.
  const presented = nextPresented();
  let closed = false;
  // The check completes only when its dialog closes, so it is kept as a promise rather than
  // awaited here.
  const done = check(isShown).then(() => void (closed = true));
  const modal = await presented;
  return { modal, done, closed: () => closed };
}

/** Android's back action: Ionic asks for handlers and runs the most urgent one. */
function pressBack(): string[] {
  // The entry of priority 0 stands for what happens when no dialog takes the action. Handlers are
  // added while dispatchEvent runs, so the list is full before it is sorted. An empty result means
  // that a handler of higher priority ran instead.
  const ran: string[] = [];
  const handlers: { priority: number; run: () => void }[] = [
    { priority: 0, run: () => ran.push('leave the screen') },
  ];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
  return ran;
}

const startup = (isShown: () => boolean) => AppUpdate(isShown);
const manual = (isShown: () => boolean) => AppUpdateUtils.checkForUpdate(isShown);

describe('the forced flag each check reads', () => {
  // The start-up check goes by "force_update" and the manual one by "is_force_update"; the cases
  // set the two apart to show that neither check reads the other's field.
  it.each<[string, (s: () => boolean) => Promise<void>, Record<string, unknown>, boolean]>([
    [
      'start-up, "force_update" true, "is_force_update" missing',
      startup,
      { force_update: true, is_force_update: undefined },
      true,
    ],
    [
      'manual, "force_update" true, "is_force_update" missing',
      manual,
      { force_update: true, is_force_update: undefined },
      false,
    ],
    ['manual, "is_force_update" 1', manual, { is_force_update: 1, force_update: false }, true],
    [
      'start-up, "is_force_update" 1, "force_update" false',
      startup,
      { is_force_update: 1, force_update: false },
      false,
    ],
  ])('%s: forced %s', async (_case, check, fields, forced) => {
    await answerVersion(fields);
    const { modal, done, closed } = await openWith(check);
    // The dialog draws its close image only for a forced update, so the image shows how the flag
    // was read.
    expect(document.querySelector('.update-dialog__close') !== null).toBe(forced);
    if (forced) {
      const dismissals = watchDismissals();
      await userEvent.click(modal, { position: { x: 8, y: 8 } });
      await userEvent.keyboard('{Escape}');
      // Empty, because the forced dialog's own handler takes the action and does nothing with it.
      expect(pressBack()).toEqual([]);
      expect(dismissals()).toBe(0);
      expect([closed(), dialog() !== null]).toEqual([false, true]);
    } else {
      await userEvent.click(modal, { position: { x: 8, y: 8 } });
      await done;
      expect(dialog()).toBeNull();
    }
  });

  it.each([startup, manual])(
    'a dialog that may close closes with the back action (%#)',
    async (check) => {
      const { done } = await openWith(check);
      expect(pressBack()).toEqual([]);
      await done;
      expect(dialog()).toBeNull();
    },
  );

  it('a start-up answer whose "force_update" is not a boolean shows nothing', async () => {
    await answerVersion({ force_update: 'yes' });
    // Called without isShown, which then holds, so the silence comes from the answer and not from
    // a screen that is gone.
    await AppUpdate();
    expect([dialog(), snacks]).toEqual([null, []]);
  });
});

describe('which versions are offered', () => {
  it.each<[string, string | undefined, boolean]>([
    ['1.2.10', '1.3.0', true],
    ['1.10.0', '2.0.0', true],
    ['1.9.9', '1.10.0', true],
    ['1.2.3', '1.2.3.1', false],
    ['1.3.0', undefined, false],
  ])('app %s, latest %s: offered %s by both checks', async (current, latest, offered) => {
    setVersionNameSource(async () => current);
    await answerVersion({ latest_version: latest });
    // Read from the calls: an earlier case's toast timer takes whichever toast is current.
    const toast = vi.spyOn(CustomToast, 'show');
    for (const check of [startup, manual]) {
      // Not awaited yet: with an offer this stays pending until the dialog is dismissed below.
      const shown = check(() => true);
      if (offered) {
        await expect.poll(dialog).not.toBeNull();
        await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
      }
      await shown;
      expect(dialog()).toBeNull();
    }
    // Only the manual check says that the app is up to date.
    expect(toast.mock.calls.map(([message]) => message)).toEqual(
      offered ? [] : ['当前已是最新版本'],
    );
  });

  it('the start-up check stays silent on a failed answer and without a version name', async () => {
    await answerVersion({}, 500);
    await AppUpdate();
    // AppUpdate asks for the version outside its try block, so this passes only if currentVersion
    // turns the rejection into null.
    setVersionNameSource(() => Promise.reject(new Error('no package info')));
    await AppUpdate();
    expect([dialog(), snacks, document.querySelector('.custom-toast')]).toEqual([null, [], null]);
  });
});

describe('the manual check’s failures', () => {
  // The prefix tells where a check failed. An answer that arrives without "error_code" is refused
  // by checkForUpdate itself, while a code of 500 or an HTTP error is thrown by the request and
  // caught, which gives the other prefix. Without "error_msg" the reason falls back to the general
  // word for an error.
  it.each<[string, { status: number; body: unknown }, string]>([
    [
      'an answer without "error_code"',
      { status: 200, body: { error_msg: '维护中' } },
      '获取版本信息失败: 维护中',
    ],
    [
      'an answer without "error_code" or "error_msg"',
      { status: 200, body: {} },
      '获取版本信息失败: 错误',
    ],
    [
      'a refusal in the envelope',
      { status: 200, body: { error_code: 500, error_msg: '系统繁忙' } },
      '检查更新异常: 系统繁忙',
    ],
    ['an HTTP 500', { status: 500, body: {} }, '检查更新异常: 服务器错误，请稍后重试'],
  ])('%s', async (_case, answer, message) => {
    versionAnswer = answer;
    await AppUpdateUtils.checkForUpdate(() => true);
    await expect.poll(() => snacks).toEqual([message]);
  });

  it('shows nothing once its screen is gone', async () => {
    versionAnswer = { status: 500, body: {} };
    await AppUpdateUtils.checkForUpdate(() => false);
    expect(snacks).toEqual([]);
  });
});

describe('the dialog', () => {
  it('follows a language switch while open', async () => {
    await openWith(startup);
    const heading = () => document.querySelector('.update-dialog__heading')?.textContent;
    expect([heading(), button()?.textContent]).toEqual(['更新内容', tr('update_now')]);
    await act(() => AppLanguage.set('uyghur'));
    await expect.poll(heading).toBe(AppTranslations.keys.ug_CN.update_content);
    expect(button()?.textContent).toBe(AppTranslations.keys.ug_CN.update_now);
    // The language is shared by the tests here, and later ones expect Chinese.
    await act(() => AppLanguage.set('chinese'));
  });

  it('shows the band, the images, title, version and the change lines right to left', async () => {
    // Twelve lines are more than the 120 pixels of the list can show, which the scrollHeight check
    // below needs.
    const lines = Array.from({ length: 12 }, (_, i) => `${i + 1}. يېڭى ئىقتىدار`);
    await answerVersion({ ug_description: lines, force_update: true });
    await openWith(startup);
    const band = document.querySelector('.update-dialog__band') as HTMLElement;
    expect(band.getBoundingClientRect().height).toBe(120);
    expect(
      band.getBoundingClientRect().top - (dialog() as HTMLElement).getBoundingClientRect().top,
    ).toBe(20);
    expect(getComputedStyle(band).backgroundImage).toContain('rgb(145, 197, 255)');
    const rocket = document.querySelector('.update-dialog__rocket') as HTMLImageElement;
    expect([rocket.getBoundingClientRect().width, rocket.getBoundingClientRect().height]).toEqual([
      180, 90,
    ]);
    expect(rocket.src).toMatch(/imgs\/rocket\.svg$/);
    expect(document.querySelector<HTMLImageElement>('.update-dialog__cloud')?.src).toMatch(
      /imgs\/bulut\.svg$/,
    );
    expect(document.querySelector<HTMLImageElement>('.update-dialog__close')?.src).toMatch(
      /imgs\/close_app\.svg$/,
    );
    expect(document.querySelector('.update-dialog__title')?.textContent).toBe('يېڭى نەشرى');
    expect(document.querySelector('.update-dialog__version')?.textContent).toBe('1.3.0');
    const heading = document.querySelector('.update-dialog__heading') as HTMLElement;
    expect([heading.textContent, getComputedStyle(heading).textAlign]).toEqual([
      '更新内容',
      'right',
    ]);
    const area = document.querySelector('.update-dialog__lines') as HTMLElement;
    expect(area.dir).toBe('rtl');
    expect([...area.children].map((line) => line.textContent)).toEqual(lines);
    expect(area.clientHeight).toBeLessThanOrEqual(120);
    expect(area.scrollHeight).toBeGreaterThan(area.clientHeight);
    expect(button()?.textContent).toBe('立即更新');
  });

  it('paints the button from its left edge while downloading, then hands the package over', async () => {
    const body = heldBody();
    packageBody = body.stream;
    await openWith(startup);
    button()?.click();
    await expect.poll(() => button()?.textContent).toBe('0.0%');
    body.sendUpTo(0.425);
    // 85,000 of 200,000 bytes is 0.425, shown with one decimal as 42.5%.
    await expect.poll(() => button()?.textContent).toBe('42.5%');
    expect(button()?.disabled).toBe(true);
    // The browser gives colours back as rgb, so #0066ff reads rgb(0, 102, 255). Both stops share
    // one percentage, which makes a sharp edge instead of a blend.
    expect(button()?.style.background).toBe(
      'linear-gradient(to right, rgb(0, 102, 255) 42.5%, rgb(216, 234, 255) 42.5%)',
    );
    body.finish();
    await expect.poll(() => opened).toEqual(['opfs:update/app_update.apk']);
    expect(snacks).toEqual(['APK下载完成，准备安装']);
    expect([button()?.textContent, button()?.disabled]).toEqual(['立即更新', false]);
  });

  it('never hands over a package whose digest does not match', async () => {
    // Sixty-four hex digits, so the form is right and only the comparison can refuse it.
    await answerVersion({ sha256: 'ab'.repeat(32) });
    await openWith(startup);
    button()?.click();
    // The failure is told twice: downloadApk first passes the text to its error callback, then
    // rejects with the same text, which runUpdate shows behind its own prefix.
    const cause = 'APK下载异常: 安装包校验失败：SHA-256 与版本信息不符，已删除';
    await expect.poll(() => snacks).toEqual([cause, `下载失败: ${cause}`]);
    expect(opened).toEqual([]);
    expect(await (await webPackageFiles.locate()).size()).toBe(0);
    expect(button()?.textContent).toBe('立即更新');
  });

  // The booleans are whether the user goes to the settings, and what openSettings would answer.
  // The declined case sets the second to true, which shows that a refusal in the dialog ends the
  // matter without the settings being asked.
  it.each<[string, boolean, boolean, string[], string[]]>([
    [
      'allowed in the settings',
      true,
      true,
      ['opfs:update/app_update.apk'],
      ['APK下载完成，准备安装'],
    ],
    [
      'still refused after the settings',
      true,
      false,
      [],
      ['APK下载完成，准备安装', '打开安装包失败: 未允许本应用安装未知应用'],
    ],
    [
      'declined',
      false,
      true,
      [],
      ['APK下载完成，准备安装', '打开安装包失败: 未允许本应用安装未知应用'],
    ],
  ])(
    'offers the install settings when the system refuses: %s',
    async (_case, goes, allowedAfter, expectedOpened, expectedSnacks) => {
      const plugin = permission(false, allowedAfter);
      await openWith(startup);
      // Set up after the update dialog is in and before the click, so the event it catches is that
      // of the permission dialog.
      const asked = nextPresented();
      button()?.click();
      await asked;
      expect(document.querySelector('.confirm-dialog__title')?.textContent).toBe('需要安装权限');
      const choice = goes ? '.confirm-dialog__confirm' : '.confirm-dialog__cancel';
      expect(document.querySelector('.confirm-dialog__confirm')?.textContent).toBe('去设置');
      document.querySelector<HTMLElement>(choice)?.click();
      await expect.poll(() => [snacks, opened]).toEqual([expectedSnacks, expectedOpened]);
      expect(plugin.openSettings).toHaveBeenCalledTimes(goes ? 1 : 0);
    },
  );

  it('announces and opens nothing after the dialog was dismissed, but the download finishes', async () => {
    const body = heldBody();
    packageBody = body.stream;
    const download = vi.spyOn(OssService, 'downloadApk');
    const announced = vi.spyOn(SnackMessage, 'show');
    const { modal, done } = await openWith(startup);
    button()?.click();
    body.sendUpTo(0.3);
    await modal.dismiss();
    // This has to come before the body ends: only then is the dialog marked closed, and a download
    // that ended earlier would still be announced.
    await done;
    body.finish();
    // Once the download has ended, the update goes on at once to announce and open it.
    await download.mock.results[0]?.value;
    expect(await (await webPackageFiles.locate()).size()).toBe(PACKAGE.length);
    expect([announced.mock.calls, snacks, opened]).toEqual([[], [], []]);
  });

  it('downloads once when the package is asked for again while it arrives', async () => {
    const body = heldBody();
    packageBody = body.stream;
    const first = await openWith(startup);
    button()?.click();
    body.sendUpTo(0.5);
    await first.modal.dismiss();
    await first.done;
    await openWith(manual);
    // The body is still open here, so the second press finds the first download running and
    // follows it.
    button()?.click();
    body.finish();
    // One entry, since the first dialog's run ends quietly after its dismissal and only the second
    // hands the package over.
    await expect.poll(() => opened).toEqual(['opfs:update/app_update.apk']);
    expect(packageRequests).toBe(1);
  });
});

// The feedback sheet in Chromium, with the backend's answers from a stand-in for fetch.
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiService } from '#/core/http/ApiService.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { AppLanguage, appI18n, startI18n, tr, type AppLocale } from '#/core/i18n.ts';
import { FeedbackSheet } from '#/features/settings/FeedbackSheet.tsx';
import { stubFetch } from '#/test/fetchStub.ts';
import { watchToasts } from '#/test/toasts.ts';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';

/**
 * The two lists match by position: index 1 is '问题反馈' here and 'مەسىلە ئىنكاسى' below. The language
 * switch test relies on this, since the sheet remembers the chosen index and not the label.
 */
const TYPES_ZH = ['功能建议', '问题反馈', '内容错误', '其他意见', '界面体验', '账号问题'];
const TYPES_UG = [
  'ئىقتىدار تەكلىپى',
  'مەسىلە ئىنكاسى',
  'مەزمۇن خاتا',
  'باشقا پىكىر',
  'كۆرۈنۈش',
  'ئاكونت',
];

let fetchStub: ReturnType<typeof stubFetch>;

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
let toasts: ReturnType<typeof watchToasts>;
beforeEach(() => {
  // Mutes what the sheet logs when loading the configuration fails; restoreAllMocks in afterEach
  // brings the real method back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  ApiService.setBaseUrl('http://backend.test/');
  fetchStub = stubFetch();
  toasts = watchToasts();
});
// The guard behind _isShowing is static and outlives a test. While it still counts a sheet as
// open, show() does nothing, so the next test would wait for a sheet that does not come. Hence the
// modals are dismissed and the flag awaited before the tree is unmounted.
afterEach(async () => {
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  await expect.poll(() => FeedbackSheet._isShowing).toBe(false);
  cleanup();
  vi.restoreAllMocks();
  await page.viewport(390, 844);
});

/**
 * Puts the types straight into AppConfig without a request. Call it before open(): with two empty
 * lists the sheet loads the configuration itself.
 */
function setTypes(zh: string[], ug: string[]): void {
  AppConfig.applyConfiguration({
    capabilities: [],
    feedback: { types: zh, types_ug: ug },
    icp: '',
    company: '',
    company_ug: '',
    privacy_policy: '',
    user_agreement: '',
  });
}

/**
 * Starts the language, renders the overlay host the sheet appears in, then shows the sheet and
 * waits until it is presented. The listener is registered before show(), so the event cannot slip
 * past it.
 */
async function open(locale: AppLocale = 'zh_CN') {
  startI18n(locale);
  render(
    <I18nextProvider i18n={appI18n()}>
      <IonApp>
        <OverlayHost />
      </IonApp>
    </I18nextProvider>,
  );
  // Laid out once it has come in.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  FeedbackSheet.show();
  await presented;
}

/**
 * These look the elements up anew on each call, because a reopened sheet or a changed language may
 * have replaced the earlier ones.
 */
const chips = () => [...document.querySelectorAll<HTMLButtonElement>('.feedback-chip')];
const field = () => document.querySelector('.feedback-sheet__field') as HTMLTextAreaElement;
const submit = () => document.querySelector('.feedback-sheet__submit') as HTMLButtonElement;
const toast = () => toasts()?.text ?? null;

describe('FeedbackSheet', () => {
  beforeEach(() => setTypes(TYPES_ZH, TYPES_UG));

  it('opens one sheet at a time; the next opening is fresh and empty', async () => {
    await open();
    // The guard is taken, so this second call returns without opening anything and the count stays
    // at one.
    FeedbackSheet.show();
    expect(document.querySelectorAll('ion-modal.feedback-sheet')).toHaveLength(1);
    await userEvent.fill(field(), 'hello');
    await userEvent.click(document.querySelector('.feedback-sheet__close') as HTMLElement);
    await expect.poll(() => FeedbackSheet._isShowing).toBe(false);
    // The text lives in a class-wide box that show() empties, while the choice is state of the
    // content component and starts at null with the new mount. Both resets are checked below.
    FeedbackSheet.show();
    await expect.poll(() => document.querySelector('.feedback-sheet__field')).not.toBeNull();
    expect(field().value).toBe('');
    expect(chips().some((c) => c.getAttribute('aria-pressed') === 'true')).toBe(false);
  });

  it('lays the chips out right to left, deselects the selected one, centres the chosen one', async () => {
    // Twelve chips make the row wider than its view. centreChip limits its target to the range the
    // row can scroll, so in a short row the chosen chip would stay off centre.
    setTypes([...TYPES_ZH, ...TYPES_ZH], TYPES_UG);
    await open();
    const [first, second] = chips();
    expect(first?.getBoundingClientRect().left).toBeGreaterThan(
      second?.getBoundingClientRect().left ?? 0,
    );
    const fifth = chips()[4] as HTMLButtonElement;
    await userEvent.click(fifth);
    expect(fifth.getAttribute('aria-pressed')).toBe('true');
    const row = document.querySelector('.feedback-sheet__types') as HTMLElement;
    // The scroll runs over 300 ms of animation frames, so the distance between the two centres is
    // polled until it is under 2 pixels.
    await expect
      .poll(() => {
        const box = fifth.getBoundingClientRect();
        const rowBox = row.getBoundingClientRect();
        return Math.abs(box.left + box.width / 2 - (rowBox.left + rowBox.width / 2));
      })
      .toBeLessThan(2);
    await userEvent.click(fifth);
    expect(fifth.getAttribute('aria-pressed')).toBe('false');
  });

  // submit() checks the type first and the trimmed text second. '好用' without a chip stops at the
  // first check; three blanks with a chip pass it, trim to '' and stop at the second.
  it.each([
    ['text but no type', '好用', false, 'please_select_feedback_type'],
    ['a type but only blanks', '   ', true, 'please_enter_feedback'],
  ])('with %s says what is missing and sends nothing', async (_case, text, pick, key) => {
    await open();
    if (pick) await userEvent.click(chips()[0] as HTMLElement);
    await userEvent.fill(field(), text);
    await userEvent.click(submit());
    await expect.poll(toast).toBe(tr(key));
    expect(fetchStub.callsTo('client/feedback/add')).toEqual([]);
  });

  it.each([
    ['zh_CN', TYPES_ZH[1]],
    ['ug_CN', TYPES_UG[1]],
  ] as const)(
    'sends the label of the chosen type in %s and closes on success',
    async (locale, label) => {
      await open(locale);
      expect(chips().map((c) => c.textContent)).toEqual(locale === 'zh_CN' ? TYPES_ZH : TYPES_UG);
      await userEvent.click(chips()[1] as HTMLElement);
      await userEvent.fill(field(), '  很好用  ');
      await userEvent.click(submit());
      await expect.poll(() => FeedbackSheet._isShowing).toBe(false);
      await expect.poll(toast).toBe(tr('feedback_submit_success'));
      // The text went in with two blanks on either side and is sent trimmed. The type travels as
      // the label in the language in use, so the same chip gives a different feedback_type in the
      // two cases.
      expect(fetchStub.callsTo('client/feedback/add')[0]?.body).toEqual({
        content: '很好用',
        feedback_type: label,
        subscribe: false,
      });
    },
  );

  it('follows a language switch while open: the chips of the new language, the choice kept', async () => {
    await open('ug_CN');
    await userEvent.click(chips()[1] as HTMLElement);
    await userEvent.fill(field(), 'ياخشى');
    await act(() => AppLanguage.set('chinese'));
    await expect.poll(() => chips().map((c) => c.textContent)).toEqual(TYPES_ZH);
    // Index 1 is below the new list's length of six, so the choice survives: 'false', 'true', then
    // four times 'false'.
    expect(chips().map((c) => c.getAttribute('aria-pressed'))).toEqual(
      TYPES_ZH.map((_, i) => String(i === 1)),
    );
    expect(document.querySelector('.feedback-sheet__title')?.textContent).toBe(
      tr('feedback_title'),
    );
    expect(field().value).toBe('ياخشى');
  });

  it('a failed request keeps the sheet and its text, and the button works again', async () => {
    fetchStub.answer('client/feedback/add', { status: 500, body: {} });
    await open();
    await userEvent.click(chips()[0] as HTMLElement);
    await userEvent.fill(field(), 'x');
    await userEvent.click(submit());
    // The sheet closes after a successful request; on an error it stays open and the toast joins
    // the general text and the error's message with a colon.
    await expect.poll(toast).toBe(`${tr('feedback_submit_failed')}: 服务器错误，请稍后重试`);
    expect(field().value).toBe('x');
    expect(submit().getAttribute('aria-busy')).toBe('false');
    // The second click gets through because the loading flag was cleared in the finally block;
    // submit() returns at once while it is set.
    fetchStub.answer('client/feedback/add', { body: { error_code: 200 } });
    await userEvent.click(submit());
    await expect.poll(() => FeedbackSheet._isShowing).toBe(false);
  });
});

describe('FeedbackSheet without feedback types', () => {
  it('loads the configuration again; with still none, feedback goes without a type', async () => {
    setTypes([], []);
    await open();
    // Empty lists leave the sheet unsettled, which triggers one load. Once that ends the sheet is
    // settled whatever came back, so it does not ask again.
    await expect.poll(() => fetchStub.callsTo('client/conf/info').length).toBe(1);
    expect(chips()).toEqual([]);
    await userEvent.fill(field(), 'no types');
    // With no types the check for a missing choice is skipped, and the null selection is sent as
    // an empty feedback_type.
    await userEvent.click(submit());
    await expect
      .poll(() => fetchStub.callsTo('client/feedback/add')[0]?.body?.feedback_type)
      .toBe('');
  });

  // An empty field takes the interface's direction. Typed text switches dir to 'auto', where the
  // first strongly directional character decides: '你好' reads left to right even under Uyghur.
  it.each<[AppLocale, string, string]>([
    ['ug_CN', '', 'rtl'],
    ['zh_CN', '', 'ltr'],
    ['ug_CN', '你好', 'ltr'],
    ['zh_CN', 'ياخشى', 'rtl'],
  ])('%s, the field holding "%s": it reads %s', async (locale, typed, direction) => {
    await open(locale);
    if (typed !== '') await userEvent.fill(field(), typed);
    expect(getComputedStyle(field()).direction).toBe(direction);
  });
});

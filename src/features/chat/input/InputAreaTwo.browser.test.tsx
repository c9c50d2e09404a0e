import { setupIonicReact } from '@ionic/react';
import { runInAction } from 'mobx';
import { flushSync } from 'react-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppConfig } from '#/core/AppConfig.ts';
import { mountInputArea, photo } from '#/features/chat/input/InputAreaTwo.testHarness.tsx';
import { InputAreaTwoState } from '#/features/chat/input/InputAreaTwoState.ts';
import { measureLineCount } from '#/features/chat/input/lineCount.ts';
import { OssService, type UploadProgress } from '#/features/chat/services/OssService.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';
import { cleanup } from '#/ui/renderForTest.tsx';
import { watchToasts } from '#/test/toasts.ts';
import { tap } from '#/test/userInput.ts';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  vi.useRealTimers();
  act(() => {
    CustomToast.dismiss();
    TopNotice.dismiss();
  });
  cleanup();
  vi.restoreAllMocks();
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const el = (selector: string) => {
  const found = $(selector);
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};
const box = () => el('.input-area__box');
const isWriting = () => box().classList.contains('input-area__box--writing');
const isPanelOpen = () => el('.attachment-panel').classList.contains('attachment-panel--open');
/** Resolves once the element's transitions have ended. */
const transitionsEnded = (element: Element) =>
  Promise.all(element.getAnimations().map((animation) => animation.finished));

/** Follows the attachments started from the panel; `ended` resolves once each has run its course. */
function watchAttachments() {
  const runs = [
    vi.spyOn(InputAreaTwoState.prototype, '_pickImageFromGallery'),
    vi.spyOn(InputAreaTwoState.prototype, '_takePhoto'),
  ];
  return {
    ended: () => Promise.all(runs.flatMap((run) => run.mock.results.map(({ value }) => value))),
  };
}
/** Runs a change made outside the page's own events and draws its result at once. */
const act = (change: () => void) => flushSync(change);

/** One upload that the test drives: progress reports, then success or failure. */
function controlledUploads() {
  interface Upload {
    source: { path: string };
    progress: UploadProgress;
    resolve: (url: string) => void;
    reject: (error: Error) => void;
    /** What the upload answers, once the test has resolved or rejected it. */
    answer: Promise<string>;
  }
  const uploads: Upload[] = [];
  vi.spyOn(OssService, 'uploadImage').mockImplementation((source, onProgress = () => {}) => {
    let answer!: Pick<Upload, 'resolve' | 'reject'>;
    const promise = new Promise<string>((resolve, reject) => (answer = { resolve, reject }));
    uploads.push({
      source: source as { path: string },
      progress: onProgress,
      ...answer,
      answer: promise,
    });
    return promise;
  });
  const settle = async (step: (upload: Upload) => void, index = -1) => {
    await expect.poll(() => uploads.length).toBeGreaterThan(0);
    const upload = uploads.at(index);
    if (!upload) throw new Error('no upload started');
    let answered = false;
    act(() =>
      step({
        ...upload,
        resolve: (url) => ((answered = true), upload.resolve(url)),
        reject: (error) => ((answered = true), upload.reject(error)),
      }),
    );
    // The input area awaited the answer before the test does: by then it has taken it.
    if (answered) await upload.answer.catch(() => undefined);
  };
  return { uploads, settle };
}

/**
 * Clicks "+" only when the panel is closed, since a click on an open panel would close it. It
 * returns once the card shows, which says nothing about the upload: that is still pending.
 */
async function attachFromGallery() {
  if (!isPanelOpen()) await userEvent.click(el('.input-area__more'));
  await userEvent.click(el('.attachment-panel__tile'));
  await expect.poll(() => $('.attachment-preview')).toBeTruthy();
}

describe('the input box layouts', () => {
  it('switches on the first character and back when all is deleted, on one field that keeps caret and focus', async () => {
    const h = mountInputArea();
    // Kept for identity checks: a field mounted anew for the other layout would be a different
    // element and would have lost its caret and focus.
    const field = h.field();
    await userEvent.click(el('.input-area__more'));
    expect(isPanelOpen()).toBe(true);

    await userEvent.click(field);
    await userEvent.keyboard('a');
    expect(isWriting()).toBe(true);
    // Writing closes the panel; isMoreOpen stays set.
    expect(isPanelOpen()).toBe(false);
    await userEvent.keyboard('bc{ArrowLeft}{ArrowLeft}');
    expect(h.field()).toBe(field);
    expect(document.activeElement).toBe(field);
    // "abc" with two steps to the left leaves the caret at 1. The "a" was typed in the compact
    // layout and the rest in the writing one, so this also shows that the switch lost no
    // keystroke.
    expect(field.selectionStart).toBe(1);

    await userEvent.keyboard('{End}{Backspace}{Backspace}{Backspace}');
    expect(isWriting()).toBe(false);
    // The panel is back without another click, because writing only hid it.
    expect(isPanelOpen()).toBe(true);
    expect(h.field()).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(box().querySelectorAll('textarea')).toHaveLength(1);
  });

  it('follows the answer: writing while a send runs, compact once it ends, text and caret kept', async () => {
    const h = mountInputArea();
    const field = h.field();
    await userEvent.click(field);
    await userEvent.keyboard('hello{ArrowLeft}{ArrowLeft}');
    act(() => runInAction(() => (h.controller.stream.isRequestDone = true)));
    expect(isWriting()).toBe(false);
    expect([field.value, field.selectionStart, document.activeElement === field]).toEqual([
      'hello',
      3,
      true,
    ]);
    act(() => runInAction(() => (h.controller.stream.isRequestDone = false)));
    expect(isWriting()).toBe(true);
    expect(h.field()).toBe(field);
  });

  it('shows only spaces in the compact layout and never sends them', async () => {
    const h = mountInputArea();
    h.picker.next = photo();
    controlledUploads();
    // Without an attachment the compact box ends in the voice button, so one is attached here to
    // have a send button to press.
    await attachFromGallery();
    await userEvent.fill(h.field(), '   ');
    expect(isWriting()).toBe(false);
    await userEvent.click(el('.input-area__box--compact .input-area__send'));
    expect(h.sent).toEqual([]);
    expect(h.field().value).toBe('   ');
  });

  it.each([
    ['a model that takes images', true, 'qwen-plus'],
    ['deepseek', false, 'deepseek'],
    ['no model', false, null],
  ])('with %s the "+" button is shown: %s', (_case, shown, modelKey) => {
    mountInputArea({ modelKey });
    expect($('.input-area__more') !== null).toBe(shown);
  });

  it.each([
    ['zh_CN', '正在回答中...', 'ltr'],
    ['ug_CN', 'جاۋاب بېرىلىۋاتىدۇ...', 'rtl'],
  ] as const)(
    'while an answer streams shows the stop image and the hint, %s laid out in its own direction',
    async (locale, hint, direction) => {
      const h = mountInputArea({ locale });
      await userEvent.fill(h.field(), 'x');
      act(() => runInAction(() => (h.controller.stream.isSending = true)));
      expect(el('.input-area__send img').getAttribute('src')).toMatch(/imgs\/stop\./);
      expect(h.field().placeholder).toBe(hint);
      await userEvent.clear(h.field());
      const style = getComputedStyle(h.field());
      // At the right end either way; the dots end the hint in both languages.
      expect([style.direction, style.textAlign]).toEqual([direction, 'right']);
    },
  );
});

describe('lines of the text', () => {
  const uyghur = 'بۈگۈن ھاۋا قانداق؟ ماڭا ئۈرۈمچىنىڭ ئەتىكى ھاۋا رايىنى ئېيتىپ بەرسىڭىز. ';
  const chinese = '今天天气怎么样？请告诉我乌鲁木齐明天的天气预报，谢谢。';

  it.each([
    ['one short line', 'hello'],
    ['wrapped Uyghur', uyghur.repeat(3)],
    ['wrapped Chinese', chinese.repeat(2)],
    ['long unbroken Latin', 'x'.repeat(120)],
    ['a final line break', 'one\ntwo\n'],
  ])('are counted as the field itself lays out %s', async (_case, text) => {
    const h = mountInputArea();
    await userEvent.fill(h.field(), text);
    const field = h.field();
    // Takes off the field's 16 of vertical padding and divides by the line height of 24: a scroll
    // height of 88 gives 3 lines.
    const shown = Math.round((field.scrollHeight - 16) / 24);
    expect(measureLineCount(field, text)).toBe(shown);
  });

  it('hides the tools strip behind a blank 32 high from four lines on, and shows the full-screen toggle', async () => {
    const h = mountInputArea();
    // Three lines are the most that keep the strip, so this and the four-line text below sit on
    // either side of the limit.
    await userEvent.fill(h.field(), 'one\ntwo\nthree');
    expect($('.tools-strip')).toBeTruthy();
    expect($('.input-area__full-screen')).toBeNull();
    expect($('.input-area__push-down')).toBeTruthy();

    await userEvent.fill(h.field(), 'one\ntwo\nthree\nfour');
    expect($('.tools-strip')).toBeNull();
    expect(el('.input-area__tools-blank').getBoundingClientRect().height).toBe(32);
    expect($('.input-area__full-screen')).toBeTruthy();

    // A wrapped sentence counts by its laid-out lines, not its line breaks.
    await userEvent.fill(h.field(), uyghur.repeat(3));
    expect($('.tools-strip')).toBeNull();
  });

  it('counts a first edit at the width of the writing layout it switches to', async () => {
    const h = mountInputArea();
    const shownLines = () => Math.round((h.field().scrollHeight - 16) / 24);
    // The longest run of words that the writing layout shows on three lines.
    let words = 1;
    // Adds a word at a time until the text needs a fourth line; `words` is then the last count
    // that still fitted on three.
    for (;;) {
      await userEvent.fill(h.field(), 'word '.repeat(words + 1).trim());
      if (shownLines() > 3) break;
      words += 1;
    }
    const text = 'word '.repeat(words).trim();
    // Emptying the field brings the compact box back, so the next fill starts from the narrower
    // width. Counted at that width, the same words could come to a fourth line and wrongly hide
    // the strip.
    await userEvent.fill(h.field(), '');
    expect(isWriting()).toBe(false);
    // One input event from the narrower compact field.
    await userEvent.fill(h.field(), text);
    expect(shownLines()).toBe(3);
    expect($('.tools-strip')).toBeTruthy();
  });

  it('returns to its one-line layout after a send, the panel closed', async () => {
    const h = mountInputArea();
    await userEvent.click(el('.input-area__more'));
    // Five lines bring up the full-screen toggle, so the send below has a changed height, a hidden
    // strip and an open panel to undo all at once.
    await userEvent.fill(h.field(), 'one\ntwo\nthree\nfour\nfive');
    await userEvent.click(el('.input-area__full-screen'));
    await userEvent.click(el('.input-area__send'));
    // Each recorded send holds the text, file name, file type and file URL, with empty strings
    // where nothing is attached.
    expect(h.sent).toEqual([['one\ntwo\nthree\nfour\nfive', '', '', '']]);
    expect(h.field().value).toBe('');
    expect($('.tools-strip')).toBeTruthy();
    expect($('.input-area__full-screen')).toBeNull();
    // An inline height left over from the full screen would keep the emptied field tall.
    expect(h.field().style.height).toBe('');
    expect($('.attachment-panel--open')).toBeNull();
  });

  it('shows at most eight lines and scrolls; full screen fixes the height and focuses', async () => {
    const h = mountInputArea();
    const lines = Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n');
    await userEvent.fill(h.field(), lines);
    const field = h.field();
    // 8 × 24 + 16 = 208, the height at which the field stops growing and the other four lines are
    // reached by scrolling.
    expect(field.clientHeight).toBe(8 * 24 + 16);
    expect(field.scrollHeight).toBeGreaterThan(field.clientHeight);

    // Focus is dropped first, so that finding it on the field later proves the toggle put it
    // there.
    field.blur();
    await userEvent.click(el('.input-area__full-screen'));
    // Screen height, less the status bar (none here), plus 5, less 300.
    expect(field.getBoundingClientRect().height).toBe(844 - 0 + 5 - 300);
    expect(document.activeElement).toBe(field);
    expect(el('.input-area__full-screen img').getAttribute('src')).toMatch(/small_screen\./);

    await userEvent.click(el('.input-area__full-screen'));
    expect(field.getBoundingClientRect().height).toBe(8 * 24 + 16);
    expect(el('.input-area__full-screen img').getAttribute('src')).toMatch(/input_all_show\./);
  });
});

describe('the tools strip', () => {
  const chips = () => [...document.querySelectorAll<HTMLElement>('.tool-chip')];

  it('runs from the right in list order, in the current language, with the chosen colours', async () => {
    const h = mountInputArea({ locale: 'zh_CN' });
    const labels = chips().map((chip) => chip.textContent);
    expect(labels).toEqual(['深度思考', '联网搜索', '翻译']);
    const [first, second, third] = chips().map((chip) => chip.getBoundingClientRect());
    expect(first?.right).toBeCloseTo(390 - 16, 0);
    expect((first?.left ?? 0) - (second?.right ?? 0)).toBeCloseTo(10, 0);
    expect((second?.left ?? 0) - (third?.right ?? 0)).toBeCloseTo(10, 0);

    await userEvent.click(chips()[2] as HTMLElement);
    expect([...h.store.selectedToolIds]).toEqual(['1']);
    await userEvent.click(chips()[0] as HTMLElement);
    // Deep thinking pushes translation out, by the store's own rule.
    expect([...h.store.selectedToolIds]).toEqual(['2']);
    const [thinking, search] = chips();
    expect(getComputedStyle(thinking as HTMLElement).color).toBe('rgb(26, 102, 204)');
    expect(thinking?.querySelector('.tool-chip__icon')).toBeTruthy();
    expect(
      getComputedStyle(thinking?.querySelector('.tool-chip__icon') as Element).backgroundColor,
    ).toBe('rgb(26, 102, 204)');
    expect(getComputedStyle(search as HTMLElement).color).not.toBe('rgb(26, 102, 204)');
  });

  it('scrolls a chosen chip toward the middle, clamped to the strip, and not on deselecting', async () => {
    const h = mountInputArea({ locale: 'zh_CN' });
    act(() =>
      runInAction(() => {
        h.store.toolsList = Array.from({ length: 8 }, (_, i) => ({
          id: 10 + i,
          name: `tool ${i}`,
          name_zh: `工具${i}`,
          icon: 'imgs/iconThink.png',
        }));
      }),
    );
    const strip = el('.tools-strip');
    const maxOffset = strip.scrollWidth - strip.clientWidth;
    expect(maxOffset).toBeGreaterThan(0);
    expect(strip.scrollLeft).toBe(0);

    await userEvent.click(chips()[3] as HTMLElement);
    // 3 × 120 − 390 / 2 + 60, from the right end.
    await expect.poll(() => -strip.scrollLeft, { timeout: 1000 }).toBeCloseTo(225, 0);

    // Unselecting scrolls nothing: on the test's frames, long past a scroll's 300 ms.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    chips()[3]?.click();
    vi.advanceTimersByTime(400);
    vi.useRealTimers();
    expect(-strip.scrollLeft).toBeCloseTo(225, 0);

    chips()[7]?.click();
    await expect.poll(() => -strip.scrollLeft, { timeout: 1000 }).toBeCloseTo(maxOffset, 0);
  });
});

describe('the attachment', () => {
  it('opens its panel over 100 ms from the "+" button and closes it again', async () => {
    mountInputArea();
    const panel = el('.attachment-panel');
    expect(panel.getBoundingClientRect().height).toBe(0);
    expect(getComputedStyle(panel).transitionDuration).toBe('0.1s, 0.1s');
    await userEvent.click(el('.input-area__more'));
    expect(el('.input-area__more img').getAttribute('src')).toMatch(/close_more\./);
    await transitionsEnded(panel);
    expect(panel.getBoundingClientRect().height).toBeGreaterThan(60);
    expect(getComputedStyle(panel).opacity).toBe('1');
    await userEvent.click(el('.input-area__more'));
    await transitionsEnded(panel);
    expect(panel.getBoundingClientRect().height).toBe(0);
  });

  it('uploads a picked photo with a progress ring and goes with the next question', async () => {
    const h = mountInputArea();
    const { uploads, settle } = controlledUploads();
    await attachFromGallery();
    expect(h.picker.sources).toEqual(['gallery']);
    // The upload gets the full path, while the card shows only its last part, the file name.
    expect(uploads[0]?.source.path).toBe('/storage/DCIM/IMG_20240501.jpg');
    expect(el('.attachment-preview__name').textContent).toBe('IMG_20240501.jpg');
    expect(el('.attachment-preview__status-text').textContent).toBe('سەل ساقلاڭ...');
    expect(el('.attachment-preview__status-text').dir).toBe('rtl');
    // Before the first report progress is 0, and the ring leaves out its number.
    expect($('.progress-ring__percent')).toBeNull();
    // With an attachment the compact box ends in the send button.
    expect($('.input-area__voice')).toBeNull();

    // 42.7 is cut to 42.
    await settle((upload) => upload.progress(0.427));
    expect(el('.progress-ring__percent').textContent).toBe('42%');
    await settle((upload) => upload.progress(1));
    // Everything sent shows as uploaded before the storage service has answered.
    expect(el('.attachment-preview__status-text').textContent).toBe('مۇۋەپپەقىيەتلىك يوللاندى');
    // The storage address becomes known only with this answer; from here on `AppConfig` holds it
    // for the next question.
    await settle((upload) => upload.resolve('https://oss.example/chat/1.jpg'));
    expect([AppConfig.pendingFileUrl, AppConfig.pendingFileType]).toEqual([
      'https://oss.example/chat/1.jpg',
      'image',
    ]);

    await userEvent.fill(h.field(), '  what is this?  ');
    await userEvent.click(el('.input-area__send'));
    // The text arrives trimmed, and the name, type and URL travel with it in the same call.
    expect(h.sent).toEqual([
      ['what is this?', 'IMG_20240501.jpg', 'image', 'https://oss.example/chat/1.jpg'],
    ]);
    expect($('.attachment-preview')).toBeNull();
    // The streaming client takes the upload for this send; clearing after it leaves it there.
    expect(AppConfig.pendingFileUrl).toBe('https://oss.example/chat/1.jpg');
  });

  it.each([
    ['removed after its upload finished', 'remove', true],
    ['replaced by another photo', 'replace', true],
    ['removed while still uploading', 'remove', false],
  ] as const)('%s, goes with no later question', async (_case, how, finishFirst) => {
    const h = mountInputArea();
    const { uploads, settle } = controlledUploads();
    await attachFromGallery();
    // With `finishFirst` false the first upload stays pending, so that its answer can arrive after
    // the photo is gone.
    if (finishFirst) await settle((upload) => upload.resolve('https://oss.example/chat/1.jpg'), 0);

    if (how === 'remove') {
      await userEvent.click(el('.attachment-preview__close'));
      expect($('.attachment-preview')).toBeNull();
    } else {
      // The panel is still open from the first pick, so the tile can be clicked without "+".
      h.picker.next = photo('IMG_2.jpg');
      await userEvent.click(el('.attachment-panel__tile'));
      await expect.poll(() => uploads.length).toBe(2);
      expect(el('.attachment-preview__name').textContent).toBe('IMG_2.jpg');
    }
    // Removing or replacing drops the URL already received. In the replace case the second upload
    // has not answered, so there is no new one either.
    expect(AppConfig.pendingFileUrl).toBe('');
    // A late answer of the first upload changes nothing.
    if (!finishFirst) await settle((upload) => upload.resolve('https://oss.example/late.jpg'), 0);
    expect(AppConfig.pendingFileUrl).toBe('');

    await userEvent.fill(h.field(), 'next question');
    await userEvent.click(el('.input-area__send'));
    // This holds in the replace case too, where the second photo's upload is still pending: its
    // name and type are left out along with the missing URL.
    expect(h.sent).toEqual([['next question', '', '', '']]);
  });

  it('sent before its upload finished, the question goes without it and the late URL is dropped', async () => {
    const h = mountInputArea();
    const { settle } = controlledUploads();
    await attachFromGallery();
    await userEvent.fill(h.field(), 'quick');
    await userEvent.click(el('.input-area__send'));
    expect(h.sent).toEqual([['quick', '', '', '']]);
    // The card went with the send, so this answer belongs to no current attachment and must not be
    // left waiting for the next question.
    await settle((upload) => upload.resolve('https://oss.example/late.jpg'));
    expect(AppConfig.pendingFileUrl).toBe('');
  });

  it.each([
    ['gallery', 0, 'رەسىم تاللاش مەغلۇب بولدى'],
    ['camera', 1, 'سۈرەت تارتىش مەغلۇب بولدى'],
  ] as const)(
    'a failed %s upload shows its notice at the bottom and keeps the card',
    async (source, tile, message) => {
      const h = mountInputArea();
      const { settle } = controlledUploads();
      await userEvent.click(el('.input-area__more'));
      // The first tile is the gallery and the second the camera.
      await userEvent.click(
        document.querySelectorAll<HTMLElement>('.attachment-panel__tile')[tile] as HTMLElement,
      );
      // The picker's code loads with the first attachment.
      await expect.poll(() => h.picker.sources).toEqual([source]);
      await settle((upload) => upload.progress(0.5));
      await settle((upload) => upload.reject(new Error('网络请求异常: timeout')));
      await expect.poll(() => $('.top-notice--bottom')).toBeTruthy();
      expect(el('.top-notice__title').textContent).toBe('خاتالىق');
      // The text depends on the source alone; the message of the rejected error is not shown.
      expect(el('.top-notice__message').textContent).toBe(message);
      expect(el('.top-notice__box').classList.contains('top-notice__box--plain')).toBe(true);
      // The failure comes after progress 0.5, so the card stays at the waiting text and never
      // claims to be uploaded.
      expect(el('.attachment-preview__status-text').textContent).toBe('سەل ساقلاڭ...');
    },
  );

  it('a picker failure shows the notice; a cancelled picker shows nothing', async () => {
    const attachments = watchAttachments();
    const notices = vi.spyOn(TopNotice, 'show');
    const h = mountInputArea();
    h.picker.next = null;
    await userEvent.click(el('.input-area__more'));
    await userEvent.click(el('.attachment-panel__tile'));
    await attachments.ended();
    expect(h.picker.sources).toEqual(['gallery']);
    expect(notices).not.toHaveBeenCalled();
    expect($('.attachment-preview')).toBeNull();

    h.picker.next = new Error('Camera unavailable');
    await userEvent.click(el('.attachment-panel__tile'));
    await expect.poll(() => $('.top-notice--bottom')).toBeTruthy();
    expect($('.attachment-preview')).toBeNull();
  });

  it.each([
    ['explanation declined', 'disagree', 'granted', []],
    ['system request refused', 'agree', 'denied', ['camera']],
  ] as const)('stops silently when the %s', async (_case, button, afterRequest, requests) => {
    const attachments = watchAttachments();
    const notices = vi.spyOn(TopNotice, 'show');
    const h = mountInputArea();
    h.permission.status = 'prompt';
    h.permission.afterRequest = afterRequest;
    await userEvent.click(el('.input-area__more'));
    // Ionic takes taps only once the dialog has finished opening.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', resolve, { once: true }),
    );
    await userEvent.click(
      document.querySelectorAll<HTMLElement>('.attachment-panel__tile')[1] as HTMLElement,
    );
    await presented;
    expect(el('.permission-dialog__title').textContent).toBe('كامېرا');
    await userEvent.click(el(`.permission-dialog__${button}`));
    await attachments.ended();
    expect(notices).not.toHaveBeenCalled();
    await expect.poll(() => $('ion-modal')).toBeNull();
    expect(h.permission.requests).toEqual(requests);
    expect(h.picker.sources).toEqual([]);
    expect($('.top-notice')).toBeNull();
  });
});

describe('send, stop and voice', () => {
  it.each([
    ['signed out: the toast and the sign-in', false, false, 'login'],
    ['signed in while an answer streams: stop', true, true, 'stop'],
    ['signed in and idle: send the trimmed text', true, false, 'send'],
  ] as const)('the writing layout button, %s', async (_case, signedIn, sending, outcome) => {
    const toasts = watchToasts();
    const h = mountInputArea({ signedIn });
    const checkAndInitLogin = vi.fn(async () => undefined);
    Object.assign(h.controller, { checkAndInitLogin });
    const cancel = vi.spyOn(h.controller, 'cancelRequest');
    await userEvent.fill(h.field(), '  hello  ');
    act(() => runInAction(() => (h.controller.stream.isSending = sending)));
    await userEvent.click(el('.input-area__send'));

    expect(checkAndInitLogin).toHaveBeenCalledTimes(outcome === 'login' ? 1 : 0);
    expect(toasts()?.text ?? '').toBe(outcome === 'login' ? 'تىزىملىتىپ ئىشلىتىڭ' : '');
    expect(cancel).toHaveBeenCalledTimes(outcome === 'stop' ? 1 : 0);
    expect(h.sent).toEqual(outcome === 'send' ? [['hello', '', '', '']] : []);
    expect(h.field().value).toBe(outcome === 'send' ? '' : '  hello  ');
  });

  it('the compact send button stops a running answer without the sign-in check', async () => {
    const h = mountInputArea({ signedIn: false });
    controlledUploads();
    await attachFromGallery();
    const cancel = vi.spyOn(h.controller, 'cancelRequest');
    act(() => runInAction(() => (h.controller.stream.isSending = true)));
    await userEvent.click(el('.input-area__box--compact .input-area__send'));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect($('.custom-toast')).toBeNull();
  });

  it('ignores a stop within half a second of the send: a double tap asks once and stops nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const h = mountInputArea();
    const cancel = vi.spyOn(h.controller, 'cancelRequest');
    // What the home screen's send does: the answer starts streaming at once.
    h.sent.push = (...calls) => {
      runInAction(() => (h.controller.stream.isSending = true));
      return Array.prototype.push.apply(h.sent, calls);
    };
    await userEvent.fill(h.field(), 'hello');
    await tap(el('.input-area__send'));
    vi.advanceTimersByTime(499);
    await tap(el('.input-area__send'));
    await tap(el('.input-area__send'));
    expect(h.sent).toHaveLength(1);
    expect(cancel).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await tap(el('.input-area__send'));
    expect(cancel).toHaveBeenCalledOnce();
  });

  it.each([
    [true, null],
    [false, 'تىزىملىتىپ ئىشلىتىڭ'],
  ])(
    'the voice button releases the field and the keyboard; signed in %s, toast %s',
    async (signedIn, toast) => {
      const toasts = watchToasts();
      const h = mountInputArea({ signedIn });
      await userEvent.click(h.field());
      // The area's other buttons leave the focus with the field.
      await userEvent.click(el('.tool-chip'));
      expect(document.activeElement).toBe(h.field());
      await userEvent.click(el('.input-area__voice'));
      expect(document.activeElement).not.toBe(h.field());
      expect(h.keyboard.hides).toBe(1);
      await expect.poll(() => toasts()?.text ?? null).toBe(toast);
    },
  );
});

describe('the keyboard lift', () => {
  it('adds 310 to the bottom space of 22 while the keyboard shows, over 150 ms', async () => {
    const h = mountInputArea();
    const area = el('.input-area');
    expect(getComputedStyle(area).transitionDuration).toBe('0.15s');
    expect(area.style.paddingBottom).toBe('22px');
    act(() => h.keyboard.listener?.(true));
    expect(area.style.paddingBottom).toBe('332px');
    await transitionsEnded(area);
    expect(getComputedStyle(area).paddingBottom).toBe('332px');
    act(() => h.keyboard.listener?.(false));
    expect(area.style.paddingBottom).toBe('22px');
  });
});

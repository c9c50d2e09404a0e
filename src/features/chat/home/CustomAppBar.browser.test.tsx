/*
 * Renders the home screen's top bar in a real browser and checks what only layout and events can
 * show: positions, computed colours, focus and the drawer opening. Each test builds a controller
 * around a chosen model, or none, and hosts the bar in an Ionic page with a drawer and a text
 * field. Taps go through `userEvent`, and effects that animate or load are polled. The interface
 * language is shared by all tests, so it is set back to Uyghur after each one.
 */
import { IonApp, IonContent, IonMenu, setupIonicReact } from '@ionic/react';
import { runInAction } from 'mobx';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { appI18n, updateLocale } from '#/core/i18n.ts';
import { Get } from '#/core/registry.ts';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { CustomAppBar } from '#/features/chat/home/CustomAppBar.tsx';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { xssVectors } from '#/test/xss/xssVectors.ts';
import { installXssTraps, NOTHING_RAN, settle } from '#/test/xss/xssTraps.ts';
import { cleanup, render } from '#/ui/renderForTest.tsx';

/**
 * Registers the two services before creating the controller, so that they are there for it to
 * find. Null stands for a home screen on which no model is selected.
 */
function newController(model: ChatModel | null): HomePageController {
  Get.put(GlobalDataController, new GlobalDataController());
  Get.put(OpenAIService, new OpenAIService({ baseUrl: 'http://127.0.0.1:9/' }));
  const controller = new HomePageController();
  runInAction(() => (controller.models.selectedModel = model));
  return controller;
}

const model = (name: string) => new ChatModel({ name, modelKey: 'k', iconUrl: '' });

/** The bar as the home screen hosts it: above the chat input, beside the drawer. */
function renderBar(controller: HomePageController, onModelTap: () => void = () => undefined) {
  // Returned to the tests, which focus the field and then check that a tap on the bar took the
  // focus away.
  const input = createRef<HTMLTextAreaElement>();
  render(
    <IonApp>
      <IonMenu side="end" contentId="home-content">
        <IonContent>drawer</IonContent>
      </IonMenu>
      <div id="home-content" className="ion-page">
        <CustomAppBar controller={controller} inputRef={input} onModelTap={onModelTap} />
        <textarea ref={input} aria-label="question" />
      </div>
    </IonApp>,
  );
  return input;
}

/**
 * The cast hides that a missing element gives null, which is why the first test checks for null
 * before relying on an element.
 */
const el = (selector: string) => document.querySelector(selector) as HTMLElement;
/**
 * Reads the segments in document order: Chinese first, Uyghur second. The colours are the computed
 * ones, so the result shows what the styles really produce and not which class is set.
 */
const segments = () =>
  [...document.querySelectorAll<HTMLElement>('.custom-app-bar__segment')].map((s) => ({
    background: getComputedStyle(s).backgroundColor,
    color: getComputedStyle(s).color,
  }));
/**
 * Written in the form `getComputedStyle` returns, where a transparent background reads `rgba(0, 0,
 * 0, 0)`.
 */
const SELECTED = { background: 'rgb(255, 255, 255)', color: 'rgb(26, 102, 204)' };
const UNSELECTED = { background: 'rgba(0, 0, 0, 0)', color: 'rgb(107, 107, 107)' };

beforeAll(() => {
  // Fixes the Material look before anything is rendered, so that the measured sizes do not depend
  // on the platform the browser reports.
  setupIonicReact({ mode: 'md' });
  appI18n();
});
// Unmounting comes first, so that the change of language does not redraw a bar that is about to
// go. The tap tests count on starting with the Uyghur segment selected.
afterEach(async () => {
  cleanup();
  await updateLocale('ug_CN');
});

describe('CustomAppBar', () => {
  it('without a model shows only the language switch and the more button', async () => {
    let taps = 0;
    renderBar(newController(null), () => taps++);
    expect(el('.custom-app-bar__language')).not.toBeNull();
    expect(el('.custom-app-bar__more')).not.toBeNull();
    const middle = el('.custom-app-bar__title');
    // The title stays in the tree without a model, but takes no room and is a plain DIV. The click
    // on the bar's content below must therefore not reach `onModelTap`.
    expect([middle.offsetWidth, middle.offsetHeight]).toEqual([0, 0]);
    expect(middle.tagName).toBe('DIV');
    await userEvent.click(el('.custom-app-bar__content'));
    expect(taps).toBe(0);
  });

  it('pins the switch to the left edge and the more icon to the right edge, 20 in', () => {
    renderBar(newController(model('DeepSeek')));
    const bar = el('.custom-app-bar').getBoundingClientRect();
    expect(bar.height).toBe(56);
    expect(el('.custom-app-bar__language').getBoundingClientRect().left).toBe(20);
    expect(el('.custom-app-bar__more img').getBoundingClientRect().right).toBe(
      window.innerWidth - 20,
    );
    const pill = el('.custom-app-bar__language').getBoundingClientRect();
    // The pill is 28 high with its centre at 25, so its top edge is at 11. That is 3 above the
    // middle of the 56 high bar, so centring it there would fail this check.
    expect([pill.width, pill.height, pill.top + pill.height / 2]).toEqual([80, 28, 25]);
    const title = el('.custom-app-bar__title').getBoundingClientRect();
    // With 0 digits, `toBeCloseTo` accepts a difference below 0.5, which leaves room for a centre
    // that falls between two pixels.
    expect((title.left + title.right) / 2).toBeCloseTo(window.innerWidth / 2, 0);
  });

  it('cuts a long model name with an ellipsis inside 150 and keeps the AI note', async () => {
    let taps = 0;
    renderBar(newController(model('A very long model name that never fits the bar')), () => taps++);
    const title = el('.custom-app-bar__title');
    const name = el('.custom-app-bar__model-name');
    expect(title.getBoundingClientRect().width).toBeLessThanOrEqual(150);
    // The content being wider than its box proves that the name was really cut; the ellipsis style
    // alone would also be present on a short name.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
    expect(el('.custom-app-bar__ai-note').textContent).toBe('内容由 AI生成');
    await userEvent.click(title);
    expect(taps).toBe(1);
  });

  it('turns the arrow half a turn while the model picker is open', async () => {
    const controller = newController(model('DeepSeek'));
    renderBar(controller);
    const arrow = () => getComputedStyle(el('.custom-app-bar__arrow')).transform;
    expect(arrow()).toBe('none');
    controller.setModelPickerOpen(true);
    // This matrix is a rotation by 180 degrees: the cosine is -1 and the sine 0. Polling waits for
    // the turn to finish, as values in between would not match.
    await expect.poll(arrow).toBe('matrix(-1, 0, 0, -1, 0, 0)');
    controller.setModelPickerOpen(false);
    await expect.poll(arrow).toBe('none');
  });

  it.each([
    ['the Chinese segment', 0],
    ['the Uyghur segment', 1],
  ])(
    'a tap on %s flips the language whichever is selected, closing the keyboard',
    async (_name, index) => {
      const controller = newController(model('DeepSeek'));
      const input = renderBar(controller);
      // The starting point for both rows. For the Uyghur row the first tap lands on the segment
      // already selected, and it still has to switch to Chinese.
      expect(segments()).toEqual([UNSELECTED, SELECTED]);

      input.current?.focus();
      // Looked up again for each tap, since a redraw after the first may have replaced the
      // element.
      const segment = () =>
        document.querySelectorAll<HTMLElement>('.custom-app-bar__segment')[index];
      await userEvent.click(segment() as HTMLElement);
      expect(document.activeElement).not.toBe(input.current);
      await expect.poll(() => controller.currentLanguage).toBe('chinese');
      await expect.poll(segments).toEqual([SELECTED, UNSELECTED]);
      expect(appI18n().language).toBe('zh-CN');

      await userEvent.click(segment() as HTMLElement);
      await expect.poll(() => controller.currentLanguage).toBe('uyghur');
      await expect.poll(segments).toEqual([UNSELECTED, SELECTED]);
    },
  );

  it('the more button closes the keyboard and opens the drawer from the right', async () => {
    const input = renderBar(newController(model('DeepSeek')));
    // The field has to hold the focus first, or the check after the tap would pass without the
    // button doing anything.
    input.current?.focus();
    await userEvent.click(el('.custom-app-bar__more'));
    expect(document.activeElement).not.toBe(input.current);
    const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
    await expect.poll(() => menu.isOpen()).toBe(true);
  });

  it('shows hostile model names as plain text, running nothing', async () => {
    // The bars (with their own images) are up first; then the names arrive under the traps.
    const controllers = xssVectors.map(() => newController(model('placeholder')));
    // One bar for each vector, each with its own controller, so that a failure can be traced to a
    // single name through `data-vector`.
    render(
      xssVectors.map(({ id }, i) => (
        <section key={id} data-vector={id}>
          <CustomAppBar
            controller={controllers[i] as HomePageController}
            inputRef={createRef()}
            onModelTap={() => undefined}
          />
        </section>
      )),
    );
    const traps = installXssTraps();
    let report;
    // The traps are taken out again even if a step throws, so that later tests do not run under
    // them.
    try {
      // One action for all names, so that the bars react once, after the last name is in.
      runInAction(() =>
        xssVectors.forEach(({ vector }, i) => {
          (controllers[i] as HomePageController).models.selectedModel = model(vector);
        }),
      );
      await settle();
      report = traps.report();
    } finally {
      traps.restore();
    }
    expect(report).toEqual(NOTHING_RAN);
    const sections = [...document.querySelectorAll<HTMLElement>('section[data-vector]')];
    // The sections were rendered from `xssVectors` in order, so the index leads back to the
    // vector. The full text has to match: a name that was parsed, stripped or shortened would fail
    // even though nothing ran.
    sections.forEach((section, i) => {
      const name = section.querySelector('.custom-app-bar__model-name') as HTMLElement;
      // Text only: no element of any kind came out of the name.
      expect(name.childElementCount).toBe(0);
      expect(name.textContent).toBe(xssVectors[i]?.vector);
    });
  });
});

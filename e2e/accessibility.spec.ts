// Every screen and overlay through axe-core, in both languages and both
// themes: no serious or critical violation. With SCREENSHOTS=<folder> the dark
// look of each is saved there as well.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { atRest, expect, test, inApp, openDrawer } from './fixtures.ts';

/**
 * Unset, no pictures are taken: check() tests this before each screenshot, and only in its dark
 * pass.
 */
const SHOTS = process.env.SCREENSHOTS ?? '';
/**
 * For waits that follow a page load or need the backend to reply; the other waits keep
 * Playwright's shorter default.
 */
const FIRST_LOAD = { timeout: 15_000 };
/**
 * The short code labels failures and screenshot files and picks the update title; the long name is
 * the value stored as the app's language.
 */
const LANGUAGES = [
  ['ug', 'uyghur'],
  ['zh', 'chinese'],
] as const;

/**
 * Ionic keeps earlier pages of the stack in the DOM and marks them hidden, so a bare
 * `.settings-item` could also match a row on a page left behind.
 */
const shown = (page: Page, selector: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`);

/** The serious and critical violations on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include('ion-app')
    // A development tool, absent from release builds.
    .exclude('.http-inspector__fab')
    // Legal pages are the backend's own documents.
    .exclude('.web-page__view')
    .analyze();
  // axe also grades findings as minor or moderate; those are dropped here and fail nothing.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.map((node) => {
        // Only the contrast rule puts colours in its check data. For another rule `fgColor` is
        // missing and the selector stands alone; for contrast the line reads like `color-contrast:
        // .hint (#999999 on #ffffff)`.
        const colours = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const pair = colours?.fgColor ? ` (${colours.fgColor} on ${colours.bgColor})` : '';
        return `${node.target.join(' ')}${pair}`;
      });
      return `${v.id}: ${nodes.join(' | ')}`;
    });
}

/**
 * Controls whose tap area is under 48 across: taps on a circle 47 across around
 * the control's centre (and at the centre) must reach it; a round button 48
 * across passes, as a square one does. Links inside a sentence are exempt, as
 * the guidelines allow.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback is serialised and run in the browser, so it can't use constants or helpers from
  // this module; what it needs is declared inside it.
  return page.evaluate(() => {
    // Half a pixel short of 24, so that rounding at the edge doesn't fail a control of exactly 48:
    // with its centre at 24, the outermost point is at 47.5, still inside.
    const radius = 23.5;
    // Eight points, 45 degrees apart: (23.5, 0), then about (16.6, 16.6), then (0, 23.5) and so on
    // round. The diagonal points lie on the circle and not in the corners of a square, which is
    // why a round button can pass.
    const ring = Array.from({ length: 8 }, (_, i) => [
      radius * Math.cos((i * Math.PI) / 4),
      radius * Math.sin((i * Math.PI) / 4),
    ]);
    const controls = document.querySelectorAll<HTMLElement>(
      'ion-app button, ion-app a[href], ion-app input[type=checkbox], ion-app [role=button]',
    );
    const small: string[] = [];
    // The development build's HTTP button floats over everything; a phone has none.
    const hit = (px: number, py: number) =>
      document.elementsFromPoint(px, py).find((e) => !e.closest('.http-inspector__fab')) ?? null;
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // A box without size isn't drawn, and an inert part of the page takes no taps; neither has a
      // tap area to measure.
      if (box.width === 0 || box.height === 0 || control.closest('[inert]')) continue;
      // A link in a sentence (text beside it) is exempt.
      const inSentence = [...(control.parentElement?.childNodes ?? [])].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      // Links in rendered answers are left out altogether, even one that stands alone in its
      // paragraph.
      if (inSentence || control.closest('.md-view')) continue;
      // A checkbox in a label is tapped through all of the label.
      const area = control.closest('label') ?? control;
      // The circle is centred on the control itself, also when the label is what counts as hit: a
      // small checkbox passes if its label reaches 23.5 px from the checkbox's centre in all eight
      // directions.
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points = [[x, y], ...ring.map(([dx = 0, dy = 0]) => [x + dx, y + dy])];
      // `elementsFromPoint` finds nothing outside the viewport, so a point there would count as a
      // miss although the control may be large enough. The right and bottom limits are exclusive:
      // x equal to `innerWidth` is already outside.
      const inView = points.every(
        ([px = 0, py = 0]) => px >= 0 && py >= 0 && px < innerWidth && py < innerHeight,
      );
      // One partly scrolled out of its list is whole once scrolled to.
      const clipped = (function cut(element: Element | null): boolean {
        // The walk up the ancestors ends at the body; nothing on the way cut the control off.
        if (element === null || element === document.body) return false;
        const style = getComputedStyle(element);
        // An element whose overflow isn't `visible` cuts its content at its own box, whether it
        // scrolls or just hides.
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const room = element.getBoundingClientRect();
          // Compares the sides, with 1 px of slack for fractional layout: a left edge at 15.4 in a
          // list that starts at 16 isn't cut, one at 12 is.
          if (box.left < room.left - 1 || box.right > room.right + 1) return true;
        }
        // Goes on outwards even when this ancestor leaves the control whole, since a scroller
        // further out may still cut it.
        return cut(element.parentElement);
      })(control.parentElement);
      const whole =
        box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
      // Skipped controls are not reported, only left unmeasured at this scroll position. A test
      // that wants one measured has to bring it into view first, as the switcher test below does.
      if (!inView || !whole || clipped) continue;
      // Only a control that is on top where it is drawn can be tapped at all.
      if (!area.contains(hit(x, y))) continue;
      // `contains` is true for the element itself and its descendants, so a hit on an icon inside
      // a button counts. A 40x40 button ends 20 px from its centre, so the point at 23.5 misses
      // unless the button's hit area is extended, for example by a pseudo-element, which hit-tests
      // as its owner.
      const missed = points.some(([px = 0, py = 0]) => !area.contains(hit(px, py)));
      if (missed) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 20) ?? '';
        // The size printed is the drawn box, not the tap area, so it shows where to look rather
        // than how much is missing.
        small.push(
          `${control.className || control.tagName} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

/** Checks the current screen in both themes and puts the app's own theme back. */
async function check(page: Page, lang: string, name: string): Promise<void> {
  // Colours read mid fade-in are not the ones the user rests on.
  await atRest(page);
  // Read before the loop overwrites the attribute, to be put back at the end.
  const before = await page.evaluate(() => document.documentElement.dataset.theme);
  // Soft expectations record a failure and carry on, so one bad screen doesn't hide the later ones
  // and the theme is still put back below. Comparing with an empty list makes the report print
  // each offender.
  expect.soft(await smallTargets(page), `${name}, ${lang}: tap areas`).toEqual([]);
  for (const theme of ['light', 'dark']) {
    // Only the attribute on the root element changes; the theme setting isn't touched through the
    // app's own dialog.
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    // Waits again because the change of theme may itself set off transitions.
    await atRest(page);
    expect.soft(await violations(page), `${name}, ${lang}, ${theme}`).toEqual([]);
    if (SHOTS && theme === 'dark') {
      // For example `ug-dark-home.png`. Two checks with the same name in one language would
      // overwrite each other's picture.
      await page.screenshot({ path: `${SHOTS}/${lang}-dark-${name}.png` });
    }
  }
  await page.evaluate((t) => (document.documentElement.dataset.theme = t), before);
}

/**
 * Call this before the first `goto`: the init script runs only on pages loaded after it is added,
 * and then again on each later load, so the language also holds after the jumps to other
 * addresses.
 */
async function inLanguage(page: Page, language: string, extra: Record<string, string> = {}) {
  // Still pictures: a notice that is fading in has no contrast to measure yet.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(
    ({ language, extra }) => {
      // `CapacitorStorage.` is the prefix under which Capacitor's Preferences plugin keeps its
      // default group in the browser.
      localStorage.setItem('CapacitorStorage.selected_language', language);
      localStorage.setItem('tavro.simulators', '0');
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
    },
    { language, extra },
  );
}

/**
 * Waits until the modal is out of the DOM, not just fading, so that the next click can't land on
 * its backdrop. It serves Ionic modals only; the model picker isn't one and is closed by hand.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

for (const [lang, language] of LANGUAGES) {
  // One continuous walk: each step starts from the screen the step before left behind, so steps
  // can't be reordered or removed without looking at their neighbours.
  test(`the chat, its overlays and the settings screens in ${language}`, async ({
    signedInApp: page,
    backend,
  }) => {
    // The walk makes 22 checks and each runs axe twice, once per theme, which is far beyond the
    // default limit.
    test.setTimeout(120_000);
    await inLanguage(page, language);
    // The permission belongs to the browser context, so it outlasts the page loads on the way to
    // the voice screen.
    await page.context().grantPermissions(['microphone']);
    await page.goto('/home');
    await expect(page.locator('.message-list__greeting')).toBeVisible(FIRST_LOAD);
    await check(page, lang, 'home');

    await page.locator('.custom-app-bar__title').click();
    await expect(page.locator('.model-picker__card--shown')).toBeVisible();
    await check(page, lang, 'model-picker');
    await page.keyboard.press('Escape');
    await expect(page.locator('.model-picker')).toHaveCount(0);

    await page.locator('.input-area__more').click();
    await expect(page.locator('.attachment-panel--open')).toBeVisible();
    await check(page, lang, 'attachment-panel');
    await page.locator('.input-area__more').click();

    await page.locator('.tool-chip').first().click();
    // Asks for an example so that the answer contains code, whose highlighting colours are then
    // measured too.
    await page.locator('.input-area__field').fill('Explain closures in JavaScript with an example');
    await page.locator('.input-area__send').click();
    const answer = inApp(page).locator('.ai-bubble').last();
    await expect(answer.locator('.ai-bubble__actions')).toBeVisible(FIRST_LOAD);
    // The highlighter's colours must be on before the check, or the contrast would be taken from
    // plain code.
    await expect(answer.locator('.hljs-string').first()).toBeVisible();
    // At the end, where the list settles after an answer.
    await expect
      .poll(() =>
        inApp(page)
          .locator('.message-list__scroll')
          .evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight),
      )
      .toBeLessThan(2);
    await check(page, lang, 'answer');

    await answer.locator('.action-icon-button').first().click();
    await expect(page.locator('.custom-toast')).toBeVisible();
    await check(page, lang, 'toast');

    await openDrawer(page);
    await check(page, lang, 'drawer');
    const row = page.locator('.drawer__row').first();
    // Sent straight to the row, so the menu doesn't depend on the timing of a long press.
    await row.dispatchEvent('contextmenu');
    await expect(page.locator('.row-menu__card')).toBeVisible();
    await check(page, lang, 'row-menu');
    await page.locator('.row-menu__item').first().click();
    await expect(page.locator('.edit-dialog')).toBeVisible();
    await check(page, lang, 'rename-dialog');
    await page.locator('.edit-dialog__cancel').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await openDrawer(page);
    await page.locator('.drawer__user').click();
    await expect(shown(page, '.settings-item').first()).toBeVisible(FIRST_LOAD);
    await check(page, lang, 'settings');
    // Rows are found by position. This test counts on 0 account, 1 to 4 these dialogs, 5 update, 6
    // about, 7 feedback and sign-out last; a row inserted among them shifts the numbers here and
    // in the focus test.
    for (const [index, name] of [
      [1, 'clear-all-dialog'],
      [2, 'theme-dialog'],
      [3, 'text-size-dialog'],
      [4, 'language-dialog'],
    ] as const) {
      await shown(page, '.settings-item').nth(index).click();
      await expect(page.locator('ion-modal.app-dialog')).toBeVisible();
      await check(page, lang, name);
      await closeDialog(page);
    }
    await shown(page, '.settings-item').last().click();
    await expect(page.locator('.confirm-dialog .warning-icon')).toBeVisible();
    await check(page, lang, 'logout-dialog');
    // Dismissed, not confirmed: the rest of the walk needs the session.
    await closeDialog(page);

    await shown(page, '.settings-item').nth(7).click();
    await expect(page.locator('ion-modal.feedback-sheet .feedback-chip').first()).toBeVisible();
    await check(page, lang, 'feedback-sheet');
    await closeDialog(page);

    // Set just before the update row is tapped, so there is a newer version to offer; the eight
    // description lines give the dialog a long list to lay out.
    backend.server.setUpdate({
      latestVersion: '9.0.0',
      title: lang === 'ug' ? 'يېڭى نەشرى تەييار' : '发现新版本',
      description: ['1', '2', '3', '4', '5', '6', '7', '8'],
    });
    await shown(page, '.settings-item').nth(5).click();
    await expect(page.locator('.update-dialog')).toBeVisible(FIRST_LOAD);
    await check(page, lang, 'update-dialog');
    await closeDialog(page);
    // Lowered again before the page loads below, so that the 9.0.0 offer can't come up over the
    // screens still to be checked.
    backend.server.setUpdate({ latestVersion: '1.0.0' });

    await shown(page, '.settings-item').nth(6).click();
    await expect(shown(page, '.about-page__row').first()).toBeVisible(FIRST_LOAD);
    await check(page, lang, 'about');
    await shown(page, '.about-page__row').first().click();
    await expect(shown(page, '.web-page__view')).toBeVisible(FIRST_LOAD);
    // The document itself is excluded from axe, so this covers the app's frame around it.
    await check(page, lang, 'web-page');
    await page.goto('/settings');

    await shown(page, '.settings-item').first().click();
    await expect(shown(page, '.account-page__card')).toBeVisible(FIRST_LOAD);
    await check(page, lang, 'account');
    await shown(page, '.account-page__delete').click();
    await expect(shown(page, '.delete-account__texts')).toBeVisible(FIRST_LOAD);
    await check(page, lang, 'deletion');
    await shown(page, '.delete-account__check').check();
    await shown(page, '.delete-account__next').click();
    await expect(page.locator('ion-modal.delete-sheet .delete-sheet__panel')).toBeVisible();
    await check(page, lang, 'deletion-code-sheet');
    // The walk goes no further than the code sheet; no code is entered.
    await closeDialog(page);

    await page.goto('/voice');
    await expect(shown(page, '.voice-page__notice')).toBeVisible(FIRST_LOAD);
    await check(page, lang, 'voice');
  });

  // Two conversations are needed: one to pin and one to stay in the ordinary group.
  test(`the drawer with pinned conversations and a search in ${language}`, async ({
    signedInApp: page,
  }) => {
    await inLanguage(page, language);
    await page.goto('/');
    await expect(page.locator('.message-list__greeting')).toBeVisible(FIRST_LOAD);
    await page.locator('.input-area__field').fill('Explain closures in JavaScript');
    await page.locator('.input-area__send').click();
    await expect(inApp(page).locator('.ai-bubble__actions')).toBeVisible(FIRST_LOAD);
    await inApp(page).locator('.message-list__new').click();
    await page.locator('.input-area__field').fill('What is a monad?');
    await page.locator('.input-area__send').click();
    await expect(inApp(page).locator('.ai-bubble__actions')).toBeVisible(FIRST_LOAD);

    await openDrawer(page);
    // The last row is the older conversation. Pinning it has to move it to the first group, which
    // the title below confirms.
    await page.locator('.drawer__row').last().dispatchEvent('contextmenu');
    await page.locator('.row-menu__item').nth(1).click();
    await expect(page.locator('.drawer__group').first().locator('.drawer__title')).toHaveText(
      'Explain closures in',
    );
    await check(page, lang, 'drawer-pinned');
    // A word of the answers: both conversations' answers, with their snippets.
    await page.locator('.drawer-search__input').fill('CommonMark');
    await expect(page.locator('.drawer-search__result')).toHaveCount(2);
    await check(page, lang, 'drawer-search');
  });

  // Uses the `app` fixture rather than `signedInApp`, since the consent and the sign-in appear
  // only without a session.
  test(`the first start, the consent and the sign-in in ${language}`, async ({
    app: page,
    backend,
  }) => {
    await inLanguage(page, language);
    await page.goto('/');
    await expect(page.getByRole('dialog')).toBeVisible(FIRST_LOAD);
    await check(page, lang, 'consent');
    await page.locator('.privacy-dialog__button--accept').click();

    // Signed out without the simulators: the phone sheet comes up by itself.
    const sheet = page.locator('ion-modal.login-sheet .login-sheet__panel');
    await expect(sheet).toBeVisible(FIRST_LOAD);
    await check(page, lang, 'login-sheet');
    // 136 and the last eight digits of the clock make an eleven-digit number that differs between
    // runs, so the code looked up below belongs to this sign-in.
    const phone = `136${String(Date.now()).slice(-8)}`;
    await sheet.locator('.login-sheet__check').check();
    await sheet.locator('.login-sheet__phone').fill(phone);
    await sheet.locator('.login-sheet__main').click();
    await expect(sheet.locator('.pin-field')).toBeVisible();
    // Polled, because the click returns before the backend has necessarily issued the code.
    await expect.poll(() => backend.codes.get(phone)).toMatch(/^\d{6}$/);
    await check(page, lang, 'login-code');
  });
}

/** Waits until the message list rests at its end, where it settles after an answer. */
async function listAtEnd(page: Page): Promise<void> {
  // The sum is what remains to scroll. Under 2 rather than 0, because `scrollTop` can be
  // fractional: 1800 - 1199.5 - 600 leaves 0.5 at the very end.
  await expect
    .poll(() =>
      inApp(page)
        .locator('.message-list__scroll')
        .evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight),
    )
    .toBeLessThan(2);
}

for (const [lang, language] of LANGUAGES) {
  test(`editing a question and the versions' switchers in ${language}`, async ({
    signedInApp: page,
  }) => {
    await inLanguage(page, language);
    // From the start: the splash screen reads which additions the backend has.
    await page.goto('/');
    await expect(page.locator('.message-list__greeting')).toBeVisible(FIRST_LOAD);
    // Locators are resolved anew at each use, so `answer` and `question` follow the last message
    // through each new version.
    const answer = inApp(page).locator('.ai-bubble').last();
    const question = inApp(page).locator('.user-message').last();
    const field = page.locator('.input-area__field');
    await field.fill('What is a closure?');
    await page.locator('.input-area__send').click();
    await expect(answer.locator('.ai-bubble__actions')).toBeVisible(FIRST_LOAD);
    // An edit sent gives the question versions, a resubmit its answer.
    await question.locator('.user-message__edit').click();
    await field.fill('What is a closure, in short?');
    await page.locator('.input-area__send').click();
    // Waited for before the answer's buttons: those of the old answer are already visible and
    // could satisfy the next wait too early.
    await expect(question.locator('.version-switcher__place')).toHaveText('2/2', FIRST_LOAD);
    await expect(answer.locator('.ai-bubble__actions')).toBeVisible(FIRST_LOAD);
    await answer.locator('.action-icon-button').last().click();
    await expect(answer.locator('.version-switcher__place')).toHaveText('2/2', FIRST_LOAD);
    // Editing again: the editing state, with each switcher in view in turn.
    await question.locator('.user-message__edit').click();
    await expect(page.locator('.input-area__editing')).toBeVisible();
    // At the end of the list the answer's switcher is in view; the question's is then scrolled to
    // the centre, since smallTargets() passes over what is off screen.
    await listAtEnd(page);
    await check(page, lang, 'editing-answer-switcher');
    await question.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await check(page, lang, 'editing-question-switcher');
  });
}

// Overlays are opened with Enter on a focused control, so there is a definite element that must
// have the focus again after Escape.
test('overlays keep the focus while open and give it back; the focus runs in reading order both ways', async ({
  signedInApp: page,
}) => {
  await inLanguage(page, 'chinese');
  await page.goto('/home');
  const title = page.locator('.custom-app-bar__title');
  await title.focus(FIRST_LOAD);
  await page.keyboard.press('Enter');
  await expect(page.locator('.model-picker__card--shown')).toBeVisible();
  const focusIn = (selector: string) =>
    page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);
  expect(await focusIn('.model-picker__card')).toBe(true);
  // One more step back than forward, so the focus also passes the point where it started and has
  // to be kept in at that side as well.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusIn('.model-picker'), key).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('.model-picker')).toHaveCount(0);
  await expect(title).toBeFocused();

  await page.goto('/settings');
  const themeRow = shown(page, '.settings-item').nth(2);
  await themeRow.focus(FIRST_LOAD);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal .choice-dialog')).toBeVisible();
  // Polled, because the modal can be visible a moment before it takes the focus.
  await expect.poll(() => focusIn('ion-modal')).toBe(true);
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIn('ion-modal')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(themeRow).toBeFocused();

  // Forwards from the back button the focus goes down the screen, backwards it comes back up.
  await shown(page, '.title-bar__back').focus();
  // Returns the texts of the elements reached and also keeps the elements themselves on `window`,
  // as they can't be passed out of the page. A page load between the visits and the measurement
  // would lose them.
  const visit = async (key: string, times: number) => {
    const names: string[] = [];
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      names.push(
        await page.evaluate(() => {
          const visited = ((window as unknown as { visited?: Element[] }).visited ??= []);
          visited.push(document.activeElement as Element);
          return document.activeElement?.textContent?.trim() ?? '';
        }),
      );
    }
    return names;
  };
  const forwards = await visit('Tab', 5);
  // Measured at one moment: the screen scrolls as the focus goes down it.
  const tops = await page.evaluate(() =>
    (window as unknown as { visited: Element[] }).visited.map(
      (el) => el.getBoundingClientRect().top,
    ),
  );
  // Sorts a copy because `sort` works in place; sorting `tops` itself would compare the array with
  // itself and pass for any order. Equal tops are allowed, for controls side by side.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  const backwards = await visit('Shift+Tab', 4);
  // After five Tabs through A B C D E the focus is on E, so four steps back give D C B A: the
  // first four, reversed.
  expect(backwards).toEqual(forwards.slice(0, 4).reverse());
});

test('a finished answer is read once as a whole, not piece by piece as it streams', async ({
  signedInApp: page,
}) => {
  await inLanguage(page, 'chinese');
  await page.goto('/home');
  const said = inApp(page).locator('.message-list [role=status]');
  await page.locator('.input-area__field').fill('Explain closures in JavaScript with an example');
  await page.locator('.input-area__send').click();
  const answer = inApp(page).locator('.ai-bubble').last();
  // This and the next two expectations must catch the answer while it still streams: some text is
  // there, the bubble is marked busy, and the status region is silent.
  await expect(answer.locator('.ai-bubble__answer')).not.toBeEmpty();
  await expect(answer).toHaveAttribute('aria-busy', 'true');
  await expect(said).toHaveText('');
  await expect(answer.locator('.ai-bubble__actions')).toBeVisible(FIRST_LOAD);
  await expect(answer).toHaveAttribute('aria-busy', 'false');
  // Read only once the answer is no longer busy, so it is the full text that the status region has
  // to repeat.
  const text = (await answer.locator('.ai-bubble__answer').textContent())?.trim() ?? '';
  // The prefix is the Chinese one, so this depends on the language set above. `toHaveText` folds
  // whitespace, so line breaks in the answer make no difference.
  await expect(said).toHaveText(`回答: ${text}`);
});

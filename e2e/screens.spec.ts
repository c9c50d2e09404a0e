// Screenshots for looking at the app at a phone size, in both languages.
// Not part of the test run: `SCREENSHOTS=1 npx playwright test e2e/screens.spec.ts`
// writes them to screenshots/.
import type { Page } from '@playwright/test';
import { expect, test, inApp, longPress, openDrawer, screenshot } from './fixtures.ts';

test.skip(!process.env.SCREENSHOTS, 'screenshots only on request');

const LANGUAGES = [
  ['ug', 'uyghur'],
  ['zh', 'chinese'],
] as const;

/**
 * Goes through the shared helper, which waits for fonts, images and finite animations, so no
 * picture catches a dialog or drawer halfway in.
 */
const shot = (page: Page, name: string, lang: string) =>
  screenshot(page, `screenshots/${lang}-${name}.png`);

for (const [lang, stored] of LANGUAGES) {
  test(`home screen in ${stored}`, async ({ signedInApp: page }) => {
    // Added before goto, so the language is already stored when the app first reads it.
    await page.addInitScript((language) => {
      localStorage.setItem('CapacitorStorage.selected_language', language);
    }, stored);
    await page.goto('/home');
    await expect(page.locator('.message-list__greeting')).toBeVisible();
    await shot(page, 'greeting', lang);

    await page.locator('.tool-chip').first().click();
    await page.locator('.input-area__field').fill('Explain closures in JavaScript with an example');
    await shot(page, 'input-writing', lang);
    await page.locator('.input-area__send').click();
    // Caught a few lines in.
    const answer = inApp(page).locator('.ai-bubble__answer').last();
    // The length is polled because the answer grows piece by piece. The picture is taken past 200
    // characters, and the actions row awaited next marks the end of the answer.
    await expect.poll(async () => (await answer.innerText()).length).toBeGreaterThan(200);
    await shot(page, 'streaming', lang);
    await expect(inApp(page).locator('.ai-bubble__actions').last()).toBeVisible({
      timeout: 15_000,
    });
    await shot(page, 'answer', lang);

    await page.locator('.custom-app-bar__title').click();
    await expect(page.locator('.model-picker')).toBeVisible();
    await shot(page, 'model-picker', lang);
    await page.locator('.model-picker__backdrop').click();

    await page.locator('.input-area__more').click();
    await expect(page.locator('.attachment-panel')).toHaveClass(/attachment-panel--open/);
    await shot(page, 'attachment-panel', lang);

    await openDrawer(page);
    await shot(page, 'drawer', lang);
    // The drawer has a row to press because the question asked above started a conversation for
    // this test's newly signed-in user.
    await longPress(page, page.locator('.drawer__row').first());
    await shot(page, 'row-menu', lang);
    await page.locator('.row-menu__item').first().click();
    await expect(page.locator('.edit-dialog__input')).toBeVisible();
    await shot(page, 'rename-dialog', lang);
  });
}

// The voice screen: idle, listening, stopped and unavailable, at a held clock so that each
// picture shows one exact moment.
const voicePage = (page: Page) => page.locator('.voice-page:not(.ion-page-hidden)');
const micButton = (page: Page) => voicePage(page).locator('.voice-button').first();

/**
 * The permission, the stored settings and the clock all have to be in place before goto: the page
 * reads the settings as it loads, and its timers must be created on the controlled clock for
 * runFor to move them. The simulators flag decides whether the voice screen can listen or shows
 * its unavailable notice.
 */
async function openVoice(page: Page, language: string, simulators: boolean): Promise<void> {
  await page.context().grantPermissions(['microphone']);
  // An init script takes a single argument, so both values travel in one object.
  await page.addInitScript(
    ({ language, simulators }) => {
      localStorage.setItem('CapacitorStorage.selected_language', language);
      localStorage.setItem('tavro.simulators', simulators ? '1' : '0');
    },
    { language, simulators },
  );
  await page.clock.install();
  await page.goto('/voice');
  await expect(voicePage(page)).toBeVisible({ timeout: 15_000 });
}

for (const [lang, stored] of LANGUAGES) {
  test(`voice screen in ${stored}`, async ({ signedInApp: page }) => {
    await openVoice(page, stored, true);
    // Short enough to stay inside the opening delay, so the picture still shows the idle state.
    // With the 400 ms run next, 500 ms have been added in all.
    await page.clock.runFor(100);
    await shot(page, 'voice-idle', lang);

    // Past the opening delay the engine starts; the first words arrive about 1.1 s later.
    await page.clock.runFor(400);
    await expect(micButton(page)).toHaveAttribute('aria-pressed', 'true');
    // Outlasts the roughly 1.1 s to the first words by about 0.4 s, so the picture has recognised
    // text in it.
    await page.clock.runFor(1500);
    await shot(page, 'voice-listening', lang);

    await micButton(page).click();
    await expect(micButton(page)).toHaveAttribute('aria-pressed', 'false');
    await page.clock.runFor(300);
    await shot(page, 'voice-stopped', lang);
  });

  test(`voice unavailable in ${stored}`, async ({ signedInApp: page }) => {
    await openVoice(page, stored, false);
    // The same 500 ms that bring the other test to listening; with the simulators off they end in
    // the notice instead.
    await page.clock.runFor(500);
    await expect(voicePage(page).locator('.voice-page__notice')).toBeVisible();
    await shot(page, 'voice-unavailable', lang);
  });
}

// The chat's failures and a code block with Uyghur in it.
const CODE_ANSWER = [
  'بۇ **Python** مىسالى:',
  '',
  '```python',
  'def greet(name):',
  '    # ئۇيغۇرچە سالام: ۇ ە ې ۆ ۈ ۋ ڭ',
  '    return f"ياخشىمۇسىز، {name}!"',
  '',
  'print(greet("دۇنيا"))',
  '```',
  '',
  'نەتىجە: `ياخشىمۇسىز، دۇنيا!`',
].join('\n');

/**
 * Builds the body of a streamed answer: an opening event with id and title but no text, one event
 * for each line, then the end mark. Each piece keeps its newline, so "a\nb" becomes "a\n" and "b"
 * and the joined pieces give back the text exactly. The pattern also matches once with nothing at
 * the end, which the filter drops. JSON.stringify escapes the newlines, so an event never breaks
 * across lines.
 */
const completionOf = (text: string) =>
  [
    `data: ${JSON.stringify({ id: 'code-1', title: 'Python', choices: [{ delta: {} }] })}`,
    ...[...text.matchAll(/[^\n]*\n?/g)]
      .map(([piece]) => piece)
      .filter((piece) => piece !== '')
      .map((piece) => `data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}`),
    'data: [DONE]',
    '',
  ].join('\n');

for (const [lang, stored] of LANGUAGES) {
  // Uses app, which stores neither token nor consent, so the agreement button appears. Its label
  // is the same Chinese word in both languages.
  test(`a new user's first screen in ${stored}`, async ({ app: page }) => {
    await page.addInitScript((language) => {
      localStorage.setItem('CapacitorStorage.selected_language', language);
    }, stored);
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.locator('.custom-app-bar__model-name')).not.toBeEmpty();
    // Either element will do, and both may be present at once; first() keeps the locator from
    // failing on two matches.
    await expect(page.locator('.login-sheet, .home-page').first()).toBeVisible();
    await shot(page, 'first-start', lang);
  });

  test(`chat failures and Uyghur in code in ${stored}`, async ({ signedInApp: page, backend }) => {
    await page.addInitScript((language) => {
      localStorage.setItem('CapacitorStorage.selected_language', language);
    }, stored);
    await page.goto('/home');
    await expect(page.locator('.custom-app-bar__model-name')).not.toBeEmpty();

    // An answer cut by a dropped connection.
    backend.server.setFaults({ dropAfterEvents: 12 });
    await page.locator('.input-area__field').fill('Tell me a long story');
    await page.locator('.input-area__send').click();
    await expect(inApp(page).locator('.ai-bubble__failure')).toBeVisible({ timeout: 15_000 });
    // Cleared as soon as the failure shows, since the backend is shared by the worker and the
    // later steps need whole answers.
    backend.server.setFaults({});
    // Drawn as markdown once the renderer has loaded.
    await expect(inApp(page).locator('.ai-bubble h2')).toBeVisible();
    await shot(page, 'cut-answer', lang);

    // A rename the backend refuses: the conversation was deleted meanwhile on another phone.
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_token'));
    // The calls below go straight to the backend from the test, with the page's own token. They
    // act as the same user, yet the app is not told of the deletion and can still offer the row
    // for renaming.
    const headers = { Token: `jwt ${token}` };
    const history = (await (
      await fetch(`${backend.url}client/chat/history`, { headers })
    ).json()) as {
      messages: { items: { session_id: number }[] }[];
    };
    const id = history.messages[0]?.items[0]?.session_id;
    // Removes only the one conversation found above, which makes the rename that follows fail on
    // the backend.
    await fetch(`${backend.url}client/chat/delete_history?session_id=${id}&is_all=false`, {
      method: 'DELETE',
      headers,
    });
    await openDrawer(page);
    await longPress(page, page.locator('.drawer__row').first());
    await page.locator('.row-menu__item').first().click();
    await page.locator('.edit-dialog__input').fill('نام');
    await page.locator('.edit-dialog__confirm').click();
    await expect(page.locator('.top-notice__box--error')).toBeVisible();
    await shot(page, 'rename-failed', lang);
    // The error notice has to leave by itself first, so that it is not in the later pictures.
    await expect(page.locator('.top-notice')).toHaveCount(0, { timeout: 5_000 });
    await page.keyboard.press('Escape');
    // Checked by position rather than absence, because a closed menu can stay in the document
    // while lying off screen.
    await expect(page.locator('.drawer')).not.toBeInViewport();

    // A code block with a Uyghur string and comment.
    await page.route('**/client/chat/completion**', (route) =>
      route.fulfill({ contentType: 'text/event-stream', body: completionOf(CODE_ANSWER) }),
    );
    // Starts a new conversation with the replacement answer already routed, so the next question
    // receives the code block instead of the backend's text.
    await inApp(page).locator('.message-list__new').click();
    await page.locator('.input-area__field').fill('Python');
    await page.locator('.input-area__send').click();
    const code = inApp(page).locator('.ai-bubble').last().locator('.md-code');
    // The class comes from the syntax highlighter, so seeing it means the block has been coloured
    // and not merely drawn as plain text.
    await expect(code.locator('.hljs-comment')).toBeVisible({ timeout: 15_000 });
    await shot(page, 'code-uyghur', lang);
    // Crops to the code box alone. It skips the resting wait, which the full picture just before
    // has already done.
    await code.locator('.md-code__box').screenshot({ path: `screenshots/${lang}-code-box.png` });
  });
}

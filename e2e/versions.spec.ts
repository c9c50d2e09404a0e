// Edit and resend, and the versions of questions and answers, against the
// stand-in: with message versions announced, and as an older backend that
// announces nothing (edit then only copies, resubmit asks again).
// SHOTS=<folder> also saves screenshots of the editing state and of the
// switchers in both languages and both themes.
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  test as base,
  inApp,
  openDrawer,
  screenshot,
  startBackend,
  type Backend,
} from './fixtures.ts';

const SHOTS = process.env.SHOTS;

/** The screen as it is, in the light and the dark theme. */
async function shots(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await screenshot(page, `${SHOTS}/${name}-${theme}.png`);
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

const LANGUAGES = {
  uyghur: {
    edit: 'تەھرىرلەش',
    previous: 'ئالدىنقى نۇسخا',
    next: 'كېيىنكى نۇسخا',
    cancel: 'تەھرىرلەشنى بىكار قىلىش',
    editing: 'سوئالنى تەھرىرلەۋاتىسىز',
    retry: 'قايتا سىناڭ',
  },
  chinese: {
    edit: '编辑',
    previous: '上一个版本',
    next: '下一个版本',
    cancel: '取消编辑',
    editing: '正在编辑问题',
    retry: '重试',
  },
} as const;

type Texts = (typeof LANGUAGES)[keyof typeof LANGUAGES];

const field = (page: Page) => page.locator('.input-area__field');
const questions = (page: Page) => inApp(page).locator('.user-message');
const answers = (page: Page) => inApp(page).locator('.ai-bubble');
const question = (page: Page, text: string) =>
  questions(page).filter({ has: page.locator('.user-message__bubble', { hasText: text }) });

async function ask(page: Page, text: string): Promise<void> {
  const count = await answers(page).count();
  await field(page).fill(text);
  await page.locator('.input-area__send').click();
  await expectAnswered(page, count + 1);
}

/** `count` answers on screen, the last one ended. */
async function expectAnswered(page: Page, count: number): Promise<void> {
  await expect(answers(page)).toHaveCount(count, { timeout: 15_000 });
  await expect(answers(page).last().locator('.ai-bubble__actions')).toBeVisible({
    timeout: 15_000,
  });
}

const place = (message: Locator) => message.locator('.version-switcher__place');
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

function inLanguage(language: keyof typeof LANGUAGES) {
  return async (page: Page) => {
    await page.addInitScript(
      ({ chosen, size }) => {
        localStorage.setItem('CapacitorStorage.selected_language', chosen);
        // The largest text size, where the switchers and the editing bar must still hold.
        if (size) localStorage.setItem('CapacitorStorage.app_text_size', size);
      },
      { chosen: language, size: process.env.TEXT_SIZE ?? '' },
    );
    // From the start: the splash screen reads the backend's configuration, its additions too.
    await page.goto('/');
    await expect(page.locator('.message-list__greeting')).toBeVisible();
  };
}

for (const language of Object.keys(LANGUAGES) as (keyof typeof LANGUAGES)[]) {
  const t: Texts = LANGUAGES[language];

  base(
    `edit, switch, follow up and resubmit with versions (${language})`,
    async ({ signedInApp: page }) => {
      await inLanguage(language)(page);
      await ask(page, 'first question');

      // The user's own draft waits in the field; an edit cancelled gives it back.
      await field(page).fill('my own draft');
      await question(page, 'first question').getByRole('button', { name: t.edit }).click();
      await expect(page.locator('.input-area__editing')).toContainText(t.editing);
      await expect(field(page)).toHaveValue('first question');
      await page.getByRole('button', { name: t.cancel }).click();
      await expect(page.locator('.input-area__editing')).toHaveCount(0);
      await expect(field(page)).toHaveValue('my own draft');
      // Android's back cancels as well.
      await question(page, 'first question').getByRole('button', { name: t.edit }).click();
      await expect(field(page)).toHaveValue('first question');
      await back(page);
      await expect(page.locator('.input-area__editing')).toHaveCount(0);
      await expect(field(page)).toHaveValue('my own draft');
      await expect(questions(page)).toHaveCount(1);

      // The edit sent: its question and a new answer in the old one's place, "2/2".
      await question(page, 'first question').getByRole('button', { name: t.edit }).click();
      await field(page).fill('edited question');
      await page.locator('.input-area__send').click();
      await expectAnswered(page, 1);
      await expect(questions(page)).toHaveCount(1);
      await expect(place(question(page, 'edited question'))).toHaveText('2/2');
      // The draft from before the edit is back in the field.
      await expect(field(page)).toHaveValue('my own draft');
      await field(page).fill('');

      // Version 1 shows the first answer again; a follow-up goes beneath it.
      await question(page, 'edited question').getByRole('button', { name: t.previous }).click();
      await expect(place(question(page, 'first question'))).toHaveText('1/2');
      const firstAnswer = answers(page).first().locator('.ai-bubble__answer');
      await expect(firstAnswer.locator('h2')).toHaveText('first question');
      await shots(page, `${language}-question-switcher`);
      await ask(page, 'a follow-up');
      // A restart: the app opens at its start, and the conversation from the drawer.
      await page.goto('/');
      await expect(page.locator('.message-list__greeting')).toBeVisible();
      await openDrawer(page);
      await page.locator('.drawer__row').first().click();
      await expect(questions(page)).toHaveCount(2);
      await expect(place(question(page, 'first question'))).toHaveText('1/2');
      await expect(question(page, 'a follow-up')).toBeVisible();
      await expect(place(question(page, 'a follow-up'))).toHaveCount(0);

      // Resubmit: a second answer beside the first, and back and forth between them.
      // The stand-in's second answer to a question says so.
      const secondAnswer = 'This is answer 2.';
      const lastText = () => answers(page).last().locator('.ai-bubble__answer');
      await expect(lastText()).not.toContainText(secondAnswer);
      await answers(page).last().getByRole('button', { name: t.retry }).click();
      await expectAnswered(page, 2);
      await expect(questions(page)).toHaveCount(2);
      await expect(place(answers(page).last())).toHaveText('2/2');
      await expect(lastText()).toContainText(secondAnswer);
      await expect(answers(page).last().getByRole('button', { name: t.next })).toBeDisabled();
      await answers(page).last().getByRole('button', { name: t.previous }).click();
      await expect(place(answers(page).last())).toHaveText('1/2');
      await expect(lastText()).not.toContainText(secondAnswer);
      await expect(lastText()).toContainText('a follow-up');
      await expect(answers(page).last().getByRole('button', { name: t.previous })).toBeDisabled();
      await answers(page).last().getByRole('button', { name: t.next }).click();
      await expect(lastText()).toContainText(secondAnswer);
      await shots(page, `${language}-answer-switcher`);
      await questions(page).last().getByRole('button', { name: t.edit }).click();
      await expect(page.locator('.input-area__editing')).toBeVisible();
      await shots(page, `${language}-editing`);
    },
  );
}

const older = base.extend<object, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend({ capabilities: [] });
      await use(backend);
      await backend.server.close();
    },
    { scope: 'worker' },
  ],
});

for (const language of Object.keys(LANGUAGES) as (keyof typeof LANGUAGES)[]) {
  const t: Texts = LANGUAGES[language];

  older(
    `without versions at the backend, resubmit asks again and edit copies (${language})`,
    async ({ signedInApp: page }) => {
      await inLanguage(language)(page);
      await ask(page, 'first question');
      await answers(page).last().getByRole('button', { name: t.retry }).click();
      await expectAnswered(page, 2);
      await expect(questions(page)).toHaveCount(2);
      await expect(inApp(page).locator('.version-switcher')).toHaveCount(0);

      await field(page).fill('typed');
      await questions(page).first().getByRole('button', { name: t.edit }).click();
      await expect(field(page)).toHaveValue('typed\nfirst question');
      await expect(page.locator('.input-area__editing')).toHaveCount(0);
      await ask(page, 'another');
      await expect(questions(page)).toHaveCount(3);
    },
  );
}

/*
 * Drives the chat screen end to end: asking, streaming, stopping, attaching a photo, managing
 * conversations in the drawer, the back action and an unreachable backend. The small helpers build
 * locators that are resolved anew at each use, so "last answer" follows the conversation as it
 * grows. Within a test the steps lean on each other: a question is sent, its end is awaited
 * through the answer's action buttons, and only then does the next step start. Faults set on the
 * backend and routes put on the page stay in force until they are taken off.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test, inApp, openDrawer } from './fixtures.ts';

/**
 * Resolved against this module, so the path does not depend on the directory the tests are started
 * from.
 */
const PHOTO = fileURLToPath(new URL('./assets/photo.png', import.meta.url));
const DEEP_THINKING = 'چوڭقۇر تەپەككۇر';

const field = (page: Page) => page.locator('.input-area__field');
const answers = (page: Page) => inApp(page).locator('.ai-bubble');
/**
 * Points at whichever bubble is last when it is used: after another `ask` the same call means the
 * newer answer.
 */
const lastAnswer = (page: Page) => answers(page).last();

/**
 * Returns as soon as the button is clicked; callers wait for the answer themselves.
 */
async function ask(page: Page, question: string): Promise<void> {
  await field(page).fill(question);
  await page.locator('.input-area__send').click();
}

/**
 * The action buttons serve as the sign that streaming is over. A whole answer may take longer than
 * an ordinary expectation, hence the longer timeout.
 */
async function waitForAnswerEnd(answer: Locator): Promise<void> {
  await expect(answer.locator('.ai-bubble__actions')).toBeVisible({ timeout: 15_000 });
}

/**
 * Presses at the row's centre with the raw mouse, which does not scroll, so the row must already
 * be in view. The 700 ms hold is what makes it a long press instead of a tap.
 */
async function longPress(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('the road of one question, and the drawer', async ({ signedInApp: page, backend }) => {
  await page.goto('/home');
  await expect(page.locator('.message-list__greeting')).toBeVisible();

  // A question with deep thinking: reasoning, then a markdown answer stream in.
  const chip = page.locator('.tool-chip', { hasText: DEEP_THINKING });
  await chip.click();
  await expect(chip).toHaveClass(/tool-chip--selected/);
  await ask(page, 'What is a monad?');
  await expect(inApp(page).locator('.user-message', { hasText: 'What is a monad?' })).toBeVisible();
  // The reasoning state has to be caught while the answer is still running, so this check stands
  // before the wait for its end.
  await expect(lastAnswer(page).locator('.ai-bubble__state--reasoning')).toBeVisible();
  await waitForAnswerEnd(lastAnswer(page));
  await expect(lastAnswer(page).locator('.ai-bubble__answer pre code').first()).toBeVisible();
  await expect(lastAnswer(page).locator('.ai-bubble__answer table').first()).toBeVisible();

  // A second answer stopped half-way keeps what it had, and its actions (copy, share, share as
  // image, read aloud, resubmit).
  backend.server.setFaults({ stallAfterEvents: 100 });
  // Asked only after the fault is set: the stream then stalls part-way, which leaves an unfinished
  // answer to stop.
  await ask(page, 'Tell me more about monads');
  const answer = lastAnswer(page).locator('.ai-bubble__answer');
  await expect(answer).not.toBeEmpty();
  // A tap within half a second of the send is taken for a double tap.
  await page.waitForTimeout(600);
  // The send button is also the stop button while an answer is running.
  await page.locator('.input-area__send').click();
  await expect(lastAnswer(page).locator('.ai-bubble__actions button')).toHaveCount(5);
  const kept = await answer.innerText();
  expect(kept.length).toBeGreaterThan(0);
  await page.waitForTimeout(600);
  // The same text 600 ms later shows that nothing more is added after the stop.
  expect(await answer.innerText()).toBe(kept);
  // Left in place, the stall would also hold up the answers awaited below.
  backend.server.setFaults({});

  // A photo uploads to the stand-in's verifying bucket and goes with the next question.
  await page.locator('.input-area__more').click();
  // The wait for the file chooser starts together with the click; started after it, the event
  // could be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.attachment-panel__tile').first().click(),
  ]);
  await chooser.setFiles(PHOTO);
  // The question goes out only once the upload has reported success, so that the photo can go with
  // it.
  await expect(page.locator('.attachment-preview__status-text')).toHaveText(
    'مۇۋەپپەقىيەتلىك يوللاندى',
  );
  await ask(page, 'What is in this picture?');
  await expect(inApp(page).locator('.user-message__card')).toBeVisible();
  await expect(page.locator('.attachment-preview')).toHaveCount(0);
  await waitForAnswerEnd(lastAnswer(page));

  // A new conversation, so that the drawer has two.
  await inApp(page).locator('.message-list__new').click();
  await expect(page.locator('.message-list__greeting')).toBeVisible();
  await ask(page, 'A second conversation');
  await waitForAnswerEnd(lastAnswer(page));

  // Rename one conversation through the row menu.
  await openDrawer(page);
  const rows = page.locator('.drawer__row');
  await expect(rows).toHaveCount(2);
  await longPress(page, rows.first());
  await page.locator('.row-menu__item').first().click();
  const input = page.locator('.edit-dialog__input');
  await input.fill('Renamed');
  await page.locator('.edit-dialog__confirm').click();
  await expect(rows.first()).toHaveText('Renamed');

  // Delete it (the open one): the screen starts a new conversation.
  await longPress(page, rows.first());
  // Menu entries are picked by position: the first renames, the last deletes. Reordering the menu
  // breaks these steps.
  await page.locator('.row-menu__item').last().click();
  await expect(rows).toHaveCount(1);
  await expect(page.locator('.message-list__greeting')).toBeAttached();

  // Reopen the other conversation: the list lands at its last message.
  await rows.first().click();
  await expect(page.locator('.drawer')).toBeHidden();
  await expect(lastAnswer(page)).toBeInViewport();
  await expect(
    inApp(page).locator('.user-message', { hasText: 'What is in this picture?' }),
  ).toBeAttached();
});

test('the back action closes the top-most layer first', async ({ signedInApp: page }) => {
  // Imitates the device's back key through the `backbutton` event on the document.
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.goto('/home');
  await ask(page, 'hello');
  await waitForAnswerEnd(lastAnswer(page));

  await page.locator('.custom-app-bar__title').click();
  await expect(page.locator('.model-picker')).toBeVisible();
  await back();
  await expect(page.locator('.model-picker')).toHaveCount(0);

  await openDrawer(page);
  await longPress(page, page.locator('.drawer__row').first());
  await expect(page.locator('.row-menu')).toBeVisible();
  await back();
  await expect(page.locator('.row-menu')).toHaveCount(0);
  // One back may take away only the row menu. The drawer under it has to survive until the next
  // one.
  await expect(page.locator('.drawer')).toBeVisible();
  await back();
  await expect(page.locator('.drawer')).toBeHidden();
  // The backs were spent on layers, so none of them left the home screen.
  await expect(page).toHaveURL(/\/home$/);
});

test('a backend out of reach is asked a handful of times, said to be so, and used once it answers', async ({
  signedInApp: page,
}) => {
  const asked: string[] = [];
  const refuse = async (route: import('@playwright/test').Route) => {
    asked.push(new URL(route.request().url()).pathname);
    await route.abort('connectionrefused');
  };
  // Set before the page opens, so that the very first requests are refused as well.
  await page.route('**/client/chat/model**', refuse);
  await page.route('**/client/chat/history**', refuse);
  await page.goto('/home');
  await expect(page.locator('.top-notice__message')).toHaveText(
    'مۇلازىمەتكە ئۇلانغىلى بولمىدى، تورنى تەكشۈرۈپ قايتا سىناڭ',
  );
  // Long enough to take in the tries at 0, 1 and 3 s; the limit of 4 below leaves room for one
  // more.
  await page.waitForTimeout(5000);
  // Tries at 0, 1 and 3 s: a handful, not a storm.
  expect(asked.filter((path) => path.endsWith('/model')).length).toBeLessThanOrEqual(4);

  // The pattern must be the same string as in `page.route`, or the refusal stays in force.
  await page.unroute('**/client/chat/model**');
  await page.unroute('**/client/chat/history**');
  // A send with no model loads the models first; the question then goes out.
  await ask(page, 'hello');
  await expect(inApp(page).locator('.user-message', { hasText: 'hello' })).toBeVisible();
  await waitForAnswerEnd(lastAnswer(page));
});

test('a deleted conversation can be brought back for a few seconds, then it is gone', async ({
  signedInApp: page,
}) => {
  await page.goto('/home');
  await ask(page, 'Keep me');
  await waitForAnswerEnd(lastAnswer(page));
  await openDrawer(page);
  const rows = page.locator('.drawer__row');
  await expect(rows).toHaveCount(1);

  await longPress(page, rows.first());
  await page.locator('.row-menu__item').last().click();
  await expect(rows).toHaveCount(0);
  const snack = page.locator('.snack-message');
  await expect(snack).toContainText('دىيالوگ ئۆچۈرۈلدى');
  // Has to be clicked while the message is still showing, so nothing slow may come before it.
  await snack.getByRole('button', { name: 'ئەمەلدىن قالدۇرۇش' }).click();
  await expect(rows).toHaveCount(1);
  await expect(inApp(page).locator('.user-message', { hasText: 'Keep me' })).toBeAttached();

  await longPress(page, rows.first());
  await page.locator('.row-menu__item').last().click();
  await expect(rows).toHaveCount(0);
  // Outlasts the offer to undo, this time without taking it.
  await page.waitForTimeout(4500);
  await expect(snack).toHaveCount(0);
  // A fresh load shows that the deletion holds beyond the page's own memory.
  await page.reload();
  await openDrawer(page);
  // Waits until the list has settled as either empty or filled. Without this, the zero count below
  // could pass merely because no rows had loaded yet.
  await expect(page.locator('.drawer__empty, .drawer__row').first()).toBeVisible();
  await expect(rows).toHaveCount(0);
});

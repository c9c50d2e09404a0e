// Screenshots of an answer caught while it streams, in both languages: held
// inside a bold span and inside a long line of code, to look at how the
// growing end shows. Not part of the test run:
// `SCREENSHOTS=1 npx playwright test e2e/streamingScreens.spec.ts` writes them
// to screenshots/ (or SCREENSHOTS_DIR).
import type { Page } from '@playwright/test';
import { expect, screenshot, test, inApp } from './fixtures.ts';

test.skip(!process.env.SCREENSHOTS, 'screenshots only on request');

const OUT = process.env.SCREENSHOTS_DIR ?? 'screenshots';
/** The stand-in's scripted model sends its answer in pieces of this many characters. */
const PIECE_CHARS = 6;

const LANGUAGES = [
  [
    'ug',
    'uyghur',
    'پروگرامما تىلىدىكى يېپىلما (closure) دېگەن نېمە؟ ئۇنىڭ قانداق ئىشلەيدىغانلىقىنى، قايسى ئەھۋالدا ئىشلىتىلىدىغانلىقىنى ۋە ئورتاق خاتالىقلارنى تەپسىلىي چۈشەندۈرۈپ بېرىڭ، JavaScript مىسالى بىلەن.',
  ],
  [
    'zh',
    'chinese',
    '请详细解释一下编程语言里的闭包是什么，它是怎样工作的，在什么情况下使用，有哪些常见的错误，最好用一个 JavaScript 的例子来说明，并且比较一下和类的区别。',
  ],
] as const;

/** The answer the stand-in gives to `question`, read from its completion stream. */
async function scriptedAnswer(url: string, token: string, question: string): Promise<string> {
  const models = (await (await fetch(new URL('client/chat/model', url))).json()) as {
    models: { key: string }[];
  };
  const reply = await fetch(new URL('client/chat/completion', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: `jwt ${token}` },
    body: JSON.stringify({
      model: models.models[0]?.key,
      session_id: '',
      types: 0,
      messages: [{ role: 'user', content: question }],
    }),
  });
  let answer = '';
  for (const line of (await reply.text()).split('\n')) {
    if (!line.startsWith('data: {')) continue;
    const event = JSON.parse(line.slice(6)) as { choices?: { delta?: { content?: string } }[] };
    answer += event.choices?.[0]?.delta?.content ?? '';
  }
  return answer;
}

/** How many events carry the answer up to character `at` (the first event names the conversation). */
const eventsUpTo = (answer: string, at: number) =>
  1 + Math.ceil(Array.from(answer.slice(0, at)).length / PIECE_CHARS);

/** What of the answer the first `events` events carry. */
const carriedBy = (answer: string, events: number) =>
  Array.from(answer)
    .slice(0, (events - 1) * PIECE_CHARS)
    .join('');

async function askStalled(page: Page, question: string): Promise<void> {
  await page.goto('/home');
  await expect(page.locator('.message-list__greeting')).toBeVisible();
  await page.locator('.input-area__field').fill(question);
  await page.locator('.input-area__send').click();
}

for (const [lang, stored, question] of LANGUAGES) {
  test(`a streaming answer held in a bold span and in a long code line, ${stored}`, async ({
    signedInApp: page,
    backend,
  }) => {
    await page.addInitScript((language) => {
      localStorage.setItem('CapacitorStorage.selected_language', language);
    }, stored);
    await page.goto('/home');
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_token'));
    const answer = await scriptedAnswer(backend.url, token ?? '', question);
    const answerView = inApp(page).locator('.ai-bubble__answer').last();

    // Held inside the bold model name: the last piece before its closing "**".
    const boldStart = answer.indexOf('**') + 2;
    const boldEvents = eventsUpTo(answer, answer.indexOf('**', boldStart)) - 1;
    const boldShown = carriedBy(answer, boldEvents).slice(boldStart);
    expect(boldShown).not.toBe('');
    backend.server.setFaults({ stallAfterEvents: boldEvents });
    await askStalled(page, question);
    // Everything up to the hold has come.
    await expect(answerView.locator('strong')).toHaveText(boldShown);
    await expect(answerView).not.toContainText('**');
    await screenshot(page, `${OUT}/${lang}-streaming-unclosed-bold.png`);

    // Held two thirds into the code line that quotes the question.
    const line = answer.indexOf('question = ');
    const lineEnd = answer.indexOf('\n', line);
    const lineEvents = eventsUpTo(answer, line + Math.round(((lineEnd - line) * 2) / 3));
    backend.server.setFaults({ stallAfterEvents: lineEvents });
    await askStalled(page, question);
    // Everything up to the hold has come.
    await expect(answerView.locator('.md-code__line', { hasText: 'question = ' })).toContainText(
      carriedBy(answer, lineEvents).slice(line),
    );
    await answerView.locator('.md-code').scrollIntoViewIfNeeded();
    await screenshot(page, `${OUT}/${lang}-streaming-long-code-line.png`);
    backend.server.setFaults({});
  });
}

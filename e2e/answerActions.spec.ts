// What an answer offers beyond reading it: typeset formulas, sharing as text
// and as an image, reading aloud, and the unsent question kept per
// conversation. The system's share sheet and speech engine are recorders in
// the page (the Web Share API and speechSynthesis, at the platform boundary).
// SHOTS=<folder> also saves screenshots of a math answer, its image and the
// reading state in both languages.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test as base, expect, startBackend, type Backend, inApp, openDrawer } from './fixtures.ts';

const SHOTS = process.env.SHOTS;

const MATH_ANSWER = [
  'ئىككىنچى دەرىجىلىك تەڭلىمە $ax^2+bx+c=0$ نىڭ يېشىمى:',
  '',
  '$$',
  'x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}',
  '$$',
  '',
  'بۇ يەردە \\(a \\neq 0\\) بولۇشى كېرەك. باھاسى $5 ۋە $6.',
  '',
  '- **ئاساس**: [Wikipedia](https://en.wikipedia.org/wiki/Quadratic_formula)',
  '',
  '```python',
  'print("x")',
  '```',
].join('\n');

/** The text the model answers with; each test sets it. */
let answer = MATH_ANSWER;

const test = base.extend<object, { backend: Backend }>({
  // The stand-in answers through an upstream model that says `answer`.
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const model: Server = createServer((req, res) => {
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'Content-Type': 'text/event-stream' });
          const delta = { choices: [{ index: 0, delta: { content: answer } }] };
          res.end(`data: ${JSON.stringify(delta)}\n\ndata: [DONE]\n\n`);
        });
      });
      await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1/`;
      const backend = await startBackend({
        upstream: { baseUrl: url, models: [{ key: 'test-model', name: 'Test' }] },
      });
      await use(backend);
      await backend.server.close();
      model.closeAllConnections();
      await new Promise((resolve) => model.close(resolve));
    },
    { scope: 'worker' },
  ],
});

interface Recorded {
  shared: { text?: string }[];
  spoken: { text: string; lang: string }[];
  cancels: number;
}

/** Recorders for the share sheet and the speech engine; `voices` are the languages it can speak. */
async function recordPlatform(page: Page, voices: string[]): Promise<void> {
  await page.addInitScript((langs) => {
    const record: Recorded = { shared: [], spoken: [], cancels: 0 };
    Object.assign(window, { platformRecord: record });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => void record.shared.push(data),
    });
    // Each utterance goes on until cancelled, as a long answer does.
    const synthesis = {
      getVoices: () => langs.map((lang) => ({ lang, name: lang, default: false })),
      speak: (utterance: { text: string; lang: string }) =>
        void record.spoken.push({ text: utterance.text, lang: utterance.lang }),
      cancel: () => void (record.cancels += 1),
      addEventListener: () => undefined,
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
    class Utterance {
      voice: unknown = null;
      lang = '';
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: Utterance,
    });
  }, voices);
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { platformRecord: Recorded }).platformRecord);

async function askForAnswer(page: Page, question: string) {
  await page.locator('.input-area__field').fill(question);
  await page.locator('.input-area__send').click();
  const reply = inApp(page).locator('.ai-bubble').last();
  await expect(reply.locator('.ai-bubble__actions')).toBeVisible({ timeout: 15_000 });
  return reply;
}

async function useLanguage(page: Page, language: 'uyghur' | 'chinese') {
  await page.addInitScript((value) => {
    localStorage.setItem('CapacitorStorage.selected_language', value);
  }, language);
}

for (const [language, labels] of [
  [
    'uyghur',
    {
      share: 'ھەمبەھىرلەش',
      image: 'رەسىم قىلىپ ھەمبەھىرلەش',
      read: 'ئوقۇپ بېرىش',
      stop: 'ئوقۇشنى توختىتىش',
    },
  ],
  ['chinese', { share: '分享', image: '分享为图片', read: '朗读', stop: '停止朗读' }],
] as const) {
  test(`in ${language}, a formula is typeset and the answer is shared as text and as an image`, async ({
    signedInApp: page,
  }) => {
    answer = MATH_ANSWER;
    await useLanguage(page, language);
    await recordPlatform(page, ['ug-CN', 'zh-CN']);
    await page.goto('/home');
    const reply = await askForAnswer(page, 'تەڭلىمىنى قانداق يېشىمىز؟');

    // Typeset: an inline formula in its place and a display one, a price left as text.
    await expect(reply.locator('.md-math .katex').first()).toBeVisible();
    await expect(reply.locator('.md-math-block .katex-display')).toBeVisible();
    await expect(reply.locator('.md-math')).toHaveCount(3);
    await expect(reply.locator('.md-view')).toContainText('$5 ۋە $6');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${language}-math-answer.png` });

    // Shared as plain text: no marks, code kept, the link with its address.
    await reply.getByRole('button', { name: labels.share, exact: true }).click();
    await expect.poll(async () => (await recorded(page)).shared.length).toBe(1);
    const shared = (await recorded(page)).shared[0]?.text ?? '';
    expect(shared).toContain('ئاساس: Wikipedia (https://en.wikipedia.org/wiki/Quadratic_formula)');
    expect(shared).toContain('print("x")');
    expect(shared).toContain('$$\nx = \\frac{-b');
    expect(shared).not.toContain('**');

    // As an image: a PNG as wide as the answer's layout, with room around it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      reply.getByRole('button', { name: labels.image }).click(),
    ]);
    const png = await readFile(await download.path());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const size = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    const layout = await reply.locator('.md-view').evaluate((view) => ({
      width: view.getBoundingClientRect().width,
      height: view.getBoundingClientRect().height,
      scale: Math.min(2, window.devicePixelRatio),
    }));
    expect(size.width).toBe(Math.round((layout.width + 32) * layout.scale));
    expect(size.height).toBeGreaterThan((layout.height + 100) * layout.scale);
    expect(size.height).toBeLessThan((layout.height + 400) * layout.scale);
    if (SHOTS) {
      await download.saveAs(`${SHOTS}/${language}-share-image.png`);
    }
  });

  test(`in ${language}, read aloud speaks the answer's prose in its language and stops when the conversation changes`, async ({
    signedInApp: page,
  }) => {
    answer = MATH_ANSWER;
    await useLanguage(page, language);
    await recordPlatform(page, ['ug-CN', 'zh-CN']);
    await page.goto('/home');
    const reply = await askForAnswer(page, 'ئوقۇپ بەر');
    await expect(reply.locator('.md-math .katex').first()).toBeVisible();

    await reply.getByRole('button', { name: labels.read, exact: true }).click();
    await expect.poll(async () => (await recorded(page)).spoken.length).toBe(1);
    const [spoken] = (await recorded(page)).spoken;
    expect(spoken?.lang).toBe('ug-CN');
    expect(spoken?.text).toContain('ئىككىنچى دەرىجىلىك تەڭلىمە');
    // No formulas, code or addresses are read out.
    expect(spoken?.text).not.toMatch(/frac|print|https|\$\$/);
    const stop = reply.getByRole('button', { name: labels.stop });
    await expect(stop).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${language}-reading.png` });

    // A new conversation: the reading stops.
    const cancelsBefore = (await recorded(page)).cancels;
    await inApp(page).locator('.message-list__new').click();
    await expect.poll(async () => (await recorded(page)).cancels).toBeGreaterThan(cancelsBefore);
    await expect(page.locator('.message-list__greeting')).toBeVisible();
  });
}

test('a Chinese answer is read in Chinese; without a voice for it, the app says so', async ({
  signedInApp: page,
}) => {
  answer = '这是一个**中文**回答，包含公式 $E=mc^2$。';
  await recordPlatform(page, ['ug-CN']);
  await page.goto('/home');
  const reply = await askForAnswer(page, '用中文回答');
  await reply.getByRole('button', { name: 'ئوقۇپ بېرىش', exact: true }).click();
  await expect(page.locator('.custom-toast')).toHaveText(
    'بۇ ئۈسكۈنىدە بۇ تىلنى ئوقۇيدىغان ئاۋاز يوق',
  );
  expect((await recorded(page)).spoken).toEqual([]);
  await expect(reply.getByRole('button', { name: 'ئوقۇپ بېرىش', exact: true })).toBeVisible();
});

test('an unsent question is kept per conversation, across a reload', async ({
  signedInApp: page,
}) => {
  answer = 'بولىدۇ.';
  await page.goto('/home');
  const field = page.locator('.input-area__field');
  await askForAnswer(page, 'بىرىنچى سۆھبەت');
  await field.fill('يېرىم يېزىلغان سوئال');

  // A new conversation has its own draft; switching back brings the first one's back.
  await inApp(page).locator('.message-list__new').click();
  await expect(field).toHaveValue('');
  await field.fill('new one');
  await openDrawer(page);
  await page.locator('.drawer__row').first().click();
  await expect(field).toHaveValue('يېرىم يېزىلغان سوئال');
  await inApp(page).locator('.message-list__new').click();
  await expect(field).toHaveValue('new one');

  // Kept in preferences: the page reloaded (as a killed app starts again, in a new
  // conversation) shows the new conversation's draft, and the other's with it.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.input_drafts')))
    .toContain('new one');
  await page.reload();
  await expect(field).toHaveValue('new one');
  await openDrawer(page);
  await page.locator('.drawer__row').first().click();
  await expect(field).toHaveValue('يېرىم يېزىلغان سوئال');

  // Sent: its draft is gone; the new conversation's stays.
  await page.locator('.input-area__send').click();
  await expect(inApp(page).locator('.user-message', { hasText: 'يېرىم يېزىلغان' })).toBeVisible();
  await expect(field).toHaveValue('');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.input_drafts') ?? ''))
    .not.toContain('يېرىم');
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.input_drafts')),
  ).toContain('new one');
});

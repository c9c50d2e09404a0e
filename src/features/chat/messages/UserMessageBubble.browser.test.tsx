/*
 * Renders the bubble in a real browser and checks it through the DOM, its measured boxes and its
 * side effects. Messages are built with ChatMessage.user, the parts are then looked up by class
 * name, and what depends on image loading or the clipboard is polled until it holds. Lookups
 * through `el` cover the whole document, so the tests rely on the cleanup between them to keep an
 * earlier bubble from being found.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { UserMessageBubble } from '#/features/chat/messages/UserMessageBubble.tsx';
import { xssVectors } from '#/test/xss/xssVectors.ts';
import { recordImageSources } from '#/test/imageSources.ts';
import { installXssTraps, NOTHING_RAN, settle } from '#/test/xss/xssTraps.ts';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { imageUrl } from '#/ui/images.ts';
import { cleanup, render } from '#/ui/renderForTest.tsx';

const IMAGE = new URL(imageUrl('imgs/tavro_ai.png'), location.origin).href;
const UPLOADED = 'مۇۋەپپەقىيەتلىك يوللاندى';

const el = (selector: string) => document.querySelector(selector) as HTMLElement | null;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('UserMessageBubble', () => {
  // File name and text decide independently: the card needs a name that is neither missing nor
  // empty, the bubble needs non-empty text. A file address plays no part in the choice.
  it.each([
    [
      'a file and no text',
      ChatMessage.user('', { fileName: 'a.png', fileUrl: IMAGE }),
      true,
      false,
    ],
    ['text and no file', ChatMessage.user('Hello'), false, true],
    ['both', ChatMessage.user('Hello', { fileName: 'a.png', fileUrl: IMAGE }), true, true],
    ['an empty file name', ChatMessage.user('Hello', { fileName: '' }), false, true],
    ['neither', ChatMessage.user(''), false, false],
  ])('with %s shows card: %s, bubble: %s', (_case, message, card, bubble) => {
    render(<UserMessageBubble message={message} />);
    expect(el('.user-message__card') !== null).toBe(card);
    expect(el('.user-message__bubble') !== null).toBe(bubble);
  });

  it('cuts a long file name to one line within 150, the upload text on its own line at the right', async () => {
    render(
      <UserMessageBubble
        message={ChatMessage.user('', {
          fileName: 'a-very-long-photo-name-from-the-camera-2026-12-19.png',
          fileUrl: IMAGE,
        })}
      />,
    );
    const name = el('.user-message__file-name') as HTMLElement;
    const status = el('.user-message__uploaded') as HTMLElement;
    const column = el('.user-message__card-texts') as HTMLElement;
    expect(column.getBoundingClientRect().width).toBeLessThanOrEqual(150);
    // Content wider than its box means the name is cut off, and the height limit below rules out a
    // wrap onto a second line.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(name.getBoundingClientRect().height).toBeLessThan(30);
    expect(status.textContent).toBe(UPLOADED);
    expect(status.dir).toBe('rtl');
    expect(status.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      name.getBoundingClientRect().bottom + 4,
    );
    expect(status.getBoundingClientRect().right).toBeCloseTo(
      column.getBoundingClientRect().right,
      0,
    );
    // The card sits at the left edge; the thumbnail is 30 high.
    expect(el('.user-message__card')?.getBoundingClientRect().left).toBe(0);
    // Polled because the image loads after the render. A failed load would remove the element,
    // leaving undefined here, and the poll would time out.
    await expect
      .poll(() => el('.user-message__thumbnail img')?.getBoundingClientRect().height)
      .toBe(30);
  });

  it.each([
    ['does not load', 'http://127.0.0.1:9/gone.png'],
    ['is missing', undefined],
  ])(
    'an attachment whose address %s keeps name and upload text, with an empty slot',
    async (_case, fileUrl) => {
      render(
        <UserMessageBubble message={ChatMessage.user('', { fileName: 'gone.png', fileUrl })} />,
      );
      // A failed load is noticed only through the image's error event, which then removes the
      // image, hence the poll. With no address no image is rendered and this passes at once.
      await expect.poll(() => el('.user-message__thumbnail img')).toBeNull();
      const slot = el('.user-message__thumbnail')?.getBoundingClientRect();
      expect([slot?.width, slot?.height]).toEqual([30, 30]);
      expect(el('.user-message__file-name')?.textContent).toBe('gone.png');
      expect(el('.user-message__uploaded')?.textContent).toBe(UPLOADED);
    },
  );

  it.each([
    ['javascript:', 'javascript:alert(document.domain)'],
    ['data:text/html', 'data:text/html,<script>alert(1)</script>'],
  ])('never gives an image element a %s address: the slot stays empty', async (_s, fileUrl) => {
    // Recording starts before the render, since the empty slot alone proves little: an image whose
    // address failed to load would also be gone by the time of the check.
    const images = recordImageSources();
    render(<UserMessageBubble message={ChatMessage.user('', { fileName: 'a.png', fileUrl })} />);
    await settle();
    expect(el('.user-message__thumbnail')?.childElementCount).toBe(0);
    expect(images.sources()).toEqual([]);
    images.stop();
  });

  it('sits at the left with 46 free at the right, each line of a long question aligned right', () => {
    render(
      <UserMessageBubble message={ChatMessage.user('short\na much longer second line here')} />,
    );
    const bubble = el('.user-message__bubble') as HTMLElement;
    const row = el('.user-message__row') as HTMLElement;
    expect(bubble.getBoundingClientRect().left).toBe(row.getBoundingClientRect().left);
    expect(getComputedStyle(row).paddingRight).toBe('46px');
    expect(getComputedStyle(bubble).textAlign).toBe('right');
    // A range over the text gives a rectangle for each line, so a single distinct right edge means
    // the lines end together; rounding absorbs fractions of a pixel.
    const range = document.createRange();
    range.selectNodeContents(bubble);
    const lineEnds = [...range.getClientRects()].map((r) => Math.round(r.right));
    expect(new Set(lineEnds).size).toBe(1);
  });

  it('a tap copies the question exactly, line breaks included, and shows nothing', async () => {
    const written = vi.spyOn(navigator.clipboard, 'writeText');
    // The blank line and the outer spaces would expose any trimming or collapsing on the way to
    // the clipboard.
    const question = 'line one\n\n  line three  ';
    render(
      <>
        <OverlayHost />
        <UserMessageBubble message={ChatMessage.user(question)} />
      </>,
    );
    await userEvent.click(el('.user-message__bubble') as HTMLElement);
    await expect.poll(() => written.mock.calls).toEqual([[question]]);
    expect(el('.custom-toast')).toBeNull();
  });

  it('shows hostile file names and questions as plain text, running nothing', async () => {
    const traps = installXssTraps();
    let report;
    try {
      render(
        xssVectors.map(({ id, vector }) => (
          <section key={id} data-vector={id}>
            <UserMessageBubble message={ChatMessage.user(vector, { fileName: vector })} />
          </section>
        )),
      );
      await settle();
      report = traps.report();
    } finally {
      // Runs even when rendering throws, so the traps do not reach later tests; the report has to
      // be read before this.
      traps.restore();
    }
    expect(report).toEqual(NOTHING_RAN);
    document.querySelectorAll<HTMLElement>('section[data-vector]').forEach((section, i) => {
      const vector = xssVectors[i]?.vector;
      for (const part of ['.user-message__file-name', '.user-message__bubble']) {
        const node = section.querySelector(part) as HTMLElement;
        // No child elements shows that no markup was parsed, and the equal text shows that nothing
        // was stripped or altered.
        expect(node.childElementCount).toBe(0);
        expect(node.textContent).toBe(vector);
      }
    });
  });
});

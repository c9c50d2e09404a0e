import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { I18nextProvider } from 'react-i18next';
import type { ReactNode } from 'react';
import { appI18n } from '#/core/i18n.ts';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { ModelPicker } from '#/features/chat/home/ModelPicker.tsx';
import { RowMenu } from '#/features/chat/home/RowMenu.tsx';
import { recordImageSources } from '#/test/imageSources.ts';
import { imageUrl } from '#/ui/images.ts';
import { cleanup, render } from '#/ui/renderForTest.tsx';

afterEach(async () => {
  cleanup();
  await page.viewport(390, 844);
});

const withI18n = (node: ReactNode) => <I18nextProvider i18n={appI18n()}>{node}</I18nextProvider>;
/**
 * The cast hides a missing element from the compiler; a selector that matches nothing throws here.
 */
const box = (selector: string) =>
  (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
const noop = () => undefined;

/** The picker with one model, selected. */
function renderPicker(iconUrl: string): void {
  const model = new ChatModel({ name: 'M', modelKey: 'm', iconUrl });
  render(
    withI18n(
      <ModelPicker
        source={{ chatModels: [model], selectedModel: model }}
        onSelect={noop}
        onClose={noop}
      />,
    ),
  );
}

describe('model picker', () => {
  // The area follows `pickerInsets`, (390 − 300) / 2 = 45 and the fixed 40 at 300, and the card
  // lies 20 further in on each side.
  it.each([
    [390, 45, 65],
    [300, 40, 60],
  ])(
    'on a %i wide screen keeps its area %i and its card %i from each side',
    async (width, area, card) => {
      await page.viewport(width, 844);
      renderPicker('');
      const areaBox = box('.model-picker__area');
      const cardBox = box('.model-picker__card');
      expect([areaBox.left, width - areaBox.right]).toEqual([area, area]);
      expect([cardBox.left, width - cardBox.right]).toEqual([card, card]);
      expect(document.querySelector('.model-picker__check img')).toBeTruthy();
    },
  );
});

describe('model picker icons', () => {
  // Made absolute because `image.src` reads back as a resolved address and is compared as a
  // string.
  const ICON = new URL(imageUrl('imgs/tavro_ai.png'), location.origin).href;
  // Names the slot's present state for polling. An image counts only once it is complete and has a
  // width, so a broken one stays at 'loading' and fails the test.
  const shown = () => {
    const slot = document.querySelector('.model-picker__icon') as HTMLElement;
    const image = slot.querySelector('img');
    if (image) return image.complete && image.naturalWidth > 0 ? `image ${image.src}` : 'loading';
    return slot.querySelector('.model-picker__fallback') ? 'fallback' : 'nothing';
  };

  it.each([
    ['an icon that loads', ICON, `image ${ICON}`],
    ['an icon with backticks around it', `\`${ICON}\``, `image ${ICON}`],
    ['no icon', '', 'fallback'],
    ['a javascript: address', 'javascript:alert(document.domain)', 'fallback'],
    ['a data:text/html address', 'data:text/html,<script>alert(1)</script>', 'fallback'],
  ])('%s (%j) shows the %s', async (_case, iconUrl, expected) => {
    // Started before the render, so that sources set during it fall within the recording.
    const images = recordImageSources();
    renderPicker(iconUrl);
    await expect.poll(shown).toBe(expected);
    // Only web addresses ever reach an image element.
    expect(images.sources().filter((src) => !/^https?:\/\/|^\/imgs\//.test(src))).toEqual([]);
    images.stop();
  });
});

describe('row menu', () => {
  it.each([
    ['near the right edge', { x: 380, y: 300 }, { left: 170, top: 300 }],
    ['near the left edge', { x: 10, y: 300 }, { left: 16, top: 300 }],
    // Lifted until its last item is above the edge.
    ['near the bottom', { x: 200, y: 800 }, { left: 100, bottom: 844 - 16 }],
  ])('%s stays on screen', (_case, at, expected) => {
    render(
      withI18n(
        <RowMenu
          at={at}
          pinned={false}
          onTogglePin={noop}
          onRename={noop}
          onDelete={noop}
          onClose={noop}
        />,
      ),
    );
    const card = box('.row-menu__card');
    const edge = 'top' in expected ? { top: card.top } : { bottom: card.bottom };
    expect({ left: card.left, ...edge }).toEqual(expected);
    expect(card.right).toBeLessThanOrEqual(390 - 16);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { buildConfig } from '#/core/buildConfig.ts';
import { recordImageSources } from '#/test/imageSources.ts';
import { cleanup, render } from '#/ui/renderForTest.tsx';
// The view without its loading on first use, so that a render shows at once.
import { MarkdownRenderer as MarkdownContentView } from './MarkdownRenderer.tsx';
import wideImagePath from './fixtures/wide-image.svg?no-inline';

// The fixture server is not one of the backend's hosts unless a case makes it one.
const served = (query: string) => `${new URL(wideImagePath, location.origin).href}?${query}`;
/**
 * The counter keeps two cases of the same millisecond apart, the time keeps apart two runs of the
 * page.
 */
let cases = 0;
/** An address of its own for each case, so that no cache answers for it. */
const freshImage = () => served(`case=${++cases}-${Date.now()}`);

/**
 * Collected here so that `afterEach` can disconnect them even after a failed test.
 */
const observers: PerformanceObserver[] = [];

/** Counts every request the page makes for `address` from now on. */
function countRequests(address: string): () => number {
  let count = 0;
  // The sum is also the return value, so the same function counts new entries and reads the total.
  const add = (entries: PerformanceEntryList) =>
    (count += entries.filter((entry) => entry.name === address).length);
  const observer = new PerformanceObserver((list) => add(list.getEntries()));
  observer.observe({ type: 'resource' });
  observers.push(observer);
  // `takeRecords` hands over entries not yet delivered to the callback and empties the queue, so
  // the total is current and no entry counts twice.
  return () => add(observer.takeRecords());
}

/** Every address given to `fetch` from now on. */
function recordFetches(): () => string[] {
  const fetches = vi.spyOn(globalThis, 'fetch');
  return () =>
    fetches.mock.calls.map(([input]) => (input instanceof Request ? input.url : String(input)));
}
const el = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
const shownImage = () => {
  const image = el<HTMLImageElement>('.md-image__img');
  return image?.dataset.state === 'loaded' ? image.src : null;
};

async function openPreview(): Promise<void> {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  await userEvent.click(el('.md-image') as Element);
  await presented;
}

afterEach(() => {
  for (const observer of observers.splice(0)) observer.disconnect();
  vi.restoreAllMocks();
  cleanup();
  document.querySelector('ion-modal')?.remove();
});

describe('an image of an answer from a host other than the backend’s', () => {
  it('shows its host and asks nothing of it until tapped; the tap loads it once, the preview too', async () => {
    const address = freshImage();
    const requests = countRequests(address);
    const images = recordImageSources();
    const fetched = recordFetches();
    render(<MarkdownContentView text={`A chart:\n\n![chart](${address})`} />);
    // Shown as waiting: no image element was given its address, and nothing fetched it.
    expect(images.sources()).not.toContain(address);
    expect(fetched()).not.toContain(address);
    expect(requests()).toBe(0);
    expect(el('.md-image--waiting')?.textContent).toBe(location.host);
    expect(el('.md-image--waiting')?.getAttribute('aria-label')).toBe(`chart: ${location.host}`);

    await userEvent.click(el('.md-image--waiting') as Element);
    await expect.poll(shownImage).toMatch(/^blob:/);
    expect(requests()).toBe(1);

    await openPreview();
    await expect.poll(() => el<HTMLImageElement>('.md-zoom__img')?.naturalWidth).toBe(800);
    expect(el<HTMLImageElement>('.md-zoom__img')?.src).toMatch(/^blob:/);
    expect(requests()).toBe(1);
    expect(images.sources()).not.toContain(address);
    images.stop();
  });

  it('stays allowed for the run: a later answer shows it at once', async () => {
    const address = freshImage();
    const text = `![chart](${address})`;
    const { rerender } = render(<MarkdownContentView text={text} />);
    await userEvent.click(el('.md-image--waiting') as Element);
    await expect.poll(shownImage).toMatch(/^blob:/);
    // Removes the first answer, so the permission cannot come from the state of a component still
    // on screen.
    rerender(<></>);
    render(<MarkdownContentView text={`Again:\n\n${text}`} />);
    expect(el('.md-image--waiting')).toBeNull();
    await expect.poll(shownImage).toMatch(/^blob:/);
  });

  it('shows the grey icon when what its host answers is not an image', async () => {
    // A script module of the fixture server: an answer of 200, but not an image.
    const script = new URL('./useAnswerImage.ts', import.meta.url).href;
    render(<MarkdownContentView text={`![chart](${script})`} />);
    await userEvent.click(el('.md-image--waiting') as Element);
    await expect.poll(() => el('.md-image [data-failed]')).not.toBeNull();
    expect(el('.md-image img')).toBeNull();
  });
});

describe('an image of an answer from one of the backend’s hosts', () => {
  it('loads at once from its own address', async () => {
    // The list is shared, so the entry is taken out again in `finally`; left in, it would let the
    // fixture's images load untapped in other cases.
    buildConfig.imageOrigins.push(location.origin);
    try {
      const address = freshImage();
      const requests = countRequests(address);
      render(<MarkdownContentView text={`![chart](${address})`} />);
      expect(el('.md-image--waiting')).toBeNull();
      await expect.poll(shownImage).toBe(address);
      expect(requests()).toBe(1);
    } finally {
      buildConfig.imageOrigins.pop();
    }
  });
});

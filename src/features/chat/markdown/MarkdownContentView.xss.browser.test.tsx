// Every cheatsheet vector, in every markdown place an answer can carry it,
// renders as text or inert elements, and nothing runs, loads, navigates or
// calls a plugin while it is on screen.
import { beforeAll, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { inertViolations } from '#/test/xss/inertDom.ts';
import { markdownContexts, xssVectors } from '#/test/xss/xssVectors.ts';
import { installXssTraps, NOTHING_RAN, settle } from '#/test/xss/xssTraps.ts';
import { loadGrammar } from './highlighter.ts';
import { loadTypesetter } from './mathLoader.ts';
// The view without its loading on first use, so that a render shows at once.
import { MarkdownRenderer as MarkdownContentView } from './MarkdownRenderer.tsx';

describe.each(markdownContexts)('XSS vectors as $name', ({ name, wrap }) => {
  // Loaded first, so that fences are highlighted and formulas typeset while the traps are set.
  beforeAll(() => Promise.all([loadGrammar('xml'), loadTypesetter()]));

  it('render inert and run nothing', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const traps = installXssTraps();
    let report;
    try {
      flushSync(() =>
        root.render(
          xssVectors.map(({ id, vector }) => (
            <section key={id} data-vector={id}>
              <MarkdownContentView text={wrap(vector)} />
            </section>
          )),
        ),
      );
      await settle();
      report = traps.report();
    } finally {
      traps.restore();
    }
    expect(report).toEqual(NOTHING_RAN);
    const sections = [...host.querySelectorAll<HTMLElement>('section[data-vector]')];
    expect(sections).toHaveLength(xssVectors.length);
    for (const section of sections) {
      expect({ vector: section.dataset.vector, found: inertViolations(section) }).toEqual({
        vector: section.dataset.vector,
        found: [],
      });
    }
    if (name.endsWith('code fence')) {
      // Inside a fence the vector shows exactly as written.
      xssVectors.forEach(({ vector }, i) => {
        const lines = [...(sections[i]?.querySelectorAll('.md-code__line') ?? [])];
        expect(lines.map((line) => line.textContent).join('\n')).toBe(
          vector.replace(/\r\n?/g, '\n').trim(),
        );
      });
    }
    root.unmount();
    host.remove();
  });
});

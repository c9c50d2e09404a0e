// The named colours of both themes: each has a light and a dark value, and
// every text colour reads at 4.5:1 at least on each surface it is drawn on.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./colors.css', import.meta.url), 'utf8');

/** The `--app-*` values of the first rule whose selector is exactly `selector`. */
function block(selector: string): Map<string, string> {
  // The brace is part of the search, so ":root {" does not stop at ":root[data-theme='dark'] {".
  // The body ends at the next closing brace, so the rule must hold no nested block.
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start, css.indexOf('}', start));
  const values = [...body.matchAll(/--app-([\w-]+):\s*([^;]+);/g)];
  return new Map(values.map((m) => [m[1] ?? '', m[2] ?? '']));
}

const THEMES = { light: block(':root'), dark: block(":root[data-theme='dark']") };

type Rgba = [number, number, number, number];

function parse(value: string): Rgba {
  // Two notations are accepted: six hex digits, or rgba with a space after each comma. Everything
  // else throws, also the empty string that opaque passes for an unknown name, so a misspelt
  // colour fails its test.
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = Number.parseInt(hex[1] as string, 16);
    // Red is the top byte: #121212 gives 18, 18, 18 with alpha 1.
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(value);
  if (!rgba) throw new Error(`not a colour: ${value}`);
  // The first entry is the whole match, which Number turns into NaN, so it is skipped.
  const [, r, g, b, a] = rgba.map(Number) as number[];
  return [r as number, g as number, b as number, a as number];
}

/** The colour as drawn over the theme's page background. */
function opaque(theme: Map<string, string>, name: string): Rgba {
  const [r, g, b, a] = parse(theme.get(name) ?? '');
  if (a === 1) return [r, g, b, 1];
  // The recursion ends at "bg", so "bg" itself must have an alpha of 1.
  const [br, bg, bb] = opaque(theme, 'bg');
  // Black at alpha 0.5 over white gives 255 * 0.5 = 127.5 per channel; the result is not rounded.
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Alpha is ignored, so
 * colours go through opaque first.
 */
const luminance = ([r, g, b]: Rgba) => {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};

function contrast(theme: Map<string, string>, text: string, surface: string): number {
  // Sorted because the text is the lighter colour in some pairs and the darker in others; the
  // ratio then runs from 1 to 1.05 / 0.05 = 21.
  const [high, low] = [luminance(opaque(theme, text)), luminance(opaque(theme, surface))].sort(
    (x, y) => y - x,
  );
  return ((high as number) + 0.05) / ((low as number) + 0.05);
}

/** Each text colour and the surfaces the screens draw it on. */
const TEXT_ON: Record<string, string[]> = {
  'text-strong': ['bg', 'surface', 'surface-answer', 'bg-grouped'],
  text: ['bg', 'surface', 'fill', 'fill-2', 'question', 'bg-grouped', 'notice'],
  'text-body': ['bg', 'surface', 'surface-answer'],
  'text-2': ['bg', 'surface', 'bg-grouped'],
  'text-3': ['bg', 'surface', 'surface-answer'],
  'text-muted': ['bg', 'surface', 'surface-answer', 'fill', 'chip', 'bg-grouped'],
  'accent-text': ['bg', 'surface', 'surface-answer', 'fill', 'accent-soft', 'segment'],
  danger: ['bg', 'surface', 'surface-answer'],
  'on-accent': ['accent', 'danger-fill', 'success-fill', 'warning-fill', 'label-fill'],
  'on-toast': ['toast'],
  'snack-action': ['toast'],
  ...Object.fromEntries(
    ['text', 'comment', 'red', 'orange', 'green', 'blue', 'purple'].map((c) => [
      `code-${c}`,
      ['code-bg'],
    ]),
  ),
};

describe('the named colours', () => {
  it('give every colour a light and a dark value', () => {
    // Sorted, since the two rules may list their colours in different orders.
    expect([...THEMES.dark.keys()].sort()).toEqual([...THEMES.light.keys()].sort());
  });

  // One row per theme, text and surface, so that a failure names its exact pair.
  const pairs = Object.entries(TEXT_ON).flatMap(([text, surfaces]) =>
    surfaces.flatMap((surface) => [
      ['light', text, surface],
      ['dark', text, surface],
    ]),
  ) as ['light' | 'dark', string, string][];

  it.each(pairs)('%s: %s on %s reads at 4.5:1 at least', (theme, text, surface) => {
    expect(contrast(THEMES[theme], text, surface)).toBeGreaterThanOrEqual(4.5);
  });
});

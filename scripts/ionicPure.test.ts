/*
 * Checks the text rewriting that adds pure notes, both on the packages in node_modules and on
 * short made-up modules. The installed files show that the patterns still fit what is published;
 * the made-up ones pin down which calls must stay untouched.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { annotateReactIndex, annotateStencil, runtimeFile } from './ionicPure.ts';

const installed = (path: string) =>
  readFileSync(new URL(`../node_modules/${path}`, import.meta.url), 'utf8');
const PURE = '/*@__PURE__*/';
/**
 * Splitting gives one piece more than there are occurrences, hence the minus one.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('pure notes on the installed Ionic packages', () => {
  // An upgrade that changes the published shape would silently bring every component back.
  it.each([
    ['@ionic/core', 'ion-tab-button.js'],
    ['@ionic/core', 'ion-back-button.js'],
    ['ionicons', 'ion-icon.js'],
  ])('%s/components/%s: its element class is wrapped once, as pure', (pkg, file) => {
    // The runtime's file name is read from the package's own index, as the plugin does, so the
    // test doesn't depend on a fixed name.
    const runtime = runtimeFile(installed(`${pkg}/components/index.js`));
    const code = installed(`${pkg}/components/${file}`);
    const annotated = annotateStencil(code, runtime);
    expect(count(annotated, PURE) - count(code, PURE)).toBe(1);
    // With the notes taken out the code must be identical, so nothing but notes was inserted.
    expect(annotated.replaceAll(PURE, '')).toBe(code);
  });

  it("@ionic/react's memoized wrappers are marked pure", () => {
    const code = installed('@ionic/react/dist/index.js');
    expect(count(annotateReactIndex(code), `= ${PURE} React.memo(`)).toBeGreaterThan(0);
  });
});

describe('annotateStencil', () => {
  // Only the first case changes. In the second the import comes from another file, so no local
  // name is found; in the third `t` is the wrapper but `n` is called.
  it.each([
    [
      'the runtime import',
      'import{p as t,H as o}from"./p-RT.js";const b=t(class extends o{});',
      'import{p as t,H as o}from"./p-RT.js";const b=/*@__PURE__*/t(class extends o{});',
    ],
    [
      'a `p` from another module',
      'import{p as t}from"./p-OTHER.js";const b=t(class extends o{});',
      'import{p as t}from"./p-OTHER.js";const b=t(class extends o{});',
    ],
    [
      'another call of the runtime',
      'import{p as t,h as n}from"./p-RT.js";const b=n(class extends o{});',
      'import{p as t,h as n}from"./p-RT.js";const b=n(class extends o{});',
    ],
  ])('%s', (_case, code, expected) => {
    expect(annotateStencil(code, 'p-RT')).toBe(expected);
  });
});

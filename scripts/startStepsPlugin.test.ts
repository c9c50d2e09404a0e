/*
 * Checks, on a small hand-made bundle, which chunks are linked in the page ahead of time and in
 * what order. The chunk helper fills in the fields that stepChunks reads and makes every chunk a
 * non-entry unless overridden.
 */
import { describe, expect, it } from 'vitest';
import { stepChunks } from './startStepsPlugin.ts';

const chunk = (
  fileName: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
  css: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  dynamicImports,
  isEntry: false,
  facadeModuleId: null,
  viteMetadata: { importedCss: new Set(css) },
});

describe('stepChunks', () => {
  it("finds the entry's steps and what they import, each once and before its importer", () => {
    const entry = {
      ...chunk('index.js', ['helper.js'], ['libraries.js', 'start.js']),
      isEntry: true,
      facadeModuleId: '/app/index.html',
    };
    const bundle = Object.fromEntries(
      [
        entry,
        chunk('helper.js'),
        chunk('libraries.js', ['react.js', 'index.js']),
        chunk('react.js'),
        chunk('start.js', ['react.js', 'state.js'], ['settings.js'], ['start.css']),
        chunk('state.js', ['helper.js']),
        chunk('settings.js', ['state.js']),
        { type: 'asset', fileName: 'start.css' },
      ].map((c) => [c.fileName, c]),
    );
    // helper.js and index.js count as loaded with the entry, so they are left out. settings.js is
    // missing because only the entry's own dynamic imports are followed, not those of a step.
    expect(stepChunks(bundle).map((c) => c.fileName)).toEqual([
      'react.js',
      'libraries.js',
      'state.js',
      'start.js',
    ]);
  });

  it('finds nothing without an entry page', () => {
    expect(stepChunks({ 'a.js': chunk('a.js', [], ['b.js']), 'b.js': chunk('b.js') })).toEqual([]);
  });
});

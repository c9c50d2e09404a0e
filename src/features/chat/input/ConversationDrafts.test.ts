import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStorage } from '#/test/memoryStorage.ts';
import type { MemoryBackend } from '#/platform/keyValue.ts';
import { setPreferencesBackend } from '#/platform/preferences.ts';
import { ConversationDrafts } from './ConversationDrafts.ts';

let prefs: MemoryBackend;

/** The app started again: a new instance reading what was stored. */
async function restarted(): Promise<ConversationDrafts> {
  setPreferencesBackend(prefs);
  const drafts = new ConversationDrafts();
  await drafts.load();
  return drafts;
}

beforeEach(() => {
  prefs = freshStorage().prefs;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('ConversationDrafts', () => {
  it('keeps a draft per conversation across a restart, written once typing pauses', async () => {
    const drafts = await restarted();
    drafts.set('', 'a new question');
    drafts.set('42', 'half');
    drafts.set('42', 'half of it');
    expect(prefs.data.has('input_drafts')).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    const again = await restarted();
    expect([again.get(''), again.get('42'), again.get('7')]).toEqual([
      'a new question',
      'half of it',
      '',
    ]);
  });

  it('forgets a sent draft, moves a new conversation’s to its id, and clears all', async () => {
    const drafts = await restarted();
    drafts.set('', 'typed while the first answer streams');
    drafts.set('1', 'other');
    drafts.move('', '9');
    drafts.set('1', '   ');
    await drafts.flush();
    expect(JSON.parse(prefs.data.get('input_drafts') ?? '')).toEqual([
      ['9', 'typed while the first answer streams'],
    ]);
    const cleared = vi.fn();
    drafts.onCleared(cleared);
    drafts.clearAll();
    await drafts.flush();
    expect(cleared).toHaveBeenCalledOnce();
    expect(prefs.data.has('input_drafts')).toBe(false);
  });

  it('keeps the 50 most recently changed drafts', async () => {
    const drafts = await restarted();
    for (let i = 0; i < 60; i++) drafts.set(String(i), `draft ${i}`);
    drafts.set('5', 'changed again');
    await drafts.flush();
    const again = await restarted();
    expect([again.get('5'), again.get('10'), again.get('11'), again.get('59')]).toEqual([
      'changed again',
      '',
      'draft 11',
      'draft 59',
    ]);
    // The order of changes survives the restart: the next draft drops the oldest, 11.
    again.set('60', 'one more');
    expect(again.get('11')).toBe('');
    expect(again.get('5')).toBe('changed again');
  });

  it('starts empty from a stored value it cannot read, and a failed write loses nothing in memory', async () => {
    prefs.data.set('input_drafts', '{not json');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const drafts = await restarted();
    expect(drafts.get('')).toBe('');
    prefs.failWith = new Error('disk full');
    drafts.set('', 'still here');
    await drafts.flush();
    expect(drafts.get('')).toBe('still here');
  });
});

// The pinned conversations, the first pinned first. A backend that keeps pins
// (the "pin" addition) has the last word: its list comes with every load of
// the conversations and with every answer to a pin. Without it the pins are
// kept on the device, per user, and those of conversations that are gone are
// dropped.
import { action, makeObservable, observableRef } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import { isMap } from '#/core/util/json.ts';
import { textForm } from '#/features/chat/model/storedConversation.ts';
import { getPreferences } from '#/platform/preferences.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';

const DEVICE_KEY = 'pinned_conversations';

const deviceKey = () => `${DEVICE_KEY}.${AppConfig.userid}`;

/** The ids of a backend's or a stored list, as text; anything else in it is left out. */
function idsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const ids = list.map((id) => textForm(id) ?? '').filter((id) => id !== '');
  return [...new Set(ids)];
}

export class Pins {
  ids: string[] = [];
  /** Counts changes, so that a load that was overtaken by a pin leaves the pin's list. */
  private changes = 0;

  constructor() {
    makeObservable<Pins, 'set'>(this, { ids: observableRef, set: action, clear: action });
  }

  isPinned(id: string): boolean {
    return this.ids.includes(id);
  }

  /**
   * Follows a load of the conversations: `answered` is its `pinned` list,
   * `present` the ids it holds.
   */
  async follow(answered: unknown, present: ReadonlySet<string>): Promise<void> {
    const change = ++this.changes;
    if (AppConfig.can('pin')) return this.set(idsOf(answered));
    const key = deviceKey();
    const stored = idsOf(await readDevice(key));
    if (change !== this.changes) return;
    const kept = stored.filter((id) => present.has(id));
    this.set(kept);
    if (kept.length !== stored.length) await writeDevice(key, kept);
  }

  /** Pins or unpins; a pin the backend refuses or cannot take puts the list back and says so. */
  async setPinned(id: string, pinned: boolean): Promise<void> {
    if (id === '' || this.isPinned(id) === pinned) return;
    const before = this.ids;
    const change = ++this.changes;
    this.set(pinned ? [...before, id] : before.filter((other) => other !== id));
    if (!AppConfig.can('pin')) return writeDevice(deviceKey(), this.ids);
    try {
      const answer: unknown = await Api.pinConversation(id, pinned);
      if (change !== this.changes) return;
      if (!isMap(answer) || !Array.isArray(answer.pinned)) throw new Error(tr('pin_failed'));
      this.set(idsOf(answer.pinned));
    } catch (error) {
      console.error('pin failed', error);
      if (change === this.changes) this.set(before);
      const cause = error instanceof Error ? error.message : String(error);
      TopNotice.show(tr(pinned ? 'pin_failed' : 'unpin_failed'), cause, { look: 'error' });
    }
  }

  /** Signed out: nobody's pins are shown. */
  clear(): void {
    this.changes++;
    this.ids = [];
  }

  private set(ids: string[]): void {
    this.ids = ids;
  }
}

async function readDevice(key: string): Promise<unknown> {
  try {
    const prefs = await getPreferences();
    return JSON.parse(prefs.getString(key) ?? '[]');
  } catch (error) {
    console.error('reading the pins failed', error);
    return [];
  }
}

async function writeDevice(key: string, ids: readonly string[]): Promise<void> {
  try {
    const prefs = await getPreferences();
    await prefs.setString(key, JSON.stringify(ids));
  } catch (error) {
    console.error('keeping the pins failed', error);
  }
}

// What the user has typed but not sent, per conversation ("" is the new
// conversation), kept in preferences so that it survives switching
// conversations, leaving the app and its being killed. Attachments are not
// kept. Writes are gathered for a moment and made at once when the app goes
// to the background; the most recent drafts are kept, up to a limit.
import { reaction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { onLeaveForeground } from '#/platform/appLifecycle.ts';
import { getPreferences } from '#/platform/preferences.ts';

const KEY = 'input_drafts';
const MAX_DRAFTS = 50;
/** Typing writes at most this often. */
const SAVE_DELAY_MS = 250;

export class ConversationDrafts {
  static readonly shared = new ConversationDrafts();

  /** Drafts by conversation id, the most recently changed last. */
  private drafts = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly clearedListeners = new Set<() => void>();

  /** Reads the stored drafts (once; later calls share the read). */
  load(): Promise<void> {
    this.loading ??= getPreferences()
      .then((prefs) => {
        // Pairs of id and text, the oldest first (an object would sort numeric ids).
        const stored: unknown = JSON.parse(prefs.getString(KEY) ?? '[]');
        if (!Array.isArray(stored)) return;
        const typed = new Map(this.drafts);
        this.drafts.clear();
        for (const pair of stored) {
          const [id, text] = Array.isArray(pair) ? (pair as unknown[]) : [];
          if (typeof id === 'string' && typeof text === 'string') this.drafts.set(id, text);
        }
        // Typed before the read finished: that is newer.
        for (const [id, text] of typed) this.set(id, text);
      })
      .catch((error: unknown) => console.error('reading the drafts failed', error));
    return this.loading;
  }

  get(id: string): string {
    return this.drafts.get(id) ?? '';
  }

  set(id: string, text: string): void {
    if (this.get(id) === text) return;
    this.drafts.delete(id);
    if (text.trim() !== '') this.drafts.set(id, text);
    while (this.drafts.size > MAX_DRAFTS)
      this.drafts.delete(this.drafts.keys().next().value as string);
    this.scheduleSave();
  }

  /** A new conversation got its id: its draft goes with it. */
  move(from: string, to: string): void {
    const text = this.get(from);
    this.set(from, '');
    this.set(to, text);
  }

  /** Forgets every draft (the user signed out); the listeners empty what shows one. */
  clearAll(): void {
    this.drafts.clear();
    this.scheduleSave();
    for (const listener of this.clearedListeners) listener();
  }

  onCleared(listener: () => void): () => void {
    this.clearedListeners.add(listener);
    return () => this.clearedListeners.delete(listener);
  }

  /**
   * Keeps a text field on the draft of the conversation on screen: the stored
   * one at start (unless something was typed before it was read), the other
   * conversation's when the user switches. A new conversation that gets its id
   * while its first answer streams (`isSending`) keeps what is being typed.
   * `show` puts a text into the field. Gives the function that stops.
   */
  follow(field: () => string | null, isSending: () => boolean, show: (text: string) => void) {
    let active = true;
    void this.load().then(() => {
      const typed = field();
      if (!active || typed === null) return;
      if (typed === '') show(this.get(AppConfig.sessionId));
      else this.set(AppConfig.sessionId, typed);
    });
    const stops = [
      reaction(
        () => AppConfig.sessionId,
        (id, was) => {
          if (was === '' && isSending()) this.move(was, id);
          else show(this.get(id));
        },
      ),
      this.onCleared(() => show('')),
      onLeaveForeground(() => void this.flush()),
    ];
    return () => {
      active = false;
      for (const stop of stops) stop();
      void this.flush();
    };
  }

  private scheduleSave(): void {
    this.timer ??= setTimeout(() => void this.flush(), SAVE_DELAY_MS);
  }

  /** Writes what is waiting now. */
  async flush(): Promise<void> {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    try {
      const prefs = await getPreferences();
      if (this.drafts.size === 0) await prefs.remove(KEY);
      else await prefs.setString(KEY, JSON.stringify([...this.drafts]));
    } catch (error) {
      console.error('saving the drafts failed', error);
    }
  }
}

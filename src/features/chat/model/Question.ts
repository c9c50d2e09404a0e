// A question as it goes out: trimmed once, where the user's text enters
// (the input area, a resubmit), and never blank; whoever passes it on
// relies on that instead of trimming again.

export type Question = string & { readonly __question: never };

/** The question of a text, or null for a text of blanks. */
export function questionOf(text: string): Question | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : (trimmed as Question);
}

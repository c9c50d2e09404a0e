/**
 * Picks a language by counting letters: Arabic script wins ties, Latin must outnumber Han, and
 * text with none of the three counts as 'zh'.
 */
export type Language = 'ug' | 'zh' | 'en';

/** The language a question is mostly written in. */
export function detectLanguage(text: string): Language {
  const count = (pattern: RegExp): number => text.match(pattern)?.length ?? 0;
  const arabic = count(/[\u0600-\u06FF\uFB50-\uFDFF\uFE70-\uFEFF]/g);
  const han = count(/[\u3400-\u4DBF\u4E00-\u9FFF]/g);
  const latin = count(/[A-Za-z]/g);
  if (arabic > 0 && arabic >= han && arabic >= latin) return 'ug';
  if (latin > han) return 'en';
  return 'zh';
}

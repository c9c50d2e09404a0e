// The deletion screen's texts: the "logout" object of "client/conf/info",
// each text under its key in Chinese and under the key with "_ug" in Uyghur.
import type { LanguageValue } from '#/core/i18n.ts';
import type { JsonMap } from '#/core/util/json.ts';

export type DeletionTextKey =
  | 'account_delete_agreement'
  | 'account_delete_effective_time'
  | 'account_delete_notice'
  | 'warning';

/** The text of `key` in `language`; "" when the texts or the text are missing. */
export function deletionText(
  texts: JsonMap | null,
  key: DeletionTextKey,
  language: LanguageValue,
): string {
  const value = texts?.[language === 'uyghur' ? `${key}_ug` : key];
  return typeof value === 'string' ? value : '';
}

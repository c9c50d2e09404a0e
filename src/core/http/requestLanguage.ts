// Every request to the backend says the interface language, so that the texts
// it answers with (refusals, reasons) can be in the language the user reads.
import { currentLocale } from '#/core/i18n.ts';

export const LANGUAGE_HEADER = 'Accept-Language';

/** The interface language as a request says it: "ug-CN" or "zh-CN". */
export function requestLanguage(): 'ug-CN' | 'zh-CN' {
  return currentLocale() === 'zh_CN' ? 'zh-CN' : 'ug-CN';
}

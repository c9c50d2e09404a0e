// What every way of signing in does with the backend's sign-in answer, and how
// the sign-in flows turn a failure into the text they show.
import { AppConfig } from '#/core/AppConfig.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';

export interface SignInFields {
  token: string;
  phone: string;
  openid: string;
  unionid: string;
  userid: string;
}

export type SignInField = keyof SignInFields;

/** The order of the phone and one-click sign-ins; WeChat stores the user id before the union id. */
export const SAVE_ORDER: readonly SignInField[] = ['token', 'phone', 'openid', 'unionid', 'userid'];

const SAVERS: Record<SignInField, (value: string) => Promise<void>> = {
  token: (v) => AppConfig.saveToken(v),
  phone: (v) => AppConfig.savePhone(v),
  openid: (v) => AppConfig.saveOpenid(v),
  unionid: (v) => AppConfig.saveUnionid(v),
  userid: (v) => AppConfig.saveUserid(v),
};

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The user id as decimal text: "0" when the answer has none. */
function userIdText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return '0';
}

export function signInFields(answer: Record<string, unknown>): SignInFields {
  return {
    token: text(answer.access_token),
    phone: text(answer.phone),
    openid: text(answer.openid),
    unionid: text(answer.unionid),
    userid: userIdText(answer.id),
  };
}

/**
 * Stores the sign-in, each write awaited in `order`, then reloads models, tools
 * and conversations. The sign-in stands even when that reload fails: the store
 * has logged it, and the next screen that needs the data loads it again.
 */
export async function saveSignIn(
  fields: SignInFields,
  order: readonly SignInField[] = SAVE_ORDER,
): Promise<void> {
  for (const field of order) await SAVERS[field](fields[field]);
  await GlobalDataController.to.loadAllData().catch(() => undefined);
}

/** A failure's text as the sign-in flows show it. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replaceAll('Exception: ', '');
}

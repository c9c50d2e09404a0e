// What every way of signing in reads from the backend's sign-in answer, and
// how the sign-in flows turn a failure into the text they show.
import type { SignInFields } from '#/core/session.ts';
import type { JsonMap } from '#/core/util/json.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The user id as decimal text: "0" when the answer has none. */
function userIdText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return '0';
}

export function signInFields(answer: JsonMap): SignInFields {
  return {
    token: text(answer.access_token),
    phone: text(answer.phone),
    openid: text(answer.openid),
    unionid: text(answer.unionid),
    userid: userIdText(answer.id),
  };
}

/** A failure's text as the sign-in flows show it. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replaceAll('Exception: ', '');
}

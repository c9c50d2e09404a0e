import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { REFUSALS, refusalLanguage, type RefusalText } from './refusals.ts';

/** A refusal that the app shows as it stands: "error_code" with "error_msg". */
export class ApiError extends Error {
  readonly code: number;
  readonly text: RefusalText;
  readonly httpStatus: ContentfulStatusCode;

  constructor(code: number, text: RefusalText, httpStatus: ContentfulStatusCode = 200) {
    super(text.zh);
    this.code = code;
    this.text = text;
    this.httpStatus = httpStatus;
  }
}

export const unauthorized = (): ApiError => new ApiError(401, REFUSALS.signedOut, 401);
export const badRequest = (text: RefusalText): ApiError => new ApiError(400, text);
export const notFound = (text: RefusalText): ApiError => new ApiError(404, text);
/** A path with nothing behind it: HTTP 404, also for clients that read no envelope. */
export const noSuchResource = (): ApiError => new ApiError(404, REFUSALS.noSuchResource, 404);

export function ok(c: Context, fields: Record<string, unknown> = {}): Response {
  return c.json({ error_code: 200, ...fields });
}

/** The envelope of a refusal, worded in the language the request asks for. */
export function errorBody(c: Context, code: number, text: RefusalText): Record<string, unknown> {
  return { error_code: code, error_msg: text[refusalLanguage(c.req.header('Accept-Language'))] };
}

export function errorResponse(c: Context, error: ApiError): Response {
  return c.json(errorBody(c, error.code, error.text), error.httpStatus);
}

/** The JSON object body of a request; anything else is refused with HTTP 400. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new ApiError(400, REFUSALS.malformed, 400);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, REFUSALS.malformed, 400);
  }
  return body as Record<string, unknown>;
}

/** A text field of a body, trimmed; '' when absent or not text. */
export function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim() : '';
}

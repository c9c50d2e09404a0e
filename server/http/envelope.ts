import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal that the app shows as it stands: "error_code" with "error_msg". */
export class ApiError extends Error {
  readonly code: number;
  readonly httpStatus: ContentfulStatusCode;

  constructor(code: number, message: string, httpStatus: ContentfulStatusCode = 200) {
    super(message);
    this.code = code;
    this.httpStatus = httpStatus;
  }
}

export const unauthorized = (): ApiError => new ApiError(401, '登录状态失效，请重新登录', 401);
export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);
/** A path with nothing behind it: HTTP 404, also for clients that read no envelope. */
export const noSuchResource = (): ApiError => new ApiError(404, '请求的资源不存在', 404);

export function ok(c: Context, fields: Record<string, unknown> = {}): Response {
  return c.json({ error_code: 200, ...fields });
}

export function errorBody(code: number, message: string): Record<string, unknown> {
  return { error_code: code, error_msg: message };
}

export function errorResponse(c: Context, error: ApiError): Response {
  return c.json(errorBody(error.code, error.message), error.httpStatus);
}

/** The JSON object body of a request; anything else is refused with HTTP 400. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new ApiError(400, '请求格式错误', 400);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, '请求格式错误', 400);
  }
  return body as Record<string, unknown>;
}

/** A text field of a body, trimmed; '' when absent or not text. */
export function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim() : '';
}

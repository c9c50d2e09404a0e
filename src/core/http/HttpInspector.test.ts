/*
 * Sends one successful and one failing call through a real ApiService and checks what the recorder
 * kept of them. It needs import.meta.env.DEV to be true, since attach otherwise registers nothing
 * and the list stays empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '#/core/http/ApiService.ts';
import { HttpInspector } from '#/core/http/HttpInspector.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { json, startStub } from '#/test/httpStub.ts';

let stub: Awaited<ReturnType<typeof startStub>>;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());

describe('HttpInspector', () => {
  it('records calls with their outcome but never a secret', async () => {
    const api = ApiService._internal(stub.url);
    AppConfig.token = 'secret-token-value';
    stub.answer((_r, res) =>
      json(res, 200, { error_code: 200, access_token: 'new-secret', phone: '138' }),
    );
    await api.post('client/login/phone', { phone: '13800138000', captcha: '123456' });
    stub.answer((_r, res) => json(res, 404, {}));
    // The 404 rejects; that is swallowed because only the record matters here.
    await api.get('client/login/captcha', { params: { code: '654321' } }).catch(() => undefined);

    // Newest call first, so the failed request, made second, leads the list.
    const [failed, login] = HttpInspector.calls;
    expect(login?.status).toBe(200);
    expect(login?.requestBody).toEqual({ phone: '13800138000', captcha: '[redacted]' });
    expect(failed?.status).toBe(404);
    expect(failed?.error).toBeTruthy();
    // Searching the serialised list covers headers, URLs and both bodies at once.
    const recorded = JSON.stringify(HttpInspector.calls);
    for (const secret of ['secret-token-value', 'new-secret', '123456', '654321']) {
      expect(recorded).not.toContain(secret);
    }
  });
});

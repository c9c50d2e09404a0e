import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { ApiService } from '#/core/http/ApiService.ts';
import {
  MALFORMED_CONFIGURATION,
  loadConfiguration,
  readConfiguration,
} from '#/features/start/configurationLoad.ts';
import { json, startStub } from '#/test/httpStub.ts';
import { startStandIn, type TestServer } from '#/test/standIn.ts';

const ABOUT = {
  icp: '新ICP备00000000号',
  company: '某某科技有限公司',
  company_ug: 'مەلۇم تېخنىكا شىركىتى',
  privacy_policy: 'https://example.com/pages/privacy_policy',
  user_agreement: 'https://example.com/pages/user_agreement',
  third_party_share: 'https://example.com/pages/third_party_share',
};

/**
 * Builds a fresh, acceptable answer and lets the caller spoil one part of it in place. The
 * change's return value is ignored, which is why a bare delete or assignment will do.
 */
const valid = (
  change: (answer: { feedback?: unknown; about: Record<string, unknown> }) => void,
) => {
  // "about" is copied, so a change to one answer does not leak into ABOUT and the later cases.
  const answer = {
    error_code: 200,
    feedback: { types: ['功能建议'], types_ug: ['تەكلىپ'] } as unknown,
    about: { ...ABOUT } as Record<string, unknown>,
  };
  change(answer);
  return answer;
};

// Refusals are logged with the field; the log is not under test.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));

/**
 * Empties what earlier tests may have stored; otherwise old values could pass for a fresh load, or
 * hide that a refused answer stored nothing.
 */
function clearConfiguration(): void {
  Object.assign(AppConfig, {
    icp: '',
    company: '',
    company_ug: '',
    privacy_policy: '',
    user_agreement: '',
    feedbackTypesZh: [],
    feedbackTypesUg: [],
    capabilities: [],
  });
}

describe('readConfiguration', () => {
  // Missing feedback is allowed and becomes null, while feedback with only one of its lists gets
  // an empty list for the other.
  it.each([
    ['"feedback" absent', (a: { feedback?: unknown }) => delete a.feedback, null],
    ['"feedback" null', (a: { feedback?: unknown }) => (a.feedback = null), null],
    [
      'a list absent',
      (a: { feedback?: unknown }) => (a.feedback = { types: ['建议'] }),
      { types: ['建议'], types_ug: [] },
    ],
  ])('%s', (_name, change, feedback) => {
    expect(readConfiguration(valid(change)).feedback).toEqual(feedback);
  });

  // Capabilities never cause a refusal here: a wrong type gives an empty list, and unknown entries
  // are dropped. The result does not follow the announced order: "pin" before "search" comes back
  // as "search", "pin".
  it.each([
    ['absent (an older backend)', undefined, []],
    ['not a list', 'search', []],
    ['with names this app does not know', ['pin', 'voice_clone', 7, 'search'], ['search', 'pin']],
  ])('takes capabilities %s', (_name, announced, taken) => {
    const answer = { ...valid(() => undefined), capabilities: announced };
    expect(readConfiguration(answer).capabilities).toEqual(taken);
  });

  // Each case spoils one thing, and all must throw the same error. The mapped part adds five
  // cases, one for each required text, by setting its key to undefined. The casts to never let
  // changes with different parameter types share one table.
  it.each([
    ['no error_code', (a: Record<string, unknown>) => delete a.error_code],
    ['"about" absent', (a: Record<string, unknown>) => delete a.about],
    ['"feedback" not an object', (a: Record<string, unknown>) => (a.feedback = '建议')],
    ['a list not a list', (a: Record<string, unknown>) => (a.feedback = { types: '建议' })],
    ['a list with a number', (a: Record<string, unknown>) => (a.feedback = { types_ug: [1] })],
    ...(['icp', 'company', 'company_ug', 'privacy_policy', 'user_agreement'] as const).map(
      (key) => [
        `"${key}" absent`,
        (a: { about: Record<string, unknown> }) => (a.about = { ...a.about, [key]: undefined }),
      ],
    ),
    ['"icp" a number', (a: { about: Record<string, unknown> }) => (a.about.icp = 1)],
    [
      '"third_party_share" not text',
      (a: { about: Record<string, unknown> }) => (a.about.third_party_share = { url: 'x' }),
    ],
  ] as [string, (a: never) => void][])('refuses an answer with %s', (_name, change) => {
    expect(() => readConfiguration(valid(change as never))).toThrow(MALFORMED_CONFIGURATION);
  });
});

describe('loadConfiguration', () => {
  let backend: TestServer;
  beforeAll(async () => {
    backend = await startStandIn();
  });
  afterAll(() => backend.server.close());
  // The base URL is set again each time because other tests here point it at their own stub, which
  // is closed afterwards.
  beforeEach(() => {
    clearConfiguration();
    ApiService.setBaseUrl(backend.url);
  });

  it('stores the backend configuration', async () => {
    await loadConfiguration();
    expect(AppConfig.privacy_policy).toBe(`${backend.url}pages/privacy_policy`);
    expect(AppConfig.user_agreement).toBe(`${backend.url}pages/user_agreement`);
    expect(AppConfig.company).not.toBe('');
    expect(AppConfig.company_ug).not.toBe('');
    expect(AppConfig.feedbackTypesZh.length).toBeGreaterThan(0);
    // The two languages' lists must have the same length.
    expect(AppConfig.feedbackTypesUg.length).toBe(AppConfig.feedbackTypesZh.length);
    expect(AppConfig.capabilities).toEqual(['message_versions', 'search', 'pin']);
  });

  // Only user_agreement is bad. The fields compared afterwards were valid in the answer and still
  // stay empty, which shows that the whole answer is checked before anything is stored.
  it('stores nothing from an answer with one bad field', async () => {
    const stub = await startStub();
    try {
      ApiService.setBaseUrl(stub.url);
      stub.answer((_req, res) =>
        json(
          res,
          200,
          valid((a) => (a.about.user_agreement = null)),
        ),
      );
      await expect(loadConfiguration()).rejects.toThrow(MALFORMED_CONFIGURATION);
      expect([AppConfig.icp, AppConfig.company, AppConfig.privacy_policy]).toEqual(['', '', '']);
      expect(AppConfig.feedbackTypesZh).toEqual([]);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the server running.
      await stub.close();
    }
  });

  // With HTTP status 200 the envelope's error_code still decides, and its error_msg becomes the
  // error's text. The 503 has an empty body, so the message has to come from the client.
  it.each([
    ['a refusal in the envelope', 200, { error_code: 500, error_msg: '系统维护中' }, '系统维护中'],
    ['a server error', 503, {}, '服务器错误，请稍后重试'],
  ])('fails with the client text on %s', async (_name, status, body, message) => {
    const stub = await startStub();
    try {
      ApiService.setBaseUrl(stub.url);
      stub.answer((_req, res) => json(res, status, body));
      await expect(loadConfiguration()).rejects.toThrow(message);
    } finally {
      await stub.close();
    }
  });
});

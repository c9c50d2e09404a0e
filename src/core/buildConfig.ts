// Configuration values of the build, from VITE_* variables (see .env.example).
// They are never entered by the user.

export interface BuildConfig {
  /** Backend base URL; always ends with "/". */
  apiBaseUrl: string;
  wechat: { appId: string; universalLink: string };
  oneClick: { androidKey: string; iosKey: string };
  speech: { appId: string; appKey: string; token: string; address: string };
  deployment: { companyNameZh: string; companyNameUg: string; icpNumber: string };
}

type SettingName =
  | 'VITE_API_BASE_URL'
  | 'VITE_WECHAT_APP_ID'
  | 'VITE_WECHAT_UNIVERSAL_LINK'
  | 'VITE_ONECLICK_ANDROID_KEY'
  | 'VITE_ONECLICK_IOS_KEY'
  | 'VITE_SPEECH_APP_ID'
  | 'VITE_SPEECH_APP_KEY'
  | 'VITE_SPEECH_TOKEN'
  | 'VITE_SPEECH_ADDRESS'
  | 'VITE_COMPANY_NAME_ZH'
  | 'VITE_COMPANY_NAME_UG'
  | 'VITE_ICP_NUMBER';
type Env = Partial<Record<SettingName, unknown>> & Record<string, unknown>;

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/';

/** The variables the Android app cannot work without (vendor SDK settings). */
export const NATIVE_REQUIRED: readonly SettingName[] = [
  'VITE_WECHAT_APP_ID',
  'VITE_WECHAT_UNIVERSAL_LINK',
  'VITE_ONECLICK_ANDROID_KEY',
  'VITE_ONECLICK_IOS_KEY',
  'VITE_SPEECH_APP_ID',
  'VITE_SPEECH_APP_KEY',
  'VITE_SPEECH_TOKEN',
  'VITE_SPEECH_ADDRESS',
];

export function readBuildConfig(env: Env): BuildConfig {
  const text = (key: SettingName) => String(env[key] ?? '').trim();
  return {
    apiBaseUrl: normalizeBaseUrl(text('VITE_API_BASE_URL') || DEFAULT_API_BASE_URL),
    wechat: {
      appId: text('VITE_WECHAT_APP_ID'),
      universalLink: text('VITE_WECHAT_UNIVERSAL_LINK'),
    },
    oneClick: {
      androidKey: text('VITE_ONECLICK_ANDROID_KEY'),
      iosKey: text('VITE_ONECLICK_IOS_KEY'),
    },
    speech: {
      appId: text('VITE_SPEECH_APP_ID'),
      appKey: text('VITE_SPEECH_APP_KEY'),
      token: text('VITE_SPEECH_TOKEN'),
      address: text('VITE_SPEECH_ADDRESS'),
    },
    deployment: {
      companyNameZh: text('VITE_COMPANY_NAME_ZH'),
      companyNameUg: text('VITE_COMPANY_NAME_UG'),
      icpNumber: text('VITE_ICP_NUMBER'),
    },
  };
}

function normalizeBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a valid URL: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE_URL must be an http(s) address: "${value}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** Names of required variables that are missing; empty when the build is complete. */
export function missingBuildSettings(env: Env, native: boolean): SettingName[] {
  return native ? NATIVE_REQUIRED.filter((key) => !String(env[key] ?? '').trim()) : [];
}

/** End-to-end builds only: each test run points the app at its own stand-in backend. */
export const E2E_API_BASE_URL_KEY = 'tavro.e2e.apiBaseUrl';

function e2eOverride(env: Env): Env {
  if (env.MODE !== 'e2e' || typeof localStorage === 'undefined') return env;
  const url = localStorage.getItem(E2E_API_BASE_URL_KEY);
  return url ? { ...env, VITE_API_BASE_URL: url } : env;
}

export const buildConfig: BuildConfig = readBuildConfig(e2eOverride(import.meta.env));

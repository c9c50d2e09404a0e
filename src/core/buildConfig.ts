// Configuration values of the build, from VITE_* variables (see .env.example).
// They are never entered by the user.

export interface BuildConfig {
  /** Backend base URL; always ends with "/". */
  apiBaseUrl: string;
  /** Origins of the storage bucket that uploads go to (and its photos come from). */
  storageOrigins: string[];
  /** Further origins of the backend's own images (a CDN of model icons, ...). */
  imageOrigins: string[];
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
  | 'VITE_ICP_NUMBER'
  | 'VITE_OSS_ORIGINS'
  | 'VITE_IMAGE_HOSTS'
  | 'VITE_SIMULATORS';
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
    storageOrigins: originList(text('VITE_OSS_ORIGINS'), 'VITE_OSS_ORIGINS'),
    imageOrigins: originList(text('VITE_IMAGE_HOSTS'), 'VITE_IMAGE_HOSTS'),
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

/**
 * Origins from a list of hosts or origins, separated by spaces or commas; a
 * host without a scheme means https.
 */
function originList(value: string, name: SettingName): string[] {
  return value
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(entry) ? entry : `https://${entry}`;
      let url: URL | null = null;
      try {
        url = new URL(address);
      } catch {
        // reported below
      }
      if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/') {
        throw new Error(`${name} must list hosts or http(s) origins: "${entry}"`);
      }
      return url.origin;
    });
}

/** The origins whose images the app shows at once: the API, the bucket and the listed hosts. */
export function trustedImageOrigins(config: BuildConfig): string[] {
  return [new URL(config.apiBaseUrl).origin, ...config.storageOrigins, ...config.imageOrigins];
}

/**
 * Why these settings cannot go into a release build: every address must be
 * https, and development switches stay off. Empty when they can.
 */
export function releaseSettingProblems(env: Env): string[] {
  const config = readBuildConfig(env);
  const problems = [config.apiBaseUrl, ...config.storageOrigins, ...config.imageOrigins]
    .filter((address) => !address.startsWith('https://'))
    .map((address) => `${address} is not an https address`);
  if (String(env.VITE_SIMULATORS ?? '').trim() === '1') {
    problems.push('VITE_SIMULATORS turns on the development simulators');
  }
  return problems;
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

// import.meta.env is absent where Node itself runs this module (the Vite config, scripts).
export const buildConfig: BuildConfig = readBuildConfig(e2eOverride(import.meta.env ?? {}));

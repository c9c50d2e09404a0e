// Class-wide settings store: the few values that survive a restart (persisted
// in preferences, with in-memory copies read synchronously) and process-wide
// values that screens share while the app runs.
import { getPreferences, type PreferencesStore } from '#/platform/preferences.ts';
import { secureStorage } from '#/platform/secureStorage.ts';

const KEY_TOKEN = 'app_token';
const KEY_PHONE = 'app_phone';
const KEY_OPENID = 'app_openid';
const KEY_UNIONID = 'app_unionid';
const KEY_USER_ID = 'app_user_id';
const KEY_PRIVACY = 'privacy_policy_accepted';

export class AppConfig {
  private constructor() {}

  private static _prefs: PreferencesStore | null = null;

  static token = '';
  static phone = '';
  static unionid = '';
  static userid = '';

  static sessionId = '';
  static pendingFileUrl = '';
  static pendingFileType = '';

  static icp = '';
  static company = '';
  static company_ug = '';
  static privacy_policy = '';
  static user_agreement = '';
  static feedbackTypesZh: string[] = [];
  static feedbackTypesUg: string[] = [];

  static async init(): Promise<void> {
    AppConfig._prefs = await getPreferences();
    await AppConfig.loadToken();
    await AppConfig.loadPhone();
    await AppConfig.loadOpenid();
    await AppConfig.loadUnionid();
    await AppConfig.loadUserid();
  }

  private static async prefs(): Promise<PreferencesStore> {
    return AppConfig._prefs ?? getPreferences();
  }

  private static async readText(key: string): Promise<string> {
    return (await AppConfig.prefs()).getString(key) ?? '';
  }

  private static async writeText(key: string, value: string): Promise<void> {
    await (await AppConfig.prefs()).setString(key, value);
  }

  // The token is a secret: it lives in secure storage, never in plain preferences.
  static async loadToken(): Promise<void> {
    AppConfig.token = (await secureStorage.get(KEY_TOKEN)) ?? '';
  }

  static async loadPhone(): Promise<void> {
    AppConfig.phone = await AppConfig.readText(KEY_PHONE);
  }

  /** Reads the open id; nothing keeps it in memory. */
  static async loadOpenid(): Promise<void> {
    await AppConfig.readText(KEY_OPENID);
  }

  static async loadUnionid(): Promise<void> {
    AppConfig.unionid = await AppConfig.readText(KEY_UNIONID);
  }

  static async loadUserid(): Promise<void> {
    AppConfig.userid = await AppConfig.readText(KEY_USER_ID);
  }

  static async saveToken(value: string): Promise<void> {
    await secureStorage.set(KEY_TOKEN, value);
    AppConfig.token = value;
  }

  static async savePhone(value: string): Promise<void> {
    await AppConfig.writeText(KEY_PHONE, value);
    AppConfig.phone = value;
  }

  static async saveOpenid(value: string): Promise<void> {
    await AppConfig.writeText(KEY_OPENID, value);
  }

  static async saveUnionid(value: string): Promise<void> {
    await AppConfig.writeText(KEY_UNIONID, value);
    AppConfig.unionid = value;
  }

  static async saveUserid(value: string): Promise<void> {
    await AppConfig.writeText(KEY_USER_ID, value);
    AppConfig.userid = value;
  }

  static get hasAcceptedPrivacyPolicy(): boolean {
    return AppConfig._prefs?.getBool(KEY_PRIVACY) ?? false;
  }

  static async acceptPrivacyPolicy(): Promise<void> {
    await (await AppConfig.prefs()).setBool(KEY_PRIVACY, true);
  }
}

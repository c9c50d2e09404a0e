// Class-wide settings store: the few values that survive a restart (persisted
// in preferences, with in-memory copies read synchronously) and process-wide
// values that screens share while the app runs. Every value is observable, so
// screens redraw when it changes; who is signed in changes only through the
// session operations (session.ts).
import { action, makeObservable, observable, observableRef } from 'mobx';
import { getPreferences, type PreferencesStore } from '#/platform/preferences.ts';
import { secureStorage } from '#/platform/secureStorage.ts';

const KEY_TOKEN = 'app_token';
const KEY_PHONE = 'app_phone';
const KEY_OPENID = 'app_openid';
const KEY_UNIONID = 'app_unionid';
const KEY_USER_ID = 'app_user_id';
const KEY_PRIVACY = 'privacy_policy_accepted';

/** Additions to the contract a backend may announce; a feature shows only when announced. */
export type BackendCapability = 'message_versions' | 'search' | 'pin';

/** What "client/conf/info" tells the app at each start. */
export interface BackendConfiguration {
  /** What the backend adds to the contract; empty for one that announces nothing. */
  capabilities: BackendCapability[];
  /** The feedback types in both languages; null keeps the earlier lists. */
  feedback: { types: string[]; types_ug: string[] } | null;
  icp: string;
  company: string;
  company_ug: string;
  privacy_policy: string;
  user_agreement: string;
}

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
  static capabilities: readonly BackendCapability[] = [];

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
    AppConfig._set('token', (await secureStorage.get(KEY_TOKEN)) ?? '');
  }

  static async loadPhone(): Promise<void> {
    AppConfig._set('phone', await AppConfig.readText(KEY_PHONE));
  }

  /** Reads the open id; nothing keeps it in memory. */
  static async loadOpenid(): Promise<void> {
    await AppConfig.readText(KEY_OPENID);
  }

  static async loadUnionid(): Promise<void> {
    AppConfig._set('unionid', await AppConfig.readText(KEY_UNIONID));
  }

  static async loadUserid(): Promise<void> {
    AppConfig._set('userid', await AppConfig.readText(KEY_USER_ID));
  }

  static async saveToken(value: string): Promise<void> {
    await secureStorage.set(KEY_TOKEN, value);
    AppConfig._set('token', value);
  }

  static async savePhone(value: string): Promise<void> {
    await AppConfig.writeText(KEY_PHONE, value);
    AppConfig._set('phone', value);
  }

  static async saveOpenid(value: string): Promise<void> {
    await AppConfig.writeText(KEY_OPENID, value);
  }

  static async saveUnionid(value: string): Promise<void> {
    await AppConfig.writeText(KEY_UNIONID, value);
    AppConfig._set('unionid', value);
  }

  static async saveUserid(value: string): Promise<void> {
    await AppConfig.writeText(KEY_USER_ID, value);
    AppConfig._set('userid', value);
  }

  static get hasAcceptedPrivacyPolicy(): boolean {
    return AppConfig._prefs?.getBool(KEY_PRIVACY) ?? false;
  }

  static async acceptPrivacyPolicy(): Promise<void> {
    await (await AppConfig.prefs()).setBool(KEY_PRIVACY, true);
  }

  /** The conversation the next question belongs to; "" starts a new one. */
  static setSessionId(id: string): void {
    AppConfig.sessionId = id;
  }

  /** The uploaded attachment that goes with the next question ("" for none). */
  static setPendingFile(url: string, type: string): void {
    AppConfig.pendingFileUrl = url;
    AppConfig.pendingFileType = type;
  }

  static applyConfiguration(configuration: BackendConfiguration): void {
    const { feedback } = configuration;
    if (feedback) {
      AppConfig.feedbackTypesZh = feedback.types;
      AppConfig.feedbackTypesUg = feedback.types_ug;
    }
    AppConfig.icp = configuration.icp;
    AppConfig.company = configuration.company;
    AppConfig.company_ug = configuration.company_ug;
    AppConfig.privacy_policy = configuration.privacy_policy;
    AppConfig.user_agreement = configuration.user_agreement;
    AppConfig.capabilities = configuration.capabilities;
  }

  /** Whether the backend announced this addition (false until the configuration came). */
  static can(capability: BackendCapability): boolean {
    return AppConfig.capabilities.includes(capability);
  }

  private static _set(name: 'token' | 'phone' | 'unionid' | 'userid', value: string): void {
    AppConfig[name] = value;
  }
}

makeObservable<typeof AppConfig, '_set'>(AppConfig, {
  token: observable,
  phone: observable,
  unionid: observable,
  userid: observable,
  sessionId: observable,
  pendingFileUrl: observable,
  pendingFileType: observable,
  icp: observable,
  company: observable,
  company_ug: observable,
  privacy_policy: observable,
  user_agreement: observable,
  feedbackTypesZh: observableRef,
  feedbackTypesUg: observableRef,
  capabilities: observableRef,
  setSessionId: action,
  setPendingFile: action,
  applyConfiguration: action,
  _set: action,
});

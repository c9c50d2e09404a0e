// The catalogue of backend endpoints: one call of the API client each.
// The chat completion stream has its own client (OpenAIService).
import { ApiService } from '#/core/http/ApiService.ts';
import type { JsonMap } from '#/core/util/json.ts';

export class Api {
  /**
   * Looked up on every call instead of being stored, so a client put in place by
   * ApiService.setBaseUrl serves the next request, and loading this class creates no client.
   */
  static get api(): ApiService {
    return ApiService.instance;
  }

  /**
   * The endpoints are static arrow fields: their bodies run at the call, so Api.api is not touched
   * while the class is being initialised.
   */
  static getChatModels = () => Api.api.get('client/chat/model');
  static getChatSessions = () => Api.api.get('client/chat/history');
  static getSessionsDetail = (sessionId: string) =>
    Api.api.get('client/chat/history_info', { params: { session_id: sessionId } });
  static edit_title = (sessionId: string, title: string) =>
    Api.api.post('client/chat/edit_title', { session_id: sessionId, title });
  /** One conversation by id, or all of them with isAll. */
  static delete_history = (sessionId: string[] | string, isAll: boolean) =>
    Api.api.delete('client/chat/delete_history', {
      params: { session_id: sessionId, is_all: isAll },
    });

  // Additions a backend may announce in its configuration (AppConfig.can).
  /** Shows that message and the versions leading to it; answers the conversation as shown. */
  static switchVersion = (sessionId: string, messageId: string) =>
    Api.api.post('client/chat/switch_version', { session_id: sessionId, message_id: messageId });
  static searchConversations = (keyword: string) =>
    Api.api.get('client/chat/search', { params: { keyword } });
  /** Answers the pinned conversations' ids in pin order. */
  static pinConversation = (sessionId: string, pinned: boolean) =>
    Api.api.post('client/chat/pin', { session_id: sessionId, pinned });

  static getVerifyCode = (phone: string) =>
    Api.api.get('client/login/captcha', { params: { phone } });
  static login = (phone: string, captcha: string) =>
    Api.api.post('client/login/phone', { phone, captcha });
  /**
   * platform=android is part of the path here and the client's request interceptor adds its own,
   * so the sent URL holds it twice; ApiService.test.ts pins that form.
   */
  static BindPhone = (phone: string, captcha: string) =>
    Api.api.post('client/bind/phone?platform=android', { phone, captcha });
  static wechatLogin = (code: string, appid: string) =>
    Api.api.post('client/login/wechat?platform=android', { code, appid });
  static BindWechat = (code: string, appid: string) =>
    Api.api.post('client/bind/wechat?platform=android', { code, appid });
  static OnClickLogin = (token: string) => Api.api.post('client/login/quick', { token });
  /** With the SMS confirmation when the account has a phone number. */
  static DeleteAccount = (confirmation?: { phone: string; captcha: string }) =>
    Api.api.delete('client/login/account', { params: confirmation ? { ...confirmation } : {} });

  static getOssToken = () => Api.api.get('client/oss/token');

  /**
   * platform is passed as a parameter here, so the interceptor's key of the same name replaces it
   * and the URL carries it once.
   */
  static getAppVersionInfo = (currentVersion: string) =>
    Api.api.get('client/conf/version', {
      params: { platform: 'android', current_version: currentVersion },
    });
  static getAboutInfo = () => Api.api.get('client/conf/info');
  /**
   * satisfies checks the literal against JsonMap without changing its type; subscribe is sent as
   * false whatever the caller passes.
   */
  static sendFeedback = (content: string, feedbackType: string) =>
    Api.api.post('client/feedback/add', {
      content,
      feedback_type: feedbackType,
      subscribe: false,
    } satisfies JsonMap);
}

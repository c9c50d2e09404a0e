/**
 * Exchanges of vendor codes for identities. Without vendor credentials the server uses the
 * simulator exchanges below, which accept only the codes that the app's development
 * simulators issue; a real exchange implements the same interface.
 */

export interface WeChatIdentity {
  openid: string;
  unionid: string;
}

export interface WeChatExchange {
  /** The identity behind an authorisation code, or null when the code is refused. */
  exchange(code: string, appid: string): Promise<WeChatIdentity | null>;
}

export interface CarrierExchange {
  /** The phone number behind a one-click token, or null when the token is refused. */
  exchange(token: string): Promise<string | null>;
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

const SIM_WECHAT = /^sim-wechat:([A-Za-z0-9_-]{6,64})$/;
const SIM_CARRIER = /^sim-carrier:(\d{11})$/;

export const simulatorWeChat: WeChatExchange = {
  async exchange(code, appid) {
    const match = SIM_WECHAT.exec(code);
    if (!match?.[1] || appid === '') return null;
    return { openid: `sim-openid-${match[1]}`, unionid: `sim-unionid-${match[1]}` };
  },
};

export const simulatorCarrier: CarrierExchange = {
  async exchange(token) {
    const phone = SIM_CARRIER.exec(token)?.[1];
    return phone && PHONE_PATTERN.test(phone) ? phone : null;
  },
};

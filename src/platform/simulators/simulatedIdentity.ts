// Who the simulators say the user is: the SIM card's number and the WeChat
// account. Each can be set in localStorage; the codes they issue are the only
// ones the stand-in backend's simulator exchanges accept (server/README.md).

export const SIM_PHONE_KEY = 'tavro.simulators.phone';
export const SIM_WECHAT_USER_KEY = 'tavro.simulators.wechatUser';

const DEFAULT_PHONE = '13800001111';
const DEFAULT_WECHAT_USER = 'simuser01';
const PHONE = /^1[3-9]\d{9}$/;
const WECHAT_USER = /^[A-Za-z0-9_-]{6,64}$/;

function stored(key: string, valid: RegExp): string | null {
  const value = typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  return value !== null && valid.test(value) ? value : null;
}

/** The number of the simulated SIM card. */
export function simulatedPhone(): string {
  return stored(SIM_PHONE_KEY, PHONE) ?? DEFAULT_PHONE;
}

/** The simulated WeChat account's id (6 to 64 of A-Z, a-z, 0-9, "_", "-"). */
export function simulatedWeChatUser(): string {
  return stored(SIM_WECHAT_USER_KEY, WECHAT_USER) ?? DEFAULT_WECHAT_USER;
}

export const carrierToken = (phone: string): string => `sim-carrier:${phone}`;
export const weChatCode = (user: string): string => `sim-wechat:${user}`;

/** How the carrier page shows the SIM's number: the first 3 and the last 4 digits. */
export const maskedNumber = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`;

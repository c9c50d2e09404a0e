// The sign-in check that guards actions needing a signed-in user, and the
// masking of a phone number for display.
import { AppConfig } from '#/core/AppConfig.ts';
import { tr } from '#/core/i18n.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';

/** A mainland-China mobile number: 11 digits, "1" first, then 3 to 9. */
export const VALID_PHONE = /^1[3-9]\d{9}$/;

/** The display form of a phone number: first 3 characters, "****", then from the 8th on. */
export function maskPhoneNumber(phone: string): string {
  // An account signed in through WeChat has no phone number.
  if (phone === '') return '微信用户';
  if (VALID_PHONE.test(phone) || phone.length >= 8) {
    return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  }
  return phone;
}

export class AppUtils {
  /**
   * True when a sign-in token is held. Otherwise shows "place_login" and gives
   * false; it never starts a sign-in itself: what follows a false answer (the
   * input area's one-click sign-in) is the caller's.
   */
  static checkLogin(): boolean {
    if (AppConfig.token.trim() !== '') return true;
    CustomToast.show(tr('place_login'), 'imgs/error.png');
    return false;
  }

  static maskPhoneNumber = maskPhoneNumber;
}

/*
 * Checks the masking of phone numbers and the sign-in check against tables of inputs. The second
 * group works on the real `AppConfig` and `CustomToast`, which are shared by the cases, so each
 * case sets its own token and the teardown clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { tr } from '#/core/i18n.ts';
import { AppUtils, maskPhoneNumber } from '#/features/account/AppUtils.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';

describe('maskPhoneNumber', () => {
  // Length decides for anything that is no valid number: "12345678" has 8 characters, so it gives
  // "123", "****" and the 8th character "8", while the 7 of "1234567" pass unchanged.
  it.each([
    ['', '微信用户'],
    ['13812345678', '138****5678'],
    ['19900001111', '199****1111'],
    ['1234567', '1234567'],
    ['abc', 'abc'],
    ['abcdefgh', 'abc****h'],
    ['12345678', '123****8'],
    ['+8613812345678', '+86****2345678'],
  ])('%j gives %j', (phone, masked) => {
    expect(maskPhoneNumber(phone)).toBe(masked);
    // The static member is an alias of the function, and callers may use either.
    expect(AppUtils.maskPhoneNumber(phone)).toBe(masked);
  });
});

describe('AppUtils.checkLogin', () => {
  afterEach(() => {
    vi.useRealTimers();
    CustomToast.dismiss();
    AppConfig.token = '';
    vi.restoreAllMocks();
  });

  it.each([
    ['a token', 'tok-123', true],
    ['a token with spaces around it', '  tok  ', true],
    ['no token', '', false],
    ['a token of spaces only', '   ', false],
    ['a token of white space', '\t\n', false],
  ])('with %s gives %s and shows "place_login" only when signed out', (_case, token, signedIn) => {
    vi.useFakeTimers();
    const show = vi.spyOn(CustomToast, 'show');
    AppConfig.token = token;
    expect(AppUtils.checkLogin()).toBe(signedIn);
    if (signedIn) {
      expect(show).not.toHaveBeenCalled();
      expect(CustomToast.isShowing).toBe(false);
    } else {
      expect(show).toHaveBeenCalledExactlyOnceWith(tr('place_login'), 'imgs/error.png');
      expect(CustomToast.isShowing).toBe(true);
    }
  });
});

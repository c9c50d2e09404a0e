// The login sheet's process-wide holder: the guards against a second sheet, the
// values shared with the sheet's view, and the operations that open and close it.
import { observable, runInAction } from 'mobx';
import { createRef, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { tr } from '#/core/i18n.ts';
import { navigatorKey } from '#/core/navigation.ts';
import { LoginSheetContent } from '#/features/account/loginSheet/LoginSheetContent.tsx';
import {
  TextFieldContent,
  type LoginSheetShared,
} from '#/features/account/loginSheet/loginSheetShared.ts';
import type { SignInCaller } from '#/features/account/signIn/SignInCaller.ts';
import { WebViewUtils } from '#/core/WebViewUtils.ts';
import { AppSheet, SheetGuard } from '#/ui/AppSheet.tsx';
import { presentOverlay } from '#/ui/overlayLayer.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';
import './LoginSheet.css';

const REOPEN_PAUSE_MS = 300;
const SAFETY_TIMER_MS = 5000;

interface OpenSheet {
  close(): void;
}

export class LoginBottomSheet {
  private static readonly _guard = new SheetGuard(REOPEN_PAUSE_MS);
  private static _safetyTimer: ReturnType<typeof setTimeout> | undefined;
  /** Sheets on screen, the top one last. */
  private static readonly _open: OpenSheet[] = [];

  static readonly _phoneController = new TextFieldContent();
  static readonly _phoneFocusNode = createRef<HTMLInputElement>();
  static readonly _countdown = observable.box(0);
  static readonly _isAgreedToTerms = observable.box(false);

  /** A sheet is believed to be showing. */
  static get _isShowing(): boolean {
    return LoginBottomSheet._guard.isShowing;
  }
  static set _isShowing(showing: boolean) {
    LoginBottomSheet._guard.isShowing = showing;
  }

  /** When the last sheet closed; null until one has. */
  static get _lastDismissal(): number | null {
    return LoginBottomSheet._guard.lastDismissal;
  }
  static set _lastDismissal(time: number | null) {
    LoginBottomSheet._guard.lastDismissal = time;
  }

  private static get shared(): LoginSheetShared {
    return {
      phone: LoginBottomSheet._phoneController,
      phoneFocus: LoginBottomSheet._phoneFocusNode,
      countdown: LoginBottomSheet._countdown,
      agreed: LoginBottomSheet._isAgreedToTerms,
    };
  }

  /**
   * Opens the sheet unless one is showing or one closed less than 300 ms ago;
   * returns at once. `signIn` runs the other ways to sign in that the sheet offers.
   */
  static show(showOneClick: boolean, isBind = false, signIn?: SignInCaller): void {
    if (!LoginBottomSheet._guard.claim()) return;
    runInAction(() => {
      LoginBottomSheet._phoneController.set('');
      LoginBottomSheet._countdown.set(0);
      LoginBottomSheet._isAgreedToTerms.set(false);
    });
    if (navigatorKey.current === null) {
      TopNotice.show(tr('error'), tr('cannot_show_login_dialog'), { look: 'error' });
      LoginBottomSheet._guard.release();
      return;
    }
    LoginBottomSheet._startSafetyTimer();
    try {
      LoginBottomSheet._present(showOneClick, isBind, signIn);
    } catch (error) {
      console.error('opening the login sheet failed', error);
      clearTimeout(LoginBottomSheet._safetyTimer);
      LoginBottomSheet._guard.release();
    }
  }

  /** Closes the top sheet, unless no sheet is believed to be showing. */
  static dismiss(): void {
    if (!LoginBottomSheet._guard.isShowing) return;
    LoginBottomSheet._guard.release();
    clearTimeout(LoginBottomSheet._safetyTimer);
    LoginBottomSheet._open.at(-1)?.close();
  }

  // A sheet that never reports its closing must not block every later opening.
  private static _startSafetyTimer(): void {
    clearTimeout(LoginBottomSheet._safetyTimer);
    LoginBottomSheet._safetyTimer = setTimeout(() => {
      LoginBottomSheet._guard.release();
    }, SAFETY_TIMER_MS);
  }

  private static _onClosed(): void {
    clearTimeout(LoginBottomSheet._safetyTimer);
    LoginBottomSheet._guard.closed();
  }

  private static _present(showOneClick: boolean, isBind: boolean, signIn?: SignInCaller): void {
    const sheet: OpenSheet = { close: () => undefined };
    LoginBottomSheet._open.push(sheet);
    void presentOverlay<undefined>((finish) => (
      <LoginSheetRoute
        showOneClick={showOneClick}
        isBind={isBind}
        signIn={signIn}
        shared={LoginBottomSheet.shared}
        bindClose={(close) => (sheet.close = close)}
        onClosing={() => {
          const index = LoginBottomSheet._open.indexOf(sheet);
          if (index >= 0) LoginBottomSheet._open.splice(index, 1);
          LoginBottomSheet._onClosed();
        }}
        onClosed={() => finish(undefined)}
      />
    ));
  }
}

function LoginSheetRoute({
  showOneClick,
  isBind,
  signIn,
  shared,
  bindClose,
  onClosing,
  onClosed,
}: {
  showOneClick: boolean;
  isBind: boolean;
  signIn: SignInCaller | undefined;
  shared: LoginSheetShared;
  bindClose: (close: () => void) => void;
  onClosing: () => void;
  onClosed: () => void;
}) {
  const { t } = useTranslation();
  const [isOpen, setOpen] = useState(true);
  const modal = useRef<HTMLIonModalElement>(null);
  // Set once the sheet is to close; a closing asked for while it still comes in waits for it.
  const closing = useRef(false);
  // Stepped aside for a page it opened: dismissed from the screen, its content kept.
  const [aside, setAside] = useState(false);
  const isAside = useRef(false);
  const stopWaiting = useRef<(() => void) | null>(null);

  const stepAside = (value: boolean) => {
    isAside.current = value;
    setAside(value);
  };

  const close = useCallback(() => {
    closing.current = true;
    if (!isAside.current) {
      setOpen(false);
      return;
    }
    // Off screen already: nothing will report the closing, so report it here.
    stopWaiting.current?.();
    isAside.current = false;
    onClosing();
    onClosed();
  }, [onClosing, onClosed]);

  useEffect(() => {
    bindClose(close);
  }, [bindClose, close]);
  useEffect(() => () => stopWaiting.current?.(), []);

  // A page pushed from here would slide in under every overlay, so the sheet
  // leaves the screen while the page is shown and comes back, as it was, when
  // the history returns to where it was opened.
  const openPage = (title: string, url: string) => {
    const here = currentLocation();
    stopWaiting.current?.();
    const onReturn = () => {
      if (currentLocation() !== here) return;
      stopWaiting.current?.();
      stepAside(false);
    };
    window.addEventListener('popstate', onReturn);
    stopWaiting.current = () => {
      window.removeEventListener('popstate', onReturn);
      stopWaiting.current = null;
    };
    stepAside(true);
    WebViewUtils.openWebView(title, url);
  };

  return (
    <AppSheet
      modalRef={modal}
      className="login-sheet"
      label={t('login')}
      isOpen={isOpen && !aside}
      keepContentsMounted
      onDidPresent={() => {
        if (closing.current) void modal.current?.dismiss();
      }}
      onWillDismiss={() => {
        if (!isAside.current) onClosing();
      }}
      onDidDismiss={() => {
        if (!isAside.current) onClosed();
      }}
    >
      <LoginSheetContent
        {...shared}
        showOneClick={showOneClick}
        isBind={isBind}
        signIn={signIn}
        close={close}
        openPage={openPage}
      />
    </AppSheet>
  );
}

const currentLocation = () => `${window.location.pathname}${window.location.search}`;

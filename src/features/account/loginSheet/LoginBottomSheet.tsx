// The login sheet's process-wide holder: the guards against a second sheet, the
// values shared with the sheet's view, and the operations that open and close it.
import { IonModal } from '@ionic/react';
import { observable, runInAction } from 'mobx';
import { createRef, useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '#/core/i18n.ts';
import { navigatorKey } from '#/core/navigation.ts';
import { LoginSheetContent } from '#/features/account/loginSheet/LoginSheetContent.tsx';
import {
  TextFieldContent,
  type LoginSheetShared,
} from '#/features/account/loginSheet/loginSheetShared.ts';
import type { SignInCaller } from '#/features/account/signIn/SignInCaller.ts';
import { WebViewUtils } from '#/core/WebViewUtils.ts';
import { OverlayEntry, overlayLayer } from '#/ui/overlayLayer.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';
import './LoginSheet.css';

const REOPEN_PAUSE_MS = 300;
const SAFETY_TIMER_MS = 5000;

interface OpenSheet {
  close(): void;
}

export class LoginBottomSheet {
  static _isShowing = false;
  static _lastDismissal: number | null = null;
  private static _safetyTimer: ReturnType<typeof setTimeout> | undefined;
  /** Sheets on screen, the top one last. */
  private static readonly _open: OpenSheet[] = [];

  static readonly _phoneController = new TextFieldContent();
  static readonly _phoneFocusNode = createRef<HTMLInputElement>();
  static readonly _countdown = observable.box(0);
  static readonly _isAgreedToTerms = observable.box(false);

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
    const last = LoginBottomSheet._lastDismissal;
    if (last !== null && Date.now() - last < REOPEN_PAUSE_MS) return;
    if (LoginBottomSheet._isShowing) return;
    LoginBottomSheet._isShowing = true;
    runInAction(() => {
      LoginBottomSheet._phoneController.set('');
      LoginBottomSheet._countdown.set(0);
      LoginBottomSheet._isAgreedToTerms.set(false);
    });
    if (navigatorKey.current === null) {
      TopNotice.show(tr('error'), tr('cannot_show_login_dialog'), { look: 'error' });
      LoginBottomSheet._isShowing = false;
      return;
    }
    LoginBottomSheet._startSafetyTimer();
    try {
      LoginBottomSheet._present(showOneClick, isBind, signIn);
    } catch (error) {
      console.error('opening the login sheet failed', error);
      clearTimeout(LoginBottomSheet._safetyTimer);
      LoginBottomSheet._isShowing = false;
    }
  }

  /** Closes the top sheet, unless no sheet is believed to be showing. */
  static dismiss(): void {
    if (!LoginBottomSheet._isShowing) return;
    LoginBottomSheet._isShowing = false;
    clearTimeout(LoginBottomSheet._safetyTimer);
    LoginBottomSheet._open.at(-1)?.close();
  }

  // A sheet that never reports its closing must not block every later opening.
  private static _startSafetyTimer(): void {
    clearTimeout(LoginBottomSheet._safetyTimer);
    LoginBottomSheet._safetyTimer = setTimeout(() => {
      if (LoginBottomSheet._isShowing) LoginBottomSheet._isShowing = false;
    }, SAFETY_TIMER_MS);
  }

  private static _onClosed(): void {
    clearTimeout(LoginBottomSheet._safetyTimer);
    LoginBottomSheet._isShowing = false;
    LoginBottomSheet._lastDismissal = Date.now();
  }

  private static _present(showOneClick: boolean, isBind: boolean, signIn?: SignInCaller): void {
    const sheet: OpenSheet = { close: () => undefined };
    const entry = new OverlayEntry(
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
        onClosed={() => overlayLayer.remove(entry)}
      />,
    );
    LoginBottomSheet._open.push(sheet);
    overlayLayer.insert(entry);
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
    <IonModal
      ref={modal}
      className="login-sheet"
      aria-label={tr('login')}
      isOpen={isOpen && !aside}
      keepContentsMounted
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidPresent={() => {
        if (closing.current) void modal.current?.dismiss();
      }}
      onWillDismiss={() => {
        if (!isAside.current) onClosing();
      }}
      onDidDismiss={() => {
        // Ionic finishes its dismissal in the microtasks after this event.
        if (!isAside.current) setTimeout(onClosed, 0);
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
    </IonModal>
  );
}

const currentLocation = () => `${window.location.pathname}${window.location.search}`;

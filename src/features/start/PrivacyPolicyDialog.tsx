// The privacy consent of the first start. Its texts are fixed Chinese texts,
// not translations. It is drawn inside the splash page rather than as a modal
// overlay, so that the legal pages it opens slide in over it and going back
// finds it where it was; a tap beside it does nothing.
import { useId, useRef } from 'react';
import { AppConfig } from '#/core/AppConfig.ts';
import { WebViewUtils } from '#/core/WebViewUtils.ts';
import { useFocusTrap } from '#/ui/useFocusTrap.ts';
import './PrivacyPolicyDialog.css';

/** Length of the dialog's entrance, and of its exit (the entrance run backwards). */
export const DIALOG_ANIMATION_MS = 300;

export interface PrivacyPolicyDialogProps {
  /** The exit animation is running. */
  closing: boolean;
  onAccept: () => void;
  onDecline: () => void;
}

export function PrivacyPolicyDialog({ closing, onAccept, onDecline }: PrivacyPolicyDialogProps) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  // From the title: the text and its links are read on the way to the decision.
  useFocusTrap(card, { start: title });
  return (
    <div className={`privacy-dialog${closing ? ' privacy-dialog--closing' : ''}`}>
      <div
        ref={card}
        className="privacy-dialog__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <h2 ref={title} className="privacy-dialog__title" id={titleId} tabIndex={-1}>
          欢迎使用tavro Ai
        </h2>
        <div className="privacy-dialog__body" dir="rtl">
          <p>
            欢迎使用 tavroAi
            <button
              type="button"
              className="privacy-dialog__link"
              onClick={() => WebViewUtils.openWebView('用户协议', AppConfig.user_agreement)}
            >
              «用户协议»
            </button>{' '}
            与{' '}
            <button
              type="button"
              className="privacy-dialog__link"
              onClick={() => WebViewUtils.openWebView('隐私政策', AppConfig.privacy_policy)}
            >
              «隐私政策»
            </button>
            仔细阅读并充分理解后，点击&quot;同意&quot;按钮。为了给您提供更好的服务，我们将根据您同意的条款使用您的个人信息
          </p>
        </div>
        <div className="privacy-dialog__buttons">
          <button
            type="button"
            className="privacy-dialog__button privacy-dialog__button--decline"
            onClick={onDecline}
          >
            不同意并退出
          </button>
          <button
            type="button"
            className="privacy-dialog__button privacy-dialog__button--accept"
            onClick={() => {
              AppConfig.acceptPrivacyPolicy().catch((error: unknown) =>
                console.error('storing the privacy consent failed', error),
              );
              onAccept();
            }}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
}

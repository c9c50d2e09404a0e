// The floating notice: a bold title over a message, for 3 seconds, at the top
// of the screen (or at the bottom when asked). A new notice replaces the old.
import { directionOf } from '#/ui/MessageText.tsx';
import { TimedOverlaySlot } from '#/ui/overlayLayer.ts';
import './TopNotice.css';

const DURATION_MS = 3000;

export type TopNoticeLook = 'error' | 'success' | 'plain' | 'green';

export interface TopNoticeOptions {
  look?: TopNoticeLook;
  position?: 'top' | 'bottom';
  /** A tap on the notice closes it and does this (the notice of a failure retries). */
  onPress?: () => void;
}

const slot = new TimedOverlaySlot();

export class TopNotice {
  static show(title: string, message: string, options: TopNoticeOptions = {}): void {
    const { look = 'plain', position = 'top', onPress } = options;
    const texts = (
      <>
        <span className="top-notice__title" dir={directionOf(title)}>
          {title}
        </span>
        <span className="top-notice__message" dir={directionOf(message)}>
          {message}
        </span>
      </>
    );
    const boxClass = `top-notice__box top-notice__box--${look}`;
    const press = () => {
      TopNotice.dismiss();
      onPress?.();
    };
    slot.show(
      // Each text in its own direction: a Uyghur notice reads from the right.
      <div className={`top-notice top-notice--${position}`} role="status">
        {onPress ? (
          <button type="button" className={`${boxClass} top-notice__box--action`} onClick={press}>
            {texts}
          </button>
        ) : (
          <div className={boxClass}>{texts}</div>
        )}
      </div>,
      DURATION_MS,
    );
  }

  static dismiss(): void {
    slot.hide();
  }
}

// The floating notice: a bold title over a message, for 3 seconds, at the top
// of the screen (or at the bottom when asked). A new notice replaces the old.
import { _isRTL } from '#/core/text/isRTL.ts';
import { TimedOverlaySlot } from '#/ui/overlayLayer.ts';
import './TopNotice.css';

const DURATION_MS = 3000;

/** Each text is laid out in its own direction: a Uyghur notice reads from the right. */
const directionOf = (text: string) => (_isRTL(text) ? 'rtl' : 'ltr');

export type TopNoticeLook = 'error' | 'success' | 'plain' | 'green';

export interface TopNoticeOptions {
  look?: TopNoticeLook;
  position?: 'top' | 'bottom';
}

const slot = new TimedOverlaySlot();

export class TopNotice {
  static show(title: string, message: string, options: TopNoticeOptions = {}): void {
    const { look = 'plain', position = 'top' } = options;
    slot.show(
      <div className={`top-notice top-notice--${position}`} role="status">
        <div className={`top-notice__box top-notice__box--${look}`}>
          <div className="top-notice__title" dir={directionOf(title)}>
            {title}
          </div>
          <div className="top-notice__message" dir={directionOf(message)}>
            {message}
          </div>
        </div>
      </div>,
      DURATION_MS,
    );
  }

  static dismiss(): void {
    slot.hide();
  }
}

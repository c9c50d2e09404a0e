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
}

const slot = new TimedOverlaySlot();

export class TopNotice {
  static show(title: string, message: string, options: TopNoticeOptions = {}): void {
    const { look = 'plain', position = 'top' } = options;
    slot.show(
      // Each text in its own direction: a Uyghur notice reads from the right.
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

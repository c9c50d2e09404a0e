// The message bar at the bottom of the screen: one text, Material's look and
// its default 4 seconds. A new message replaces the old.
import { TimedOverlaySlot } from '#/ui/overlayLayer.ts';
import './SnackMessage.css';

const DURATION_MS = 4000;

const slot = new TimedOverlaySlot();

export class SnackMessage {
  static show(text: string): void {
    slot.show(
      <div className="snack-message" role="status">
        {text}
      </div>,
      DURATION_MS,
    );
  }

  static dismiss(): void {
    slot.hide();
  }
}

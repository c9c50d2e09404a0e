// The message bar at the bottom of the screen: one text, Material's look and
// its default 4 seconds, and at most one action ("undo"). A new message
// replaces the old.
import { directionOf, messageParts, MessageText } from '#/ui/MessageText.tsx';
import { TimedOverlaySlot } from '#/ui/overlayLayer.ts';
import './SnackMessage.css';

export const SNACK_DURATION_MS = 4000;

export interface SnackAction {
  label: string;
  onPress: () => void;
}

const slot = new TimedOverlaySlot();

export class SnackMessage {
  static show(text: string, action?: SnackAction): void {
    slot.show(
      <div className="snack-message" role="status" dir={directionOf(messageParts(text)[0])}>
        <MessageText className="snack-message__text" text={text} />
        {action && (
          <button
            type="button"
            className="snack-message__action"
            onClick={() => {
              slot.hide();
              action.onPress();
            }}
          >
            {action.label}
          </button>
        )}
      </div>,
      SNACK_DURATION_MS,
    );
  }

  static dismiss(): void {
    slot.hide();
  }
}

// The toast: a dark box just below the middle of the screen that goes away by
// itself after 2 seconds. At most one exists at a time.
import { imageUrl } from '#/ui/images.ts';
import { MessageText } from '#/ui/MessageText.tsx';
import { OverlayEntry, overlayLayer } from '#/ui/overlayLayer.ts';
import './CustomToast.css';

const DURATION_MS = 2000;

function ToastView({ message, icon }: { message: string; icon: string }) {
  return (
    <div className="custom-toast" role="status">
      <div className="custom-toast__box">
        <MessageText className="custom-toast__text" text={message} />
        {icon !== '' && (
          <img className="custom-toast__icon" src={imageUrl(icon)} width={20} height={20} alt="" />
        )}
      </div>
    </div>
  );
}

export class CustomToast {
  private static _currentEntry: OverlayEntry | null = null;
  private static _isShowing = false;

  static get isShowing(): boolean {
    return CustomToast._isShowing;
  }

  /** Shows `message` (already translated), with the image asset `icon` after it when given. */
  static show(message: string, icon = ''): void {
    if (CustomToast._isShowing) CustomToast.dismiss();
    CustomToast._isShowing = true;
    const entry = new OverlayEntry(<ToastView message={message} icon={icon} />);
    CustomToast._currentEntry = entry;
    overlayLayer.insert(entry);
    // Never cancelled: when it fires it removes whichever toast is current by then,
    // so a toast that replaced another goes when the first one's time is up.
    setTimeout(() => CustomToast.dismiss(), DURATION_MS);
  }

  static dismiss(): void {
    const entry = CustomToast._currentEntry;
    if (!CustomToast._isShowing || entry === null) return;
    overlayLayer.remove(entry);
    CustomToast._currentEntry = null;
    CustomToast._isShowing = false;
  }
}

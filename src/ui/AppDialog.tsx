// The app's one dialog primitive, around Ionic's modal: a centred card over a
// dimmed screen. Tapping the dim background, Escape and the Android back action
// close it without a value.
import { IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { AppSheet } from '#/ui/AppSheet.tsx';
import { OverlayEntry, overlayLayer } from '#/ui/overlayLayer.ts';
import './AppDialog.css';

export interface AppDialogProps {
  isOpen: boolean;
  onDidDismiss: () => void;
  children: ReactNode;
  /** Whether a tap on the dim background, Escape and back close it; true by default. */
  backdropDismiss?: boolean;
  /** The dialog's name for screen readers (its title). */
  label?: string;
}

export function AppDialog({
  isOpen,
  onDidDismiss,
  children,
  backdropDismiss = true,
  label,
}: AppDialogProps) {
  return (
    <IonModal
      className="app-dialog"
      aria-label={label}
      isOpen={isOpen}
      backdropDismiss={backdropDismiss}
      onDidDismiss={onDidDismiss}
    >
      {children}
    </IonModal>
  );
}

type Close<T> = (value: T) => void;

export interface ShowDialogOptions {
  backdropDismiss?: boolean;
  /** Shown as a bottom sheet with this class (`AppSheet`) instead of a centred card. */
  sheet?: string;
  /** Its name for screen readers (its title). */
  label?: string;
}

function DialogRoute<T>({
  build,
  onClosed,
  options,
}: {
  build: (close: Close<T>) => ReactNode;
  onClosed: (value: T | undefined) => void;
  options: ShowDialogOptions;
}) {
  // The first value given to close; the dialog closes once it is set.
  const [result, setResult] = useState<{ value: T } | null>(null);
  const close: Close<T> = (value) => setResult((first) => first ?? { value });
  const onDidDismiss = () => onClosed(result?.value);
  if (options.sheet !== undefined) {
    return (
      <AppSheet
        isOpen={result === null}
        onDidDismiss={onDidDismiss}
        className={options.sheet}
        label={options.label}
      >
        {build(close)}
      </AppSheet>
    );
  }
  return (
    <AppDialog
      isOpen={result === null}
      backdropDismiss={options.backdropDismiss}
      label={options.label}
      onDidDismiss={onDidDismiss}
    >
      {build(close)}
    </AppDialog>
  );
}

/**
 * Opens a dialog (or with `sheet` a bottom sheet) built by `build` over every screen. Completes once the dialog is
 * gone, with the first value passed to `close`, or with undefined when it was
 * closed otherwise.
 */
export function showDialog<T>(
  build: (close: Close<T>) => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const entry = new OverlayEntry(
      <DialogRoute<T>
        build={build}
        options={options}
        onClosed={(value) => {
          // Ionic finishes its dismissal (putting the element back where React
          // left it) in the microtasks after this event; unmount only after that,
          // and answer once the dialog has left the document.
          setTimeout(() => {
            flushSync(() => overlayLayer.remove(entry));
            resolve(value);
          }, 0);
        }}
      />,
    );
    overlayLayer.insert(entry);
  });
}

// The app's one dialog primitive, around Ionic's modal: a centred card over a
// dimmed screen. Tapping the dim background, Escape and the Android back action
// close it without a value. A card taller than the screen (a phone turned
// sideways) scrolls, so that its buttons can always be reached.
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { textOf, useLanguageRedraw, type LiveText } from '#/ui/liveText.ts';
import { presentOverlay, useFirstAnswer } from '#/ui/overlayLayer.ts';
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
      <div className="app-dialog__content">{children}</div>
    </IonModal>
  );
}

export type Close<T> = (value: T) => void;

export interface ShowDialogOptions {
  backdropDismiss?: boolean;
  /** Its name for screen readers (its title). */
  label?: LiveText;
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
  const { answer, close } = useFirstAnswer<T>();
  // Built again when the language changes: an open dialog follows it.
  useLanguageRedraw();
  return (
    <AppDialog
      isOpen={answer === null}
      backdropDismiss={options.backdropDismiss}
      label={options.label === undefined ? undefined : textOf(options.label)}
      onDidDismiss={() => onClosed(answer?.value)}
    >
      {build(close)}
    </AppDialog>
  );
}

/**
 * Opens a dialog built by `build` over every screen. Completes once the dialog
 * is gone, with the first value passed to `close`, or with undefined when it
 * was closed otherwise.
 */
export function showDialog<T>(
  build: (close: Close<T>) => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  return presentOverlay<T | undefined>((finish) => (
    <DialogRoute<T> build={build} options={options} onClosed={finish} />
  ));
}

// The app's bottom sheet, around Ionic's modal: a panel docked at the bottom
// over a dimmed screen, as tall as its content. A tap on the dim background,
// dragging it down, Escape and the Android back action close it.
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './AppSheet.css';

export function AppSheet({
  isOpen,
  onDidDismiss,
  className,
  children,
  label,
}: {
  isOpen: boolean;
  onDidDismiss: () => void;
  /** The sheet's own class, for its look. */
  className: string;
  children: ReactNode;
  /** The sheet's name for screen readers (its title). */
  label?: string;
}) {
  return (
    <IonModal
      className={`app-sheet ${className}`}
      aria-label={label}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onDidDismiss}
    >
      {children}
    </IonModal>
  );
}

// The app's sheets, around Ionic's modal: a panel docked at the bottom over a
// dimmed screen, as tall as its content (a tap on the dim background, dragging
// it down, Escape and the Android back action close it; taller than the screen,
// a phone turned sideways, it scrolls), or a full-screen page that slides in
// from the side like a screen. Every sheet of the app is one of
// these; `SheetGuard` keeps a kind of sheet to one at a time.
import { IonModal, createAnimation, type AnimationBuilder } from '@ionic/react';
import { useEffect, useState, type ReactNode, type Ref } from 'react';
import { textOf, useLanguageRedraw, type LiveText } from '#/ui/liveText.ts';
import { presentOverlay, useFirstAnswer } from '#/ui/overlayLayer.ts';
import './AppSheet.css';

/** The app's page transition: a 300 ms horizontal slide. */
const slideIn: AnimationBuilder = (baseEl: HTMLElement) =>
  createAnimation()
    .addElement(baseEl.shadowRoot?.querySelector('.modal-wrapper') ?? baseEl)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)')
    .duration(300)
    .fromTo('transform', 'translateX(100%)', 'translateX(0)');
const slideOut: AnimationBuilder = (baseEl: HTMLElement) => slideIn(baseEl).direction('reverse');

export interface AppSheetProps {
  isOpen: boolean;
  onDidDismiss: () => void;
  /** The sheet's own class, for its look. */
  className: string;
  children: ReactNode;
  /** Docked at the bottom (the default), or a full-screen page sliding in from the side. */
  presentation?: 'bottom' | 'page';
  /** Keeps the content in the document while the sheet is off screen. */
  keepContentsMounted?: boolean;
  modalRef?: Ref<HTMLIonModalElement>;
  onDidPresent?: () => void;
  onWillDismiss?: () => void;
  /** The sheet's name for screen readers (its title). */
  label?: string;
}

export function AppSheet({
  isOpen,
  onDidDismiss,
  className,
  children,
  presentation = 'bottom',
  keepContentsMounted,
  modalRef,
  onDidPresent,
  onWillDismiss,
  label,
}: AppSheetProps) {
  const shape =
    presentation === 'bottom'
      ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false }
      : { enterAnimation: slideIn, leaveAnimation: slideOut };
  return (
    <IonModal
      ref={modalRef}
      className={`${presentation === 'bottom' ? 'app-sheet' : 'app-sheet-page'} ${className}`}
      aria-label={label}
      isOpen={isOpen}
      keepContentsMounted={keepContentsMounted}
      {...shape}
      onDidPresent={onDidPresent}
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
    >
      {presentation === 'bottom' ? (
        // Ionic's drag yields to a scroll host, so that a tall sheet scrolls.
        <div className="app-sheet__content ion-content-scroll-host">{children}</div>
      ) : (
        children
      )}
    </IonModal>
  );
}

/**
 * One sheet of a kind at a time: a sheet is refused while another of its kind
 * shows, and for `reopenPauseMs` after one closed, so that a tap on a closing
 * sheet's last frame does not open it again.
 */
export class SheetGuard {
  isShowing = false;
  /** When the last sheet of this kind closed; null until one has. */
  lastDismissal: number | null = null;
  private readonly reopenPauseMs: number;

  constructor(reopenPauseMs = 0) {
    this.reopenPauseMs = reopenPauseMs;
  }

  /** Takes the place of the sheet about to open; false when it may not open now. */
  claim(): boolean {
    const last = this.lastDismissal;
    if (last !== null && Date.now() - last < this.reopenPauseMs) return false;
    if (this.isShowing) return false;
    this.isShowing = true;
    return true;
  }

  /** The sheet has closed. */
  closed(): void {
    this.isShowing = false;
    this.lastDismissal = Date.now();
  }

  /** Lets the next sheet open without a closing being recorded. */
  release(): void {
    this.isShowing = false;
  }

  /**
   * Opens a sheet with `present` unless one may not open now; its closing is
   * recorded when the promise settles. An opening that fails is logged and lets go.
   */
  open(present: () => Promise<unknown>): void {
    if (!this.claim()) return;
    try {
      present().finally(() => this.closed());
    } catch (error) {
      console.error('opening a sheet failed', error);
      this.release();
    }
  }
}

export interface ShowSheetOptions {
  /** The sheet's own class, for its look. */
  className: string;
  /** Its name for screen readers (its title). */
  label?: LiveText;
  /**
   * Closes it, as the back action does, when the browser's history moves (its
   * back button): the screen it was opened over is left.
   */
  closeOnHistoryMove?: boolean;
}

function SheetRoute<T>({
  build,
  onClosed,
  options,
}: {
  build: (close: (value: T) => void) => ReactNode;
  onClosed: (value: T | undefined) => void;
  options: ShowSheetOptions;
}) {
  const { answer, close } = useFirstAnswer<T>();
  // Built again when the language changes: an open sheet follows it.
  useLanguageRedraw();
  // Only once it is in: the screen below may still be settling a navigation of its own.
  const [presented, setPresented] = useState(false);
  useEffect(() => {
    if (!options.closeOnHistoryMove || !presented) return;
    const onMove = () => close();
    window.addEventListener('popstate', onMove);
    return () => window.removeEventListener('popstate', onMove);
  }, [options.closeOnHistoryMove, presented, close]);
  return (
    <AppSheet
      isOpen={answer === null}
      className={options.className}
      label={options.label === undefined ? undefined : textOf(options.label)}
      onDidPresent={() => setPresented(true)}
      onDidDismiss={() => onClosed(answer?.value)}
    >
      {build(close)}
    </AppSheet>
  );
}

/**
 * Opens a bottom sheet built by `build` over every screen. Completes once it is
 * gone, with the first value passed to `close`, or with undefined when it was
 * closed otherwise.
 */
export function showSheet<T>(
  build: (close: (value: T) => void) => ReactNode,
  options: ShowSheetOptions,
): Promise<T | undefined> {
  return presentOverlay<T | undefined>((finish) => (
    <SheetRoute<T> build={build} options={options} onClosed={finish} />
  ));
}

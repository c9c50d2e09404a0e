// The feedback sheet: a feedback type, a short text, and its submission. One
// sheet at a time; its text and loading flag are class-wide and reused.
import { IonModal } from '@ionic/react';
import { observable, runInAction } from 'mobx';
import { useState } from 'react';
import { OverlayEntry, overlayLayer } from '#/ui/overlayLayer.ts';
import { FeedbackSheetContent } from '#/features/settings/FeedbackSheetContent.tsx';
import './FeedbackSheet.css';
import { tr } from '#/core/i18n.ts';

export class FeedbackSheet {
  static _isShowing = false;
  static readonly _feedbackController = observable.box('');
  static readonly _isLoading = observable.box(false);

  /** Opens the sheet; does nothing while one is showing. */
  static show(): void {
    if (FeedbackSheet._isShowing) return;
    FeedbackSheet._isShowing = true;
    runInAction(() => {
      FeedbackSheet._feedbackController.set('');
      FeedbackSheet._isLoading.set(false);
    });
    try {
      const entry = new OverlayEntry(
        <FeedbackSheetRoute
          onClosed={() => {
            FeedbackSheet._isShowing = false;
            overlayLayer.remove(entry);
          }}
        />,
      );
      overlayLayer.insert(entry);
    } catch (error) {
      console.error('opening the feedback sheet failed', error);
      FeedbackSheet._isShowing = false;
    }
  }
}

function FeedbackSheetRoute({ onClosed }: { onClosed: () => void }) {
  const [isOpen, setOpen] = useState(true);
  return (
    <IonModal
      className="feedback-sheet"
      aria-label={tr('feedback_title')}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => {
        // Ionic finishes its dismissal in the microtasks after this event.
        setTimeout(onClosed, 0);
      }}
    >
      <FeedbackSheetContent
        text={FeedbackSheet._feedbackController}
        isLoading={FeedbackSheet._isLoading}
        close={() => setOpen(false)}
      />
    </IonModal>
  );
}

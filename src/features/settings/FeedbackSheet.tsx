// The feedback sheet: a feedback type, a short text, and its submission. One
// sheet at a time; its text and loading flag are class-wide and reused.
import { observable, runInAction } from 'mobx';
import { trLater } from '#/core/i18n.ts';
import { FeedbackSheetContent } from '#/features/settings/FeedbackSheetContent.tsx';
import { SheetGuard, showSheet } from '#/ui/AppSheet.tsx';
import './FeedbackSheet.css';

export class FeedbackSheet {
  private static readonly _guard = new SheetGuard();
  static readonly _feedbackController = observable.box('');
  static readonly _isLoading = observable.box(false);

  /** A sheet is open. */
  static get _isShowing(): boolean {
    return FeedbackSheet._guard.isShowing;
  }

  /** Opens the sheet; does nothing while one is showing. */
  static show(): void {
    FeedbackSheet._guard.open(() => {
      runInAction(() => {
        FeedbackSheet._feedbackController.set('');
        FeedbackSheet._isLoading.set(false);
      });
      return showSheet<true>(
        (close) => (
          <FeedbackSheetContent
            text={FeedbackSheet._feedbackController}
            isLoading={FeedbackSheet._isLoading}
            close={() => close(true)}
          />
        ),
        { className: 'feedback-sheet', label: trLater('feedback_title') },
      );
    });
  }
}

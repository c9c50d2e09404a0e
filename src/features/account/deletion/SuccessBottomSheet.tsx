// The sheet that closes an account deletion: the same Uyghur texts in both
// languages, the deletion's warning, and the button that ends it.
import { trLater } from '#/core/i18n.ts';
import { _isRTL } from '#/core/text/isRTL.ts';
import { showSheet } from '#/ui/AppSheet.tsx';
import './SuccessBottomSheet.css';

function SuccessSheetView({ warning, onDone }: { warning: string; onDone: () => void }) {
  return (
    <div className="success-sheet__panel" dir="rtl">
      <h2 className="success-sheet__title">تامام</h2>
      <p className="success-sheet__message">
        ئاكونت ئۆچۈرۈش ئىلتىماسنىڭ مۇۋەپپەقىيەتلىك تاپشۇرۇلدى
      </p>
      {/* The backend's warning is in the current language: Chinese reads left to right. */}
      <p className="success-sheet__warning" dir={_isRTL(warning) ? 'rtl' : 'ltr'}>
        {warning}
      </p>
      <button type="button" className="success-sheet__done" onClick={onDone}>
        بىلدىم
      </button>
    </div>
  );
}

export class SuccessBottomSheet {
  /**
   * Shows the sheet; completes once it has closed and `done` has run. The
   * account is gone by then, so `done` runs however the sheet was closed: by
   * its button, a tap beside it, dragging it down, the back action or, in a
   * browser, its back button.
   */
  static async show(warning: string, done: () => Promise<void>): Promise<void> {
    await showSheet<true>(
      (close) => <SuccessSheetView warning={warning} onDone={() => close(true)} />,
      {
        className: 'success-sheet',
        label: trLater('account_delete_success'),
        closeOnHistoryMove: true,
      },
    );
    await done();
  }
}

// The sheet that closes an account deletion: the same Uyghur texts in both
// languages, the deletion's warning, and the button that ends it.
import { _isRTL } from '#/core/text/isRTL.ts';
import { showDialog } from '#/ui/AppDialog.tsx';
import './SuccessBottomSheet.css';
import { tr } from '#/core/i18n.ts';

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
   * its button, a tap beside it, dragging it down or the back action.
   */
  static async show(warning: string, done: () => Promise<void>): Promise<void> {
    await showDialog<true>(
      (close) => <SuccessSheetView warning={warning} onDone={() => close(true)} />,
      { sheet: 'success-sheet', label: tr('account_delete_success') },
    );
    await done();
  }
}

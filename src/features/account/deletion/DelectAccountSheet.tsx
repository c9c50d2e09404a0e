// The SMS code sheet of an account deletion: its process-wide holder, which
// keeps a second sheet from opening and counts the resend countdown.
import { observable, runInAction } from 'mobx';
import { DelectAccountSheetContent } from '#/features/account/deletion/DelectAccountSheetContent.tsx';
import { showDialog } from '#/ui/AppDialog.tsx';
import './DelectAccountSheet.css';
import { tr } from '#/core/i18n.ts';

const REOPEN_PAUSE_MS = 300;

export class DelectAccountSheet {
  static _lastDismissal: number | null = null;
  static _isShowing = false;
  static readonly _countdown = observable.box(0);

  /**
   * Opens the sheet, which sends the code at once; `warning` goes to the
   * success sheet. Ignored while a sheet is showing and for 300 ms after one
   * closed.
   */
  static show(warning: string): void {
    const last = DelectAccountSheet._lastDismissal;
    if (last !== null && Date.now() - last < REOPEN_PAUSE_MS) return;
    if (DelectAccountSheet._isShowing) return;
    DelectAccountSheet._isShowing = true;
    runInAction(() => DelectAccountSheet._countdown.set(0));
    void showDialog<true>(
      (close) => (
        <DelectAccountSheetContent
          countdown={DelectAccountSheet._countdown}
          warning={warning}
          close={() => close(true)}
        />
      ),
      { sheet: 'delete-sheet', label: tr('enter_verification_code') },
    ).then(() => {
      DelectAccountSheet._isShowing = false;
      DelectAccountSheet._lastDismissal = Date.now();
    });
  }
}

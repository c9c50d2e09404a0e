// The SMS code sheet of an account deletion: its process-wide holder, which
// keeps a second sheet from opening and counts the resend countdown.
import { observable, runInAction } from 'mobx';
import { trLater } from '#/core/i18n.ts';
import { DelectAccountSheetContent } from '#/features/account/deletion/DelectAccountSheetContent.tsx';
import { SheetGuard, showSheet } from '#/ui/AppSheet.tsx';
import './DelectAccountSheet.css';

const REOPEN_PAUSE_MS = 300;

export class DelectAccountSheet {
  private static readonly _guard = new SheetGuard(REOPEN_PAUSE_MS);
  static readonly _countdown = observable.box(0);

  /** When the last sheet closed; null until one has. */
  static get _lastDismissal(): number | null {
    return DelectAccountSheet._guard.lastDismissal;
  }
  static set _lastDismissal(time: number | null) {
    DelectAccountSheet._guard.lastDismissal = time;
  }

  static get _isShowing(): boolean {
    return DelectAccountSheet._guard.isShowing;
  }
  static set _isShowing(showing: boolean) {
    DelectAccountSheet._guard.isShowing = showing;
  }

  /**
   * Opens the sheet, which sends the code at once; `warning` goes to the
   * success sheet. Ignored while a sheet is showing and for 300 ms after one
   * closed.
   */
  static show(warning: string): void {
    DelectAccountSheet._guard.open(() => {
      runInAction(() => DelectAccountSheet._countdown.set(0));
      return showSheet<true>(
        (close) => (
          <DelectAccountSheetContent
            countdown={DelectAccountSheet._countdown}
            warning={warning}
            close={() => close(true)}
          />
        ),
        { className: 'delete-sheet', label: trLater('enter_verification_code') },
      );
    });
  }
}

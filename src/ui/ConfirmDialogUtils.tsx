// The yes/no confirmation dialog. Callers pass texts already translated, or
// how to translate them (`trLater`), so that an open dialog follows the language.
import type { ReactNode } from 'react';
import { showDialog } from '#/ui/AppDialog.tsx';
import { WarningIcon } from '#/ui/icons.tsx';
import { textOf, type LiveText } from '#/ui/liveText.ts';
import './ConfirmDialog.css';

const DEFAULT_CONFIRM_COLOR = 'var(--app-accent)';
const WARNING_ORANGE = '#FF9800';
/** The orange behind the confirm button's white text, deep enough to read it. */
const WARNING_BUTTON = 'var(--app-warning-fill)';

export interface ConfirmDialogTexts {
  title: LiveText;
  message: LiveText;
  confirmText: LiveText;
  cancelText: LiveText;
}

export interface ConfirmDialogOptions extends ConfirmDialogTexts {
  icon?: ReactNode;
  /** Background of the confirm button; blue when not given. */
  confirmButtonColor?: string;
}

export interface ConfirmDialogProps extends ConfirmDialogOptions {
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({
  title,
  message,
  confirmText,
  cancelText,
  icon,
  confirmButtonColor,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  return (
    <div className="confirm-dialog">
      {icon !== undefined && <div className="confirm-dialog__icon">{icon}</div>}
      <h2 className="confirm-dialog__title">{textOf(title)}</h2>
      <p className="confirm-dialog__message">{textOf(message)}</p>
      <div className="confirm-dialog__buttons">
        <button type="button" className="confirm-dialog__cancel" onClick={onCancel}>
          {textOf(cancelText)}
        </button>
        <button
          type="button"
          className="confirm-dialog__confirm"
          style={{ background: confirmButtonColor ?? DEFAULT_CONFIRM_COLOR }}
          onClick={onConfirm}
        >
          {textOf(confirmText)}
        </button>
      </div>
    </div>
  );
}

export class ConfirmDialogUtils {
  /** True only when the confirm button was pressed; any other close gives false. */
  static async show(options: ConfirmDialogOptions): Promise<boolean> {
    const answer = await showDialog<boolean>(
      (close) => (
        <ConfirmDialog {...options} onConfirm={() => close(true)} onCancel={() => close(false)} />
      ),
      { label: options.title },
    );
    return answer ?? false;
  }

  /** The same dialog with an orange warning sign above the title and an orange confirm button. */
  static showWarning(texts: ConfirmDialogTexts): Promise<boolean> {
    return ConfirmDialogUtils.show({
      ...texts,
      icon: <WarningIcon size={48} color={WARNING_ORANGE} />,
      confirmButtonColor: WARNING_BUTTON,
    });
  }
}

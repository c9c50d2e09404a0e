// The small text-entry dialog used to rename a conversation.
import { useEffect, useRef, useState } from 'react';
import { _isRTL } from '#/core/text/isRTL.ts';
import { showDialog } from '#/ui/AppDialog.tsx';
import './EditDialog.css';

const MAX_LENGTH = 30;

interface EditDialogTexts {
  title: string;
  hint: string;
  initialText: string;
  cancelText: string;
  confirmText: string;
}

function EditDialogCard({
  texts,
  close,
}: {
  texts: EditDialogTexts;
  close: (value: string | undefined) => void;
}) {
  // The whole title, even one longer than a new title may be: shortening it is the user's choice.
  const [text, setText] = useState(texts.initialText);
  const [error, setError] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The modal's own focus handling runs first; take the focus after it.
    const timer = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);
  const confirm = () => {
    if (text.trim() === '') return setError(true);
    close(text.trim());
  };
  return (
    <div className="edit-dialog">
      <h2 className="edit-dialog__title">{texts.title}</h2>
      <div className="edit-dialog__field">
        <input
          ref={input}
          className="edit-dialog__input"
          type="text"
          value={text}
          dir={_isRTL(text || texts.hint) ? 'rtl' : 'ltr'}
          maxLength={MAX_LENGTH}
          placeholder={texts.hint}
          aria-label={texts.title}
          onChange={(event) => {
            setText(event.target.value);
            setError(false);
          }}
        />
        <div className="edit-dialog__under">
          <span className="edit-dialog__error" role="alert">
            {error ? texts.hint : ''}
          </span>
          <span className="edit-dialog__counter">
            {text.length}/{MAX_LENGTH}
          </span>
        </div>
      </div>
      <div className="edit-dialog__buttons">
        <button type="button" className="edit-dialog__cancel" onClick={() => close(undefined)}>
          {texts.cancelText}
        </button>
        <span className="edit-dialog__divider" />
        <button type="button" className="edit-dialog__confirm" onClick={confirm}>
          {texts.confirmText}
        </button>
      </div>
    </div>
  );
}

export const EditDialog = {
  /** The entered text, trimmed; nothing when cancelled or closed by back. */
  show(texts: EditDialogTexts): Promise<string | undefined> {
    return showDialog<string | undefined>(
      (close) => <EditDialogCard texts={texts} close={close} />,
      { backdropDismiss: false, label: texts.title },
    ).then((value) => value ?? undefined);
  },
};

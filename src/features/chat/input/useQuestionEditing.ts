// The input area's side of editing a question sent before: the question's
// text (and attachment) go into the field while it is edited, and what was
// there before comes back when the edit ends, cancelled or sent. The text
// being edited is not kept as the conversation's draft. Without versions at
// the backend (or for a question it has not named) edit only copies the text
// into the field, after what is typed there.
import { reaction } from 'mobx';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type {
  AttachmentSnapshot,
  InputAreaTwoState,
} from '#/features/chat/input/InputAreaTwoState.ts';
import type { QuestionEditing } from '#/features/chat/state/QuestionEditing.ts';
import { editsInPlace } from '#/features/chat/state/QuestionEditing.ts';
import { isStored } from '#/features/chat/state/QuestionPlacement.ts';

interface Before {
  text: string;
  attachment: AttachmentSnapshot;
}

export interface EditingField {
  /** A question is being edited in the field. */
  isEditing: boolean;
  /** The edit is being sent: gives what to put back once the field has been emptied. */
  release(): (() => void) | null;
}

export function useQuestionEditing(
  focusRef: RefObject<HTMLTextAreaElement | null>,
  editing: QuestionEditing,
  state: InputAreaTwoState,
  put: (el: HTMLTextAreaElement, text: string) => void,
  keepDraft: (text: string) => void,
): EditingField {
  const before = useRef<Before | null>(null);
  const [isEditing, setEditing] = useState(false);

  useEffect(
    () =>
      reaction(
        () => editing.question,
        (question) => {
          const el = focusRef.current;
          if (question === null) {
            const kept = before.current;
            before.current = null;
            setEditing(false);
            if (kept && el) {
              put(el, kept.text);
              state.restoreAttachment(kept.attachment);
            }
            return;
          }
          if (!el) return editing.cancel();
          if (!editsInPlace() || !isStored(question)) {
            const typed = el.value.trim() === '' ? '' : `${el.value}\n`;
            put(el, typed + question.content);
            keepDraft(el.value);
            editing.cancel();
          } else {
            before.current ??= { text: el.value, attachment: state.attachmentSnapshot() };
            put(el, question.content);
            state.adoptAttachment(question);
            setEditing(true);
          }
          el.focus();
          el.setSelectionRange(el.value.length, el.value.length);
        },
      ),
    [focusRef, editing, state, put, keepDraft],
  );

  const release = useCallback(() => {
    const kept = before.current;
    before.current = null;
    if (kept === null) return null;
    return () => {
      const el = focusRef.current;
      if (el) put(el, kept.text);
      state.restoreAttachment(kept.attachment);
    };
  }, [focusRef, put, state]);

  return { isEditing, release };
}

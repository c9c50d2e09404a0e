// The block at the bottom of the home screen: the tools strip, the attachment
// card, the input box in its compact or writing layout, and the attachment
// panel. One text field serves both layouts, so it keeps text, caret and focus.
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { _isRTL } from '#/core/text/isRTL.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { AppUtils } from '#/features/account/index.ts';
import type { ConversationDrafts } from '#/features/chat/input/ConversationDrafts.ts';
import { AttachmentPreview } from '#/features/chat/input/AttachmentPreview.tsx';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { InputAreaTwoState } from '#/features/chat/input/InputAreaTwoState.ts';
import { measureLineCount } from '#/features/chat/input/lineCount.ts';
import { questionOf, type Question } from '#/features/chat/model/Question.ts';
import { ToolsStrip } from '#/features/chat/input/ToolsStrip.tsx';
import { useQuestionEditing } from '#/features/chat/input/useQuestionEditing.ts';
import { openVoicePage } from '#/features/voice/index.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { imageUrl } from '#/ui/images.ts';
import { BACK_PRIORITY, useBackAction } from '#/ui/useBackAction.ts';
import './InputAreaTwo.css';

export interface InputAreaTwoProps {
  /** The text field's focus handle, shared with the home screen. */
  focusRef: RefObject<HTMLTextAreaElement | null>;
  /** The home screen's send action, given the question and the attachment. */
  onSend: (question: Question, fileName: string, fileType: string, fileUrl: string) => void;
}

/**
 * The tools strip shows for up to 3 lines of text. At 4 lines a blank takes its place, which is
 * also when the full-screen button appears in the writing layout.
 */
const MAX_FIELD_LINES_WITHOUT_TOOLS = 4;

/** The one-click sign-in that follows a failed sign-in check. */
function startSignIn(controller: HomePageController): void {
  // Callers do not wait for the sign-in, so a failure is logged here rather than left as an
  // unhandled rejection.
  controller.checkAndInitLogin().catch((error: unknown) => console.error('sign-in failed', error));
}

/**
 * Script cannot read a CSS env() value directly, so a hidden element is given that height and
 * measured. Reading offsetHeight forces the layout, so the probe must be in the document before
 * the read and can go right after it. Without an inset the result is 0.
 */
function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;height:var(--ion-safe-area-top,env(safe-area-inset-top,0px))';
  document.body.appendChild(probe);
  const height = probe.offsetHeight;
  probe.remove();
  return height;
}

/** A tap on the area's buttons leaves the focus (and the keyboard) with the text field. */
function keepFieldFocus(event: MouseEvent<HTMLElement>): void {
  // Cancelling mousedown stops the browser from moving the focus, while the click still fires. The
  // text field is exempt, since there the default action places the caret and starts a selection.
  if (!(event.target instanceof HTMLTextAreaElement)) event.preventDefault();
}

/**
 * The image has an empty alt, so label is the only name a screen reader gets for the button.
 */
function IconButton({
  icon,
  size,
  onPress,
  label,
  expanded,
  className = '',
}: {
  icon: string;
  size: number;
  onPress: () => void;
  label?: string;
  /** For a button that opens and closes a panel: whether it is open. */
  expanded?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`input-area__icon-button touch-target ${className}`}
      aria-label={label}
      aria-expanded={expanded}
      onClick={onPress}
    >
      <img src={imageUrl(icon)} width={size} height={size} alt="" />
    </button>
  );
}

/**
 * The text lives in the DOM field and not in React state: handlers read it through focusRef, and
 * state holds only what follows from it, such as layout and line count. The textarea keeps its
 * place between leading and trailing in both layouts, so React reuses the same element when they
 * swap.
 */
export const InputAreaTwo = observer(function InputAreaTwo({
  focusRef,
  onSend,
}: InputAreaTwoProps) {
  const { t } = useTranslation();
  // The initialiser runs on the first render only, so the component keeps the same controller,
  // store and state object for as long as it is mounted.
  const [controller] = useState(() => HomePageController.to);
  const [store] = useState(() => GlobalDataController.to);
  const [state] = useState(() => new InputAreaTwoState(controller));

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const field = () => focusRef.current;
  const currentText = () => field()?.value ?? '';

  /** The layout and line count for the field's text. */
  const followText = useCallback(
    (el: HTMLTextAreaElement) => {
      // The new layout first, so that the lines are counted at the width it gives the field.
      flushSync(() => state.onTextChanged(el.value));
      // A null count means there was no measurement, and the previous line count stays.
      const count = measureLineCount(el, el.value);
      if (count !== null) state.setLineCount(count);
    },
    [state],
  );

  // Runs for the user's own typing. Setting el.value from code fires no input event, so code that
  // fills the field has to call followText itself.
  const onInput = (event: FormEvent<HTMLTextAreaElement>) => {
    const el = event.currentTarget;
    followText(el);
    // The text of an edit is the question's, not the conversation's draft.
    if (!edit.isEditing) saveDraft(el.value);
  };

  const saveDraft = useDrafts(focusRef, controller, followText);
  // Replaces the text from code and then updates layout and line count, which no input event would
  // do here. The draft is left alone.
  const put = useCallback(
    (el: HTMLTextAreaElement, text: string) => {
      el.value = text;
      followText(el);
    },
    [followText],
  );
  const edit = useQuestionEditing(focusRef, controller.editing, state, put, saveDraft);
  const cancelEdit = () => controller.editing.cancel();
  // While an edit is open, the back action cancels it, just as the close mark on the editing bar
  // does.
  useBackAction(edit.isEditing, BACK_PRIORITY.editing, cancelEdit);

  // The order matters: the question and the model are checked before anything changes, so a
  // refused send leaves text, attachment and draft as they were. After onSend the field is
  // emptied, then the attachment, and only then is earlier text put back.
  const _handleSubmitted = async (text: string) => {
    const question = questionOf(text);
    if (question === null) return;
    // Without a model nothing can answer: load the models first; the text stays meanwhile.
    if (!(await controller.models.ensureModel())) return;
    // Taken before _clearSelectedFile below, which would otherwise leave nothing to send.
    const { fileName, fileType, fileUrl } = state.outgoingAttachment();
    // A sent edit gives the field back what was typed before it.
    const restore = edit.release();
    // With no edit open, the text just sent was the conversation's draft, so the draft is emptied.
    // After an edit it is kept, because it holds other text.
    if (restore === null) saveDraft('');
    onSend(question, fileName, fileType, fileUrl);
    const el = field();
    if (el) el.value = '';
    state._clearSelectedFile();
    state.afterSend();
    // Must come last: run any earlier, the restored text would be wiped by the clearing of the
    // field above.
    restore?.();
  };

  // One button serves both actions. While an answer is under way it cancels the request if
  // state.canStop allows, and otherwise the tap does nothing.
  const sendOrStop = () => {
    if (!controller.isSending) void _handleSubmitted(currentText());
    else if (state.canStop) controller.cancelRequest();
  };

  // A signed-out tap starts the sign-in and sends nothing. The text stays in the field, and the
  // user taps again to send it.
  const onWritingSendTap = () => {
    HapticUtil.light();
    if (!AppUtils.checkLogin()) startSignIn(controller);
    else sendOrStop();
  };

  // Shown only with an attachment; the sign-in is not checked here.
  const onCompactSendTap = () => {
    HapticUtil.light();
    sendOrStop();
  };

  // Does nothing unless the field has the focus, so the keyboard is not told to hide when this
  // field did not bring it up.
  const releaseField = () => {
    const el = field();
    if (!el || document.activeElement !== el) return;
    el.blur();
    void hideKeyboard();
  };

  // The field is released before the sign-in check, so a signed-out tap drops the focus too. It is
  // released again once openVoicePage resolves, in case the field has regained the focus by then.
  const onVoiceTap = () => {
    releaseField();
    if (!AppUtils.checkLogin()) return;
    openVoicePage().then(releaseField, (error: unknown) =>
      console.error('voice screen could not open', error),
    );
  };

  const onFullScreenTap = () => {
    // With a window 800 high and a status bar of 24, the height passed is 800 - 24 + 5 - 300 =
    // 481. It is worked out at each tap, so it follows the current window size.
    state.toggleFullScreen(window.innerHeight - statusBarHeight() + 5 - 300);
    const el = field();
    // isFullScreen is read after the toggle, so the field gains the focus on entering full screen
    // and is left as it is on leaving.
    if (state.isFullScreen && el && document.activeElement !== el) el.focus();
  };

  const onMoreTap = () => {
    HapticUtil.light();
    state.toggleMore();
  };

  const sendIcon = controller.isSending ? 'imgs/stop.png' : 'imgs/send.png';
  const sendLabel = t(controller.isSending ? 'stop_answer' : 'send_message');
  const hint = t(controller.isSending ? 'voice_listening' : 'text_input');
  const writing = state.isShowTextInsert;
  // An empty tools list gives the blank as well, whatever the line count.
  const showTools = store.toolsList.length > 0 && state.lineCount < MAX_FIELD_LINES_WITHOUT_TOOLS;

  // In the writing layout the buttons depend on the line count: 1 line gives send alone, 2 or 3
  // add the push-down spacer, and from 4 the full-screen button joins them. In the compact layout
  // the attachment button shows only while state.canAttach holds.
  const leading = writing ? (
    <div className="input-area__writing-buttons">
      {state.lineCount > 3 && (
        <IconButton
          icon={state.isFullScreen ? 'imgs/small_screen.png' : 'imgs/input_all_show.png'}
          size={26}
          onPress={onFullScreenTap}
          label={t(state.isFullScreen ? 'a11y_collapse_input' : 'a11y_expand_input')}
          className="input-area__full-screen"
        />
      )}
      {state.lineCount > 1 && <div className="input-area__push-down" />}
      <IconButton
        icon={sendIcon}
        size={26}
        onPress={onWritingSendTap}
        label={sendLabel}
        className="input-area__send"
      />
    </div>
  ) : (
    state.canAttach && (
      <IconButton
        icon={state.isMoreOpen ? 'imgs/close_more.png' : 'imgs/add.png'}
        size={26}
        onPress={onMoreTap}
        label={t('add_attachment')}
        expanded={state.isMoreOpen}
        className="input-area__more"
      />
    )
  );

  // The writing layout has its send button in leading, so nothing trails. In the compact layout an
  // attachment turns the voice button into a send button, so a file can be sent from there.
  const trailing = writing ? null : state.hasAttachment ? (
    <IconButton
      icon={sendIcon}
      size={26}
      onPress={onCompactSendTap}
      label={sendLabel}
      className="input-area__send"
    />
  ) : (
    <IconButton
      icon="imgs/call_phone.png"
      size={32}
      onPress={onVoiceTap}
      label={t('voice_input')}
      className="input-area__voice"
    />
  );

  // Inline styles win over the stylesheet's ordinary rules, and maxHeight 'none' lifts any cap set
  // there. Outside full screen, undefined hands the sizing back to the stylesheet.
  const fieldStyle =
    state.isFullScreen && state.fullScreenHeight !== null
      ? { height: state.fullScreenHeight, maxHeight: 'none' }
      : undefined;

  return (
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions -- only keeps the focus where it is
    <div
      className="input-area"
      style={{ paddingBottom: state.bottomSpace }}
      onMouseDown={keepFieldFocus}
    >
      {showTools ? (
        <ToolsStrip store={store} language={controller.currentLanguage} />
      ) : (
        <div className="input-area__tools-blank" />
      )}
      {state.hasAttachment && (
        <AttachmentPreview
          fileName={state.selectedFileName}
          fileType={state.selectedFileType}
          progress={state.uploadProgress}
          onRemove={() => state.removeAttachment()}
        />
      )}
      {edit.isEditing && <EditingBar onCancel={cancelEdit} />}
      <div
        className={`input-area__box input-area__box--${writing ? 'writing' : 'compact'}${edit.isEditing ? ' input-area__box--editing' : ''}`}
      >
        {leading}
        <textarea
          ref={focusRef}
          className="input-area__field"
          rows={1}
          dir="auto"
          enterKeyHint="enter"
          placeholder={hint}
          data-hint-dir={_isRTL(hint) ? 'rtl' : 'ltr'}
          style={fieldStyle}
          onInput={onInput}
        />
        {trailing}
      </div>
      <AttachmentPanel
        open={state.isPanelOpen}
        onGallery={() => {
          HapticUtil.light();
          void state._pickImageFromGallery();
        }}
        onCamera={() => {
          HapticUtil.light();
          void state._takePhoto();
        }}
      />
    </div>
  );
});

/**
 * The field shows the draft of the conversation on screen (ConversationDrafts,
 * loaded after the area's first render); gives the function that keeps what
 * is typed as that conversation's draft.
 */
function useDrafts(
  focusRef: RefObject<HTMLTextAreaElement | null>,
  controller: HomePageController,
  followText: (el: HTMLTextAreaElement) => void,
): (text: string) => void {
  // Stays null until the module has loaded. Text passed to the returned function before then is
  // not stored.
  const drafts = useRef<ConversationDrafts | null>(null);
  useEffect(() => {
    // The import may finish after the cleanup has run. This flag then keeps it from subscribing,
    // since nothing would be left to call stop.
    let active = true;
    let stop = () => {};
    const show = (text: string) => {
      const el = focusRef.current;
      // Text that already matches is not written again, as assigning the value can move the caret
      // and the lines would be measured for nothing.
      if (!el || el.value === text) return;
      el.value = text;
      followText(el);
    };
    // Loaded on demand, the module being imported above as a type only. If loading fails the error
    // is logged and the field still works, only without drafts.
    import('#/features/chat/input/ConversationDrafts.ts').then(
      ({ ConversationDrafts }) => {
        if (!active) return;
        drafts.current = ConversationDrafts.shared;
        // The first two arguments are functions, so the drafts read the field's text and the
        // sending state at the moment they need them, not as they were at loading.
        stop = ConversationDrafts.shared.follow(
          () => focusRef.current?.value ?? null,
          () => controller.isSending,
          show,
        );
      },
      (error: unknown) => console.error('the drafts could not load', error),
    );
    return () => {
      active = false;
      stop();
    };
  }, [focusRef, controller, followText]);
  // The session id is read at each call, so text is filed under the conversation current at that
  // time. That also lets the callback keep one identity with no dependencies.
  return useCallback((text: string) => drafts.current?.set(AppConfig.sessionId, text), []);
}

/** Says that a question is being edited; its close mark cancels the edit. */
function EditingBar({ onCancel }: { onCancel: () => void }) {
  // The direction comes from the language code: any code starting with 'ug', such as ug_CN, lays
  // the bar out right to left, and all others left to right.
  const { t, i18n } = useTranslation();
  return (
    <div className="input-area__editing" dir={i18n.language.startsWith('ug') ? 'rtl' : 'ltr'}>
      <img src={imageUrl('imgs/iconPen.png')} width={16} height={16} alt="" />
      <span className="input-area__editing-text">{t('editing_question')}</span>
      <button
        type="button"
        className="input-area__editing-close touch-target"
        aria-label={t('cancel_edit')}
        onClick={onCancel}
      >
        <img src={imageUrl('imgs/iconClose.png')} width={20} height={20} alt="" />
      </button>
    </div>
  );
}

/**
 * The panel stays in the DOM when closed and only its class changes. inert then keeps the hidden
 * buttons out of reach of taps, the Tab key and screen readers.
 */
function AttachmentPanel({
  open,
  onGallery,
  onCamera,
}: {
  open: boolean;
  onGallery: () => void;
  onCamera: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={`attachment-panel${open ? ' attachment-panel--open' : ''}`} inert={!open}>
      <div className="attachment-panel__clip">
        <div className="attachment-panel__buttons">
          <button type="button" className="attachment-panel__tile" onClick={onGallery}>
            <img src={imageUrl('imgs/pic.png')} width={26} height={26} alt="" />
            <span className="attachment-panel__label">{t('gallery')}</span>
          </button>
          <button type="button" className="attachment-panel__tile" onClick={onCamera}>
            <img src={imageUrl('imgs/camera.png')} width={26} height={26} alt="" />
            <span className="attachment-panel__label">{t('camera')}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

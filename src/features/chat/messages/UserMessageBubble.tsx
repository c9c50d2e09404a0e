// One message the user sent: the attachment card when a file went with it,
// then the question in a pale blue bubble that copies itself when tapped, and
// under it the edit action and, when it has versions, their switcher.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { imageSource } from '#/core/imageAddress.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { VersionSwitcher } from '#/features/chat/messages/VersionSwitcher.tsx';
import type { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { imageUrl } from '#/ui/images.ts';
import { writeText } from '#/platform/clipboard.ts';
import './UserMessageBubble.css';

// "Sent successfully", the same in both languages.
const UPLOADED_TEXT = 'مۇۋەپپەقىيەتلىك يوللاندى';

export type QuestionController = Pick<HomePageController, 'isSending' | 'editing' | 'versions'>;

export function UserMessageBubble({
  message,
  controller,
}: {
  message: ChatMessage;
  /** Without it the question shows no actions. */
  controller?: QuestionController;
}) {
  const { content, fileName, fileUrl } = message;
  return (
    <div className="user-message">
      {fileName !== undefined && fileName !== '' && (
        <AttachmentCard fileName={fileName} fileUrl={fileUrl} />
      )}
      {content !== '' && <QuestionBubble text={content} />}
      {content !== '' && controller && (
        <QuestionActions message={message} controller={controller} />
      )}
    </div>
  );
}

/** Edit waits while an answer streams or a version is being switched to, as resubmit does. */
const QuestionActions = observer(function QuestionActions({
  message,
  controller,
}: {
  message: ChatMessage;
  controller: QuestionController;
}) {
  const { t } = useTranslation();
  const { editing, versions } = controller;
  const edit = () => {
    HapticUtil.light();
    editing.start(message);
  };
  return (
    <div className="user-message__actions">
      <button
        type="button"
        className={`user-message__edit touch-target${editing.question === message ? ' user-message__edit--on' : ''}`}
        aria-label={t('edit')}
        disabled={controller.isSending || !versions.canSwitch}
        onClick={edit}
      >
        <img src={imageUrl('imgs/iconPen.png')} width={18} height={18} alt="" />
      </button>
      <VersionSwitcher message={message} versions={versions} />
    </div>
  );
});

function AttachmentCard({ fileName, fileUrl }: { fileName: string; fileUrl?: string }) {
  return (
    <div className="user-message__card">
      <div className="user-message__card-texts">
        <span className="user-message__file-name">{fileName}</span>
        <span className="user-message__uploaded" dir="rtl">
          {UPLOADED_TEXT}
        </span>
      </div>
      <div className="user-message__thumbnail">
        {fileUrl !== undefined && fileUrl !== '' && <Thumbnail key={fileUrl} url={fileUrl} />}
      </div>
    </div>
  );
}

/** The file as an image; the slot stays empty when it does not load or is not a web address. */
function Thumbnail({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const src = imageSource(url);
  if (failed || src === null) return null;
  return <img src={src} alt="" onError={() => setFailed(true)} />;
}

function QuestionBubble({ text }: { text: string }) {
  const { t } = useTranslation();
  const copy = () => {
    HapticUtil.light();
    // The copy is silent by design; a failure is only logged.
    writeText(text).catch((error: unknown) => console.error('copy of the question failed', error));
  };
  return (
    <div className="user-message__row">
      <button
        type="button"
        className="user-message__bubble touch-target"
        aria-label={`${t('a11y_question')}: ${text}`}
        onClick={copy}
      >
        {text}
      </button>
    </div>
  );
}

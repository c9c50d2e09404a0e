// One message the user sent: the attachment card when a file went with it,
// then the question in a pale blue bubble that copies itself when tapped.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { imageSource } from '#/core/imageAddress.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { writeText } from '#/platform/clipboard.ts';
import './UserMessageBubble.css';

// "Sent successfully", the same in both languages.
const UPLOADED_TEXT = 'مۇۋەپپەقىيەتلىك يوللاندى';

export function UserMessageBubble({ message }: { message: ChatMessage }) {
  const { content, fileName, fileUrl } = message;
  return (
    <div className="user-message">
      {fileName !== undefined && fileName !== '' && (
        <AttachmentCard fileName={fileName} fileUrl={fileUrl} />
      )}
      {content !== '' && <QuestionBubble text={content} />}
    </div>
  );
}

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
        className="user-message__bubble"
        aria-label={`${t('a11y_question')}: ${text}`}
        onClick={copy}
      >
        {text}
      </button>
    </div>
  );
}

// The actions under a finished or stopped answer: copy, share, share as an
// image and read aloud (when there is an answer to act on) at the start,
// resubmit at the end.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { AnswerReader } from '#/features/chat/messages/AnswerReader.ts';
import { shareAnswerImage, shareAnswerText } from '#/features/chat/share/shareAnswer.ts';
import { writeText } from '#/platform/clipboard.ts';
import { ActionIconButton } from '#/ui/ActionIconButton.tsx';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { GradientSpinner } from '#/ui/GradientSpinner.tsx';
import { useMounted } from '#/ui/useMounted.ts';

export interface BubbleActionsProps {
  message: ChatMessage;
  /** The answer's text, "" when there is none to act on (a failure). */
  content: string;
  /** The question before the answer, shown above its image. */
  question: string;
  /** The answer's view on screen, which its image copies. */
  answerView: () => HTMLElement | null;
  onResubmit: () => void;
}

export const BubbleActions = observer(function BubbleActions({
  message,
  content,
  question,
  answerView,
  onResubmit,
}: BubbleActionsProps) {
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [makingImage, setMakingImage] = useState(false);
  const reader = AnswerReader.shared;
  const isReading = reader.isReading(message);

  const _copyContent = async () => {
    HapticUtil.light();
    try {
      await writeText(content);
    } catch (error) {
      console.error('copy of the answer failed', error);
      if (isMounted()) CustomToast.show(t('operation_failed_retry'), 'imgs/error.png');
      return;
    }
    if (isMounted()) CustomToast.show(t('operation_success'), 'imgs/success.png');
  };

  const share = () => {
    HapticUtil.light();
    void shareAnswerText(content);
  };

  const shareImage = async () => {
    const view = answerView();
    if (makingImage || !view) return;
    HapticUtil.light();
    setMakingImage(true);
    try {
      await shareAnswerImage(view, question);
    } finally {
      if (isMounted()) setMakingImage(false);
    }
  };

  const readAloud = () => {
    HapticUtil.light();
    if (isReading) reader.stop();
    else void reader.read(message);
  };

  return (
    <div className="ai-bubble__actions">
      {content !== '' ? (
        <div className="ai-bubble__actions-start">
          <ActionIconButton
            onPressed={() => void _copyContent()}
            icon="ai_copy.png"
            label={t('copy')}
          />
          <ActionIconButton onPressed={share} icon="ai_share.png" label={t('share')} />
          {makingImage ? (
            <span className="ai-bubble__busy" role="status" aria-label={t('share_image_making')}>
              <GradientSpinner />
            </span>
          ) : (
            <ActionIconButton
              onPressed={() => void shareImage()}
              icon="ai_share_image.png"
              label={t('share_image')}
            />
          )}
          <ActionIconButton
            onPressed={readAloud}
            icon={isReading ? 'ai_stop_reading.png' : 'ai_read_aloud.png'}
            label={t(isReading ? 'stop_reading' : 'read_aloud')}
          />
        </div>
      ) : (
        <span />
      )}
      <ActionIconButton onPressed={onResubmit} icon="ai_Retry.png" label={t('retry')} />
    </div>
  );
});

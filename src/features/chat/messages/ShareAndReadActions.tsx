// Share, share as an image and read aloud, under an answer (a chunk of its own,
// see BubbleActions).
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { AnswerReader } from '#/features/chat/messages/AnswerReader.ts';
import { ActionIconButton } from '#/ui/ActionIconButton.tsx';
import { GradientSpinner } from '#/ui/GradientSpinner.tsx';
import { useMounted } from '#/ui/useMounted.ts';

/**
 * `content` is what the text share sends, `question` goes along with the image, and `message`
 * identifies the answer to the reader.
 */
export interface ShareAndReadActionsProps {
  message: ChatMessage;
  content: string;
  question: string;
  /**
   * Called at the press, not at render, so the image is made from the element present at that
   * moment; null makes the press do nothing.
   */
  answerView: () => HTMLElement | null;
}

export const ShareAndReadActions = observer(function ShareAndReadActions({
  message,
  content,
  question,
  answerView,
}: ShareAndReadActionsProps) {
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [makingImage, setMakingImage] = useState(false);
  // One reader shared by the answers, so each bubble asks it about its own message to choose
  // between the stop and read icons.
  const reader = AnswerReader.shared;
  const isReading = reader.isReading(message);

  // The sharing code (and the share sheet's plugins) loads with the first share.
  const sharing = () => import('#/features/chat/share/shareAnswer.ts');

  const share = () => {
    HapticUtil.light();
    void sharing().then(({ shareAnswerText }) => shareAnswerText(content));
  };

  // The element is fetched before the first await, and a press while an image is being made or
  // without an element ends before the haptic tick. `makingImage` also swaps the button for the
  // spinner, so a second image cannot be started from here meanwhile.
  const shareImage = async () => {
    const view = answerView();
    if (makingImage || !view) return;
    HapticUtil.light();
    setMakingImage(true);
    try {
      await (await sharing()).shareAnswerImage(view, question);
    } catch (error) {
      // Reached when the import rejects and also when making or sharing the image does; the error
      // goes no further than the log.
      console.error('sharing an image of an answer failed to load', error);
    } finally {
      // The answer can leave the screen during the awaits, so the state is set only while the
      // component is still mounted. On success and failure alike this brings the button back.
      if (isMounted()) setMakingImage(false);
    }
  };

  // Works as a toggle on the value from the latest render: the press does what the icon shown at
  // that time promises.
  const readAloud = () => {
    HapticUtil.light();
    if (isReading) reader.stop();
    else void reader.read(message);
  };

  return (
    <>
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
    </>
  );
});

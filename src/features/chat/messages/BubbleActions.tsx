// The actions under a finished or stopped answer: copy, share, share as an
// image and read aloud (when there is an answer to act on) at the start,
// resubmit at the end; above them, when the answer has versions, their switcher. Sharing and reading aloud come in a chunk of their own
// (ShareAndReadActions), loaded after start with the renderer's warm-up.
import { lazy, Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { VersionSwitcher } from '#/features/chat/messages/VersionSwitcher.tsx';
import type { VersionSwitch } from '#/features/chat/state/VersionSwitch.ts';
import { writeText } from '#/platform/clipboard.ts';
import { ActionIconButton } from '#/ui/ActionIconButton.tsx';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { useMounted } from '#/ui/useMounted.ts';

const ShareAndReadActions = lazy(async () => ({
  default: (await import('#/features/chat/messages/ShareAndReadActions.tsx')).ShareAndReadActions,
}));

export interface BubbleActionsProps {
  message: ChatMessage;
  /** The answer's text, "" when there is none to act on (a failure). */
  content: string;
  /** The question before the answer, shown above its image. */
  question: string;
  /** The answer's view on screen, which its image copies. */
  answerView: () => HTMLElement | null;
  versions: Pick<VersionSwitch, 'canSwitch' | 'step'>;
  onResubmit: () => void;
}

/** Where the share and read buttons go while their code loads: the row keeps its layout. */
function ActionsPlaceholder() {
  return (
    <>
      <span className="ai-bubble__action-slot" />
      <span className="ai-bubble__action-slot" />
      <span className="ai-bubble__action-slot" />
    </>
  );
}

export function BubbleActions({
  message,
  content,
  question,
  answerView,
  versions,
  onResubmit,
}: BubbleActionsProps) {
  const { t } = useTranslation();
  const isMounted = useMounted();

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

  return (
    <>
      <VersionSwitcher message={message} versions={versions} />
      <div className="ai-bubble__actions">
        {content !== '' ? (
          <div className="ai-bubble__actions-start">
            <ActionIconButton
              onPressed={() => void _copyContent()}
              icon="ai_copy.png"
              label={t('copy')}
            />
            <Suspense fallback={<ActionsPlaceholder />}>
              <ShareAndReadActions
                message={message}
                content={content}
                question={question}
                answerView={answerView}
              />
            </Suspense>
          </div>
        ) : (
          <span />
        )}
        <ActionIconButton onPressed={onResubmit} icon="ai_Retry.png" label={t('retry')} />
      </div>
    </>
  );
}

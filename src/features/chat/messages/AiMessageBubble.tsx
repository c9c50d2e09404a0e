// One answer of the assistant: a header line with the answer's state, the
// model's reasoning when unfolded, the answer as markdown (or a failure with
// its error look) and, once complete or stopped (by the user or a failed
// reply), its actions (BubbleActions.tsx).
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Appearance } from '#/core/Appearance.ts';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { imageSource } from '#/core/imageAddress.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import type { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { questionOf } from '#/features/chat/model/Question.ts';
import { ERROR_TEXT_KEYS } from '#/features/chat/state/replyFailures.ts';
import type { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { _isRTL } from '#/core/text/isRTL.ts';
import { MarkdownContentView } from '#/features/chat/markdown/MarkdownContentView.tsx';
import { BubbleActions } from '#/features/chat/messages/BubbleActions.tsx';
import { BidiText } from '#/ui/BidiText.tsx';
import { GradientSpinner } from '#/ui/GradientSpinner.tsx';
import { SparkleIcon } from '#/ui/icons.tsx';
import { imageUrl } from '#/ui/images.ts';
import { layoutText } from '#/ui/textLayout.ts';
import './AiMessageBubble.css';

const SCROLL_PULSE_DELAY_MS = 200;
const SCROLL_PULSE_LENGTH_MS = 50;

/**
 * The reasoning is measured smaller than it is shown, so the folded box holds
 * about 5.5 shown lines; both grow with the chosen text size.
 */
const measure = (scale: number) => ({ fontSize: 12 * scale, lineHeight: 1.2 });
const MEASURED_LINES = 8;

/** Height of the limited reasoning box: 8 lines of the measuring style. */
export function _getTenLinesHeight(scale = Appearance.textScale): number {
  return MEASURED_LINES * layoutText('A', { ...measure(scale), direction: 'rtl' }).height;
}

/** Whether the reasoning needs more than 8 measuring lines at the bubble's width. */
export function _exceedsTenLines(text: string, scale = Appearance.textScale): boolean {
  if (text === '') return false;
  return layoutText(text, {
    ...measure(scale),
    direction: _isRTL(text) ? 'rtl' : 'ltr',
    width: window.innerWidth - 68,
    maxLines: MEASURED_LINES,
  }).didExceedMaxLines;
}

export type AiBubbleController = Pick<
  HomePageController,
  'isSending' | 'resubmit' | 'versions' | 'raiseScrollOnLoad' | 'lowerScrollOnLoad'
>;

export interface AiMessageBubbleProps {
  message: ChatMessage;
  /** The answering model; only its icon is used. */
  model?: ChatModel;
  /** The question just before this answer, sent again by resubmit. */
  question?: string;
  /** This is the newest message of the conversation. */
  isLast: boolean;
  controller: AiBubbleController;
}

export const AiMessageBubble = observer(function AiMessageBubble({
  message,
  model,
  question,
  isLast,
  controller,
}: AiMessageBubbleProps) {
  const { t } = useTranslation();
  const content = message.content;
  const reasoning = message.reasoningContent ?? '';
  const isSending = message.isSending === true;
  const isComplete = message.isComplete === true;
  const isError = message.isError === true;
  // Stopped or cut off, an answer keeps its actions, so that it can still be copied and asked again.
  const isStopped = message.isStopped === true;
  const hasActions = isComplete || isStopped;
  // A reply is live while it streams, or while it is the newest message of a send
  // that has not ended; an answer that ended empty is no longer waiting for anything.
  const isLive = isSending || (isLast && controller.isSending);

  const [isExpanded, setExpanded] = useState(false);
  const toggleReasoning = useCallback(() => setExpanded((expanded) => !expanded), []);
  // Set until the first piece of the answer itself; reasoning alone keeps it.
  const [isWaiting, setWaiting] = useState(content === '' && reasoning === '');
  if (isWaiting && content !== '') setWaiting(false);
  const [wasSending, setWasSending] = useState(isSending);
  if (wasSending !== isSending) {
    setWasSending(isSending);
    // The reasoning folds away when the answer ends.
    if (!isSending) setExpanded(false);
  }

  useScrollPulseOnCompletion(isComplete, controller);
  const answer = useRef<HTMLDivElement>(null);
  const answerView = useCallback(
    () => answer.current?.querySelector<HTMLElement>('.md-view') ?? null,
    [],
  );

  const _resubmit = () => {
    HapticUtil.light();
    const asked = questionOf(question ?? '');
    if (asked === null) return;
    // No placeholder here: the new answer joins the list with its first piece.
    void controller.resubmit(message, asked);
  };

  const headerKey = (() => {
    if (isError) return '';
    // It did not finish: it does not say it is done.
    if (isStopped) return 'answer_stopped';
    if (reasoning !== '') return isSending ? 'thinking' : 'thinking_complete';
    if (content === '') return isLive ? 'sending' : '';
    return isWaiting ? '' : 'ai_complete';
  })();

  return (
    // Busy while it streams: a screen reader reads it once it has ended (MessageList).
    <div className="ai-bubble" aria-busy={isSending}>
      <span className="visually-hidden">{t('a11y_answer')}</span>
      <BubbleHeader
        headerKey={headerKey}
        hasSpinner={isWaiting && isLive}
        hasReasoning={reasoning !== ''}
        hasArrow={!isSending && reasoning !== ''}
        isExpanded={isExpanded}
        iconUrl={model?.iconUrl ?? ''}
        onToggle={toggleReasoning}
      />
      {isExpanded && reasoning !== '' && <Reasoning text={reasoning} />}
      <div className="ai-bubble__answer" ref={answer}>
        {isError ? (
          <FailureText text={content} />
        ) : (
          <MarkdownContentView text={content} streaming={isSending} />
        )}
      </div>
      {hasActions && (
        <BubbleActions
          message={message}
          content={isError ? '' : content}
          question={question ?? ''}
          answerView={answerView}
          versions={controller.versions}
          onResubmit={_resubmit}
        />
      )}
    </div>
  );
});

/**
 * The header line: the answer's state, the fold arrow and the model's icon.
 * Memoized: while an answer streams its state rarely changes, its text always.
 */
const BubbleHeader = memo(function BubbleHeader(props: {
  /** The state's text key, or "" for none. */
  headerKey: string;
  hasSpinner: boolean;
  hasReasoning: boolean;
  hasArrow: boolean;
  isExpanded: boolean;
  iconUrl: string;
  onToggle: () => void;
}) {
  const { headerKey, hasReasoning, isExpanded } = props;
  const { t } = useTranslation();
  const header = headerKey === '' ? '' : t(headerKey);
  const parts = (
    <>
      {props.hasSpinner && <GradientSpinner />}
      {props.hasArrow && (
        <img
          className="ai-bubble__arrow"
          src={imageUrl(isExpanded ? 'imgs/iconArrowSmall.png' : 'imgs/iconArrowSmallUp.png')}
          width={14}
          height={14}
          alt=""
        />
      )}
      {header !== '' && (
        <span
          className={`ai-bubble__state${hasReasoning ? ' ai-bubble__state--reasoning' : ''}`}
          dir="rtl"
        >
          <BidiText text={header} />
        </span>
      )}
      <ModelIcon iconUrl={props.iconUrl} />
    </>
  );
  // Without reasoning there is nothing to fold: a line, not a button.
  if (!hasReasoning) return <div className="ai-bubble__header">{parts}</div>;
  return (
    <button
      type="button"
      className="ai-bubble__header touch-target"
      aria-expanded={isExpanded}
      onClick={props.onToggle}
    >
      {parts}
    </button>
  );
});

/** 200 ms after the answer completes, the list is asked (for 50 ms) to scroll to its end. */
function useScrollPulseOnCompletion(isComplete: boolean, controller: AiBubbleController): void {
  const wasComplete = useRef(isComplete);
  useEffect(() => {
    const before = wasComplete.current;
    wasComplete.current = isComplete;
    if (before || !isComplete) return;
    let raised = false;
    let lower: ReturnType<typeof setTimeout> | undefined;
    const raise = setTimeout(() => {
      controller.raiseScrollOnLoad();
      raised = true;
      lower = setTimeout(() => {
        controller.lowerScrollOnLoad();
        raised = false;
      }, SCROLL_PULSE_LENGTH_MS);
    }, SCROLL_PULSE_DELAY_MS);
    return () => {
      clearTimeout(raise);
      clearTimeout(lower);
      // A pulse is never left raised, or the next one would not be seen.
      if (raised) controller.lowerScrollOnLoad();
    };
  }, [isComplete, controller]);
}

/** A reply that failed: the controller's text in the interface language, with an error look. */
function FailureText({ text }: { text: string }) {
  const { t } = useTranslation();
  const key = ERROR_TEXT_KEYS[text];
  const shown = key === undefined ? text : t(key);
  return (
    <p className="ai-bubble__failure" role="alert" dir={_isRTL(shown) ? 'rtl' : 'ltr'}>
      <img src={imageUrl('imgs/error.png')} width={18} height={18} alt="" />
      <span>{shown}</span>
    </p>
  );
}

const Reasoning = observer(function Reasoning({ text }: { text: string }) {
  const rtl = _isRTL(text);
  const scale = Appearance.textScale;
  const exceeds = useMemo(() => _exceedsTenLines(text, scale), [text, scale]);
  const height = useMemo(() => (exceeds ? _getTenLinesHeight(scale) : undefined), [exceeds, scale]);
  const body = rtl ? <BidiText text={text} /> : text;
  return (
    <div
      className={`ai-bubble__reasoning${exceeds ? ' ai-bubble__reasoning--limited' : ''}`}
      dir={rtl ? 'rtl' : 'ltr'}
      style={height === undefined ? undefined : { height }}
    >
      {body}
    </div>
  );
});

/** The model's icon in a ringed circle; a sparkle when there is none or it fails to load. */
function ModelIcon({ iconUrl }: { iconUrl: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = imageSource(iconUrl);
  if (iconUrl === '') {
    return (
      <span className="ai-bubble__model-icon ai-bubble__model-icon--none">
        <SparkleIcon size={20} color="#F44336" />
      </span>
    );
  }
  return (
    <span className="ai-bubble__model-icon ai-bubble__model-icon--ringed">
      {src === null || failedUrl === iconUrl ? (
        <SparkleIcon size={20} color="#FFFFFF" />
      ) : (
        <img src={src} alt="" onError={() => setFailedUrl(iconUrl)} />
      )}
    </span>
  );
}

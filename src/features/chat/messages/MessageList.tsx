// The conversation as a scrolling column of bubbles (or the greeting), which
// creeps after a streaming answer and offers new-conversation and jump-to-end.
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  AiMessageBubble,
  type AiMessageBubbleProps,
} from '#/features/chat/messages/AiMessageBubble.tsx';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import type { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { LazyList } from '#/features/chat/messages/lazyItems.tsx';
import { MessageListScroll } from '#/features/chat/messages/messageListScroll.ts';
import { UserMessageBubble } from '#/features/chat/messages/UserMessageBubble.tsx';
import { SAMPLE_LETTERS, warmUpMarkdown } from '#/features/chat/markdown/warmUp.ts';
import { imageUrl } from '#/ui/images.ts';
import { Appearance } from '#/core/Appearance.ts';
import { shownLines } from '#/core/text/shownLines.ts';
import './MessageList.css';

/**
 * A streaming answer's estimate grows in steps of this many lines: its list
 * chunk carries the estimate as a style, and restyling the chunk with every
 * piece would lay it out again for nothing (it is built and measured anyway).
 */
const STREAMING_STEP_LINES = 40;

function Greeting() {
  const { t } = useTranslation();
  return (
    <div className="message-list__greeting">
      <img className="message-list__logo" src={imageUrl('imgs/tavro.png')} alt="tavro" />
      <p className="message-list__hello" dir="rtl">
        {t('greeting')} {t('greeting_subtitle')}
      </p>
      <p className="message-list__description">{t('greeting_description')}</p>
    </div>
  );
}

/** The model an answer shows, made from the message itself. */
function modelOf(message: ChatMessage, fallbackName: string): ChatModel | undefined {
  if (message.key === undefined) return undefined;
  return new ChatModel({
    modelKey: message.key,
    name: message.modelName ?? fallbackName,
    iconUrl: message.icon ?? '',
  });
}

const estimates = new WeakMap<ChatMessage, number>();

/** Rough heights of items not built yet, from the length of their text; building corrects them. */
function estimateHeight(message: ChatMessage): number {
  let height = estimates.get(message);
  if (height === undefined) {
    const counted = shownLines(message.content);
    const lines =
      message.isSending === true
        ? Math.ceil(counted / STREAMING_STEP_LINES) * STREAMING_STEP_LINES
        : counted;
    const line = Appearance.textScale;
    height =
      message.role === 'user' ? 44 + 24 * line * Math.max(1, lines) : 100 + 26 * line * lines;
    estimates.set(message, height);
  }
  return height;
}

/** Each conversation gets its own key, so that opening another one starts a fresh list. */
const conversationKeys = new WeakMap<ChatMessage, number>();
let lastConversationKey = 0;
function conversationKey(first: ChatMessage): number {
  let key = conversationKeys.get(first);
  if (key === undefined) {
    key = ++lastConversationKey;
    conversationKeys.set(first, key);
  }
  return key;
}

/**
 * An answer; the newest one, while it streams, with its texts as they grow in
 * the controller, so that a piece redraws this bubble alone, not the list.
 */
const AnswerBubble = observer(function AnswerBubble(
  props: AiMessageBubbleProps & { controller: HomePageController },
) {
  const { controller, message, isLast } = props;
  const shown =
    isLast && message.isSending === true
      ? message.copyWith({
          isSending: true,
          content: controller.currentResponse,
          reasoningContent: controller.currentReasoning,
        })
      : message;
  return <AiMessageBubble {...props} message={shown} />;
});

interface ItemProps {
  message: ChatMessage;
  previous: ChatMessage | undefined;
  isLast: boolean;
  controller: HomePageController;
}

/** One message; memoized, so that a streaming answer re-renders only its own item. */
const MessageItem = memo(function MessageItem({
  message,
  previous,
  isLast,
  controller,
}: ItemProps) {
  const { t } = useTranslation();
  if (message.role === 'user') {
    return (
      <div className="message-list__item">
        <UserMessageBubble message={message} controller={controller} />
      </div>
    );
  }
  const roomBelow = isLast && message.isComplete === true;
  return (
    <div className={`message-list__item${roomBelow ? ' message-list__item--last' : ''}`}>
      <div className="message-list__answer">
        <AnswerBubble
          message={message}
          model={modelOf(message, t('ai_model'))}
          question={previous?.content}
          isLast={isLast}
          controller={controller}
        />
      </div>
    </div>
  );
});

function FloatingBar({
  controller,
  atBottom,
  onJumpToEnd,
}: {
  controller: HomePageController;
  atBottom: boolean;
  onJumpToEnd: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="message-list__bar">
      <span className="message-list__blank" aria-hidden="true" />
      {!controller.isSending && (
        <button
          type="button"
          className="message-list__new touch-target"
          onClick={() => controller.list.startNewConversation()}
        >
          <span>{t('new_dialogue')}</span>
          <img src={imageUrl('imgs/ai_new_message.png')} alt="" width={18} height={18} />
        </button>
      )}
      {atBottom ? (
        <span className="message-list__blank" aria-hidden="true" />
      ) : (
        <button
          type="button"
          className="message-list__down touch-target"
          aria-label={t('a11y_scroll_to_end')}
          onClick={onJumpToEnd}
        >
          <img src={imageUrl('imgs/ai_message_down.png')} alt="" width={34} height={34} />
        </button>
      )}
    </div>
  );
}

/**
 * The answer that has just ended, as a screen reader should hear it: once, as
 * a whole. A streaming answer is busy (AiMessageBubble) and not a live region,
 * so its pieces are not read as they arrive; a failure is read by its own alert.
 */
function useFinishedAnswerText(controller: HomePageController, list: HTMLElement | null): string {
  const { t } = useTranslation();
  const [said, setSaid] = useState('');
  useEffect(() => {
    if (!list) return;
    let frame = 0;
    const dispose = reaction(
      () => controller.isSending,
      (sending) => {
        cancelAnimationFrame(frame);
        if (sending) return setSaid('');
        // Once the answer's last piece is drawn.
        frame = requestAnimationFrame(() => {
          const bubble = [...list.querySelectorAll('.ai-bubble')].at(-1);
          if (!bubble || bubble.querySelector('.ai-bubble__failure')) return;
          const text = bubble.querySelector('.ai-bubble__answer')?.textContent?.trim() ?? '';
          if (text !== '') setSaid(`${t('a11y_answer')}: ${text}`);
        });
      },
    );
    return () => {
      dispose();
      cancelAnimationFrame(frame);
    };
  }, [controller, list, t]);
  return said;
}

const SAMPLE_QUESTION = ChatMessage.user(SAMPLE_LETTERS);

/**
 * A question and its answer `text` as the list shows them, for the warm-up:
 * the bubbles, the bar's icons and the current model's icon are then loaded
 * and drawn once before the first conversation opens.
 */
function sampleExchange(text: string, controller: HomePageController) {
  const model = controller.selectedModel;
  const answer = ChatMessage.assistant(text, {
    isComplete: true,
    key: model?.modelKey,
    modelName: model?.name,
    icon: model?.iconUrl,
  });
  return (
    <div className="message-list">
      <div className="message-list__items">
        <MessageItem
          message={SAMPLE_QUESTION}
          previous={undefined}
          isLast={false}
          controller={controller}
        />
        <MessageItem
          message={answer}
          previous={SAMPLE_QUESTION}
          isLast={false}
          controller={controller}
        />
      </div>
      <FloatingBar controller={controller} atBottom onJumpToEnd={() => undefined} />
    </div>
  );
}

export const MessageList = observer(function MessageList({
  controller,
}: {
  controller: HomePageController;
}) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const scroll = useRef<MessageListScroll | null>(null);
  const [atBottom, setAtBottom] = useState(true);
  const finishedAnswer = useFinishedAnswerText(controller, scrollElement);
  // A copy, so that replacing a message in place redraws the list.
  const messages = controller.messages.slice();

  // Once the list is on screen, the markdown renderer and the bubbles get ready in idle time.
  useEffect(() => void warmUpMarkdown((text) => sampleExchange(text, controller)), [controller]);

  useEffect(() => {
    if (!scrollElement) return;
    const rules = new MessageListScroll(scrollElement, {
      isSending: () => controller.isSending,
      onAtBottomChange: setAtBottom,
    });
    scroll.current = rules;
    const disposers = [
      reaction(
        () => controller.scrollOnSend,
        (raised) => {
          if (!raised) return;
          rules.resetScrollState();
          controller.stream.lowerScrollOnSend();
        },
      ),
      reaction(
        () => controller.scrollOnLoad,
        (raised) => raised && rules.scrollToBottom(),
      ),
      reaction(
        () => controller.isSending,
        (sending) => (sending ? rules.resetScrollState() : rules.stopAutoScroll()),
      ),
    ];
    return () => {
      for (const dispose of disposers) dispose();
      rules.dispose();
      scroll.current = null;
    };
  }, [controller, scrollElement]);

  const renderItem = useCallback(
    (message: ChatMessage, _index: number, previous: ChatMessage | undefined, isLast: boolean) => (
      <MessageItem message={message} previous={previous} isLast={isLast} controller={controller} />
    ),
    [controller],
  );

  const first = messages[0];
  return (
    <div className="message-list">
      <div ref={setScrollElement} className="message-list__scroll" data-testid="message-list">
        {first === undefined ? (
          <Greeting />
        ) : (
          // One class for the inner spacing of every answer box while a reply streams.
          <div
            className={`message-list__items${controller.isSending ? ' message-list__items--sending' : ''}`}
          >
            <LazyList
              key={conversationKey(first)}
              root={scrollElement}
              items={messages}
              // The conversation opens on its last screenful.
              eagerHeight={window.innerHeight}
              estimateHeight={estimateHeight}
              renderItem={renderItem}
            />
          </div>
        )}
      </div>
      <p className="visually-hidden" role="status">
        {finishedAnswer}
      </p>
      {first !== undefined && (
        <FloatingBar
          controller={controller}
          atBottom={atBottom}
          onJumpToEnd={() => scroll.current?.animateToEnd()}
        />
      )}
    </div>
  );
});

// The conversation as a scrolling column of bubbles (or the greeting), which
// creeps after a streaming answer and offers new-conversation and jump-to-end.
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { memo, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AiMessageBubble } from '#/features/chat/AiMessageBubble.tsx';
import { ChatModel } from '#/features/chat/ChatModel.ts';
import type { ChatMessage } from '#/features/chat/ChatMessage.ts';
import type { HomePageController } from '#/features/chat/HomePageController.ts';
import { LazyItem, LazyListScope } from '#/features/chat/lazyItems.tsx';
import { MessageListScroll } from '#/features/chat/messageListScroll.ts';
import { UserMessageBubble } from '#/features/chat/UserMessageBubble.tsx';
import { imageUrl } from '#/ui/images.ts';
import './MessageList.css';

/** The newest items are built at once: they are what a conversation opens on. */
const EAGER_ITEMS = 6;

/**
 * Takes the place of the list while the conversation has no messages.
 */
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
  // Without a key there is no model to show, and the bubble receives undefined. With one, a
  // missing name becomes the translated fallback and a missing icon becomes ''.
  if (message.key === undefined) return undefined;
  return new ChatModel({
    modelKey: message.key,
    name: message.modelName ?? fallbackName,
    iconUrl: message.icon ?? '',
  });
}

/**
 * `previous` is the message one position earlier, undefined for the first; an answer passes its
 * content to the bubble as the question.
 */
interface ItemProps {
  message: ChatMessage;
  previous: ChatMessage | undefined;
  isLast: boolean;
  controller: HomePageController;
}

/**
 * `memo` skips rows whose props are unchanged when the list renders again, while `observer` still
 * renders a row when an observable it read changes, such as `controller.isSending`. Appending a
 * message therefore changes the props of just one existing row, the former last one, through
 * `isLast`.
 */
const MessageItem = memo(
  observer(function MessageItem({ message, previous, isLast, controller }: ItemProps) {
    const { t } = useTranslation();
    if (message.role === 'user') {
      return (
        <div className="message-list__item">
          <UserMessageBubble message={message} />
        </div>
      );
    }
    // Only a finished answer at the end gets the extra class. An undefined `isComplete` counts as
    // unfinished, and a user message has already returned above.
    const roomBelow = isLast && message.isComplete === true;
    return (
      <div className={`message-list__item${roomBelow ? ' message-list__item--last' : ''}`}>
        <div className="message-list__answer" style={{ padding: controller.isSending ? 10 : 16 }}>
          <AiMessageBubble
            message={message}
            model={modelOf(message, t('ai_model'))}
            question={previous?.content}
            isLast={isLast}
            controller={controller}
          />
        </div>
      </div>
    );
  }),
);

/**
 * The new-conversation button is left out while an answer is being sent. At the bottom a blank
 * span stands where the jump button would be, so the bar keeps an element at that end.
 */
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
          className="message-list__new"
          onClick={() => controller.startNewConversation()}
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
          className="message-list__down"
          aria-label="down"
          onClick={onJumpToEnd}
        >
          <img src={imageUrl('imgs/ai_message_down.png')} alt="" width={34} height={34} />
        </button>
      )}
    </div>
  );
}

export const MessageList = observer(function MessageList({
  controller,
}: {
  controller: HomePageController;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The same element as in `scrollRef`, held as state too: changing a ref renders nothing, and
  // `LazyListScope` needs a render to receive its root once the element exists.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const scroll = useRef<MessageListScroll | null>(null);
  // Starts true, so the jump button stays hidden until the scroll rules report that the view has
  // left the end.
  const [atBottom, setAtBottom] = useState(true);
  const messages = controller.messages;

  useEffect(() => {
    // The scroll container is rendered for the greeting and for the list alike, so one set of
    // rules serves the change from empty to filled. The effect runs again only for another
    // controller.
    const el = scrollRef.current;
    if (!el) return;
    const rules = new MessageListScroll(el, {
      // Passed as a function so that the rules read the current value each time, not the one from
      // when the effect ran.
      isSending: () => controller.isSending,
      onAtBottomChange: setAtBottom,
    });
    scroll.current = rules;
    const disposers = [
      reaction(
        () => controller.scrollOnSend,
        (raised) => {
          // Lowering the flag is itself a change and runs this reaction again with false, which
          // ends here.
          if (!raised) return;
          rules.resetScrollState();
          // A reaction runs only when its value changes. If the flag stayed raised, the next send
          // would set true over true and the list would not react.
          controller.lowerScrollOnSend();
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
    // The reactions go first, so none of them can call the rules after these are disposed. The ref
    // is then emptied, and the jump button's optional call does nothing until new rules exist.
    return () => {
      for (const dispose of disposers) dispose();
      rules.dispose();
      scroll.current = null;
    };
  }, [controller]);

  const empty = messages.length === 0;
  // Rows within the last `EAGER_ITEMS` positions are marked eager. With 10 messages the threshold
  // is 10 - 6 = 4, so indexes 4 to 9 are eager; with 6 or fewer the threshold is zero or below and
  // the whole list is. The others carry an estimated height, 64 for a user message and 320 for an
  // answer.
  return (
    <div className="message-list">
      <div
        ref={(el) => {
          scrollRef.current = el;
          setScrollElement(el);
        }}
        className="message-list__scroll"
        data-testid="message-list"
      >
        {empty ? (
          <Greeting />
        ) : (
          <LazyListScope root={scrollElement}>
            <div className="message-list__items">
              {messages.map((message, index) => (
                <LazyItem
                  // Messages are only appended or replaced in place, so positions are stable.
                  key={index}
                  eager={index >= messages.length - EAGER_ITEMS}
                  estimatedHeight={message.role === 'user' ? 64 : 320}
                >
                  <MessageItem
                    message={message}
                    previous={messages[index - 1]}
                    isLast={index === messages.length - 1}
                    controller={controller}
                  />
                </LazyItem>
              ))}
            </div>
          </LazyListScope>
        )}
      </div>
      {!empty && (
        <FloatingBar
          controller={controller}
          atBottom={atBottom}
          onJumpToEnd={() => scroll.current?.animateToEnd()}
        />
      )}
    </div>
  );
});

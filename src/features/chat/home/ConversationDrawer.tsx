// The drawer's content: the conversation groups as the backend sends them
// (or the empty state), and the user row that leads to the settings screen.
import { menuController } from '@ionic/core/components';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { AppConfig } from '#/core/AppConfig.ts';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { maskPhoneNumber } from '#/features/account/index.ts';
import {
  idOf,
  itemsOf,
  titleOf,
  type SessionGroup,
  type SessionItem,
} from '#/features/chat/model/conversations.ts';
import { textForm } from '#/features/chat/model/storedConversation.ts';
import { imageUrl } from '#/ui/images.ts';
import './ConversationDrawer.css';

const LONG_PRESS_MS = 500;

export interface DrawerActions {
  openConversation(id: string): void;
  openRowMenu(groupIndex: number, itemIndex: number, at: { x: number; y: number }): void;
  newConversation(): void;
  openSettings(): void;
}

/**
 * A press held for half a second, reported with where it began; the context
 * menu key and a screen reader's long-press action open the menu too, at the row.
 */
function useLongPress(onTap: () => void, onLongPress: (at: { x: number; y: number }) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = (at: { x: number; y: number }) => {
    cancel();
    fired.current = true;
    onLongPress(at);
  };
  return {
    handlers: {
      onClick: () => {
        if (!fired.current) onTap();
        // The click that ends a long press is its last event.
        fired.current = false;
      },
      onPointerDown: (event: React.PointerEvent) => {
        fired.current = false;
        const at = { x: event.clientX, y: event.clientY };
        cancel();
        timer.current = setTimeout(() => fire(at), LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event: React.MouseEvent) => {
        event.preventDefault();
        // A touch held long enough has opened the menu already.
        if (fired.current) return;
        const row = event.currentTarget.getBoundingClientRect();
        const fromKeyboard = event.clientX === 0 && event.clientY === 0;
        fire(
          fromKeyboard
            ? { x: row.left + row.width / 2, y: row.top + row.height / 2 }
            : { x: event.clientX, y: event.clientY },
        );
      },
    },
  };
}

function EntryRow({
  item,
  opening,
  onOpen,
  onLongPress,
}: {
  item: SessionItem;
  opening: boolean;
  onOpen: () => void;
  onLongPress: (at: { x: number; y: number }) => void;
}) {
  const press = useLongPress(onOpen, onLongPress);
  return (
    <button type="button" className="drawer__row" {...press.handlers}>
      <span className="drawer__spinner-slot">
        {opening && <span className="drawer__spinner" role="progressbar" />}
      </span>
      <span className="drawer__title" dir="auto">
        {titleOf(item)}
      </span>
    </button>
  );
}

function EmptyState({ onNew }: { onNew: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="drawer__empty">
      <p className="drawer__empty-title">{t('empty_sessions')}</p>
      <p className="drawer__empty-text" dir="rtl">
        {t('empty_sessions_two')}
      </p>
      <button type="button" className="drawer__new" onClick={onNew}>
        <span>{t('new_dialogue')}</span>
        <img src={imageUrl('imgs/iconAddDIalog.png')} alt="" width={18} height={18} />
      </button>
    </div>
  );
}

const UserRow = observer(function UserRow({ onTap }: { onTap: () => void }) {
  const { t } = useTranslation();
  const signedIn = AppConfig.token !== '';
  return (
    <button type="button" className="drawer__user" onClick={onTap}>
      <img src={imageUrl('imgs/icon_right.png')} alt="" width={20} height={20} />
      {signedIn ? (
        <span className="drawer__account drawer__account--phone">
          {maskPhoneNumber(AppConfig.phone)}
        </span>
      ) : (
        <span className="drawer__account drawer__account--signed-out">{t('place_login')}</span>
      )}
      <img className="drawer__avatar" src={imageUrl('imgs/un_line.png')} alt="" />
    </button>
  );
});

export const ConversationDrawer = observer(function ConversationDrawer({
  groups,
  openingId,
  language,
  actions,
}: {
  groups: SessionGroup[];
  openingId: string;
  language: string;
  actions: DrawerActions;
}) {
  const hasEntries = groups.some((group) => itemsOf(group).length > 0);
  const heading = (group: SessionGroup) =>
    textForm(language === 'ug' ? group.title_ug : group.title) ?? '';
  return (
    <div className="drawer">
      <div className="drawer__status-bar" />
      <div className="drawer__sessions">
        {hasEntries ? (
          groups.map((group, groupIndex) =>
            itemsOf(group).length === 0 ? null : (
              <section key={groupIndex} className="drawer__group">
                <h3 className="drawer__heading" dir="auto">
                  {heading(group)}
                </h3>
                {itemsOf(group).map((item, itemIndex) => (
                  <EntryRow
                    key={`${idOf(item)}-${itemIndex}`}
                    item={item}
                    opening={openingId !== '' && openingId === idOf(item)}
                    onOpen={() => actions.openConversation(idOf(item))}
                    onLongPress={(at) => actions.openRowMenu(groupIndex, itemIndex, at)}
                  />
                ))}
              </section>
            ),
          )
        ) : (
          <EmptyState onNew={actions.newConversation} />
        )}
      </div>
      <div className="drawer__line" />
      <UserRow
        onTap={() => {
          void menuController.close('end');
          HapticUtil.light();
          actions.openSettings();
        }}
      />
    </div>
  );
});

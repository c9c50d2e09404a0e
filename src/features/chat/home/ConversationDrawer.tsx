// The drawer's content: the search field, the pinned conversations, the
// conversation groups as the backend sends them (or the empty state, or what
// a search found), and the user row that leads to the settings screen.
import { menuController } from '@ionic/core/components';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { AppConfig } from '#/core/AppConfig.ts';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { maskPhoneNumber } from '#/features/account/index.ts';
import { EntryRow } from '#/features/chat/home/DrawerRow.tsx';
import { SearchField, SearchResults } from '#/features/chat/home/DrawerSearch.tsx';
import {
  idOf,
  itemsOf,
  pinnedApart,
  type SessionGroup,
  type SessionItem,
} from '#/features/chat/model/conversations.ts';
import type { MessageAt } from '#/features/chat/state/ConversationList.ts';
import type { ConversationSearch } from '#/features/chat/state/ConversationSearch.ts';
import { textForm } from '#/features/chat/model/storedConversation.ts';
import { imageUrl } from '#/ui/images.ts';
import './ConversationDrawer.css';

/**
 * What the drawer asks of its host. Rows pass on ids and positions only; loading, opening and
 * menus are left to whoever supplies these functions.
 */
export interface DrawerActions {
  /** Opens a conversation, at a message when `at` names one. */
  openConversation(id: string, at?: MessageAt): void;
  /**
   * `at` is the point reported by the row's long press, so that the menu can open there.
   */
  openRowMenu(id: string, at: { x: number; y: number }): void;
  newConversation(): void;
  openSettings(): void;
}

/**
 * Takes the place of the list when no group holds a conversation and no search is running.
 */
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

/**
 * Reads `AppConfig` itself instead of taking props, hence the `observer` of its own: a change of
 * account can redraw this row without the rest of the drawer.
 */
const UserRow = observer(function UserRow({ onTap }: { onTap: () => void }) {
  const { t } = useTranslation();
  // The token decides, not the phone number. An account without a phone, such as one made through
  // WeChat, still counts as signed in.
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

/** One group of entries under its heading. */
function Group({
  heading,
  items,
  openingId,
  actions,
}: {
  heading: string;
  items: readonly SessionItem[];
  /**
   * Id of the conversation being opened, or an empty text for none. The rows test for the empty
   * text first, since an entry whose own id is empty would otherwise look as if it were opening.
   */
  openingId: string;
  actions: DrawerActions;
}) {
  // A group without items leaves no heading behind. The pinned group relies on this, as it is
  // rendered even when nothing is pinned.
  if (items.length === 0) return null;
  return (
    <section className="drawer__group">
      <h3 className="drawer__heading" dir="auto">
        {heading}
      </h3>
      {items.map((item, itemIndex) => (
        <EntryRow
          key={`${idOf(item)}-${itemIndex}`}
          item={item}
          opening={openingId !== '' && openingId === idOf(item)}
          onOpen={() => actions.openConversation(idOf(item))}
          onLongPress={(at) => actions.openRowMenu(idOf(item), at)}
        />
      ))}
    </section>
  );
}

export const ConversationDrawer = observer(function ConversationDrawer({
  groups,
  pinnedIds,
  search,
  openingId,
  language,
  actions,
}: {
  groups: SessionGroup[];
  pinnedIds: readonly string[];
  search: ConversationSearch;
  openingId: string;
  language: string;
  actions: DrawerActions;
}) {
  const { t } = useTranslation();
  // Counted on the groups as they came, before the pinned ones are taken out. With every
  // conversation pinned, the drawer still shows its list and not the empty state.
  const hasEntries = groups.some((group) => itemsOf(group).length > 0);
  // Uyghur has a title field of its own and every other language uses `title`. A title without a
  // text form becomes an empty heading.
  const heading = (group: SessionGroup) =>
    textForm(language === 'ug' ? group.title_ug : group.title) ?? '';
  const apart = pinnedApart(groups, pinnedIds);
  // Depends on the search words, while the field's visibility depends on the raw keyword. A
  // keyword that yields no words leaves the normal list in place.
  const searching = search.words.length > 0;
  // The search is checked first, so a running search shows its results even when there are no
  // conversations. It covers pinned entries and then the groups, in the order the list shows them.
  const sessions = () => {
    if (searching) {
      return (
        <SearchResults
          search={search}
          items={[...apart.pinned, ...apart.groups.flatMap(itemsOf)]}
          openingId={openingId}
          onOpen={actions.openConversation}
          onLongPress={actions.openRowMenu}
        />
      );
    }
    if (!hasEntries) return <EmptyState onNew={actions.newConversation} />;
    return (
      <>
        <Group heading={t('pinned')} items={apart.pinned} openingId={openingId} actions={actions} />
        {apart.groups.map((group, groupIndex) => (
          <Group
            key={groupIndex}
            heading={heading(group)}
            items={itemsOf(group)}
            openingId={openingId}
            actions={actions}
          />
        ))}
      </>
    );
  };
  // The search field goes away with the last conversation, but stays while it holds a keyword, so
  // that the user can still clear it.
  return (
    <div className="drawer">
      <div className="drawer__status-bar" />
      {(hasEntries || search.keyword !== '') && <SearchField search={search} />}
      <div className="drawer__sessions">{sessions()}</div>
      <div className="drawer__line" />
      <UserRow
        onTap={() => {
          // The closing is not awaited: the settings open while the drawer is still sliding away.
          void menuController.close('end');
          HapticUtil.light();
          actions.openSettings();
        }}
      />
    </div>
  );
});

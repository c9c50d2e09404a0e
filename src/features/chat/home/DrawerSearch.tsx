// The drawer's search: the field, and while it holds words the titles that
// match and (from a backend that searches) the messages that do, each with
// its snippet and the words marked.
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { matchesWords } from '#/core/text/searchForm.ts';
import { EntryRow } from '#/features/chat/home/DrawerRow.tsx';
import { idOf, titleOf, type SessionItem } from '#/features/chat/model/conversations.ts';
import type { MessageAt } from '#/features/chat/state/ConversationList.ts';
import type { ConversationSearch, SearchResult } from '#/features/chat/state/ConversationSearch.ts';
import './DrawerSearch.css';

/**
 * The input keeps no text of its own: it shows search.keyword, and each edit goes through
 * setKeyword. The observer wrapper redraws the field when the keyword changes, which also brings
 * in or removes the clear button.
 */
export const SearchField = observer(function SearchField({
  search,
}: {
  search: ConversationSearch;
}) {
  const { t } = useTranslation();
  return (
    <div className="drawer-search">
      <input
        className="drawer-search__input"
        type="search"
        dir="auto"
        enterKeyHint="search"
        value={search.keyword}
        placeholder={t('search_conversations')}
        aria-label={t('search_conversations')}
        onChange={(event) => search.setKeyword(event.target.value)}
      />
      {search.keyword !== '' && (
        <button
          type="button"
          className="drawer-search__clear touch-target"
          aria-label={t('clear_search')}
          onClick={() => search.clear()}
        >
          <span aria-hidden="true">×</span>
        </button>
      )}
    </div>
  );
});

/** The snippet with its marked ranges (checked to lie inside it, in order). */
function Snippet({ result }: { result: SearchResult }) {
  const pieces: React.ReactNode[] = [];
  // End of the text already emitted. For "about Rust and more" with the range 6 to 10, the pieces
  // are "about ", the marked "Rust" and " and more". Overlapping or unordered ranges would repeat
  // text.
  let from = 0;
  for (const { start, end } of result.ranges) {
    // Skips an empty piece when a range starts the snippet or touches the range before it.
    if (start > from) pieces.push(result.snippet.slice(from, start));
    pieces.push(<mark key={start}>{result.snippet.slice(start, end)}</mark>);
    from = end;
  }
  // The rest after the last mark, or the whole snippet when there are no ranges.
  pieces.push(result.snippet.slice(from));
  return (
    <span className="drawer-search__snippet" dir="auto">
      {pieces}
    </span>
  );
}

function ResultRow({
  result,
  opening,
  onOpen,
}: {
  result: SearchResult;
  opening: boolean;
  onOpen: () => void;
}) {
  // The date is cut to its first 16 characters, so "2025-06-15 12:00:00" shows as "2025-06-15
  // 12:00", and it stays left to right inside a right-to-left drawer. Unlike EntryRow, this row
  // takes only a click and has no long-press menu.
  return (
    <button type="button" className="drawer-search__result" onClick={onOpen}>
      <span className="drawer-search__result-head">
        <span className="drawer__spinner-slot">
          {opening && <span className="drawer__spinner" role="progressbar" />}
        </span>
        <span className="drawer-search__date" dir="ltr">
          {result.date.slice(0, 16)}
        </span>
        <span className="drawer__title" dir="auto">
          {result.title}
        </span>
      </span>
      <Snippet result={result} />
    </button>
  );
}

/** What the search has to say besides its results. */
function SearchLine({ search, found }: { search: ConversationSearch; found: boolean }) {
  const { t } = useTranslation();
  const { phase, failure } = search;
  // Failure comes before the other cases, so it is reported even when titles matched. The cause is
  // added under the translated message only when there is one.
  if (phase === 'failed' && failure) {
    return (
      <p className="drawer-search__line drawer-search__line--failed" role="alert">
        {t(failure.key)}
        {failure.cause !== '' && (
          <span className="drawer-search__cause" dir="auto">
            {failure.cause}
          </span>
        )}
      </p>
    );
  }
  // Tested before found, so that "nothing found" is not claimed while message results may still
  // arrive. Title matches can already stand above this line.
  if (phase === 'waiting') {
    return (
      <p className="drawer-search__line" role="status">
        {t('searching')}
      </p>
    );
  }
  return found ? null : (
    <p className="drawer-search__line" role="status">
      {t('search_nothing_found')}
    </p>
  );
}

/**
 * Merges two sources on each render: titles filtered here from the drawer's own entries, and
 * message results held by the search. Title matches therefore need no answer from the backend.
 */
export const SearchResults = observer(function SearchResults({
  search,
  items,
  openingId,
  onOpen,
  onLongPress,
}: {
  search: ConversationSearch;
  /** Every entry of the drawer, in the drawer's order. */
  items: readonly SessionItem[];
  /**
   * The conversation being opened; its row shows the spinner, in whichever of the two sections it
   * stands.
   */
  openingId: string;
  /**
   * A title row passes the id alone; a message result adds at, which tells the receiver which
   * message was hit and whether it is shown.
   */
  onOpen: (id: string, at?: MessageAt) => void;
  onLongPress: (id: string, at: { x: number; y: number }) => void;
}) {
  const { t } = useTranslation();
  const words = search.words;
  // The filter keeps the order of items, so matching titles stand as they do in the drawer.
  const byTitle = items.filter((item) => matchesWords(titleOf(item), words));
  // A conversation whose title matches shows once, among the titles.
  const titled = new Set(byTitle.map(idOf));
  // With results for conversations 1, 4 and 5 and a title match on 1, the rows for 4 and 5 remain.
  // Several hits in one conversation all stay, which is why the row key joins the session and
  // message ids.
  const inMessages = search.results.filter((result) => !titled.has(result.sessionId));
  // Counts the results after the filter; one dropped there has its title in byTitle, so found is
  // still true.
  const found = byTitle.length > 0 || inMessages.length > 0;
  return (
    <>
      {byTitle.length > 0 && (
        <section className="drawer__group">
          {byTitle.map((item) => (
            <EntryRow
              key={idOf(item)}
              item={item}
              opening={openingId !== '' && openingId === idOf(item)}
              onOpen={() => onOpen(idOf(item))}
              onLongPress={(at) => onLongPress(idOf(item), at)}
            />
          ))}
        </section>
      )}
      {inMessages.length > 0 && (
        <section className="drawer__group">
          <h3 className="drawer__heading">{t('search_in_messages')}</h3>
          {inMessages.map((result) => (
            <ResultRow
              key={`${result.sessionId}-${result.messageId}`}
              result={result}
              opening={openingId !== '' && openingId === result.sessionId}
              onOpen={() =>
                onOpen(result.sessionId, { messageId: result.messageId, shown: result.shown })
              }
            />
          ))}
        </section>
      )}
      <SearchLine search={search} found={found} />
    </>
  );
});

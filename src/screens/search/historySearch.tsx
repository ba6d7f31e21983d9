// The search page of the invoice and order histories, on the shared search page: every body built
// asks the page's own service for the text typed, and the sales of the kind still on the device come
// first, filtered by client like the others.
import { useCallback, useState, type ReactElement } from 'react';
import { errorLog } from '../../platform/logging';
import { DayRecord } from '../../services/dayRecord';
import { Outbox } from '../../services/outbox';
import { HISTORY_CARD_HEIGHT, HistoryRowView, OpenCards } from '../../ui/history/HistoryCard';
import type { HistoryKind } from '../../sale/historyKinds';
import { LOADING_ROW, pendingRows, pendingSignature, recordRows, type HistoryRow } from '../../sale/historyRows';
import { SearchPage } from '../../ui/lists/SearchPage';
import { HISTORY_LIST } from '../../ui/lists/listLayouts';
import { useProvider } from '../../state/AppScopeContext';
import { RevalidatedLists } from '../../state/RevalidatedLists';
import { useIsTopPage, type ScreenNavigator } from '../../navigation/navigation';

function HistorySearchPage<R>({ kind }: { kind: HistoryKind<R> }): ReactElement {
  const onTop = useIsTopPage();
  const outbox = useProvider(Outbox, { listen: onTop });
  const shared = useProvider(RevalidatedLists, { listen: false });
  const dayRecord = useProvider(DayRecord, { listen: false });
  const [fetchList] = useState(() => kind.newFetch(shared));
  const [cards] = useState(() => new OpenCards());
  // A sale of the kind sent or refused while the page is open is a reason to search again.
  const signature = pendingSignature(outbox.ownEntries, kind);
  const search = useCallback(
    async (query: string): Promise<readonly HistoryRow[]> => {
      const pending = pendingRows(outbox.ownEntries, kind, query);
      try {
        const records = await fetchList(query);
        return [...pending, ...recordRows(records, kind, dayRecord.currentRecords())];
      } catch (error) {
        // Without the server's list the sales on the device still show, above the indicator.
        if (pending.length === 0) throw error;
        errorLog(error);
        return [...pending, LOADING_ROW];
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the signature stands for the entries read
    [outbox, kind, fetchList, signature, dayRecord],
  );
  return (
    <SearchPage
      hint={kind.hint}
      search={search}
      renderCard={(row) => <HistoryRowView row={row} cards={cards} returns={kind.devoluciones} />}
      itemKey={(row) => row.key}
      estimateCardHeight={HISTORY_CARD_HEIGHT}
      listLabel={kind.listLabel}
      staleLists={[kind.staleList]}
      layout={HISTORY_LIST}
    />
  );
}

/** Pushes the search page of a history with a new service of its own; settles when it is closed. */
export async function openHistorySearch<R>(navigator: ScreenNavigator, kind: HistoryKind<R>): Promise<void> {
  await navigator.push(() => <HistorySearchPage kind={kind} />);
}

// The history screen shared by the invoices ("/reportes") and the orders ("/ventas_pos"): a floating
// orange header, then the sales still on the device and the seller's records as the server lists them.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, search } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactElement, type RefObject } from 'react';
import { BouncingList } from '../ui/lists/BouncingList';
import { HISTORY_CARD_HEIGHT, HistoryRowView, OpenCards } from '../ui/history/HistoryCard';
import type { HistoryKind } from '../sale/historyKinds';
import { LOADING_ROW, pendingRows, pendingSignature, recordRows, type HistoryRow } from '../sale/historyRows';
import { ListPageMain } from '../ui/lists/FloatingAppBar';
import { HISTORY_LIST } from '../ui/lists/listLayouts';
import { FLOATING_HEADER_HEIGHT, listTop, useFloatingHeader } from '../ui/lists/floatingHeader';
import { StaleListsNoticeLine, useStaleListsText } from '../ui/lists/StaleListsNotice';
import { useLatestAnswer, type LatestRequest } from '../ui/lists/latestAnswer';
import { useProvider } from '../state/AppScopeContext';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { useIsTopPage, useNavigator, type ScreenNavigator } from '../navigation/navigation';
import { errorLog } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { DayRecord, type DaySale } from '../services/dayRecord';
import { Outbox } from '../services/outbox';
import '../ui/history/history.css';
import { useScreenTitle } from '../navigation/pageActivity';

/**
 * The call for the list, each through a new service: on opening, on coming back on top, and whenever
 * the outbox's entries of the kind change (a sale sent shows up in the server's list). None below
 * the top: nothing is fetched there.
 */
function useHistoryRequest<R>(kind: HistoryKind<R>, shared: RevalidatedLists, active: boolean, signature: string): LatestRequest<readonly R[]> | undefined {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new signature is a reason to ask again
  return useMemo(() => (active ? kind.newFetch(shared) : undefined), [kind, shared, active, signature]);
}

/**
 * The sales of this terminal for the seller's company, so that their cards offer "Reimprimir": read
 * once, and followed while the screen is on top.
 */
function useTerminalSales(onTop: boolean): readonly DaySale[] {
  const dayRecord = useProvider(DayRecord, { listen: onTop });
  useEffect(() => {
    openPreferences()
      .then((store) => {
        const company = store.getString('baseDeDatos');
        return company === undefined ? undefined : dayRecord.load(company);
      })
      .catch(errorLog);
  }, [dayRecord]);
  return dayRecord.currentRecords();
}

interface HistoryHeaderProps {
  readonly title: string;
  readonly headerRef: RefObject<HTMLElement | null>;
  readonly onBack: () => void;
  readonly onSearch: () => void;
}

function HistoryHeader({ title, headerRef, onBack, onSearch }: HistoryHeaderProps): ReactElement {
  return (
    <header ref={headerRef} className="history-header">
      <IonButton fill="clear" className="history-header-button" aria-label="Volver al menu" onClick={onBack}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
      </IonButton>
      <h1 className="history-header-title">{title}</h1>
      <IonButton fill="clear" className="history-header-button" aria-label="Buscar" onClick={onSearch}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={search} />
      </IonButton>
    </header>
  );
}

export function HistoryScreen<R>({
  kind,
  openSearch,
}: {
  kind: HistoryKind<R>;
  openSearch: (navigator: ScreenNavigator) => Promise<void>;
}): ReactElement {
  useScreenTitle(kind.title);
  const navigator = useNavigator();
  const onTop = useIsTopPage();
  const outbox = useProvider(Outbox, { listen: onTop });
  const signature = pendingSignature(outbox.ownEntries, kind);
  const shared = useProvider(RevalidatedLists, { listen: false });
  const list = useLatestAnswer(useHistoryRequest(kind, shared, onTop, signature));
  const notice = useStaleListsText([kind.staleList]);
  const [cards] = useState(() => new OpenCards());
  const { headerRef, onScroll } = useFloatingHeader<HTMLElement>(FLOATING_HEADER_HEIGHT, { awayClass: 'history-header-away' });
  const sales = useTerminalSales(onTop);
  const rows = useMemo((): readonly HistoryRow[] => {
    const pending = pendingRows(outbox.ownEntries, kind);
    if (list === undefined) return pending.length === 0 ? [] : [...pending, LOADING_ROW];
    return [...pending, ...recordRows(list, kind, sales)];
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the signature stands for the entries read
  }, [outbox, kind, list, signature, sales]);
  const waiting = list === undefined && rows.length === 0;
  return (
    <div className="history-page">
      <ListPageMain>
        {waiting ? (
          <div className="history-progress">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        ) : rows.length === 0 ? (
          <p className="history-empty">{kind.empty}</p>
        ) : (
          <BouncingList
            items={rows}
            renderItem={(row) => <HistoryRowView row={row} cards={cards} returns={kind.devoluciones} />}
            itemKey={(row) => row.key}
            estimateSize={HISTORY_CARD_HEIGHT}
            layout={HISTORY_LIST}
            label={kind.listLabel}
            paddingTop={listTop(notice)}
            onScroll={onScroll}
          />
        )}
        {notice !== undefined && (
          <div className="history-notice">
            <StaleListsNoticeLine text={notice} />
          </div>
        )}
      </ListPageMain>
      <HistoryHeader
        title={kind.title}
        headerRef={headerRef}
        onBack={() => void navigator.pushScreen('MenuScreen')}
        onSearch={() => void openSearch(navigator)}
      />
    </div>
  );
}

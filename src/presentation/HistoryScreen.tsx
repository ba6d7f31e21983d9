// The history screen shared by the invoices ("/reportes") and the orders ("/ventas_pos"): a floating
// orange header, then the sales still on the device and the seller's records as the server lists them.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, search } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { BouncingList } from '../config/helpers/BouncingList';
import { HISTORY_CARD_HEIGHT, HistoryRowView, OpenCards } from '../config/helpers/HistoryCard';
import type { HistoryKind } from '../config/helpers/historyKinds';
import { LOADING_ROW, pendingRows, pendingSignature, recordRows, type HistoryRow } from '../config/helpers/historyRows';
import { KEPT_NOTICE_HEIGHT, KeptNoticeLine, useKeptNoticeText } from '../config/helpers/KeptNotice';
import { useProvider } from '../config/provider/AppScopeContext';
import { SharedLists } from '../config/provider/SharedLists';
import { useIsTopPage, useNavigator, type ScreenNavigator } from '../config/router/navigation';
import { errorLog } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { DayRecord } from '../services/dayRecord';
import { Outbox } from '../services/outbox';
import '../config/helpers/history.css';
import { useScreenTitle } from '../config/provider/pageActivity';

export const HISTORY_HEADER_HEIGHT = 56;

/**
 * The list of the latest fetch, each through a new service: on opening, on coming back on top, and
 * whenever the outbox's entries of the kind change (a sale sent shows up in the server's list). An
 * answer to an older fetch is ignored; a fetch that fails outright gives undefined (the indicator).
 * The list of the previous fetch stays while a newer one runs. Nothing is fetched below the top.
 */
function useLatestHistory<R>(kind: HistoryKind<R>, shared: SharedLists, active: boolean, signature: string): readonly R[] | undefined {
  const [list, setList] = useState<readonly R[] | undefined>(undefined);
  useEffect(() => {
    if (!active) return undefined;
    let latest = true;
    kind.newFetch(shared)().then(
      (found) => {
        if (latest) setList(found);
      },
      (error: unknown) => {
        if (!latest) return;
        errorLog(error);
        setList(undefined);
      },
    );
    return () => {
      latest = false;
    };
  }, [kind, shared, active, signature]);
  return list;
}

/** The sales of this terminal for the seller's company, so that their cards offer "Reimprimir". */
function useTerminalSales(): void {
  const dayRecord = useProvider(DayRecord, { listen: false });
  useEffect(() => {
    openPreferences()
      .then((store) => {
        const company = store.getString('baseDeDatos');
        return company === undefined ? undefined : dayRecord.load(company);
      })
      .catch(errorLog);
  }, [dayRecord]);
}

/** Hides when the list moves up past the header, comes back as soon as it moves down. */
function useFloatingHeader(): [boolean, (top: number, previousTop: number) => void] {
  const [shown, setShown] = useState(true);
  const onScroll = useRef((top: number, previousTop: number) => {
    if (top < previousTop || top <= 0) setShown(true);
    else if (top > previousTop && top > HISTORY_HEADER_HEIGHT) setShown(false);
  });
  return [shown, onScroll.current];
}

function HistoryHeader({ title, shown, onBack, onSearch }: { title: string; shown: boolean; onBack: () => void; onSearch: () => void }): ReactElement {
  return (
    <header className={shown ? 'history-header' : 'history-header history-header-away'}>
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
  const shared = useProvider(SharedLists, { listen: false });
  const list = useLatestHistory(kind, shared, onTop, signature);
  const notice = useKeptNoticeText([kind.noticeList]);
  const [cards] = useState(() => new OpenCards());
  const [headerShown, onScroll] = useFloatingHeader();
  useTerminalSales();
  const rows = useMemo((): readonly HistoryRow[] => {
    const pending = pendingRows(outbox.ownEntries, kind);
    if (list === undefined) return pending.length === 0 ? [] : [...pending, LOADING_ROW];
    return [...pending, ...recordRows(list, kind)];
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the signature stands for the entries read
  }, [outbox, kind, list, signature]);
  const waiting = list === undefined && rows.length === 0;
  const listTop = notice === undefined ? HISTORY_HEADER_HEIGHT : HISTORY_HEADER_HEIGHT + KEPT_NOTICE_HEIGHT;
  return (
    <div className="history-page">
      {waiting ? (
        <div className="history-progress">
          <IonSpinner name="circular" aria-label="Cargando" />
        </div>
      ) : rows.length === 0 ? (
        <p className="history-empty">{kind.empty}</p>
      ) : (
        <BouncingList
          items={rows}
          renderItem={(row) => <HistoryRowView row={row} cards={cards} />}
          itemKey={(row) => row.key}
          estimateSize={HISTORY_CARD_HEIGHT}
          label={kind.listLabel}
          paddingTop={listTop}
          onScroll={onScroll}
        />
      )}
      {notice !== undefined && (
        <div className="history-notice">
          <KeptNoticeLine text={notice} />
        </div>
      )}
      <HistoryHeader
        title={kind.title}
        shown={headerShown}
        onBack={() => void navigator.pushScreen('MenuMainScrenn')}
        onSearch={() => void openSearch(navigator)}
      />
    </div>
  );
}

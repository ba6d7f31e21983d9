// The client list: every client of the company, the client search, and the way to a new client.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, chevronBack, refresh, search } from 'ionicons/icons';
import { IonFab, IonFabButton } from '../ionicLoading/laterIonic';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { BouncingList } from '../ui/lists/BouncingList';
import { ClientCard, clientKey } from '../ui/lists/ClientCard';
import { CLIENT_LIST } from '../ui/lists/listLayouts';
import { FloatingAppBar, ListPageMain, ListProgress } from '../ui/lists/FloatingAppBar';
import { useStaleListsText } from '../ui/lists/StaleListsNotice';
import type { RevalidatedListName } from '../state/RevalidatedLists';
import { FLOATING_HEADER_HEIGHT, listTop, useFloatingHeader } from '../ui/lists/floatingHeader';
import { useLatestAnswer, type LatestRequest } from '../ui/lists/latestAnswer';
import { useProvider } from '../state/AppScopeContext';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { openSearchPage } from '../ui/lists/SearchPage';
import type { Cliente } from '../model/Cliente';
import { DialogFrame } from '../navigation/dialogs';
import { useIsTopPage, useNavigator, type ScreenNavigator } from '../navigation/navigation';
import { pendingClients, pendingClientsSignature, type PendingClient } from '../services/pendingClients';
import { Outbox } from '../services/outbox';
import { clienteSearch } from './search/clienteSearch';
import { after } from '../platform/scheduling';
import { ClienteService } from '../services/clientServices';
import './ClientesScreen.css';
import { useScreenTitle } from '../navigation/pageActivity';
import { BOTTOM_ACTIONS_CLASS, useBottomActions } from '../ui/MessageArea';

const REFRESH_DIALOG_MS = 1000;
/** The last card can scroll up clear of the plus button. */
const FAB_ROOM = 88;

/** The one-second progress dialog of a refresh. */
function showRefreshDialog(navigator: ScreenNavigator): void {
  // The dialog closes by its timer or a tap on the backdrop, not by the server's answer: a slower
  // request goes on after it, and a faster one doesn't shorten it.
  void navigator.showDialog<void>((close) => {
    after(REFRESH_DIALOG_MS, () => close());
    return (
      <DialogFrame label="Actualizando" onBackdrop={() => close()}>
        <div className="clientes-refresh">
          <IonSpinner name="circular" aria-label="Actualizando" />
        </div>
      </DialogFrame>
    );
  });
}

/**
 * Declared outside the component so that the hook receives the same array at every render.
 */
const CLIENTS_NOTICE: readonly RevalidatedListName[] = ['clients'];

/**
 * pending carries the outbox state of a client still waiting there; it is absent on clients from
 * the list.
 */
type ClientRow = { readonly client: Cliente; readonly key: string; readonly pending?: string };

/**
 * Shows waiting clients ahead of the stored ones in a single list, so both scroll together and use
 * the same card.
 */
function ClientsBody({
  clients,
  pending,
  paddingTop,
  onScroll,
}: {
  clients: readonly Cliente[] | undefined;
  pending: readonly PendingClient[];
  paddingTop: number;
  onScroll: (top: number, previousTop: number) => void;
}): ReactElement {
  const rows = useMemo(
    (): readonly ClientRow[] => [
      ...pending.map((entry) => ({ client: entry.client, key: entry.key, pending: entry.state })),
      ...(clients ?? []).map((client, index) => ({ client, key: clientKey(client, index) })),
    ],
    [clients, pending],
  );
  // undefined means no list has arrived, which differs from an empty list. Progress shows only
  // when there are no waiting clients either, so a client just created is visible before the first
  // answer.
  if (clients === undefined && pending.length === 0) return <ListProgress />;
  return (
    <BouncingList
      items={rows}
      renderItem={(row) => <ClientCard client={row.client} pending={row.pending} />}
      itemKey={(row) => row.key}
      estimateSize={88}
      layout={CLIENT_LIST}
      label="Clientes"
      paddingTop={paddingTop}
      paddingBottom={FAB_ROOM}
      onScroll={onScroll}
    />
  );
}

export function ClientesScreen(): ReactElement {
  useScreenTitle('Clientes');
  const navigator = useNavigator();
  const bottomActions = useBottomActions();
  const shared = useProvider(RevalidatedLists, { listen: false });
  // The initializer runs once, so the same service over the shared client list serves this screen
  // for as long as it is mounted.
  const [service] = useState(() => new ClienteService(shared.clients));
  // The double arrow is needed because React calls a function given to useState or to its setter;
  // the outer one is called and the inner one is stored as the request. Each refresh stores a new
  // function, since setting an identical one would change nothing.
  const [request, setRequest] = useState<LatestRequest<readonly Cliente[]>>(() => () => service.getUserList());
  // The clients the app already holds show at once; the server's answer then confirms or replaces them.
  const clients = useLatestAnswer(request, service.listAtHand(''));
  const { headerRef, onScroll } = useFloatingHeader(FLOATING_HEADER_HEIGHT);
  const notice = useStaleListsText(CLIENTS_NOTICE);
  const onTop = useIsTopPage();
  // The outbox redraws this screen only while it is the top page; when it is on top again, the
  // render reads the entries as they are then.
  const outbox = useProvider(Outbox, { listen: onTop });
  const signature = pendingClientsSignature(outbox.ownEntries);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the signature stands for the entries read
  const pending = useMemo(() => pendingClients(outbox.ownEntries), [outbox, signature]);
  // A client the server took (or refused) meanwhile: the list is asked for again, to show it stored.
  const seenSignature = useRef(signature);
  useEffect(() => {
    if (seenSignature.current === signature) return;
    // Recorded before the request is set, so one change of the waiting clients leads to one new
    // request.
    seenSignature.current = signature;
    setRequest(() => () => service.getUserList());
  }, [signature, service]);

  const refreshList = (): void => {
    // The dialog only shows that the tap was taken; the current cards stay behind it while the new
    // request runs.
    showRefreshDialog(navigator);
    setRequest(() => () => service.getUserList());
  };

  return (
    <div className="floating-list-page clientes-page">
      <ListPageMain>
        <ClientsBody clients={clients} pending={pending} paddingTop={listTop(notice)} onScroll={onScroll} />
        <IonFab ref={bottomActions} className={BOTTOM_ACTIONS_CLASS} slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Crear cliente" onClick={() => void navigator.pushScreen('NuevoClienteScreen')}>
            <IonIcon aria-hidden="true" icon={add} />
          </IonFabButton>
        </IonFab>
      </ListPageMain>
      <FloatingAppBar
        title="Clientes"
        headerRef={headerRef}
        backIcon={chevronBack}
        onBack={() => void navigator.pushScreen('MenuScreen')}
        notice={notice}
      >
        <IonButton aria-label="Actualizar" onClick={refreshList}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
        </IonButton>
        <IonButton aria-label="Buscar" onClick={() => void openSearchPage(navigator, clienteSearch(shared.clients))}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={search} />
        </IonButton>
      </FloatingAppBar>
    </div>
  );
}

// The client list: every client of the company, the client search, and the way to a new client.
import { IonButton, IonButtons, IonFab, IonFabButton, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { add, chevronBack, refresh, search } from 'ionicons/icons';
import { useRef, useState, type ReactElement, type RefObject } from 'react';
import { BouncingList } from '../config/helpers/BouncingList';
import { ClientCard, clientKey } from '../config/helpers/ClientCard';
import { useLatestAnswer, type LatestRequest } from '../config/helpers/latestAnswer';
import { useProvider } from '../config/provider/AppScopeContext';
import { SharedLists } from '../config/provider/SharedLists';
import { openSearchPage } from '../config/helpers/SearchPage';
import type { Data } from '../config/entities/user_model';
import { DialogFrame } from '../config/router/dialogs';
import { useNavigator, type ScreenNavigator } from '../config/router/navigation';
import { searchUserTwo } from '../config/searchs/searchUserTwo';
import { after } from '../platform/scheduling';
import { FetchUser } from '../services/clientServices';
import './CajaMain2.css';

const HEADER_HEIGHT = 56;
const REFRESH_DIALOG_MS = 1000;
/** The last card can scroll up clear of the plus button. */
const FAB_ROOM = 88;

/** The one-second progress dialog of a refresh. */
function showRefreshDialog(navigator: ScreenNavigator): void {
  // The dialog runs on its own clock, apart from the request: it closes after 1000 ms whether or
  // not the list has arrived. A tap on the backdrop closes it sooner but does not cancel the
  // timer, so close can be called twice.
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
 * The header floats: it goes away as the list scrolls up and comes back as soon as it scrolls down.
 * It moves by its transform only, so scrolling draws nothing again.
 */
function useFloatingHeader(): { headerRef: RefObject<HTMLDivElement | null>; onScroll: (top: number, previousTop: number) => void } {
  // Written to directly while scrolling, which a state value would turn into a redraw of the whole
  // screen for each step.
  const headerRef = useRef<HTMLDivElement>(null);
  // How many pixels of the header are out of sight, from 0 (fully shown) to HEADER_HEIGHT (gone).
  const hidden = useRef(0);
  const onScroll = (top: number, previousTop: number): void => {
    // Adds the distance scrolled and keeps the sum between 0 and 56. With 40 hidden, moving from
    // 100 to 130 gives 70, cut to 56; moving back to 120 then gives 46, so the header starts to
    // return at once, however far down the list is. At the top, or when bouncing above it, the
    // header is fully shown.
    const next = top <= 0 ? 0 : Math.max(0, Math.min(HEADER_HEIGHT, hidden.current + (top - previousTop)));
    // During a long scroll the value rests at 0 or 56, and the style is then left untouched.
    if (next === hidden.current) return;
    hidden.current = next;
    if (headerRef.current) headerRef.current.style.transform = next === 0 ? '' : `translateY(${-next}px)`;
  };
  return { headerRef, onScroll };
}

function ClientsBody({ clients, onScroll }: { clients: readonly Data[] | undefined; onScroll: (top: number, previousTop: number) => void }): ReactElement {
  // Undefined means that there is no list to show yet. An empty array is an answer and goes on to
  // the list, so a company without clients does not leave the spinner turning.
  if (clients === undefined) {
    return (
      <div className="clientes-progress">
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  }
  // The header floats over the list, so the top padding of the same height keeps the first card
  // visible at rest.
  return (
    <BouncingList
      items={clients}
      renderItem={(client) => <ClientCard client={client} />}
      itemKey={clientKey}
      estimateSize={88}
      label="Clientes"
      paddingTop={HEADER_HEIGHT}
      paddingBottom={FAB_ROOM}
      onScroll={onScroll}
    />
  );
}

export function CajaMain2(): ReactElement {
  const navigator = useNavigator();
  const shared = useProvider(SharedLists, { listen: false });
  // Built once per mounted screen through the lazy initializer; the first load and the later
  // refreshes share it.
  const [service] = useState(() => new FetchUser(shared.clients));
  // The outer function is the initializer that React calls; the inner one is the request that is
  // kept as state. With a single arrow React would run the request itself and store its promise.
  const [request, setRequest] = useState<LatestRequest<readonly Data[]>>(() => () => service.getUserList());
  const clients = useLatestAnswer(request);
  const { headerRef, onScroll } = useFloatingHeader();

  const refreshList = (): void => {
    showRefreshDialog(navigator);
    // A new function on each press, although it calls the same method: its new identity is what
    // changes the state and leads to another fetch. The outer arrow is needed here too, since
    // React would take a bare function for an updater and call it.
    setRequest(() => () => service.getUserList());
  };

  return (
    <div className="clientes-page">
      <ClientsBody clients={clients} onScroll={onScroll} />
      <div ref={headerRef} className="clientes-header">
        <IonToolbar className="toolbar-orange">
          <IonButtons slot="start">
            <IonButton aria-label="Volver al menu" onClick={() => void navigator.pushScreen('MenuMainScrenn')}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="font-poppins">Clientes</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Actualizar" onClick={refreshList}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
            <IonButton aria-label="Buscar" onClick={() => void openSearchPage(navigator, searchUserTwo(shared.clients))}>
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label="Crear cliente" onClick={() => void navigator.pushScreen('CreateCliente')}>
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
    </div>
  );
}

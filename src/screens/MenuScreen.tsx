import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import { exitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { fechaCorta } from '../ui/lists/staleListsText';
import { pendingSalesText, PendingSalesBadge } from '../ui/sale/PendingSales';
import { menuItems } from '../navigation/menuItems';
import type { MenuItem } from '../navigation/MenuItem';
import { useProvider } from '../state/AppScopeContext';
import { Cart } from '../state/Cart';
import { CartFacturacion } from '../state/CartFacturacion';
import { Connectivity, type ConnectionState } from '../state/Connectivity';
import { usePageActive, useScreenTitle } from '../navigation/pageActivity';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { AlertDialog } from '../navigation/dialogs';
import { useBackGuard, useNavigator, useRehearsal, type ScreenNavigator } from '../navigation/navigation';
import { NoAnswerError } from '../platform/http';
import { errorLog, unawaited } from '../platform/logging';
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { vaciarFactura } from '../sale/vaciarFactura';
import { Outbox } from '../services/outbox';
import { endSession } from '../state/sessionEnd';
import { connectionSnackbar, useMessenger, type MessageArea } from '../ui/MessageArea';
import { getDataFromApiTasa, TASA_INICIAL } from '../services/tasaServices';
import { DayRecord } from '../services/dayRecord';
import { cajaAbierta } from '../services/caja';
import { horaCorta, horaMostrada } from '../services/cajaTicket';
import { localDay } from '../services/saleTime';
import { now } from '../platform/scheduling';
import './MenuScreen.css';

/** Width-to-height ratio of a menu tile: the screen width over a third of the screen height. */
export function tileAspectRatio(width: number, height: number): number {
  return width / (height / 3);
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const noResizeWatch = (): (() => void) => () => undefined;

/**
 * The tile ratio of the window as it is now; redraws when the window turns or resizes while the
 * menu is on top (a menu below catches up when it is on top again).
 */
function useTileAspectRatio(): number {
  const active = usePageActive();
  return useSyncExternalStore(active ? subscribeToResize : noResizeWatch, () => tileAspectRatio(window.innerWidth, window.innerHeight));
}

/** What the exit dialog asks the seller. */
export function exitDialogMessage({ nombre }: { nombre: string | undefined }): string {
  return `${nombre ?? ''} que deseas salir de la aplicacion?`;
}

/** Left side of the rate strip: the connection, and the count of sales still to be sent. */
function StripStatus({ navigator, state }: { navigator: ScreenNavigator; state: ConnectionState | undefined }): ReactElement {
  return (
    <div className="menu-strip-status" role="status">
      {state ?? ''} <PendingSalesBadge navigator={navigator} />
    </div>
  );
}

/**
 * The connection as the strip shows it, following the device and the back office while the menu is
 * on top (a menu below asks again when it is on top); the Wi-Fi message once per Wi-Fi connection.
 */
function useConnectionState(screen: MessageArea): ConnectionState | undefined {
  const active = usePageActive();
  const connectivity = useProvider(Connectivity, { listen: active });
  const { state, connectionType } = connectivity;
  useEffect(() => {
    if (active) connectivity.refresh().catch(errorLog);
  }, [active, connectivity]);
  useEffect(() => {
    if (active && connectivity.takeWifiAnnouncement()) connectionSnackbar(screen);
  }, [active, connectivity, connectionType, screen]);
  return state;
}

function StripRate({ tasa, guardadaDel }: { tasa: string; guardadaDel: string | undefined }): ReactElement {
  return (
    <div className="menu-strip-rate">
      <span>Tasa del dolar</span>
      <span className="menu-strip-rate-value">{' Bs ' + tasa}</span>
      {guardadaDel !== undefined && <span className="menu-strip-rate-date">{'del ' + guardadaDel}</span>}
    </div>
  );
}

/** Whether the register's till is open and since when: "Caja abierta desde 08:00" (with the day when it is not today). */
function CajaEstado({ bd, caja }: { bd: string | undefined; caja: string | undefined }): ReactElement | null {
  const active = usePageActive();
  const dayRecord = useProvider(DayRecord, { listen: active });
  useEffect(() => {
    if (bd !== undefined) dayRecord.load(bd).catch(errorLog);
  }, [bd, dayRecord]);
  const records = bd === undefined ? undefined : dayRecord.recordsOf(bd);
  if (records === undefined || caja === undefined) return null;
  const abierta = cajaAbierta(records, caja);
  const desde = abierta && (abierta.apertura.day === localDay(now()) ? horaCorta(abierta.apertura.saleTime) : horaMostrada(abierta.apertura.saleTime));
  return <div className="menu-caja">{desde ? `Caja abierta desde ${desde}` : 'Caja cerrada'}</div>;
}

/** The grid of the seven tiles. */
function _ItemsMenus({ aspectRatio, onOpen }: { aspectRatio: number; onOpen: (item: MenuItem) => void }): ReactElement {
  return (
    <div className="menu-grid">
      {menuItems.map((item) => (
        <button
          key={item.route}
          type="button"
          className="menu-tile ion-activatable"
          style={{ aspectRatio: String(aspectRatio) }}
          onClick={() => onOpen(item)}
        >
          <img className="menu-tile-image" src={item.image} alt="" width={70} />
          <span className="menu-tile-title">{item.title}</span>
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}

/** A sale left unfinished is not handed to the next seller: both carts start empty. */
function vaciarCarritos(factura: CartFacturacion, pedido: Cart): void {
  vaciarFactura(factura);
  pedido.clearItems();
  pedido.selectedOption = '';
  pedido.selectedOptionId = '';
  pedido.observacion = '';
  pedido.formaPago = '';
}

/** The hub: greets the seller, shows the day's rate and opens the seven functions. */
export function MenuScreen(): ReactElement {
  useScreenTitle('Menu principal');
  const navigator = useNavigator();
  const screen = useMessenger();
  const outbox = useProvider(Outbox, { listen: false });
  const factura = useProvider(CartFacturacion, { listen: false });
  const pedido = useProvider(Cart, { listen: false });
  const logindata = useRef<PreferenceStore | undefined>(undefined);
  const [nombre, setNombre] = useState<string | undefined>(undefined);
  const [registro, setRegistro] = useState<{ bd: string | undefined; caja: string | undefined }>({ bd: undefined, caja: undefined });
  const [tasa, setTasa] = useState(TASA_INICIAL);
  const [tasaGuardadaDel, setTasaGuardadaDel] = useState<string>();
  const tasaRecibida = useRef(false);
  const sharedLists = useProvider(RevalidatedLists, { listen: false });
  const connectionState = useConnectionState(screen);
  const tileRatio = useTileAspectRatio();

  useEffect(() => {
    let mounted = true;
    const initial = async (): Promise<void> => {
      const store = await openPreferences();
      logindata.current = store;
      if (!mounted) return;
      setNombre(store.getString('nombre'));
      setRegistro({ bd: store.getString('baseDeDatos'), caja: store.getString('numeroCaja') });
      // The rate of the last fetch that stored one, until this menu's own fetch answers.
      const guardada = store.getString('tasa');
      if (guardada !== undefined && !tasaRecibida.current) setTasa(guardada);
    };
    getDataFromApiTasa('MenuScreen', sharedLists.tasa).then(
      (text) => {
        tasaRecibida.current = true;
        if (mounted) setTasa(text);
      },
      (error: unknown) => {
        // No answer is an outage the strip already tells of; a refusal or a bad answer is worth the log.
        if (!(error instanceof NoAnswerError)) errorLog(error);
        // No rate from the server: the last one kept on the device, with its date.
        const kept = sharedLists.tasa.value;
        if (!mounted || tasaRecibida.current || !kept) return;
        setTasa(kept.text);
        setTasaGuardadaDel(fechaCorta(kept.fetchedAt));
      },
    );
    unawaited(initial());
    return () => {
      mounted = false;
    };
  }, [screen, sharedLists]);

  const logout = (): void => {
    vaciarCarritos(factura, pedido);
    const store = logindata.current;
    unawaited((store ? Promise.resolve(store) : openPreferences()).then((opened) => endSession(opened, outbox, sharedLists)));
    void navigator.pushPath('/');
  };

  /** The exit dialog; gives true only when the menu may go, which neither button answers. */
  const _onBackButtonPressed = async (): Promise<boolean> => {
    const result = await navigator.showDialog<boolean>((close) => (
      <AlertDialog
        header="Saliendo!"
        message={[exitDialogMessage({ nombre }), pendingSalesText(outbox.ownEntries.length)].filter((line) => line !== '').join(' ')}
        buttons={[
          { text: 'No', handler: () => close(false) },
          {
            text: 'Si',
            handler: () => {
              logout();
              return false; // the dialog stays below the splash
            },
          },
        ]}
        onDismissed={() => close()}
      />
    ));
    return result ?? false;
  };

  useBackGuard(() => void _onBackButtonPressed());
  // "Facturacion" is the tile of nearly every sale: its first opening should be as quick as the next.
  useRehearsal('FacturaScreen');

  return (
    <>
      <IonHeader className="menu-header ion-no-border">
        <IonToolbar className="menu-toolbar">
          <IonTitle className="menu-title">
            <div className="menu-title-app">Pos de ventas</div>
            <div className="menu-title-greeting">{'Hola ' + (nombre ?? '') + '!'}</div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton className="menu-exit" onClick={() => void _onBackButtonPressed()}>
              <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
              SALIR
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="menu-strip">
          <StripStatus navigator={navigator} state={connectionState} />
          <StripRate tasa={tasa} guardadaDel={tasaGuardadaDel} />
        </div>
        <CajaEstado bd={registro.bd} caja={registro.caja} />
      </IonHeader>
      <IonContent className="page-orange">
        <_ItemsMenus aspectRatio={tileRatio} onOpen={(item) => void navigator.pushPath(item.route)} />
      </IonContent>
    </>
  );
}

/*
 * Draws the main menu: a greeting, a strip with the pending sales and the dollar rate, and a grid
 * of tiles that open routes. On mounting it starts three independent jobs, the connection check,
 * the rate and the seller's name, and each touches the screen only while it is still mounted. The
 * preference store opened for the name stays in a ref so that logging out can reuse it. The exit
 * button and the back guard lead to the same dialog, where "Si" logs out and opens the path '/'.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import { exitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { pendingSalesText, PendingSalesBadge } from '../config/helpers/PendingSales';
import { menuItems } from '../config/menu/menuItems';
import type { MenuItem } from '../config/menu/MenuItem';
import { useProvider } from '../config/provider/AppScopeContext';
import { AlertDialog } from '../config/router/dialogs';
import { useBackGuard, useNavigator, type ScreenNavigator } from '../config/router/navigation';
import { getConnectionType } from '../platform/device';
import { errorLog, unawaited } from '../platform/logging';
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { Outbox } from '../services/outbox';
import { connectionSnackbar, useMessenger } from '../services/snackBarLogin';
import { getDataFromApiTasa, TASA_INICIAL } from '../services/tasaServices';
import './MenuMainScrenn.css';

/** Width-to-height ratio of a menu tile: the screen width over a third of the screen height. */
export function tileAspectRatio(width: number, height: number): number {
  // A window of 360 by 720 gives 360 / 240 = 1.5, so three rows of such tiles at full window width
  // would fill its height. The height must be above zero for a finite result.
  return width / (height / 3);
}

/**
 * Kept outside the components so that its identity never changes; useSyncExternalStore subscribes
 * again whenever it is given a different subscribe function.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The tile ratio of the window as it is now; redraws when the window turns or resizes. */
function useTileAspectRatio(): number {
  // The snapshot is a plain number, compared by value, so a resize that leaves the ratio the same
  // draws nothing.
  return useSyncExternalStore(subscribeToResize, () => tileAspectRatio(window.innerWidth, window.innerHeight));
}

/** What the exit dialog asks the seller. */
export function exitDialogMessage({ nombre }: { nombre: string | undefined }): string {
  // The name is undefined until the preferences have been read, and stays so if none is stored; it
  // then counts as empty text.
  return `${nombre ?? ''} que deseas salir de la aplicacion?`;
}

/** Left side of the rate strip, with the count of sales still to be sent. */
function StripStatus({ navigator }: { navigator: ScreenNavigator }): ReactElement {
  return (
    <div className="menu-strip-status">
      EN LINEA <PendingSalesBadge navigator={navigator} />
    </div>
  );
}

function StripRate({ tasa }: { tasa: string }): ReactElement {
  return (
    <div className="menu-strip-rate">
      <span>Tasa del dolar</span>
      <span className="menu-strip-rate-value">{' Bs ' + tasa}</span>
    </div>
  );
}

/** The grid of the seven tiles. */
function _ItemsMenus({ aspectRatio, onOpen }: { aspectRatio: number; onOpen: (item: MenuItem) => void }): ReactElement {
  // The route serves as the React key, so two menu items must not share one. The image has an
  // empty alt because the title beside it already names the button.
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

/** The hub: greets the seller, shows the day's rate and opens the seven functions. */
export function MenuMainScrenn(): ReactElement {
  const navigator = useNavigator();
  const screen = useMessenger();
  const outbox = useProvider(Outbox, { listen: false });
  // Filled once the preferences are open. It is a ref because only logging out reads it, and
  // nothing on the screen depends on it.
  const logindata = useRef<PreferenceStore | undefined>(undefined);
  const [nombre, setNombre] = useState<string | undefined>(undefined);
  // The initial rate is on the strip until the fetch answers, and remains there if the fetch
  // fails.
  const [tasa, setTasa] = useState(TASA_INICIAL);
  const tileRatio = useTileAspectRatio();

  useEffect(() => {
    // Cleared by the cleanup, so that answers arriving after the menu has gone are dropped.
    let mounted = true;
    const checkConnection = async (): Promise<void> => {
      // The mounted flag is tested after the await, not before it: the seller may leave while the
      // connection type is being read.
      if ((await getConnectionType()) === 'wifi' && mounted) connectionSnackbar(screen);
    };
    const initial = async (): Promise<void> => {
      const store = await openPreferences();
      logindata.current = store;
      if (mounted) setNombre(store.getString('nombre'));
    };
    unawaited(checkConnection());
    // A failed fetch is only logged; the name and the connection check go on regardless.
    getDataFromApiTasa('MenuMainScrenn').then((text) => {
      if (mounted) setTasa(text);
    }, errorLog);
    unawaited(initial());
    return () => {
      mounted = false;
    };
  }, [screen]);

  const logout = (): void => {
    const store = logindata.current;
    // Exit may be pressed before the first read has finished; the store is then opened here, so
    // the flag is written in either case. The write is not awaited, and the move to '/' follows at
    // once.
    unawaited(store ? store.setBool('login', true) : openPreferences().then((opened) => opened.setBool('login', true)));
    void navigator.pushPath('/');
  };

  /** The exit dialog; gives true only when the menu may go, which neither button answers. */
  const _onBackButtonPressed = async (): Promise<boolean> => {
    // The question and the pending-sales text are joined with a blank, and an empty one is
    // filtered out first. The pending count comes from the outbox when the dialog is drawn, not
    // when the menu was mounted.
    const result = await navigator.showDialog<boolean>((close) => (
      <AlertDialog
        header="Saliendo!"
        message={[exitDialogMessage({ nombre }), pendingSalesText(outbox.count)].filter((line) => line !== '').join(' ')}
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
    // "No" gives false, and a dismissal closes without a value, which counts as false too.
    return result ?? false;
  };

  // The guard only opens the dialog and drops its result, so the back key by itself does not take
  // the menu away.
  useBackGuard(() => void _onBackButtonPressed());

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
          <StripStatus navigator={navigator} />
          <StripRate tasa={tasa} />
        </div>
      </IonHeader>
      <IonContent className="page-orange">
        <_ItemsMenus aspectRatio={tileRatio} onOpen={(item) => void navigator.pushPath(item.route)} />
      </IonContent>
    </>
  );
}

/*
 * Draws the settings screen and applies each choice as it is made. Settings come from two places:
 * the shared state objects, which give the switches their positions, and the device's preferences,
 * read once on mount for the printer address and for whether the password section appears.
 * Changing the currency is the guarded path: it is refused while a cart has lines, then confirmed
 * in a dialog, and only then set in the shared flags, redrawn and stored. A new printer address is
 * stored before the ticket queue hears of it. Failures of these background writes go to the log,
 * while refusals the seller must act on appear as messages.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
  type ToggleCustomEvent,
} from '@ionic/react';
import { arrowBack, cashOutline, keyOutline, moon, person, pricetag, print, swapHorizontal } from 'ionicons/icons';
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel, IonToggle } from '../ionicLoading/laterIonic';
import { useEffect, useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { AjustesGeneral } from '../state/AjustesGeneral';
import type { AppFlags } from '../state/AppScope';
import { useAppScope, useProvider } from '../state/AppScopeContext';
import { useNavigator, type ScreenNavigator } from '../navigation/navigation';
import { ConfirmDialog } from '../ui/sale/SaleDialogs';
import { getBatteryLevel as askBatteryChannel } from '../platform/device';
import { debugLog, errorLog } from '../platform/logging';
import { darkPaletteShown, keepPalette } from '../platform/palette';
import { openPreferences } from '../platform/preferences';
import { TicketQueue } from '../services/ticketQueue';
import type { Products } from '../model/Products';
import { displayText, isJsonNumber } from '../platform/json';
import { Cart } from '../state/Cart';
import { CartFacturacion } from '../state/CartFacturacion';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { AuthServices, claveProblem, type ClaveChange } from '../services/AuthServices';
import { AlertDialog } from '../navigation/dialogs';
import { ownHeadersTaken } from '../platform/http';
import { errorSnackbar, showSnackbar, useMessenger, type MessageArea } from '../ui/MessageArea';
import { MenuScreen } from './MenuScreen';
import './AjustesScreen.css';
import { useScreenTitle } from '../navigation/pageActivity';

/** Stores the currency switch, then writes "edicionPrecios" back as it was loaded. */
export async function _saveBool(flags: AppFlags): Promise<void> {
  const store = await openPreferences();
  // The writes run one after the other: if this one fails, the next is not tried and the caller
  // gets the rejection.
  await store.setBool('tipoMoneda', flags.monedaDolares);
  await store.setBool('edicionPrecios', flags.edicionPreciosGuardada);
}

/**
 * Resolves once the address is written; submitIpImpresora waits for that before it wakes the
 * ticket queue.
 */
async function _guardarIpImpresora(address: string): Promise<void> {
  const store = await openPreferences();
  await store.setString('ipImpresora', address);
}

const simbolo = (enDolares: boolean): string => (enDolares ? '$' : 'Bs');

/**
 * What the switch does to a price, shown on a product of the catalogue: "Harina PAN blanca 1kg 1.25 $
 * se cobrara 1.25 Bs" (the number stays, its currency changes). None without a priced product.
 */
export function ejemploDeMoneda(catalogue: readonly Products[], enDolares: boolean): string | undefined {
  // The first product with a numeric price serves as the example; those whose price is absent or
  // is not a JSON number are passed over.
  const product = catalogue.find((candidate) => isJsonNumber(candidate.precio_con_iva));
  if (!product) return undefined;
  const price = displayText(product.precio_con_iva);
  // enDolares is the currency being switched to, so its negation gives the symbol the price has
  // now. No rate is applied: both halves show the same number.
  return `${product.descripcion1 ?? ''} ${price} ${simbolo(!enDolares)} se cobrara ${price} ${simbolo(enDolares)}`;
}

/** "Si" to charging the prices in the other currency; "No" or a tap outside keeps them as they are. */
async function confirmarMoneda(navigator: ScreenNavigator, enDolares: boolean, ejemplo: string | undefined): Promise<boolean> {
  // Without an example the text goes straight from the currency to "Continuar?", so an empty
  // catalogue does not stop the seller from switching.
  const answer = await navigator.showDialog<boolean>((close) => (
    <ConfirmDialog
      title="Tipo de moneda"
      text={`Los precios se cobraran en ${enDolares ? 'dolares' : 'bolivares'}.${ejemplo === undefined ? '' : ` ${ejemplo}.`} Continuar?`}
      confirmLabel="Si"
      cancelLabel="No"
      onConfirm={() => close(true)}
      onCancel={() => close(false)}
    />
  ));
  // Comparing with true makes every other outcome a refusal, including a dialog closed without an
  // answer.
  return answer === true;
}

/** Asks the old password and the new one twice; undefined when the seller cancels. */
function askClaveChange(navigator: ScreenNavigator, screen: MessageArea): Promise<ClaveChange | undefined> {
  // Each name is the key under which the dialog hands back that field's text, so the three names
  // used below must stay equal to the keys of ClaveChange. Capitalisation is off so that a
  // keyboard does not alter the first letter of a password.
  const field = (name: string, label: string, autocomplete: string) => ({
    name,
    type: 'password' as const,
    placeholder: label,
    attributes: { 'aria-label': label, autocomplete, autocapitalize: 'off' },
  });
  return navigator.showDialog<ClaveChange>((close) => (
    <AlertDialog
      header="Cambiar contraseña"
      message="La nueva contraseña debe tener 8 caracteres o mas."
      inputs={[
        field('actual', 'Contraseña actual', 'current-password'),
        field('nueva', 'Nueva contraseña', 'new-password'),
        field('repetida', 'Repita la nueva contraseña', 'new-password'),
      ]}
      buttons={[
        { text: 'Cancelar', role: 'cancel', handler: () => close() },
        {
          text: 'Cambiar',
          // Decides whether the dialog may close. A valid change closes it with the typed values;
          // otherwise the problem is shown and false is returned, which in Ionic's alerts keeps
          // the dialog open so that the seller can correct the entry.
          handler: (values: Partial<ClaveChange>) => {
            // Fields can be missing from the values, so a missing one becomes an empty text and
            // claveProblem gets three strings to judge.
            const typed = { actual: values.actual ?? '', nueva: values.nueva ?? '', repetida: values.repetida ?? '' };
            const problem = claveProblem(typed);
            if (problem === undefined) return close(typed);
            errorSnackbar(screen, problem);
            return false;
          },
        },
      ]}
      onDismissed={() => close()}
    />
  ));
}

/**
 * Runs the whole password change: ask, send, report. The repeated password serves only the check
 * inside the dialog and is not sent. An error thrown on the way is not caught here but logged by
 * the row that starts this.
 */
async function cambiarClave(navigator: ScreenNavigator, screen: MessageArea): Promise<void> {
  const typed = await askClaveChange(navigator, screen);
  // Cancelling ends here, before any request is made.
  if (typed === undefined) return;
  const { changed, text } = await new AuthServices().cambiarClave(typed.actual, typed.nueva);
  // The service supplies the text for both outcomes; changed only selects whether it appears as a
  // notice or as an error.
  if (changed) showSnackbar(screen, text);
  else errorSnackbar(screen, text);
}

/**
 * One collapsible block of the settings list. The title is also the accordion's value, by which
 * the group tells its sections apart, so two sections must not share a title.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <IonAccordion value={title} className="ajustes-section">
      <IonItem slot="header" className="ajustes-section-header">
        <IonLabel className="ajustes-section-title">{title}</IonLabel>
      </IonItem>
      <div slot="content">{children}</div>
    </IonAccordion>
  );
}

/**
 * A row with a working switch. It keeps no state of its own: the position comes from checked, and
 * the owner must pass a new value after a change.
 */
function SwitchRow({
  icon,
  label,
  checked,
  onChange,
}: {
  icon: string;
  label: string;
  checked: boolean;
  /**
   * The whole event is passed on, not just the new position, because the currency switch also
   * needs the toggle element to put it back.
   */
  onChange: (event: ToggleCustomEvent) => void;
}): ReactElement {
  return (
    <IonItem className="ajustes-row" lines="none">
      <IonIcon slot="start" icon={icon} className="ajustes-row-icon" aria-hidden="true" />
      <IonToggle className="ajustes-row-switch" justify="space-between" checked={checked} onIonChange={onChange}>
        {label}
      </IonToggle>
    </IonItem>
  );
}

/**
 * A setting this terminal does not offer: its switch shown off and disabled, with a line that says
 * why, rather than a control that turns itself off again.
 */
function UnavailableSwitchRow({ icon, label, note }: { icon: string; label: string; note: string }): ReactElement {
  return (
    <>
      <IonItem className="ajustes-row" lines="none">
        <IonIcon slot="start" icon={icon} className="ajustes-row-icon" aria-hidden="true" />
        <IonToggle className="ajustes-row-switch" justify="space-between" checked={false} disabled>
          {label}
        </IonToggle>
      </IonItem>
      <p className="ajustes-row-note">{note}</p>
    </>
  );
}

/** "Modo Oscuro": the dark palette, shown at once and kept on the device. */
function PaletteRow(): ReactElement {
  // The function itself is passed, not its result, so React calls it only for the first render;
  // later positions come from setDark.
  const [dark, setDark] = useState(darkPaletteShown);
  return (
    <SwitchRow
      icon={moon}
      label="Modo Oscuro"
      checked={dark}
      onChange={(event) => {
        const chosen = event.detail.checked;
        setDark(chosen);
        // The switch has already moved by now, so a failure to keep the palette is logged and does
        // not turn it back.
        keepPalette(chosen).catch(errorLog);
      }}
    />
  );
}

/** Why the order's price switch is off: an order line always takes the catalogue's price. */
export const PEDIDO_PRECIOS_NOTE = 'No disponible: los pedidos llevan el precio del catalogo';
/** Why the client switch is off: this terminal creates clients, it does not change them. */
export const CLIENTES_NOTE = 'No disponible: este terminal no edita clientes';

/** Price editing, display currency, the palette and the ticket printer's address. */
export function AjustesScreen(): ReactElement {
  useScreenTitle('Ajustes');
  const navigator = useNavigator();
  // flags is an object changed in place, which React does not notice; the currency handler
  // therefore calls redraw after it assigns to it.
  const { flags } = useAppScope();
  const ajustes = useProvider(AjustesGeneral);
  // This and the next three are used only inside handlers, which read their current content when
  // they run. With listening off, a change in a cart, a list or the queue does not redraw the
  // settings.
  const tickets = useProvider(TicketQueue, { listen: false });
  const lists = useProvider(RevalidatedLists, { listen: false });
  const facturaCart = useProvider(CartFacturacion, { listen: false });
  const pedidoCart = useProvider(Cart, { listen: false });
  const messenger = useMessenger();
  // The count itself is not used; raising it is a way to make React render again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The printer address field: the stored address at first; stored again only when submitted.
  const [ipImpresora, setIpImpresora] = useState('');
  const [, setBatteryText] = useState('battery');
  const screen = useMessenger();
  // Only this system's own back office changes passwords.
  const [servidorPropio, setServidorPropio] = useState(false);

  // Loads the stored settings once, when the screen mounts; the empty dependency list keeps later
  // renders from overwriting an address that is being typed.
  useEffect(() => {
    let mounted = true;
    const _cargarIpImpresora = async (): Promise<void> => {
      const store = await openPreferences();
      const address = store.getString('ipImpresora') ?? '';
      debugLog(address);
      // The seller may have left while the preferences were opening; the state of a screen that is
      // gone is not touched.
      if (!mounted) return;
      setIpImpresora(address);
      // Both conditions must hold: the stored flag has to be exactly true, so an absent one counts
      // as no, and ownHeadersTaken has to agree for this store.
      setServidorPropio(store.getBool('servidorPropio') === true && ownHeadersTaken(store));
    };
    _cargarIpImpresora().catch(errorLog);
    return () => {
      mounted = false;
    };
  }, []);

  // Asks the device for its battery level and logs the answer. Errors end here, which is why the
  // button can start it without handling the promise.
  const getBatteryLevel = async (): Promise<void> => {
    try {
      const text = await askBatteryChannel();
      setBatteryText(text);
      debugLog(text);
    } catch (error) {
      errorLog(error);
    }
  };

  // Called with the text of the field when Enter is pressed. The state takes that text at once, as
  // it may be ahead of the last render. If the write fails, it is logged and the queue is not
  // told, so waiting tickets are not sent on the strength of an address that was not stored; the
  // last catch logs a failure of the queue itself.
  const submitIpImpresora = (address: string): void => {
    setIpImpresora(address);
    // Tickets that wait for a printer go to the new address once it is stored.
    _guardarIpImpresora(address).then(() => tickets.printerAddressChanged(), errorLog).catch(errorLog);
  };

  // The group is given no value, so all sections start closed, and multiple lets several stay open
  // together. The arrow in the toolbar pushes a new menu screen rather than going back to the
  // previous one.
  return (
    <>
      <IonHeader>
        <IonToolbar className="toolbar-orange">
          <IonButtons slot="start">
            <IonButton aria-label="Volver al menu" onClick={() => void navigator.push(() => <MenuScreen />)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="font-poppins ajustes-title">Ajustes</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Nivel de bateria" onClick={() => void getBatteryLevel()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={cashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ajustes-page">
        <div className="ajustes-column">
          <IonAccordionGroup multiple>
            <Section title="Facturacion">
              <SwitchRow
                icon={pricetag}
                label="Edicion de precios ?"
                checked={ajustes.cambioEdicionDePrecios}
                onChange={(event) => {
                  // Unlike the currency, this applies without a question. The assignment goes to
                  // the shared AjustesGeneral object, from which the switch also takes its
                  // position.
                  ajustes.cambioEdicionDePrecios = event.detail.checked;
                }}
              />
              <SwitchRow
                icon={swapHorizontal}
                label="Tipo de moneda $?"
                checked={flags.monedaDolares}
                onChange={(event) => {
                  // Every price on the sale screens changes currency with it: the seller confirms first.
                  const enDolares = event.detail.checked;
                  // The toggle has already moved by itself, so it is put back until the change is
                  // accepted. With dollars on, a tap gives enDolares = false and the toggle
                  // returns to on; after "Si" the redraw moves it to off. A refusal or a "No" then
                  // needs no further undoing.
                  event.target.checked = flags.monedaDolares;
                  // A line already in a cart was priced in the other currency: the sale ends first.
                  if (facturaCart.items.size > 0 || pedidoCart.items.size > 0) {
                    // A single line in either cart is enough to refuse, even when the seller is
                    // working in the other one.
                    errorSnackbar(messenger, 'Termine o borre la venta en curso');
                    return;
                  }
                  // The catalogue may not be loaded yet; an empty list then stands in for it and
                  // the question is asked without an example.
                  void confirmarMoneda(navigator, enDolares, ejemploDeMoneda(lists.catalogue.value ?? [], enDolares)).then((confirmado) => {
                    if (!confirmado) return;
                    // The shared flag changes first, so that the redraw shows the new position and
                    // _saveBool, which reads the same object, stores the new currency. Were the
                    // write to fail, the choice would still hold in memory and the error would be
                    // logged.
                    flags.monedaDolares = enDolares;
                    redraw();
                    _saveBool(flags).catch(errorLog);
                  });
                }}
              />
            </Section>
            <Section title="Pedidos">
              <UnavailableSwitchRow icon={pricetag} label="Edicion de precios" note={PEDIDO_PRECIOS_NOTE} />
            </Section>
            <Section title="Clientes">
              <UnavailableSwitchRow icon={person} label="Edicion de clientes" note={CLIENTES_NOTE} />
            </Section>
            <Section title="Apareciencia">
              <PaletteRow />
            </Section>
            <Section title="Impresion">
              <IonItem className="ajustes-row" lines="none">
                <IonIcon slot="start" icon={print} className="ajustes-row-icon" aria-hidden="true" />
                <IonLabel className="ajustes-row-label">Ip impresora</IonLabel>
                <IonInput
                  slot="end"
                  className="ajustes-ip"
                  aria-label="Ip impresora"
                  // an address takes letters and ":" (localhost:8089, 192.168.1.20:8089): the URL keyboard
                  inputmode="url"
                  autocapitalize="off"
                  autocorrect={false}
                  spellcheck={false}
                  enterkeyhint="done"
                  placeholder="Sin ip asignada..."
                  value={ipImpresora}
                  onIonInput={(event) => setIpImpresora(event.detail.value ?? '')}
                  onKeyDown={(event) => {
                    // The field's own value: the redraw after the last keystroke may still be pending.
                    if (event.key === 'Enter') submitIpImpresora(String(event.currentTarget.value ?? ''));
                  }}
                />
              </IonItem>
            </Section>
            {servidorPropio && (
              <Section title="Cuenta">
                <IonItem className="ajustes-row" lines="none" button detail={false} onClick={() => void cambiarClave(navigator, screen).catch(errorLog)}>
                  <IonIcon slot="start" icon={keyOutline} className="ajustes-row-icon" aria-hidden="true" />
                  <IonLabel className="ajustes-row-label">Cambiar contraseña</IonLabel>
                </IonItem>
              </Section>
            )}
          </IonAccordionGroup>
        </div>
      </IonContent>
    </>
  );
}

// The counter invoice: client, products, quantities, prices and the totals in both currencies.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { cashOutline, pencil } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { CartItem } from '../model/CartItem';
import type { Products } from '../model/Products';
import {
  buildAppBar,
  cartLineActions,
  FootButton,
  SaleLayout,
  SalePickers,
  SaleLines,
  TotalsPanel,
  useSaleData,
  type LineActions,
  type TotalRow,
} from '../ui/sale/SaleEntry';
import { FavoritosGrid, useFavoritoToggle } from '../ui/sale/FavoritosGrid';
import { StaleListsNotice } from '../ui/lists/StaleListsNotice';
import { fechaCorta } from '../ui/lists/staleListsText';
import { addProductTo, FACTURA } from '../sale/saleKinds';
import { AjustesGeneral } from '../state/AjustesGeneral';
import { useAppScope, useProvider } from '../state/AppScopeContext';
import { CartFacturacion } from '../state/CartFacturacion';
import { DialogFrame } from '../navigation/dialogs';
import { useNavigator, type ScreenNavigator } from '../navigation/navigation';
import { errorLog } from '../platform/logging';
import { shortestText } from '../platform/numbers';
import { leerMonto, leerTasa, textoCortoDeCentimos, textoDeCentimos, totalesAPagar } from '../money/money';
import { openPreferences, requireBool } from '../platform/preferences';
import { delay } from '../platform/scheduling';
import { CajaMainLists } from '../services/classWideLists';
import { errorSnackbar, useMessenger } from '../ui/MessageArea';
import { TASA_INICIAL } from '../services/tasaServices';
import { MenuScreen } from './MenuScreen';
import { useScreenTitle } from '../navigation/pageActivity';
import { DayRecord } from '../services/dayRecord';
import { Outbox } from '../services/outbox';
import { TicketQueue } from '../services/ticketQueue';
import { metodosDeLista } from '../services/caja';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { cajaParaVender } from '../ui/sale/AperturaDialog';

/**
 * The six rows of the totals panel. The total to pay is the subtotal and the IVA each rounded to the
 * cent and added; the other currency's total is converted from it and rounded up (as on the payment
 * screen). With no rate yet the converted total reads 0.00.
 */
export function cajaTotalRows(cart: CartFacturacion, monedaDolares: boolean, tasaText: string, tasaGuardadaDel?: string): TotalRow[] {
  // The cart does the rounding; this function only converts and words the figures. Two units at
  // 10.0 with 16% IVA give 20.00, 3.20 and 23.20.
  const { subtotal, iva, total, cantidadItems } = cart.totales();
  // The symbol says which currency the total is already in; the other one is derived. At 36.50,
  // 23.20 $ gives 846.80 Bs, while 23.20 Bs gives 0.64 $.
  const totales = totalesAPagar(total, monedaDolares ? '$' : 'Bs', leerTasa(tasaText));
  // Callers may rely on six rows in this order, and the tests pick some by index. The subtotal and
  // IVA rows follow the price currency, but the last two always stand as Bs, then $.
  return [
    // A rate kept from an earlier fetch says when it was fetched.
    { label: tasaGuardadaDel === undefined ? 'Tasa del dia' : `Tasa del ${tasaGuardadaDel}`, value: ` Bs ${tasaText}` },
    { label: 'Cantidad items', value: shortestText(cantidadItems.toNumber()) },
    monedaDolares
      ? { label: 'Sub Total $', value: textoDeCentimos(subtotal) }
      : { label: 'Sub Total Bs', value: textoCortoDeCentimos(subtotal) },
    { label: monedaDolares ? 'Iva $' : 'Iva Bs', value: textoDeCentimos(iva) },
    { label: 'Total a pagar en Bs', value: totales.totalBs },
    { label: 'Total a pagar en $', value: totales.totalDolares },
  ];
}

/** The total to pay in the price currency, from the same cents as the totals panel. */
export function totalEnPrecios(cart: CartFacturacion, monedaDolares: boolean): string {
  // Nothing is converted here, so the button has an amount even before a rate arrives: 23.20 reads
  // "23.20 $" or "23.20 Bs" depending on the flag.
  return `${textoDeCentimos(cart.totales().total)} ${monedaDolares ? '$' : 'Bs'}`;
}

/**
 * Holds the typed price as plain text and reads it only on saving, so half-typed amounts never
 * reach the cart. It does not close itself: both ways out go through the caller's callbacks.
 */
function EditPriceDialog({ line, onSave, onCancel }: { line: CartItem; onSave: (price: number) => void; onCancel: () => void }): ReactElement {
  const [text, setText] = useState('');
  const title = `Editemos el precio de ${line.name}`;
  const save = (): void => {
    const price = leerMonto(text);
    if (price === undefined) return; // not a number: the dialog stays open
    // leerMonto gives a decimal value, while the cart line takes an ordinary number.
    onSave(price.toNumber());
  };
  return (
    <DialogFrame onBackdrop={onCancel} label={title}>
      <h2 className="edit-price-title">{title}</h2>
      <label className="edit-price-field">
        <span className="edit-price-label">Ingrese nuevo precio!</span>
        <span className="edit-price-box">
          <input
            className="edit-price-input"
            inputMode="decimal"
            enterKeyHint="done"
            autoFocus
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // Enter goes through the same check as "Guardar", so an unreadable price leaves the
              // dialog open here too.
              if (event.key === 'Enter') save();
            }}
          />
          <IonIcon icon={cashOutline} aria-hidden="true" />
        </span>
      </label>
      <div className="edit-price-buttons">
        <IonButton fill="clear" onClick={onCancel}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" onClick={save}>
          Guardar
        </IonButton>
      </div>
    </DialogFrame>
  );
}

/** The price dialog of one line: a new unit price, after which the line counts one unit. */
function editModalPrice(navigator: ScreenNavigator, cart: CartFacturacion, line: CartItem): void {
  // The dialog's promise is not awaited, as it carries no result: the new price reaches the cart
  // inside onSave, before the dialog closes.
  void navigator.showDialog<void>((closeDialog) => (
    <EditPriceDialog
      line={line}
      onCancel={() => closeDialog()}
      onSave={(price) => {
        // Name, IVA rate and precio_sin_iva are handed back as they were; only the price is new. A
        // line of 2 units at 10 repriced to 12 becomes 1 unit at 12, with precio_sin_iva still 10.
        cart.changePrecio(line.id, price, line.name, line.porcentaje_iva, line.precio_sin_iva);
        closeDialog();
      }}
    />
  ));
}

/**
 * Fetches no lists, those come from useSaleData. It returns at once, and a failure in opening the
 * store or in the check ends in the error log without holding up the screen.
 */
function startLoads(): void {
  // "tipoMoneda" must be stored; nothing here depends on its value.
  openPreferences()
    .then((store) => requireBool(store, 'tipoMoneda'))
    .then(undefined, errorLog);
}

/**
 * Kept outside the component so that every render passes the same array. The rate is not among
 * them: a kept rate shows its date in the totals panel instead.
 */
const SALE_NOTICE_LISTS = ['catalogue', 'clients'] as const;

/**
 * Lists and rate come in through useSaleData, picks go into the shared CartFacturacion, and the
 * cart's notifications render the screen again. Totals and lines are therefore worked out from the
 * cart on each render and never stored here, which leaves no second copy to keep in step.
 */
export function FacturaScreen(): ReactElement {
  useScreenTitle('Facturacion');
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { flags } = useAppScope();
  const cart = useProvider(CartFacturacion);
  const ajustes = useProvider(AjustesGeneral);
  // These four are needed only when "Pagar" is pressed, so the screen does not listen to them. The
  // cart and the settings above are listened to, because their changes must show.
  const dayRecord = useProvider(DayRecord, { listen: false });
  const outbox = useProvider(Outbox, { listen: false });
  const tickets = useProvider(TicketQueue, { listen: false });
  const sharedLists = useProvider(RevalidatedLists, { listen: false });

  const [processing, setProcessing] = useState(false);
  const [totalsShown, setTotalsShown] = useState(false);
  const { clients, tasa: tasaFetched, tasaGuardada, catalogue } = useSaleData('FacturaScreen', CajaMainLists);
  // Until this screen's own fetch answers (or when it cannot), the last rate kept, with its date.
  const tasa = tasaFetched ?? tasaGuardada?.text ?? TASA_INICIAL;
  // Set only while the kept rate is the one on show. Once a fetch answers, or when no rate was
  // kept at all, it is undefined and the row reads "Tasa del dia".
  const tasaGuardadaDel = tasaFetched === undefined && tasaGuardada ? fechaCorta(tasaGuardada.fetchedAt) : undefined;
  // Lets pay, which waits several times, find out whether the screen is still there before it
  // touches its state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the effect, its
    // cleanup and the effect again; the flag would otherwise stay false.
    mounted.current = true;
    startLoads();
    return () => {
      mounted.current = false;
    };
  }, []);

  const monedaDolares = flags.monedaDolares;
  const symbol = FACTURA.lineSymbol(monedaDolares);
  const lines = [...cart.items.values()];
  // Both must agree: the kind of sale allows price editing and the setting is on. Otherwise
  // beforeStepper is undefined and no pencil is drawn.
  const priceEditing = FACTURA.priceEditing && ajustes.cambioEdicionDePrecios;
  const optionSymbol = FACTURA.optionSymbol(monedaDolares);
  const addProduct = (product: Products): void => addProductTo(cart, FACTURA, product, errorLog);
  const toggleFavorito = useFavoritoToggle();

  // cartLineActions is spread last, so a key it shares with the entries above would replace them.
  const actions: LineActions<CartItem> = {
    badge: (line) => FACTURA.badge(line, symbol),
    subtitle: (line) => FACTURA.subtitle(line, symbol),
    beforeStepper: priceEditing
      ? (line) => (
          <IonButton className="caja-edit-price" fill="clear" size="small" aria-label="Editar precio" onClick={() => editModalPrice(navigator, cart, line)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={pencil} />
          </IonButton>
        )
      : undefined,
    ...cartLineActions(cart, messenger),
  };

  // The order matters: the client check comes first and changes nothing, then the button is
  // blocked, then the till is opened, and only then does the payment page open. Each exit after
  // the button is blocked has to release it again.
  const pay = async (): Promise<void> => {
    if (cart.selectedOption === '') {
      errorSnackbar(messenger, 'Debe introducir algun cliente para continuar');
      return;
    }
    if (processing) return; // one payment screen per press
    setProcessing(true);
    // The drawer is open before money is taken: the first invoice of a till opens it.
    const abierta = await cajaParaVender(navigator, messenger, { dayRecord, outbox, tickets, metodos: metodosDeLista(sharedLists.formasPago.value ?? []) }).catch((error: unknown) => {
      // A failure while opening the till counts as a till not opened: it is logged, and no payment
      // is taken.
      errorLog(error);
      return false;
    });
    if (!abierta) {
      if (mounted.current) setProcessing(false);
      return;
    }
    // Keeps "Procesando..." on view for a second before the page changes. Tests that wait for the
    // payment page must allow for it.
    await delay(1000);
    await navigator.pushScreen('PagoScreen');
    // Back here with the system back key: the button works again.
    if (mounted.current) setProcessing(false);
  };

  // Until the clients arrive the picker gets an empty list, so the rest of the screen can be used
  // meanwhile. The foot is false for an empty cart, which React renders as nothing, so "Pagar"
  // appears with the first line.
  return (
    <>
      {buildAppBar(
        FACTURA.title,
        () => void navigator.push(() => <MenuScreen />),
        totalsShown,
        () => setTotalsShown((shown) => !shown),
      )}
      <IonContent scrollY={false} className="caja-content">
        <SaleLayout
          totalsShown={totalsShown}
          totals={(className) => <TotalsPanel rows={cajaTotalRows(cart, monedaDolares, tasa, tasaGuardadaDel)} fadeSeconds={FACTURA.totalsFadeSeconds} className={className} />}
          notice={<StaleListsNotice lists={SALE_NOTICE_LISTS} />}
          pickers={
            <SalePickers cart={cart} clients={clients?.data ?? []} kind={FACTURA} catalogue={catalogue} symbol={optionSymbol} onPick={addProduct} onHold={toggleFavorito} />
          }
          favoritos={<FavoritosGrid catalogue={catalogue} symbol={optionSymbol} onPick={addProduct} />}
          lines={<SaleLines lines={lines} actions={actions} label="Lineas de la factura" />}
          client={FACTURA.clientShown(cart)}
          foot={cart.hasItems && <FootButton label="Pagar" total={totalEnPrecios(cart, monedaDolares)} processing={processing} onPress={() => void pay()} />}
        />
      </IonContent>
    </>
  );
}

// The counter invoice: client, products, quantities, prices and the totals in both currencies.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack, cashOutline, close, eye, eyeOff, pencil, search } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { CartItem } from '../config/entities/CartItem';
import type { Data } from '../config/entities/user_model';
import { AnimationEmpty } from '../config/helpers/AnimationEmpty';
import { QuantityStepper } from '../config/helpers/QuantityStepper';
import { useSaleLists } from '../config/helpers/saleLists';
import { clientOptions, clientOptionText, productOptions, productOptionText } from '../config/helpers/saleSearch';
import { ShrinkText } from '../config/helpers/ShrinkText';
import { SuggestionField } from '../config/helpers/SuggestionField';
import { SwipeToRemove } from '../config/helpers/SwipeToRemove';
import { realOf, type Products } from '../config/infrastructure/Products';
import { AjustesGeneral } from '../config/provider/AjustesGeneral';
import { useAppScope, useProvider } from '../config/provider/AppScopeContext';
import { CartFacturacion } from '../config/provider/CartFacturacion';
import { ProductsModel } from '../config/provider/ProductsModel';
import { DialogFrame } from '../config/router/dialogs';
import { useNavigator, type ScreenNavigator } from '../config/router/navigation';
import { errorLog } from '../platform/logging';
import { readDecimal, shortestText, toCents, twoDecimalText } from '../platform/numbers';
import { openPreferences, requireBool } from '../platform/preferences';
import { afterFrame, delay } from '../platform/scheduling';
import { CajaMainLists } from '../services/classWideLists';
import { errorSnackbar, productDeleteSuccesufullyuSnackbar, useMessenger } from '../services/snackBarLogin';
import { getDataFromApiTasa, TASA_INICIAL } from '../services/tasaServices';
import { MenuMainScrenn } from './MenuMainScrenn';
import './CajaMain.css';

const SIMBOLO_BS = 'Bs';
const SIMBOLO_DOLAR = '$';
/**
 * Bounds handed to the stepper of each line. Negative quantities are in range: at -2 a line priced
 * 5 shows a total of -10 on its card.
 */
const CANTIDAD_MINIMA = -100;
const CANTIDAD_MAXIMA = 100;
/** Up to this many lines the list is drawn whole; longer carts draw only the rows in view. */
const LINEAS_SIN_VIRTUALIZAR = 30;
/** Height of one line card plus the gap under it (the virtual list needs it fixed). */
const ALTO_LINEA = 84;

/**
 * One line of the totals panel, with its value already formatted. The label doubles as the React
 * key in TotalsPanel, so no two rows of one panel may share a label.
 */
export interface TotalRow {
  readonly label: string;
  readonly value: string;
}

/**
 * An amount in shortest text ("25.0", "12.5") after rounding it to the cent, so that a sum such as
 * 1.1 × 3 reads 3.3 and not 3.3000000000000003.
 */
export function amountShortText(value: number): string {
  // NaN and the infinities skip the rounding and are printed as shortestText gives them, so cents
  // are only worked out from finite amounts.
  return Number.isFinite(value) ? shortestText(toCents(value) / 100) : shortestText(value);
}

/**
 * The six rows of the totals panel. The sum is formed first, then converted with the rate; with
 * bolívar prices and no rate yet (0) the dollar total reads 0.00 instead of a division by zero.
 */
export function cajaTotalRows(cart: CartFacturacion, monedaDolares: boolean, tasaText: string): TotalRow[] {
  // A rate text that cannot be read counts as 0, that is, as no rate. The first row still prints
  // the text itself, whatever the number came to.
  const tasa = readDecimal(tasaText) ?? 0;
  // The cart's sums are taken to be in the currency of the prices. monedaDolares converts no
  // price: it picks the labels and decides which of the two final totals needs the rate.
  const subtotal = cart.calculateTotal();
  const iva = cart.calculateTotalIva();
  const total = cart.calculateTotal() + cart.calculateTotalIva();
  // Only the division needs this guard. With bolívar prices, a total of 100 and a rate of 40 give
  // 2.50 dollars, and a rate of 0 gives 0.00. With dollar prices the rate multiplies instead, so
  // 10 at 40 gives 400.00 bolívares and a rate of 0 simply gives 0.00.
  const puedeConvertir = Number.isFinite(tasa) && tasa > 0;
  return [
    { label: 'Tasa del dia', value: ` Bs ${tasaText}` },
    { label: 'Cantidad items', value: shortestText(cart.calculateTotalItem()) },
    monedaDolares
      ? { label: 'Sub Total $', value: twoDecimalText(subtotal) }
      : { label: 'Sub Total Bs', value: amountShortText(subtotal) },
    { label: monedaDolares ? 'Iva $' : 'Iva Bs', value: twoDecimalText(iva) },
    { label: 'Total a pagar en Bs', value: twoDecimalText(monedaDolares ? total * tasa : total) },
    {
      label: 'Total a pagar en $',
      value: monedaDolares ? twoDecimalText(total) : twoDecimalText(puedeConvertir ? total / tasa : 0),
    },
  ];
}

/** The app bar: back arrow to a new main menu, the title, the eye that shows or hides the totals. */
function buildAppBar(onBack: () => void, totalsShown: boolean, onToggleTotals: () => void): ReactElement {
  // The icon and its label tell what a press will do, not the present state: while the totals are
  // shown they are the crossed-out eye and "Ocultar totales". The state itself stays in CajaMain.
  return (
    <IonHeader>
      <IonToolbar className="toolbar-orange">
        <IonButtons slot="start">
          <IonButton aria-label="Volver al menu" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className="caja-title">Facturacion pos</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label={totalsShown ? 'Ocultar totales' : 'Mostrar totales'} onClick={onToggleTotals}>
            <IonIcon slot="icon-only" icon={totalsShown ? eyeOff : eye} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

function TotalsPanel({ rows }: { rows: readonly TotalRow[] }): ReactElement {
  return (
    <dl className="caja-totals" aria-label="Totales">
      {rows.map((row) => (
        <div key={row.label} className="caja-totals-row">
          <dt>{row.label}</dt>
          <dd>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The text being typed is local to the field, while the chosen client lives in the cart. Typing
 * only changes the text and the options offered; the cart is written when an option is picked or
 * the end button is pressed.
 */
function ClientPicker({ cart, clients }: { cart: CartFacturacion; clients: readonly Data[] }): ReactElement {
  // Read from the cart on the first render only, so a screen opened with a client already chosen
  // shows that client's name. Later changes made to the cart elsewhere do not reach the field
  // while it stays mounted.
  const [text, setText] = useState(() => cart.selectedOption);
  // Decides the end button's icon, label and React key. As the key changes with it, each switch
  // mounts a new icon, and the drop-in classes apply to a fresh element instead of one already on
  // screen.
  const empty = text === '';
  const choose = (client: Data): void => {
    // Missing fields become empty strings, so the cart never holds undefined here. The name
    // matters most: pay in CajaMain takes an empty selectedOption to mean that no client was
    // chosen.
    cart.selectedOptionId = client.idCliente ?? '';
    cart.selectedOption = client.apenom ?? '';
    cart.selectedOptionRif = client.rif ?? '';
    setText(clientOptionText(client));
  };
  // Emptying selectedOption is what makes pay ask for a client again.
  const clear = (): void => {
    setText('');
    cart.selectedOption = '';
  };
  return (
    <SuggestionField
      className="caja-picker caja-client-picker"
      value={text}
      onValueChange={setText}
      placeholder="Buscar cliente/rif"
      options={clientOptions(clients, text)}
      optionKey={(client) => `${client.idCliente ?? ''}|${client.rif ?? ''}|${client.apenom ?? ''}`}
      optionText={clientOptionText}
      onPick={choose}
      blurOnPick
      end={
        <button type="button" className="caja-picker-button" aria-label={empty ? 'Buscar cliente' : 'Quitar cliente'} onClick={clear}>
          <IonIcon key={empty ? 'search' : 'close'} className={empty ? 'drop-in drop-in-slow' : 'drop-in drop-in-fast caja-close-icon'} icon={empty ? search : close} />
        </button>
      }
    />
  );
}

function ProductPicker({
  catalogue,
  symbol,
  onPick,
}: {
  catalogue: readonly Products[];
  symbol: string;
  onPick: (product: Products) => void;
}): ReactElement {
  // The search text is all this picker keeps; the product picked goes straight to the caller.
  const [text, setText] = useState('');
  return (
    <SuggestionField
      className="caja-picker caja-product-picker"
      value={text}
      onValueChange={setText}
      placeholder="Buscar productos..."
      options={productOptions(catalogue, text)}
      optionKey={(product) => String(product.id_item)}
      optionText={(product) => productOptionText(product, symbol)}
      onPick={(product) => {
        // Emptied whatever onPick does next, so the field is ready for another search even when
        // the product cannot be added.
        setText('');
        onPick(product);
      }}
      end={<IonIcon className="caja-picker-icon" icon={search} aria-hidden />}
    />
  );
}

/**
 * What a line card needs from the screen. Cards never touch the cart themselves: each change goes
 * through these callbacks, which CajaMain makes anew at each render and both kinds of list pass on
 * unchanged.
 */
interface LineActions {
  symbol: string;
  priceEditing: boolean;
  /**
   * `initial` tells the report of a newly built row from a change of quantity. Its quantity must
   * not overwrite the cart's, which may have moved on since the row was rendered.
   */
  onQuantity: (line: CartItem, quantity: number, initial: boolean) => void;
  onRemove: (line: CartItem) => void;
  onEditPrice: (line: CartItem) => void;
}

/**
 * The badge shows the unit price and the subtitle price × quantity, with no IVA added: 12.5 × 3
 * reads 37.5. Only the subtitle is rounded to the cent, since the multiplication is what can bring
 * in stray decimals.
 */
function LineCard({ line, actions }: { line: CartItem; actions: LineActions }): ReactElement {
  const { symbol } = actions;
  return (
    <SwipeToRemove className="caja-line" onRemove={() => actions.onRemove(line)}>
      <IonItem lines="none" className="caja-line-item" data-line-id={line.id}>
        <div slot="start" className="caja-line-badge">
          <ShrinkText text={` ${symbol} ${shortestText(line.price)}`} maxSize={14} minSize={8} />
        </div>
        <IonLabel className="caja-line-label">
          <ShrinkText className="caja-line-title" text={line.name} maxSize={16} minSize={12} />
          <p className="caja-line-subtitle">{`Total ${amountShortText(line.price * line.quantity)} ${symbol} `}</p>
        </IonLabel>
        <div slot="end" className="caja-line-end">
          {actions.priceEditing && (
            <IonButton className="caja-edit-price" fill="clear" size="small" aria-label="Editar precio" onClick={() => actions.onEditPrice(line)}>
              <IonIcon slot="icon-only" icon={pencil} />
            </IonButton>
          )}
          <QuantityStepper
            value={line.quantity}
            min={CANTIDAD_MINIMA}
            max={CANTIDAD_MAXIMA}
            step={1}
            label={`Cantidad de ${line.name}`}
            onReport={(quantity, initial) => actions.onQuantity(line, quantity, initial)}
          />
        </div>
      </IonItem>
    </SwipeToRemove>
  );
}

/**
 * Rows are keyed by line id, not by position, so that removing a line leaves each remaining
 * stepper with its own line. With positions as keys, the next line would inherit the state of the
 * removed one.
 */
function PlainLines({ lines, actions }: { lines: readonly CartItem[]; actions: LineActions }): ReactElement {
  return (
    <div className="caja-lines" role="list" aria-label="Lineas de la factura">
      {lines.map((line) => (
        <div key={line.id} role="listitem" className="caja-line-row">
          <LineCard line={line} actions={actions} />
        </div>
      ))}
    </div>
  );
}

/** A long cart: only the rows in view (and a few around them) are built. */
function VirtualLines({ lines, actions }: { lines: readonly CartItem[]; actions: LineActions }): ReactElement {
  // The element that scrolls; the virtualizer watches it to learn which rows are in view.
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // only once the element is mounted.
    getScrollElement: () => scroller.current,
    // Rows are not measured, so their places follow from this number alone: the row at index 10
    // starts at 840 px, and 40 lines make a list 3360 px high. If the styles change the height of
    // a card or its gap, ALTO_LINEA must change too, or rows overlap or drift apart.
    estimateSize: () => ALTO_LINEA,
    // The same identity as in PlainLines, so a row follows its line when the lines above it are
    // removed. The index serves only where no line is found.
    getItemKey: (index) => lines[index]?.id ?? index,
    overscan: 6,
  });
  return (
    <div ref={scroller} className="caja-lines" role="list" aria-label="Lineas de la factura">
      <div className="caja-lines-virtual" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          // An index without a line draws nothing, so LineCard can count on having one.
          const line = lines[row.index];
          if (!line) return null;
          return (
            <div key={row.key} role="listitem" className="caja-line-row caja-line-row-virtual" style={{ transform: `translateY(${row.start}px)` }}>
              <LineCard line={line} actions={actions} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Picks the empty picture, the plain list or the virtual one from the number of lines alone.
 */
function InvoiceLines({ lines, actions }: { lines: readonly CartItem[]; actions: LineActions }): ReactNode {
  if (lines.length === 0) {
    return (
      <div className="caja-empty">
        <AnimationEmpty />
      </div>
    );
  }
  // 30 lines are still drawn whole and the 31st switches to the virtual list. The two are
  // different components, so crossing the limit in either direction builds the visible rows anew;
  // nothing that must survive may be kept in a row's own state.
  return lines.length > LINEAS_SIN_VIRTUALIZAR ? <VirtualLines lines={lines} actions={actions} /> : <PlainLines lines={lines} actions={actions} />;
}

/**
 * Starts with an empty field, not with the current price. It neither changes the cart nor closes
 * itself: a finite number goes to onSave, and the caller does both.
 */
function EditPriceDialog({ line, onSave, onCancel }: { line: CartItem; onSave: (price: number) => void; onCancel: () => void }): ReactElement {
  const [text, setText] = useState('');
  const title = `Editemos el precio de ${line.name}`;
  // Shared by the Enter key and the Guardar button, so both apply the same check.
  const save = (): void => {
    const price = readDecimal(text);
    if (price === undefined || !Number.isFinite(price)) return; // not a number: the dialog stays open
    onSave(price);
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
              if (event.key === 'Enter') save();
            }}
          />
          <IonIcon icon={cashOutline} aria-hidden />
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
  // The dialog's promise is not awaited, as it carries no result: the new price arrives through
  // onSave, and cancelling or pressing the backdrop only closes the dialog.
  void navigator.showDialog<void>((closeDialog) => (
    <EditPriceDialog
      line={line}
      onCancel={() => closeDialog()}
      onSave={(price) => {
        // Only the price is new; the other values are those of the line the dialog was opened
        // with.
        cart.cambiarPrecio(line.id, price, line.name, line.porcentaje_iva, line.precio_sin_iva);
        closeDialog();
      }}
    />
  ));
}

/**
 * The button is not disabled while processing, so a press still calls onPay; pay is what ignores
 * it.
 */
function PayButton({ processing, onPay }: { processing: boolean; onPay: () => void }): ReactElement {
  return (
    <IonButton className="caja-pay" expand="block" onClick={onPay}>
      {processing ? (
        <>
          <IonSpinner name="crescent" color="light" className="caja-pay-spinner" />
          Procesando...
        </>
      ) : (
        'Pagar'
      )}
    </IonButton>
  );
}

/**
 * Starts both loads without waiting for either, so the screen can be used at once. A failure is
 * only logged and does not stop the other load.
 */
function startLoads(setTasa: (tasa: string) => void): void {
  // Until the answer comes, or if it fails, the screen goes on with TASA_INICIAL.
  getDataFromApiTasa('CajaMain').then(setTasa, errorLog);
  openPreferences()
    .then((store) => requireBool(store, 'tipoMoneda'))
    .then(undefined, errorLog);
}

/**
 * The cart is the one source of the invoice: pickers, steppers, swipes and the price dialog write
 * to it, and the lines and totals are worked out from it again at each render. Only what belongs
 * to the screen itself, such as the rate text and whether the totals show, is kept in state here.
 */
export function CajaMain(): ReactElement {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { flags } = useAppScope();
  const cart = useProvider(CartFacturacion);
  const ajustes = useProvider(AjustesGeneral);
  useProvider(ProductsModel);

  const [processing, setProcessing] = useState(false);
  const [totalsShown, setTotalsShown] = useState(false);
  const [tasa, setTasa] = useState(TASA_INICIAL);
  const { catalogue, clients } = useSaleLists(CajaMainLists);
  // Lets pay find out, after its long wait, whether this screen still exists.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef, because React's StrictMode runs an effect, its cleanup
    // and the effect again on the same component in development. Without this line the flag would
    // stay false after that cleanup and the pay button would remain on "Procesando...".
    mounted.current = true;
    startLoads(setTasa);
    return () => {
      mounted.current = false;
    };
  }, []);

  const monedaDolares = flags.monedaDolares;
  const symbol = monedaDolares ? SIMBOLO_DOLAR : SIMBOLO_BS;
  // Copied into an array because the lists need a length, and the virtual one also looks lines up
  // by index.
  const lines = [...cart.items.values()];

  const addProduct = (product: Products): void => {
    // Both numbers are read before the cart is touched, so a product whose price or IVA cannot be
    // read adds no half-filled line; it leaves only a log entry naming the field and the product.
    let price: number;
    let iva: number;
    try {
      price = realOf(product.precio_sin_iva, `"precio_sin_iva" of product ${product.id_item}`);
      iva = realOf(product.porcentaje_iva, `"porcentaje_iva" of product ${product.id_item}`);
    } catch (error) {
      errorLog(error);
      return;
    }
    // The price without IVA fills both price arguments and the IVA percentage goes separately. A
    // product without a description gets an empty name.
    cart.addItem(String(product.id_item), product.descripcion1 ?? '', price, price, iva);
  };

  const actions: LineActions = {
    symbol,
    priceEditing: ajustes.cambioEdicionDePrecios,
    // Rows report while the screen is being built, so every change waits until the frame is drawn.
    // A line removed meanwhile stays removed, and the first report of a new row keeps the quantity
    // the line has by then (a product scanned twice in one frame keeps both units).
    onQuantity: (line, quantity, initial) =>
      afterFrame(() => {
        const current = cart.items.get(line.id);
        if (!current) return;
        // For example, a new row reports 1 with `initial` set, but a second scan has already
        // brought the line to 2: 2 is written back. A later change to 5 comes without `initial`
        // and writes 5.
        cart.inputChangeItem(line.id, line.name, line.price, line.precio_sin_iva, line.porcentaje_iva, initial ? current.quantity : quantity);
      }),
    // Removal does not wait for the frame. A quantity report still waiting for this line then
    // finds it gone and is dropped, so it cannot bring the line back.
    onRemove: (line) => {
      cart.removeItem(line.id);
      productDeleteSuccesufullyuSnackbar(messenger);
    },
    onEditPrice: (line) => editModalPrice(navigator, cart, line),
  };

  // The client is checked before anything else, so a refused press leaves the button as it was. An
  // empty cart needs no check, because the button is drawn only while the cart has items.
  const pay = async (): Promise<void> => {
    if (cart.selectedOption === '') {
      errorSnackbar(messenger, 'Debe introducir algun cliente para continuar');
      return;
    }
    if (processing) return; // one payment screen per press
    // Set before the first wait, so that presses during the pause or while the payment screen is
    // opening are ignored.
    setProcessing(true);
    await delay(1000);
    // `processing` stays set until this promise settles, which covers the time spent on the
    // payment screen as well.
    await navigator.pushScreen('NewFormasPagoSteps');
    // Back here with the system back key: the button works again.
    if (mounted.current) setProcessing(false);
  };

  // IonContent does not scroll itself, which leaves scrolling to the list of lines; VirtualLines
  // relies on its own element being the one that scrolls. The totals are computed only while
  // shown, and until the clients have loaded the picker works with an empty list.
  return (
    <>
      {buildAppBar(
        () => void navigator.push(() => <MenuMainScrenn />),
        totalsShown,
        () => setTotalsShown((shown) => !shown),
      )}
      <IonContent scrollY={false} className="caja-content">
        <div className="caja-body">
          {totalsShown && <TotalsPanel rows={cajaTotalRows(cart, monedaDolares, tasa)} />}
          <div className="caja-pickers">
            <ClientPicker cart={cart} clients={clients?.data ?? []} />
            <ProductPicker catalogue={catalogue} symbol={symbol} onPick={addProduct} />
          </div>
          <InvoiceLines lines={lines} actions={actions} />
          {cart.hasItems && <PayButton processing={processing} onPay={() => void pay()} />}
        </div>
      </IonContent>
    </>
  );
}

// The building blocks of the two sale entry screens (the counter invoice and the sales order): the
// app bar, the totals panel, the client and product pickers, the line cards with their stepper and
// swipe, and the loads that each screen starts when it opens. What differs between the two sales is
// described by their `SaleKind` (saleKinds.ts).
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack, close, eye, eyeOff, search } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import type { SaleLine } from '../../model/SaleLine';
import type { Cliente } from '../../model/Cliente';
import type { Products } from '../../model/Products';
import { useProvider } from '../../state/AppScopeContext';
import type { LinesCart } from '../../state/LinesCart';
import { RevalidatedLists } from '../../state/RevalidatedLists';
import { errorLog } from '../../platform/logging';
import { afterFrame } from '../../platform/scheduling';
import type { ProductsLists } from '../../services/classWideLists';
import { BOTTOM_ACTIONS_CLASS, productDeletedSnackbar, useBottomActions, type MessageArea } from '../MessageArea';
import type { TasaGuardada } from '../../services/deviceLists';
import { getDataFromApiTasa, type TasaScreen } from '../../services/tasaServices';
import { AnimationEmpty } from '../AnimationEmpty';
import { IonItem, IonLabel } from '../../ionicLoading/laterIonic';
import { QuantityStepper } from './QuantityStepper';
import { useSaleLists, type SaleLists } from './saleLists';
import { clientOptions, clientOptionText } from '../../search/saleSearch';
import type { SaleKind } from '../../sale/saleKinds';
import { ShrinkText } from './ShrinkText';
import { SuggestionField } from './SuggestionField';
import { SwipeToRemove } from '../ionic/SwipeToRemove';
import { CameraButton } from '../CameraButton';
import type { CodeOutcome } from '../CameraSheet';
import { productOfCode } from '../../search/scannedCode';
import './saleEntry.css';

/** Any sale cart: the invoice's or the order's. */
export type SaleCart = LinesCart<SaleLine>;

const CANTIDAD_MINIMA = -100;
const CANTIDAD_MAXIMA = 100;
/** Up to this many lines the list is drawn whole; longer carts draw only the rows in view. */
const LINEAS_SIN_VIRTUALIZAR = 30;
/** Height of one line card plus the gap under it (the virtual list needs it fixed). */
const ALTO_LINEA = 84;

/** The app bar: back arrow to a new main menu, the title, the eye that shows or hides the totals. */
export function buildAppBar(title: string, onBack: () => void, totalsShown: boolean, onToggleTotals: () => void): ReactElement {
  return (
    <IonHeader>
      <IonToolbar className="toolbar-orange">
        <IonButtons slot="start">
          <IonButton aria-label="Volver al menu" onClick={onBack}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className="caja-title">{title}</IonTitle>
        <IonButtons slot="end" className="caja-totals-toggle">
          <IonButton aria-label={totalsShown ? 'Ocultar totales' : 'Mostrar totales'} onClick={onToggleTotals}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={totalsShown ? eyeOff : eye} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

export interface TotalRow {
  readonly label: string;
  readonly value: string;
}

/** The totals panel; it fades in over `fadeSeconds` each time it is shown. */
export function TotalsPanel({ rows, fadeSeconds, className }: { rows: readonly TotalRow[]; fadeSeconds: number; className?: string }): ReactElement {
  return (
    <dl className={className ? `caja-totals ${className}` : 'caja-totals'} aria-label="Totales" style={{ animationDuration: `${fadeSeconds}s` }}>
      {rows.map((row) => (
        <div key={row.label} className="caja-totals-row">
          <dt>{row.label}</dt>
          <dd>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** "Buscar cliente/rif": the field opens with the cart's client name; the close icon clears only the name. */
export function ClientPicker<C extends SaleCart>({
  cart,
  clients,
  kind,
  next,
}: {
  cart: C;
  clients: readonly Cliente[];
  kind: SaleKind<C>;
  /** The field the seller goes on typing in once a client is chosen (the product search). */
  next?: RefObject<HTMLInputElement | null>;
}): ReactElement {
  const [text, setText] = useState(() => cart.selectedOption);
  const empty = text === '';
  const choose = (client: Cliente): void => {
    kind.chooseClient(cart, client);
    setText(clientOptionText(client));
  };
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
      focusAfterPick={next}
      end={
        <button type="button" className="caja-picker-button" aria-label={empty ? 'Buscar cliente' : 'Quitar cliente'} onClick={clear}>
          <IonIcon aria-hidden="true" key={empty ? 'search' : 'close'} className={empty ? 'drop-in drop-in-slow' : 'drop-in drop-in-fast caja-close-icon'} icon={empty ? search : close} />
        </button>
      }
    />
  );
}

/** "Buscar productos...": the field is empty again after every pick; a finger held on an option pins it to the quick keys. */
export function ProductPicker({
  catalogue,
  symbol,
  kind,
  onPick,
  onHold,
  inputRef,
}: {
  catalogue: readonly Products[];
  symbol: string;
  kind: Pick<SaleKind<SaleCart>, 'productOptions' | 'productOptionText'>;
  onPick: (product: Products) => void;
  onHold?: (product: Products) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
}): ReactElement {
  const [text, setText] = useState('');
  const end = useRef<HTMLSpanElement>(null);
  // A code read by the camera adds what the scanner's code and the submit key would add.
  const addCode = (code: string): CodeOutcome => {
    const product = productOfCode(catalogue, code, (typed) => kind.productOptions(catalogue, typed));
    if (product === undefined) return undefined;
    onPick(product);
    return { found: product.descripcion1 ?? code };
  };
  return (
    <SuggestionField
      inputRef={inputRef}
      className="caja-picker caja-product-picker"
      value={text}
      onValueChange={setText}
      placeholder="Buscar productos..."
      options={kind.productOptions(catalogue, text)}
      optionKey={(product) => String(product.id_item)}
      optionText={(product) => kind.productOptionText(product, symbol)}
      onPick={(product) => {
        setText('');
        onPick(product);
      }}
      onOptionLongPress={onHold}
      end={
        <span ref={end} className="camera-field-end">
          <IonIcon className="caja-picker-icon" icon={search} aria-hidden="true" />
          <CameraButton onCode={addCode} foundWord="agregado" focusField={() => fieldBeside(end.current)?.focus()} />
        </span>
      }
    />
  );
}

/** The text field of the picker that holds the element. */
function fieldBeside(element: HTMLElement | null): HTMLInputElement | null {
  return element?.closest('.suggestion-field')?.querySelector('input') ?? null;
}

/** The client and product pickers; choosing a client hands the focus to the product search. */
export function SalePickers<C extends SaleCart>({
  cart,
  clients,
  kind,
  catalogue,
  symbol,
  onPick,
  onHold,
}: {
  cart: C;
  clients: readonly Cliente[];
  kind: SaleKind<C>;
  catalogue: readonly Products[];
  symbol: string;
  onPick: (product: Products) => void;
  onHold: (product: Products) => void;
}): ReactElement {
  const productField = useRef<HTMLInputElement>(null);
  return (
    <div className="caja-pickers">
      <ClientPicker cart={cart} clients={clients} kind={kind} next={productField} />
      <ProductPicker catalogue={catalogue} symbol={symbol} kind={kind} onPick={onPick} onHold={onHold} inputRef={productField} />
    </div>
  );
}

type SaleTab = 'lineas' | 'favoritos';

/**
 * The body of a sale entry screen. On a phone one column: the totals (behind the eye button), the
 * pickers, the lines or the quick keys (one tab each) and the button at the foot. On a tablet in
 * landscape the pickers, the quick keys and the lines on the left; on the right, always in view, the
 * client chosen, the totals and the button.
 */
export function SaleLayout({
  totals,
  totalsShown,
  notice,
  pickers,
  favoritos,
  lines,
  client,
  foot,
}: {
  totals: (className: string | undefined) => ReactElement;
  totalsShown: boolean;
  notice?: ReactNode;
  pickers: ReactNode;
  favoritos: ReactNode;
  lines: ReactNode;
  client: string;
  foot: ReactNode;
}): ReactElement {
  const [tab, setTab] = useState<SaleTab>('lineas');
  const tabButton = (value: SaleTab, label: string): ReactElement => (
    <button type="button" role="tab" aria-selected={tab === value} className="caja-tab" onClick={() => setTab(value)}>
      {label}
    </button>
  );
  return (
    <div className={`caja-body caja-tab-${tab}`}>
      <div className="caja-main">
        {notice}
        {pickers}
        <div className="caja-tabs" role="tablist" aria-label="Vista de la venta">
          {tabButton('lineas', 'Lineas')}
          {tabButton('favoritos', 'Favoritos')}
        </div>
        <section className="caja-favoritos" aria-label="Favoritos">
          {favoritos}
        </section>
        <div className="caja-lines-area">{lines}</div>
      </div>
      <div className="caja-side">
        <p className="caja-side-client">
          <span className="caja-side-label">Cliente</span>
          <span className="caja-side-name">{client === '' ? 'Sin cliente' : client}</span>
        </p>
        {totals(totalsShown ? undefined : 'caja-totals-on-demand')}
        {foot}
      </div>
    </div>
  );
}

export interface LineActions<L extends SaleLine> {
  /** The badge and the subtitle of a card. */
  badge: (line: L) => string;
  subtitle: (line: L) => string;
  /** Drawn before the stepper (the invoice's edit-price button). */
  beforeStepper?: (line: L) => ReactNode;
  onQuantity: (line: L, quantity: number, initial: boolean) => void;
  onRemove: (line: L) => void;
}

function LineCard<L extends SaleLine>({ line, actions }: { line: L; actions: LineActions<L> }): ReactElement {
  return (
    <SwipeToRemove className="caja-line" onRemove={() => actions.onRemove(line)}>
      <IonItem lines="none" className="caja-line-item" data-line-id={line.id}>
        <div slot="start" className="caja-line-badge">
          <ShrinkText text={actions.badge(line)} maxSize={14} minSize={8} />
        </div>
        <IonLabel className="caja-line-label">
          <ShrinkText className="caja-line-title" text={line.name} maxSize={16} minSize={12} />
          <p className="caja-line-subtitle">{actions.subtitle(line)}</p>
        </IonLabel>
        <div slot="end" className="caja-line-end">
          {actions.beforeStepper?.(line)}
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

interface LinesProps<L extends SaleLine> {
  lines: readonly L[];
  actions: LineActions<L>;
  label: string;
}

function PlainLines<L extends SaleLine>({ lines, actions, label }: LinesProps<L>): ReactElement {
  return (
    <div className="caja-lines" role="list" aria-label={label}>
      {lines.map((line) => (
        <div key={line.id} role="listitem" className="caja-line-row">
          <LineCard line={line} actions={actions} />
        </div>
      ))}
    </div>
  );
}

/** A long cart: only the rows in view (and a few around them) are built. */
function VirtualLines<L extends SaleLine>({ lines, actions, label }: LinesProps<L>): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ALTO_LINEA,
    getItemKey: (index) => lines[index]?.id ?? index,
    overscan: 6,
  });
  return (
    <div ref={scroller} className="caja-lines" role="list" aria-label={label}>
      <div className="caja-lines-virtual" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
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

/** The cart's lines as cards, or the empty-cart animation while there is none. */
export function SaleLines<L extends SaleLine>(props: LinesProps<L>): ReactNode {
  if (props.lines.length === 0) {
    return (
      <div className="caja-empty">
        <AnimationEmpty />
      </div>
    );
  }
  return props.lines.length > LINEAS_SIN_VIRTUALIZAR ? <VirtualLines {...props} /> : <PlainLines {...props} />;
}

/**
 * What a stepper report and a swipe do to the cart. Rows report while the screen is being built, so
 * every change waits until the frame is drawn. A line removed meanwhile stays removed, and the first
 * report of a new row keeps the quantity the line has by then (a product scanned twice in one frame
 * keeps both units).
 */
export function cartLineActions<L extends SaleLine>(
  cart: LinesCart<L>,
  messenger: MessageArea,
): Pick<LineActions<L>, 'onQuantity' | 'onRemove'> {
  return {
    onQuantity: (line, quantity, initial) =>
      afterFrame(() => {
        const current = cart.items.get(line.id);
        if (!current) return;
        cart.inputChangeItem(line.id, line.name, line.price, line.precio_sin_iva, line.porcentaje_iva, initial ? current.quantity : quantity);
      }),
    onRemove: (line) => {
      cart.removeItem(line.id);
      productDeletedSnackbar(messenger);
    },
  };
}

/**
 * The full-width button at the foot of a sale entry screen, with its spinner while processing and,
 * when given, the total to pay beside its label.
 */
export function FootButton({
  label,
  total,
  processing = false,
  onPress,
}: {
  label: string;
  total?: string;
  processing?: boolean;
  onPress: () => void;
}): ReactElement {
  const bottomActions = useBottomActions();
  return (
    <IonButton ref={bottomActions} className={`caja-pay ${BOTTOM_ACTIONS_CLASS}`} expand="block" onClick={onPress}>
      {processing ? (
        <>
          <IonSpinner name="crescent" color="light" className="caja-pay-spinner" aria-label="Procesando" />
          Procesando...
        </>
      ) : (
        <>
          {label}
          {total !== undefined && <span className="caja-pay-total">{total}</span>}
        </>
      )}
    </IonButton>
  );
}

export interface SaleData extends SaleLists {
  /** The rate this screen fetched, as two-decimal text; undefined until the fetch answers. */
  tasa: string | undefined;
  /** The last rate kept on the device (fetched by any screen, in this run or an earlier one). */
  tasaGuardada: TasaGuardada | undefined;
}

/**
 * The loads a sale entry screen starts when it opens, without waiting: the clients and the
 * catalogue (the application's revalidated lists; the catalogue also becomes the screen's
 * class-wide `productsx2`), then the day's rate. A failure reaches only the error log; the screen
 * keeps what it had.
 */
export function useSaleData(screen: TasaScreen, lists: ProductsLists): SaleData {
  const saleLists = useSaleLists(lists);
  const shared = useProvider(RevalidatedLists);
  const [tasa, setTasa] = useState<string | undefined>();
  useEffect(() => {
    let mounted = true;
    getDataFromApiTasa(screen, shared.tasa).then((value) => {
      if (mounted) setTasa(value);
    }, errorLog);
    return () => {
      mounted = false;
    };
  }, [screen, shared]);
  return { ...saleLists, tasa, tasaGuardada: shared.tasa.value };
}

/*
 * Takes the payments of a sale by payment method and completes the sale once they cover the total.
 * Amounts typed on a method's card go into the shared cart, and the cart's panel, worked out anew
 * at each draw, decides which totals are shown and whether the complete button appears. The rate
 * comes from the stored preferences until the fetched one arrives, and it must reach the cart
 * before its balance counts. Confirming asks first, with the change options if there are any, then
 * stores the invoice, and only after that leaves for the menu. A failed save keeps the sale on
 * screen and lets it be confirmed again.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, chatbubbleEllipses, checkmarkOutline, closeOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../ionicLoading/laterIonic';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { ID_FORMA_PAGO_DIVISAS, type FormaPago } from '../model/FormaPago';
import { ConfirmDialog, SuccessDialog } from '../ui/sale/SaleDialogs';
import { CartFacturacion } from '../state/CartFacturacion';
import { useAppScope, useProvider } from '../state/AppScopeContext';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { StaleListsNotice } from '../ui/lists/StaleListsNotice';
import { DialogFrame } from '../navigation/dialogs';
import { useIsTopPage, useNavigator, type ScreenNavigator } from '../navigation/navigation';
import { useRetryWhileMissing } from '../ui/sale/retryWhileMissing';
import { errorLog } from '../platform/logging';
import { openPreferences, requireBool } from '../platform/preferences';
import { afterFrame } from '../platform/scheduling';
import { NewFormasPagoStepsLists } from '../services/classWideLists';
import { completarFactura, type CompletarFacturaServicios, type FacturaCompletada } from '../sale/completeFactura';
import { DayRecord } from '../services/dayRecord';
import { getDataFormasPagoApi } from '../services/formasPagoServices';
import { leerTasa, type Exacto, type PanelDePago } from '../money/money';
import { ownHeadersTaken } from '../platform/http';
import type { Vuelto } from '../platform/saleRecords';
import { opcionesDeVuelto, type OpcionesDeVuelto } from '../sale/vueltoDelPago';
import { ELECCION_PROPUESTA, VueltoChoice, vueltoElegido, type EleccionDeVuelto } from '../ui/sale/VueltoChoice';
import { MontoDePago, PanelFila } from '../ui/sale/PaymentParts';
import { Outbox } from '../services/outbox';
import { TicketQueue } from '../services/ticketQueue';
import { TicketNotice } from '../ui/sale/TicketNotice';
import { errorSnackbar, showSnackbar, useMessenger, type MessageArea } from '../ui/MessageArea';
import { getDataFromApiTasa } from '../services/tasaServices';
import './PagoScreen.css';
import { useScreenTitle } from '../navigation/pageActivity';

/** What the screen reads from the preferences when it opens. */
interface DatosIniciales {
  nombre: string | undefined;
  baseDeDatos: string | undefined;
  tasa: string | undefined;
  vendedorId: string | undefined;
  numeroCaja: string | undefined;
  /** The back office is this project's own: the invoice carries the change given. */
  servidorPropio: boolean;
}

/** Runs a start step; a failure goes to the error log and the screen keeps what it had. */
function startStep<T>(step: () => Promise<T>, use: (value: T) => void, mounted: () => boolean): void {
  // A value that arrives after unmounting is dropped, while a failure is logged whether or not the
  // screen is still there.
  step().then(
    (value) => {
      if (mounted()) use(value);
    },
    (error: unknown) => errorLog(error),
  );
}

/** The rate every amount of this payment is converted with: the stored one until this screen's own fetch answers. */
function tasaDelPago(tasaPantalla: string | undefined, datos: DatosIniciales | undefined): string | undefined {
  // With "35.10" stored and "36.46" fetched, the result is first "35.10" and then "36.46". It
  // stays undefined while neither exists, so callers must cope with having no rate.
  return tasaPantalla ?? datos?.tasa;
}

/**
 * Held outside the component, so that each draw hands the notice the same array.
 */
const PAGO_NOTICE_LISTS = ['formasPago'] as const;

export function PagoScreen(): ReactElement {
  useScreenTitle('Formas de pago');
  const navigator = useNavigator();
  const screen = useMessenger();
  const { flags } = useAppScope();
  // Unlike the four providers below, the cart is taken with its default listening: the panel, the
  // cards and the toolbar buttons are computed from it while drawing. The others are passed on or
  // read at set moments, so their changes need not redraw this screen.
  const cart = useProvider(CartFacturacion);
  const outbox = useProvider(Outbox, { listen: false });
  const tickets = useProvider(TicketQueue, { listen: false });
  const dayRecord = useProvider(DayRecord, { listen: false });
  const sharedLists = useProvider(RevalidatedLists, { listen: false });
  const [detalles, setDetalles] = useState(false);
  const [datos, setDatos] = useState<DatosIniciales>();
  const [tasaPantalla, setTasaPantalla] = useState<string>();
  // Until this screen's load answers: the register's methods as last loaded, in this run or an earlier one.
  const [metodos, setMetodos] = useState<readonly FormaPago[]>(() => sharedLists.formasPago.value ?? NewFormasPagoStepsLists.jsonListv);
  // A ref and not state: a second confirmation must see the new value at once, without waiting for
  // a redraw.
  const completada = useRef(false);
  // A register whose methods never arrived (an offline start) asks again until they do.
  const onTop = useIsTopPage();
  // The condition turns false as soon as a load brings at least one method. A list filled from an
  // earlier load therefore starts no retries, though the effect below still refreshes it once.
  useRetryWhileMissing(metodos.length === 0, onTop, () =>
    startStep(() => getDataFormasPagoApi(NewFormasPagoStepsLists, sharedLists.formasPago), setMetodos, () => true),
  );

  // The loads start side by side and none waits for another, so a failed rate fetch still leaves
  // methods and preferences usable. Whatever has not answered yet is covered by the fallbacks: the
  // earlier methods, the stored rate, or undefined data.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so answers still under way
    // cannot write into a screen that has been left.
    let mounted = true;
    const isMounted = () => mounted;
    startStep(() => getDataFormasPagoApi(NewFormasPagoStepsLists, sharedLists.formasPago), setMetodos, isMounted);
    startStep(() => getDataFromApiTasa('PagoScreen'), setTasaPantalla, isMounted);
    startStep(
      () => openPreferences(),
      (store) =>
        setDatos({
          nombre: store.getString('nombre'),
          baseDeDatos: store.getString('baseDeDatos'),
          tasa: store.getString('tasa'),
          vendedorId: store.getString('vendedorId'),
          numeroCaja: store.getString('numeroCaja'),
          servidorPropio: ownHeadersTaken(store),
        }),
      isMounted,
    );
    // "tipoMoneda" must be stored; nothing here depends on its value.
    openPreferences()
      .then((store) => requireBool(store, 'tipoMoneda'))
      .catch((error: unknown) => errorLog(error));
    return () => {
      mounted = false;
    };
  }, [sharedLists]);

  const tasa = tasaDelPago(tasaPantalla, datos);
  const preciosEnDolares = flags.monedaDolares;
  // The cart converts with this screen's rate; a rate that arrives after the payments were entered
  // runs the balance test again. Set before the frame is painted, never while drawing.
  useLayoutEffect(() => {
    cart.applyTasa(tasa, preciosEnDolares);
  }, [cart, tasa, preciosEnDolares]);
  // Buttons, amounts and the change calculation all read this one result, so within a draw they
  // agree on what is pending and whether the payment is complete.
  const panel = cart.panelDePago();

  // The dialog keeps the rate, preferences and change options of the draw in which the button was
  // pressed. A rate that arrives while the question is open does not alter the change already
  // offered, nor the rate handed on for the invoice.
  const confirmar = () => {
    const vuelto = opcionesDeVuelto({ pendiente: panel.pendiente, monedaPrecios: cart.monedaPrecios, tasa: leerTasa(tasa), pagos: cart.pagosEnOrden, metodos });
    void navigator.showDialog<boolean>((close) => (
      <ConfirmarVenta
        vuelto={vuelto}
        onCancel={() => close(false)}
        onConfirm={(vueltos) => {
          // Closed before the saving starts, so the question is gone while the invoice is being
          // stored.
          close(true);
          if (completada.current) return; // "Si" works once
          // Set before the asynchronous work begins. It goes back to false only when completar
          // rejects; after a success it stays true, so this screen cannot store the same sale
          // twice.
          completada.current = true;
          void completar(navigator, screen, { cart, outbox, tickets, dayRecord }, datos, tasa, preciosEnDolares, vueltos).catch(() => {
            completada.current = false;
          });
        }}
      />
    ));
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="toolbar-orange">
          <IonButtons slot="start">
            <IonButton
              aria-label="Volver"
              onClick={() => {
                // Leaving by this button discards the entered payments, so returning to this
                // screen starts with none.
                cart.clearPagos();
                void navigator.pushScreen('FacturaScreen');
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="pago-titulo ion-text-center font-poppins">Formas de pago</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={detalles ? 'Ocultar detalles' : 'Ver detalles'} onClick={() => setDetalles(!detalles)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={detalles ? eyeOffOutline : eyeOutline} />
            </IonButton>
            {cart.hasFormasPago && (
              <IonButton aria-label="Borrar pagos" onClick={() => cart.clearPagos()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
              </IonButton>
            )}
            {panel.completo && (
              <IonButton className="pago-completar" aria-label="Completar" onClick={confirmar}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={checkmarkOutline} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="pago-columna font-poppins">
          <StaleListsNotice lists={PAGO_NOTICE_LISTS} />
          <PanelMontos panel={panel} detalles={detalles} />
          <IonList className="pago-metodos" lines="none">
            {metodos.map((metodo, index) => (
              <FormaPagoCard key={metodo.id_forma_pago ?? `sin-id-${index}`} metodo={metodo} cart={cart} screen={screen} navigator={navigator} />
            ))}
          </IonList>
        </div>
      </IonContent>
    </>
  );
}

/**
 * The cart is split off from the rest of the object, and what remains is exactly the set of
 * services that completarFactura takes. Rejects when the sale was not stored; confirmar relies on
 * that to allow another attempt.
 */
async function completar(
  navigator: ScreenNavigator,
  screen: MessageArea,
  { cart, ...servicios }: { cart: CartFacturacion } & CompletarFacturaServicios,
  datos: DatosIniciales | undefined,
  tasa: string | undefined,
  preciosEnDolares: boolean,
  vueltos: readonly Vuelto[],
): Promise<void> {
  // Declared outside the try, so that the catch covers the saving alone and the dialog below can
  // still read the ticket id.
  let completada: FacturaCompletada;
  try {
    // The chosen change is handed over in any case, but vueltosAlServidor is true only with the
    // project's own server and prices in dollars. With that server and prices in bolívares it is
    // false; it is also false when the preferences were not read.
    completada = await completarFactura(
      cart,
      {
        bd: datos?.baseDeDatos,
        tasa,
        userpos: datos?.nombre,
        vendedorId: datos?.vendedorId,
        caja: datos?.numeroCaja,
        preciosEnDolares,
        vueltos,
        // Our back office reads every invoice as priced in dollars: the change of a sale priced in
        // bolívares it could not check, and would refuse the sale with it.
        vueltosAlServidor: (datos?.servidorPropio ?? false) && preciosEnDolares,
      },
      servicios,
    );
  } catch (error) {
    // The invoice could not be stored on the device: the sale stays on screen to be completed again.
    errorLog(error);
    errorSnackbar(screen, 'No se pudo guardar la venta, intente de nuevo');
    // Thrown again after the message so that the caller releases its lock. Swallowing it here
    // would leave "Si" without effect on the next try, and the code below would announce a
    // success.
    throw error;
  }
  // The menu is pushed first and the dialog opened after it, so the thanks appear over the menu
  // and not over the finished payment.
  void navigator.pushScreen('MenuScreen');
  void navigator.showDialog((close) => (
    <SuccessDialog title="Listo!" text="Gracias por su compra!" onOkay={() => close()}>
      <TicketNotice ticketId={completada.ticketId} />
    </SuccessDialog>
  ));
}

/** The question before the sale is completed; with change to give, in which cash method it goes (the proposed one chosen). */
function ConfirmarVenta({
  vuelto,
  onConfirm,
  onCancel,
}: {
  /**
   * Undefined when there is no change to choose; the dialog then shows the bare question.
   */
  vuelto: OpcionesDeVuelto | undefined;
  onConfirm: (vueltos: readonly Vuelto[]) => void;
  onCancel: () => void;
}): ReactElement {
  const [eleccion, setEleccion] = useState<EleccionDeVuelto>(ELECCION_PROPUESTA);
  // Undefined has two meanings here: no change to give, which may be confirmed, or a choice that
  // is not valid yet, which may not. That is why the checks below look at vuelto as well.
  const elegido = vuelto && vueltoElegido(vuelto, eleccion);
  return (
    <ConfirmDialog
      title="Ya casi..."
      text="Seguro de completar la transaccion?"
      confirmLabel="Si"
      cancelLabel="No"
      onCancel={onCancel}
      confirmDisabled={vuelto !== undefined && elegido === undefined}
      onConfirm={() => {
        // Repeats the test of the disabled button, so a confirmation that arrives by another way
        // cannot pass an unfinished choice. Without change the caller receives an empty list.
        if (vuelto === undefined || elegido !== undefined) onConfirm(elegido?.vueltos ?? []);
      }}
    >
      {vuelto && <VueltoChoice opciones={vuelto} eleccion={eleccion} onEleccion={setEleccion} />}
    </ConfirmDialog>
  );
}

function PanelMontos({ panel, detalles }: { panel: PanelDePago; detalles: boolean }): ReactElement {
  // The wording follows the label the panel worked out, not the sign of an amount; any label other
  // than "Cambio" reads as a pending balance.
  const cambio = panel.etiquetaSaldo === 'Cambio';
  return (
    <section className="pago-panel" aria-label="Montos">
      <PanelFila label="Total a pagar Bs" value={panel.totalBs} />
      <PanelFila label="Total a pagar $" value={panel.totalDolares} />
      {detalles && (
        <>
          <hr className="pago-divisor" />
          <PanelFila label="Total pagado Bs" value={panel.pagadoBs} />
          <PanelFila label="Total pagado $" value={panel.pagadoDolares} />
          <PanelFila label={cambio ? 'Cambio Bs' : 'saldo pendiente Bs'} value={panel.saldoBs} />
          <PanelFila label={cambio ? 'Cambio $' : 'saldo pendiente $'} value={panel.saldoDolares} />
        </>
      )}
    </section>
  );
}

function FormaPagoCard({
  metodo,
  cart,
  screen,
  navigator,
}: {
  metodo: FormaPago;
  cart: CartFacturacion;
  screen: MessageArea;
  navigator: ScreenNavigator;
}): ReactElement {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const descripcion = metodo.descripcion ?? '';
  // Only the foreign currency method counts in dollars. Every other one, including a method
  // without an id, is shown in Bs.
  const moneda = metodo.id_forma_pago === ID_FORMA_PAGO_DIVISAS ? '$' : 'Bs';
  const codigo = metodo.id_forma_pago;
  // The cart keys its payments by the id as text, hence the conversion. A method without an id has
  // no counted amount.
  const contado = codigo === null ? undefined : cart.formasPago.get(String(codigo))?.monto;

  /** The entered amount becomes the method's payment, or none when the text is no amount. */
  const entrarMonto = (monto: Exacto | undefined, typed: string) => {
    // A payment needs both id and description. If either is missing, the entry is ignored without
    // a message and the cart stays as it was.
    if (codigo === null || metodo.descripcion === null) return;
    // An unreadable entry also takes away the method's earlier payment. If 50 had been counted
    // before, keeping it would leave the balance resting on an amount the seller has since
    // replaced.
    if (monto === undefined) {
      errorSnackbar(screen, `Monto no valido: ${typed}`);
      cart.removeFormaPago(codigo);
      return;
    }
    // The amount is in the method's currency: dollars for 67, bolívares for every other.
    cart.addFormaPago(codigo, monto.toNumber(), metodo.descripcion);
  };

  // Serves both the full swipe and a tap on the option, so both ways open the same dialog.
  const askReferencia = () => {
    void sliding.current?.close();
    const dialog = navigator.showDialog<boolean>((close) => (
      <ReferenciaDialog
        descripcion={descripcion}
        onCancel={() => close()}
        onReferencia={(referencia) => {
          // The dialog closes and the message shows first; the change to the cart, which redraws
          // the screen, is put off through afterFrame.
          close(false);
          showSnackbar(screen, 'Referencia agregada!');
          if (codigo !== null) afterFrame(() => cart.addReferencia(codigo, referencia));
        }}
      />
    ));
    // The card comes back over its background once the dialog is gone.
    void dialog.then(() => sliding.current?.close());
  };

  return (
    <IonItemSliding ref={sliding} className="pago-card" data-forma-pago={metodo.id_forma_pago ?? ''}>
      <MontoDePago descripcion={descripcion} moneda={moneda} contado={contado} ronda={cart.pagosRound} onEntrado={entrarMonto} />
      <IonItemOptions side="end" onIonSwipe={askReferencia}>
        <IonItemOption className="pago-referencia-opcion" expandable aria-label="Referencia" onClick={askReferencia}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={chatbubbleEllipses} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

function ReferenciaDialog({
  descripcion,
  onReferencia,
  onCancel,
}: {
  descripcion: string;
  onReferencia: (referencia: string) => void;
  onCancel: () => void;
}): ReactElement {
  // Starts empty at each opening: a reference entered earlier is not shown for editing.
  const [texto, setTexto] = useState('');
  return (
    <DialogFrame onBackdrop={onCancel} label="Referencia">
      <h2 className="pago-dialog-titulo">{'Añade una referencia para ' + descripcion + '!'}</h2>
      <input
        className="pago-referencia"
        aria-label="Ejemplo: 204717894580..."
        placeholder="Ejemplo: 204717894580..."
        enterKeyHint="done"
        autoFocus
        value={texto}
        onChange={(event) => setTexto(event.target.value)}
        onKeyDown={(event) => {
          // Enter is what submits here, as the dialog has no button of its own. With an empty
          // field it does nothing and the dialog stays open; leaving without a reference goes
          // through the backdrop.
          if (event.key === 'Enter' && texto !== '') onReferencia(texto);
        }}
      />
    </DialogFrame>
  );
}

// "Devolucion": a return against a delivered invoice. First the invoice's lines (sold, already
// returned, a stepper for what comes back now) and the reason; then the refund, like the payment
// screen in reverse: what is due in both currencies at the invoice's rate, the register's cash
// methods (and those the invoice was paid with), the check mark once it is covered exactly, never
// more than is due. The check mark asks for a supervisor's approval; with it the credit note goes
// through the outbox.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonList, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, checkmarkOutline, closeOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ID_FORMA_PAGO_DIVISAS, type FormaPago } from '../model/FormaPago';
import { Exacto, decimal, decimales, panelDeReembolso, textoDeCentimos, textoDeMonto, type Moneda, type PanelDeReembolso } from '../money/money';
import { DialogFrame } from '../navigation/dialogs';
import { useNavigator, type ScreenNavigator } from '../navigation/navigation';
import { useScreenTitle } from '../navigation/pageActivity';
import { errorLog } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { completarDevolucion } from '../sale/completeDevolucion';
import { NewFormasPagoStepsLists } from '../services/classWideLists';
import { DayRecord } from '../services/dayRecord';
import {
  MOTIVO_TEXTO_MAXIMO,
  MOTIVOS,
  facturaParaDevolver,
  pedirAprobacion,
  quedaPorDevolver,
  reembolsoDe,
  tasaDeFactura,
  type Aprobacion,
  type FacturaDevolvible,
  type FacturaParaDevolver,
  type Motivo,
  type PagoDeReembolso,
} from '../services/devolucionServices';
import { getDataFormasPagoApi } from '../services/formasPagoServices';
import { Outbox } from '../services/outbox';
import { useProvider } from '../state/AppScopeContext';
import { DevolucionElegida, type FacturaElegida } from '../state/DevolucionElegida';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { SIN_DEVOLUCIONES } from '../ui/history/InvoiceReturns';
import { errorSnackbar, useMessenger, type MessageArea } from '../ui/MessageArea';
import { MontoDePago, PanelFila } from '../ui/sale/PaymentParts';
import { QuantityStepper } from '../ui/sale/QuantityStepper';
import { SuccessDialog } from '../ui/sale/SaleDialogs';
import './PagoScreen.css';
import './DevolucionScreen.css';

/** Why no approval can be had without the back office. */
export const SIN_SERVIDOR = 'Sin conexion con el servidor: la devolucion necesita la aprobacion de un supervisor. No se registro nada.';

/**
 * What the register's preferences say about who is working and where. A missing text becomes '',
 * while a missing `vendedorId` stays null.
 */
interface Sesion {
  bd: string;
  caja: string;
  userpos: string;
  vendedorId: string | null;
}

/**
 * Reads the session once, when the screen mounts. Until then it returns undefined, which holds
 * back the invoice request in `useFactura` and makes `aprobar` do nothing. If the read fails, the
 * error is logged and the result stays undefined.
 */
function useSesion(): Sesion | undefined {
  const [sesion, setSesion] = useState<Sesion>();
  useEffect(() => {
    // The preferences may arrive after the screen has gone; the cleanup clears this flag so the
    // late answer is dropped.
    let mounted = true;
    openPreferences().then((store) => {
      if (!mounted) return;
      setSesion({
        bd: store.getString('baseDeDatos') ?? '',
        caja: store.getString('numeroCaja') ?? '',
        userpos: store.getString('nombre') ?? '',
        vendedorId: store.getString('vendedorId') ?? null,
      });
    }, errorLog);
    return () => {
      mounted = false;
    };
  }, []);
  return sesion;
}

/** The invoice as the card had it, then as the back office answers it now. */
function useFactura(elegida: FacturaElegida | undefined, bd: string | undefined): FacturaParaDevolver | undefined {
  // An invoice that came with the card is shown straight away. Without one the state starts
  // undefined, which the screen draws as a spinner until an answer arrives.
  const [estado, setEstado] = useState<FacturaParaDevolver | undefined>(elegida?.factura ? { kind: 'factura', factura: elegida.factura } : undefined);
  useEffect(() => {
    // The request needs the database name from the session, so the first run usually ends here and
    // the effect runs again once `bd` is known.
    if (elegida === undefined || bd === undefined) return;
    let mounted = true;
    facturaParaDevolver(bd, elegida.codigo).then((answer) => {
      // a card's invoice stays when the back office cannot be asked again now
      if (mounted) setEstado((before) => (answer.kind === 'sin respuesta' && before?.kind === 'factura' ? before : answer));
    }, errorLog);
    // This also runs when the invoice or the database changes, so a slow answer to the earlier
    // request cannot replace the newer one.
    return () => {
      mounted = false;
    };
  }, [elegida, bd]);
  return estado;
}

/** The register's payment methods as last loaded, asked again once. */
function useFormasPago(): readonly FormaPago[] {
  const shared = useProvider(RevalidatedLists, { listen: false });
  // Starts from the shared list if it has been loaded, otherwise from the class-wide one, so
  // methods can be listed before the new request is answered. A failed request leaves this
  // starting list in place.
  const [metodos, setMetodos] = useState<readonly FormaPago[]>(() => shared.formasPago.value ?? NewFormasPagoStepsLists.jsonListv);
  useEffect(() => {
    let mounted = true;
    getDataFormasPagoApi(NewFormasPagoStepsLists, shared.formasPago).then((loaded) => {
      if (mounted) setMetodos(loaded);
    }, errorLog);
    return () => {
      mounted = false;
    };
  }, [shared]);
  return metodos;
}

/**
 * One method id stands for dollars; every other method counts as bolivares.
 */
function monedaDe(metodo: FormaPago): Moneda {
  return metodo.id_forma_pago === ID_FORMA_PAGO_DIVISAS ? '$' : 'Bs';
}

/** Cash in either currency, or a method the invoice was paid with: what a refund may go back by. */
export function metodosDeReembolso(metodos: readonly FormaPago[], deLaFactura: readonly number[]): FormaPago[] {
  // A method without an id is dropped first, since payments are keyed by that id. Cash in
  // bolivares is recognised by "efectivo" anywhere in its description, in upper or lower case.
  return metodos.filter(
    (metodo) =>
      metodo.id_forma_pago !== null &&
      (metodo.id_forma_pago === ID_FORMA_PAGO_DIVISAS || /efectivo/i.test(metodo.descripcion ?? '') || deLaFactura.includes(metodo.id_forma_pago)),
  );
}

/** A payment given back, in the method's currency. */
interface Reembolso {
  readonly nombre: string;
  readonly moneda: Moneda;
  /**
   * Kept exact as entered; it is rounded to centimos only when the return is registered.
   */
  readonly monto: Exacto;
}

/**
 * Works out the refund panel for a given set of payments. `reembolso` is in centimos of the
 * invoice's currency, and the conversion uses the invoice's own rate, not today's. `entrarPago`
 * also calls it with payments not yet accepted, to test them before they are stored.
 */
function panelDe(reembolso: bigint, factura: FacturaDevolvible, pagos: ReadonlyMap<number, Reembolso>): PanelDeReembolso {
  return panelDeReembolso(
    reembolso,
    factura.moneda,
    tasaDeFactura(factura),
    [...pagos.values()].map((pago) => ({ monto: pago.monto.toNumber(), moneda: pago.moneda })),
  );
}

/**
 * Scale for quantities with decimals: multiply by it, cut to an integer, then use 1000 as the
 * denominator.
 */
const MIL = new Exacto(1000n);

/** A quantity as the return takes it: whole units for a line sold in whole units, else thousandths, cut down. */
function cantidadDevuelta(valor: number, entera: boolean): Exacto {
  // Cutting down keeps the result from exceeding what was entered. For a line sold in whole units
  // 2.7 becomes 2; otherwise 1.2345 times 1000 is 1234.5, cut to 1234, giving 1234/1000 = 1.234.
  const leida = decimal(valor);
  return entera ? new Exacto(leida.redondear('abajo')) : new Exacto(leida.times(MIL).redondear('abajo'), 1000n);
}

export function DevolucionScreen(): ReactElement {
  useScreenTitle('Devolucion');
  const navigator = useNavigator();
  const screen = useMessenger();
  const elegida = useProvider(DevolucionElegida, { listen: false }).factura;
  const sesion = useSesion();
  const estado = useFactura(elegida, sesion?.bd);
  // Both steps live in this one screen, so the quantities and the reason are still there when the
  // user goes back from the refund to the lines.
  const [paso, setPaso] = useState<'lineas' | 'reembolso'>('lineas');
  // Quantities by line position, in the order of the invoice's lines. It is empty until a stepper
  // reports, so readers fall back to zero for a missing entry.
  const [ahora, setAhora] = useState<readonly Exacto[]>([]);
  const [motivo, setMotivo] = useState<Motivo>();
  const [motivoTexto, setMotivoTexto] = useState('');
  // Keyed by payment method id, so a method holds at most one payment. The map is replaced on each
  // change and never altered in place, as React compares references.
  const [pagos, setPagos] = useState<ReadonlyMap<number, Reembolso>>(new Map());
  // Handed to every amount field and raised whenever the payments are cleared, so the fields can
  // tell a clearing from an ordinary redraw.
  const [ronda, setRonda] = useState(0);
  const metodos = useFormasPago();
  const outbox = useProvider(Outbox, { listen: false });
  const dayRecord = useProvider(DayRecord, { listen: false });
  // Set once an approved return is being registered. A ref changes at once, without waiting for a
  // render, so a second approval arriving in the meantime sees it.
  const completada = useRef(false);

  const factura = estado?.kind === 'factura' ? estado.factura : undefined;
  // Fills the gaps so there is exactly one quantity per invoice line. With three lines and only
  // the second set to 2, the result is 0, 2, 0. `reembolsoDe` and `registrar` get this list, not
  // `ahora`.
  const cantidades = useMemo(() => (factura?.lineas ?? []).map((_, i) => ahora[i] ?? Exacto.CERO), [factura, ahora]);
  // Undefined while there is no invoice. The continue button tests it for truth, so a refund of 0n
  // keeps it disabled just as undefined does.
  const reembolso = factura ? reembolsoDe(factura, cantidades) : undefined;
  // "Otro" needs a text that is more than blanks; any other reason is enough by itself.
  const motivoListo = motivo !== undefined && (motivo !== 'Otro' || motivoTexto.trim() !== '');
  const panel = factura && reembolso !== undefined ? panelDe(reembolso, factura, pagos) : undefined;

  // The toolbar arrow steps back from the refund to the lines first, and leaves the screen only
  // from there.
  const volver = (): void => {
    if (paso === 'reembolso') {
      setPaso('lineas');
      return;
    }
    navigator.pop();
  };

  // Clearing the map empties the totals, and the new round number reaches the amount fields in the
  // same render.
  const borrarPagos = (): void => {
    setPagos(new Map());
    setRonda((r) => r + 1);
  };

  // Takes the amount typed for one method and replaces what that method had. An unreadable amount
  // shows a message and removes the earlier payment, zero removes it silently, and a positive one
  // is stored if the total due allows it.
  const entrarPago = (metodo: FormaPago, monto: Exacto | undefined, typed: string): void => {
    const codigo = metodo.id_forma_pago;
    if (codigo === null || factura === undefined || reembolso === undefined) return;
    const siguientes = new Map(pagos);
    // The method's old payment goes before the new one is tested, so a correction counts once: 5
    // changed to 8 is checked as 8, not as 13.
    siguientes.delete(codigo);
    if (monto === undefined) {
      errorSnackbar(screen, `Monto no valido: ${typed}`);
    } else if (monto.sign() > 0) {
      siguientes.set(codigo, { nombre: metodo.descripcion ?? '', moneda: monedaDe(metodo), monto });
      // Tested with all the payments together. With 20 due and 15 already entered, changing that
      // to 25 is refused; the return skips `setPagos`, so the stored payment remains 15.
      if (panelDe(reembolso, factura, siguientes).excede) {
        errorSnackbar(screen, 'No se puede devolver mas de lo debido');
        return;
      }
    }
    setPagos(siguientes);
  };

  // Asks for the approval and, once given, registers the return. Whether the refund is fully
  // covered is not tested here: the check mark that calls this is drawn only when the panel is
  // complete.
  const aprobar = (): void => {
    if (!factura || reembolso === undefined || !sesion || !motivo || completada.current) return;
    // The approval is asked for this database, invoice and refund total, fixed when the check mark
    // is pressed. The dialog adds only the user and password.
    const pedido = { bd: sesion.bd, factura: factura.factura, total: reembolso };
    void navigator
      .showDialog<Aprobacion>((close) => <SupervisorDialog pedir={(usuario, clave) => pedirAprobacion({ ...pedido, usuario, clave })} onAprobada={close} onCancel={() => close()} />)
      .then(async (aprobacion) => {
        // Closing the dialog without an approval resolves to undefined, and the screen stays as it
        // was.
        if (aprobacion === undefined || completada.current) return;
        // Marked before the wait, since marking it afterwards would let a second approval register
        // the same return.
        completada.current = true;
        await registrar(navigator, screen, { factura, reembolso, motivo, motivoTexto, cantidades, pagos, sesion, aprobacion, elegida }, { outbox, dayRecord }).catch(() => {
          // `registrar` has already shown the failure and throws it on. Lifting the mark here lets
          // the user press the check mark again, which asks for a new approval. After a success
          // the mark stays.
          completada.current = false;
        });
      });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="toolbar-orange">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={volver}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="pago-titulo ion-text-center font-poppins">Devolucion</IonTitle>
          <IonButtons slot="end">
            {paso === 'reembolso' && pagos.size > 0 && (
              <IonButton aria-label="Borrar pagos" onClick={borrarPagos}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
              </IonButton>
            )}
            {paso === 'reembolso' && panel?.completo && (
              <IonButton className="pago-completar" aria-label="Completar" onClick={aprobar}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={checkmarkOutline} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="devolucion-columna font-poppins">
          {estado === undefined && (
            <div className="devolucion-espera">
              <IonSpinner name="circular" aria-label="Cargando" />
            </div>
          )}
          {estado?.kind === 'sin devoluciones' && <p className="devolucion-aviso">{SIN_DEVOLUCIONES}</p>}
          {estado?.kind === 'sin respuesta' && <p className="devolucion-aviso">{SIN_SERVIDOR}</p>}
          {estado?.kind === 'rechazo' && <p className="devolucion-aviso">{estado.mensaje}</p>}
          {factura && paso === 'lineas' && (
            <>
              <FacturaResumen factura={factura} cliente={elegida?.cliente ?? ''} />
              <ul className="devolucion-lineas" aria-label="Lineas de la factura">
                {factura.lineas.map((linea, i) => {
                  // What is still open on this line is the stepper's upper limit, so returns made
                  // earlier reduce what can be taken back now.
                  const queda = quedaPorDevolver(linea);
                  // The sold quantity decides the unit: a line sold as 3 takes back whole units,
                  // one sold as 1.5 takes thousandths.
                  const entera = decimales(linea.cantidad) === 0;
                  return (
                    <li key={linea.linea} className="devolucion-linea">
                      <div className="devolucion-linea-texto">
                        <strong>{linea.descripcion}</strong>
                        <span>{`Vendido ${textoDeMonto(linea.cantidad)} - Devuelto ${textoDeMonto(linea.devuelto)}`}</span>
                      </div>
                      <QuantityStepper
                        value={(ahora[i] ?? Exacto.CERO).toNumber()}
                        min={0}
                        max={queda.toNumber()}
                        label={`Devolver ${linea.descripcion}`}
                        onReport={(value) => {
                          const cantidad = cantidadDevuelta(value, entera);
                          // Rebuilt from the invoice's lines because the previous list may still
                          // be empty. Working from `antes` keeps what the other steppers reported,
                          // even when two reports come before a render.
                          setAhora((antes) => factura.lineas.map((_, j) => (j === i ? cantidad : (antes[j] ?? Exacto.CERO))));
                        }}
                      />
                    </li>
                  );
                })}
              </ul>
              <div className="devolucion-motivos" role="radiogroup" aria-labelledby="devolucion-motivo-titulo">
                <h3 id="devolucion-motivo-titulo" className="devolucion-motivos-titulo">
                  Motivo
                </h3>
                {MOTIVOS.map((uno) => (
                  <button key={uno} type="button" role="radio" aria-checked={motivo === uno} className="devolucion-motivo" onClick={() => setMotivo(uno)}>
                    <span className="devolucion-motivo-marca" aria-hidden="true" />
                    {uno}
                  </button>
                ))}
                {motivo === 'Otro' && (
                  <input
                    className="devolucion-motivo-texto"
                    aria-label="Motivo de la devolucion"
                    placeholder="Motivo de la devolucion"
                    maxLength={MOTIVO_TEXTO_MAXIMO}
                    value={motivoTexto}
                    onChange={(event) => setMotivoTexto(event.target.value)}
                  />
                )}
              </div>
              {panel && (
                <section className="pago-panel" aria-label="Reembolso">
                  <PanelFila label="Reembolso $" value={panel.totalDolares} />
                  <PanelFila label="Reembolso Bs" value={panel.totalBs} />
                </section>
              )}
              <IonButton expand="block" className="devolucion-continuar" disabled={!reembolso || !motivoListo} onClick={() => setPaso('reembolso')}>
                Continuar
              </IonButton>
            </>
          )}
          {factura && paso === 'reembolso' && panel && (
            <>
              <section className="pago-panel" aria-label="Montos">
                <PanelFila label="Total a devolver Bs" value={panel.totalBs} />
                <PanelFila label="Total a devolver $" value={panel.totalDolares} />
                <hr className="pago-divisor" />
                <PanelFila label="Devuelto Bs" value={panel.devueltoBs} />
                <PanelFila label="Devuelto $" value={panel.devueltoDolares} />
                <PanelFila label="Por devolver Bs" value={panel.porDevolverBs} />
                <PanelFila label="Por devolver $" value={panel.porDevolverDolares} />
              </section>
              <IonList className="pago-metodos" lines="none">
                {metodosDeReembolso(metodos, elegida?.metodosDeLaFactura ?? []).map((metodo) => (
                  <div key={metodo.id_forma_pago} className="pago-card" data-forma-pago={metodo.id_forma_pago ?? ''}>
                    <MontoDePago
                      descripcion={metodo.descripcion ?? ''}
                      moneda={monedaDe(metodo)}
                      contado={metodo.id_forma_pago === null ? undefined : pagos.get(metodo.id_forma_pago)?.monto.toNumber()}
                      ronda={ronda}
                      onEntrado={(monto, typed) => entrarPago(metodo, monto, typed)}
                    />
                  </div>
                ))}
              </IonList>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

function FacturaResumen({ factura, cliente }: { factura: FacturaDevolvible; cliente: string }): ReactElement {
  return (
    <section className="devolucion-factura" aria-label="Factura">
      <h2>{`Factura ${factura.factura}`}</h2>
      {cliente !== '' && <p>{cliente}</p>}
      <p>{`Total ${factura.total_total} ${factura.moneda} - Tasa ${factura.tasa} - Devuelto ${factura.devuelto_total} ${factura.moneda}`}</p>
    </section>
  );
}

/**
 * Everything `registrar` needs, gathered when the approval arrives, so later changes on the screen
 * do not reach a return being stored.
 */
interface Registro {
  factura: FacturaDevolvible;
  /**
   * In centimos of the invoice's currency, the same figure that was sent for approval.
   */
  reembolso: bigint;
  motivo: Motivo;
  motivoTexto: string;
  /**
   * Matched to `factura.lineas` by position, with zero for lines not returned.
   */
  cantidades: readonly Exacto[];
  pagos: ReadonlyMap<number, Reembolso>;
  sesion: Sesion;
  aprobacion: Aprobacion;
  elegida: FacturaElegida | undefined;
}

/** The approved return goes into the outbox and the day's record; the screen goes back to the history. */
async function registrar(
  navigator: ScreenNavigator,
  screen: MessageArea,
  registro: Registro,
  servicios: { outbox: Outbox; dayRecord: DayRecord },
): Promise<void> {
  const { factura, sesion } = registro;
  // The map's key becomes the method code of each payment. Here the exact amounts are rounded to
  // the nearest centimo, so 12.50 is recorded as 1250.
  const pagos: PagoDeReembolso[] = [...registro.pagos.entries()].map(([codigoFormaPago, pago]) => ({
    codigoFormaPago,
    nombre: pago.nombre,
    moneda: pago.moneda,
    monto: pago.monto.centimos('cercano'),
  }));
  // For the ticket the reason is a single text, such as "Otro - caja rota"; the return itself
  // carries the reason and the typed text separately.
  const motivoTicket = registro.motivo === 'Otro' ? `Otro - ${registro.motivoTexto.trim()}` : registro.motivo;
  try {
    // The leaving of the screen and the success dialog wait for this, so neither happens unless
    // the return was stored.
    await completarDevolucion(
      factura,
      { ...sesion, motivo: registro.motivo, motivoTexto: registro.motivoTexto, ahora: registro.cantidades, total: registro.reembolso, pagos, aprobacion: registro.aprobacion.aprobacion },
      {
        cliente: registro.elegida?.cliente ?? '',
        rif: registro.elegida?.rif ?? '',
        motivo: motivoTicket,
        lineas: factura.lineas.flatMap((linea, i) => {
          // The index must be that of the full invoice for the quantities to match, so unreturned
          // lines are dropped here and not filtered out beforehand. Quantities 0, 2, 0 give one
          // ticket line, with 2 of the second product.
          const cantidad = registro.cantidades[i] ?? Exacto.CERO;
          return cantidad.sign() > 0
            ? [{ descripcion: linea.descripcion, cantidad: cantidad.toNumber(), precio: linea.precio.toNumber(), porcentajeIva: linea.porcentajeIva.toNumber() }]
            : [];
        }),
      },
      servicios,
    );
  } catch (error) {
    errorLog(error);
    errorSnackbar(screen, 'No se pudo guardar la devolucion, intente de nuevo');
    // Thrown on after the message so that `aprobar` can allow another try; swallowing it would
    // leave the screen marked as completed.
    throw error;
  }
  // The screen is removed first, so the dialog opens over the one below it and closing it does not
  // lead back to the finished return.
  navigator.pop();
  // Not waited for: the return counts as registered whether or not the dialog has been closed.
  void navigator.showDialog((close) => (
    <SuccessDialog
      title="Devolucion registrada"
      text={`Aprobada por ${registro.aprobacion.supervisor}. Reembolso ${textoDeCentimos(registro.reembolso)} ${factura.moneda}.`}
      onOkay={() => close()}
    />
  ));
}

/** The supervisor's user and password; the back office's answer decides. */
function SupervisorDialog({
  pedir,
  onAprobada,
  onCancel,
}: {
  /**
   * The caller has already bound the database, invoice and total, so the dialog knows only the two
   * typed fields.
   */
  pedir: (usuario: string, clave: string) => ReturnType<typeof pedirAprobacion>;
  onAprobada: (aprobacion: Aprobacion) => void;
  onCancel: () => void;
}): ReactElement {
  const [usuario, setUsuario] = useState('');
  const [clave, setClave] = useState('');
  const [mensaje, setMensaje] = useState('');
  const [esperando, setEsperando] = useState(false);
  // `esperando` disables the button only after the next render; this ref stops a second Enter or
  // click before that.
  const enCurso = useRef(false);
  // Sends one request at a time. An approval is handed to `onAprobada`, which closes the dialog;
  // any other answer is shown as a message and the dialog stays open for a new attempt.
  const enviar = async (): Promise<void> => {
    // Repeats the button's conditions because Enter in the password field gets here without
    // passing through the button. The user name is trimmed, but the password is sent exactly as
    // typed.
    if (enCurso.current || usuario.trim() === '' || clave === '') return;
    enCurso.current = true;
    setEsperando(true);
    // Takes away the message of the previous attempt, so it cannot be read as the answer to this
    // one.
    setMensaje('');
    const respuesta = await pedir(usuario.trim(), clave);
    enCurso.current = false;
    setEsperando(false);
    if (respuesta.kind === 'aprobada') onAprobada(respuesta.aprobacion);
    else setMensaje(respuesta.kind === 'sin respuesta' ? SIN_SERVIDOR : respuesta.mensaje);
  };
  return (
    <DialogFrame onBackdrop={onCancel} label="Aprobacion del supervisor">
      <h2 className="pago-dialog-titulo">Aprobacion del supervisor</h2>
      <div className="devolucion-supervisor">
        <input
          className="devolucion-campo"
          aria-label="Usuario del supervisor"
          placeholder="Usuario del supervisor"
          autoComplete="off"
          autoFocus
          value={usuario}
          onChange={(event) => setUsuario(event.target.value)}
        />
        <input
          className="devolucion-campo"
          type="password"
          aria-label="Clave del supervisor"
          placeholder="Clave"
          autoComplete="off"
          value={clave}
          onChange={(event) => setClave(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void enviar();
          }}
        />
        {mensaje !== '' && (
          <p className="devolucion-error" role="alert">
            {mensaje}
          </p>
        )}
        <div className="sale-dialog-buttons">
          <IonButton fill="clear" onClick={onCancel}>
            Cancelar
          </IonButton>
          <IonButton disabled={esperando || usuario.trim() === '' || clave === ''} onClick={() => void enviar()}>
            Aprobar
          </IonButton>
        </div>
      </div>
    </DialogFrame>
  );
}

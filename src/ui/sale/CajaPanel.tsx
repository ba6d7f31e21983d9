// The till on the close screen: since when it is open, what each method's drawer should hold, the
// money taken out and put in ("Retiro", "Ingreso"), and the count ("Arqueo") with its differences,
// then "Cerrar caja". Counted amounts are read as the cashier writes them ("1.818,50"), and a helper
// adds up notes and coins by denomination.
import { IonButton } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import type { ScreenNavigator } from '../../navigation/navigation';
import { errorLog } from '../../platform/logging';
import type { DaySale } from '../../services/saleBooking';
import { Exacto, leerCentimos, leerDecimal, textoDeCentimos, type Moneda } from '../../money/money';
import { DENOMINACIONES, cajaAbierta, cajasDe, figurasDeCaja, metodosDeEfectivo, monedaDeMetodo, siguienteNumero, type Caja, type FiguraDeMetodo, type MetodoDeCaja, type TipoMovimiento } from '../../services/caja';
import { cerrarCaja, registrarMovimiento, type CajaServicios, type SesionDeCaja } from '../../services/cajaServices';
import { diferenciaMostrada, horaCorta, horaMostrada, type Encabezado } from '../../services/cajaTicket';
import { DialogFrame } from '../../navigation/dialogs';
import { errorSnackbar, showSnackbar, type MessageArea } from '../MessageArea';
import { ConfirmDialog } from './SaleDialogs';
import './cajaPanel.css';

/**
 * The panel holds no till of its own: whether one is open, its movements and its expected amounts
 * are worked out from `records` on each render. A saved movement or close therefore shows once the
 * parent passes records that include it. `mayorNumero` is used only when numbering a close, and
 * `soloTerminal` only shows a notice.
 */
export interface CajaPanelProps {
  readonly navigator: ScreenNavigator;
  readonly messenger: MessageArea;
  readonly sesion: SesionDeCaja;
  readonly encabezado: Encabezado;
  readonly records: readonly DaySale[];
  readonly metodos: readonly MetodoDeCaja[];
  readonly servicios: CajaServicios;
  /** The highest close number the back office told of the register's day (0 when none). */
  readonly mayorNumero: number;
  /** Whether the till is kept by the terminal alone (a back office without tills). */
  readonly soloTerminal: boolean;
}

/** The sum of notes and coins counted, in cents; undefined while a count is not a whole number. */
export function sumaDeDenominaciones(moneda: Moneda, cantidades: readonly string[]): bigint | undefined {
  // The sum is kept as a bigint of cents, so adding many coins never drifts as floating point
  // would.
  let total = 0n;
  for (const [index, valor] of DENOMINACIONES[moneda].entries()) {
    // Counts pair with denominations by position. A missing or blank count is skipped, so an
    // untouched helper sums to 0n and not to undefined.
    const texto = (cantidades[index] ?? '').trim();
    if (texto === '') continue;
    // One bad count voids the whole sum, since a partial total would look like a finished one.
    // "1,5", "-2" and a count of seven digits are all turned down.
    if (!/^\d{1,6}$/.test(texto)) return undefined;
    // The product is worked out exactly before it is turned into cents: 3 notes of 20 make 60,
    // which adds 6000n. A denomination that cannot be read as a decimal adds nothing.
    total += (leerDecimal(valor) ?? Exacto.CERO).times(new Exacto(BigInt(texto))).centimos('cercano');
  }
  return total;
}

/**
 * The counts live only while the helper is shown. Hiding it drops them but leaves the amount
 * already reported in the "Contado" field; opened again it starts blank, and the first valid count
 * replaces that amount with the sum of the new counts alone.
 */
function Denominaciones({ moneda, nombre, onTotal }: { moneda: Moneda; nombre: string; onTotal: (centimos: bigint) => void }): ReactElement {
  const valores = DENOMINACIONES[moneda];
  const [cantidades, setCantidades] = useState<string[]>(() => valores.map(() => ''));
  const total = sumaDeDenominaciones(moneda, cantidades);
  return (
    <div className="caja-denominaciones" role="group" aria-label={`Billetes y monedas de ${nombre}`}>
      {valores.map((valor, index) => (
        <label key={valor} className="caja-denominacion">
          <span>{`${moneda} ${valor}`}</span>
          <input
            inputMode="numeric"
            aria-label={`Cantidad de ${moneda} ${valor}`}
            value={cantidades[index]}
            onChange={(event) => {
              // A new array is built because React compares state by reference; changing the old
              // one in place would not redraw the sum.
              const nuevas = cantidades.map((cantidad, at) => (at === index ? event.target.value : cantidad));
              setCantidades(nuevas);
              // Summed from `nuevas`, because `cantidades` still holds the values from before this
              // keystroke until the next render.
              const suma = sumaDeDenominaciones(moneda, nuevas);
              // While a count is invalid the parent keeps the last good sum and the helper shows
              // "Cantidades enteras". Clearing every count reports zero, which is not the same as
              // leaving the method uncounted.
              if (suma !== undefined) onTotal(suma);
            }}
          />
        </label>
      ))}
      <span className="caja-denominaciones-total">{total === undefined ? 'Cantidades enteras' : `Suma ${moneda} ${textoDeCentimos(total)}`}</span>
    </div>
  );
}

/**
 * The counted text belongs to the parent, so the cashier's typing and the notes helper both write
 * to the same value through `onContado`. Methods that are not cash show only what is expected and
 * have nothing to count.
 */
function FilaDeMetodo({ figura, contado, onContado }: { figura: FiguraDeMetodo; contado: string; onContado: (texto: string) => void }): ReactElement {
  const [ayuda, setAyuda] = useState(false);
  // Undefined can mean a blank as well as a text that is no amount, so the difference line below
  // tests for blank text first to choose between "Sin contar" and the hint.
  const centimos = figura.efectivo ? leerCentimos(contado) : undefined;
  // Counted minus expected, so a shortage is negative: 1.818,50 counted against 1.820,00 expected
  // gives 181850n - 182000n = -150n, marked "caja-faltante".
  const diferencia = centimos === undefined ? undefined : centimos - figura.esperado;
  // The class names start with a space because they are appended directly to "caja-diferencia". An
  // exact count and an unreadable one both get no colour.
  const tono = diferencia === undefined || diferencia === 0n ? '' : diferencia < 0n ? ' caja-faltante' : ' caja-sobrante';
  return (
    <div className="caja-metodo" data-caja-metodo={figura.codigoFormaPago}>
      <div className="caja-metodo-fila">
        <span className="caja-metodo-nombre">{figura.nombre}</span>
        <span className="caja-metodo-esperado" data-esperado>{`${figura.moneda} ${textoDeCentimos(figura.esperado)}`}</span>
      </div>
      {figura.efectivo && (
        <>
          <div className="caja-metodo-fila">
            <label className="caja-contado">
              <span>Contado</span>
              <input inputMode="decimal" aria-label={`Contado ${figura.nombre}`} value={contado} placeholder="0,00" onChange={(event) => onContado(event.target.value)} />
            </label>
            <IonButton fill="clear" size="small" onClick={() => setAyuda((antes) => !antes)}>
              {ayuda ? 'Ocultar billetes' : 'Contar billetes'}
            </IonButton>
          </div>
          {ayuda && <Denominaciones moneda={figura.moneda} nombre={figura.nombre} onTotal={(suma) => onContado(textoDeCentimos(suma).replace('.', ','))} />}
          <div className={`caja-diferencia${tono}`} data-diferencia>
            {contado.trim() === '' ? 'Sin contar' : diferencia === undefined ? 'Escriba un monto: 1.818,50' : diferenciaMostrada(diferencia, figura.moneda)}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * What the dialog hands back. `guardar` lets it out only with an amount above zero and a trimmed,
 * non-empty reason; whether it is a withdrawal or a deposit is known to the caller and not
 * repeated here.
 */
interface MovimientoEscrito {
  codigoFormaPago: number;
  centimos: bigint;
  motivo: string;
}

function MovimientoDialog({ tipo, metodos, onSave, onCancel }: { tipo: TipoMovimiento; metodos: readonly MetodoDeCaja[]; onSave: (m: MovimientoEscrito) => void; onCancel: () => void }): ReactElement {
  const [monto, setMonto] = useState('');
  const [codigo, setCodigo] = useState(metodos[0]?.codigoFormaPago ?? 0);
  const [motivo, setMotivo] = useState('');
  const [error, setError] = useState('');
  const titulo = tipo === 'retiro' ? 'Retiro de caja' : 'Ingreso a caja';
  // Checks the amount first, then the reason, and shows one error at a time. A failed check leaves
  // the dialog open with what was typed, and its message stays until another failed check replaces
  // it.
  const guardar = (): void => {
    const centimos = leerCentimos(monto);
    // Zero and negative amounts are refused because the direction comes from `tipo`; a withdrawal
    // is written as a positive amount.
    if (centimos === undefined || centimos <= 0n) return setError('Escriba un monto: 1.818,50');
    if (motivo.trim() === '') return setError('Escriba el motivo');
    onSave({ codigoFormaPago: codigo, centimos, motivo: motivo.trim() });
  };
  return (
    <DialogFrame onBackdrop={onCancel} label={titulo}>
      <h2 className="sale-dialog-title">{titulo}</h2>
      <div className="caja-metodos-elegir" role="radiogroup" aria-label="Forma de pago">
        {metodos.map((metodo) => (
          <button
            key={metodo.codigoFormaPago}
            type="button"
            role="radio"
            aria-checked={codigo === metodo.codigoFormaPago}
            className={codigo === metodo.codigoFormaPago ? 'caja-elegir caja-elegido' : 'caja-elegir'}
            onClick={() => setCodigo(metodo.codigoFormaPago)}
          >
            {metodo.nombre}
          </button>
        ))}
      </div>
      <label className="apertura-fondo">
        <span>Monto</span>
        <input className="apertura-input" inputMode="decimal" value={monto} onChange={(event) => setMonto(event.target.value)} />
      </label>
      <label className="apertura-fondo">
        <span>Motivo</span>
        <input className="apertura-input" value={motivo} maxLength={120} onChange={(event) => setMotivo(event.target.value)} />
      </label>
      {error !== '' && (
        <p className="apertura-error" role="alert">
          {error}
        </p>
      )}
      <div className="sale-dialog-buttons">
        <IonButton fill="clear" onClick={onCancel}>
          Cancelar
        </IonButton>
        <IonButton onClick={guardar}>Guardar</IonButton>
      </div>
    </DialogFrame>
  );
}

function Movimientos({ caja, metodos }: { caja: Caja; metodos: readonly MetodoDeCaja[] }): ReactElement | null {
  if (caja.movimientos.length === 0) return null;
  return (
    <ul className="caja-movimientos" aria-label="Movimientos">
      {caja.movimientos.map((movimiento, index) => {
        // Only the name depends on the current method list. If the method is no longer in it the
        // brackets stay empty, while the currency is still found from the code itself.
        const metodo = metodos.find((m) => m.codigoFormaPago === movimiento.codigoFormaPago);
        return (
          <li key={`${movimiento.hora}-${index}`}>
            {`${horaCorta(movimiento.hora)} ${movimiento.tipo === 'retiro' ? 'Retiro' : 'Ingreso'} ${monedaDeMetodo(movimiento.codigoFormaPago)} ${textoDeCentimos(movimiento.centimos)} (${metodo?.nombre ?? ''}) - ${movimiento.motivo}`}
          </li>
        );
      })}
    </ul>
  );
}

/** The last close of the register, as it was counted. */
function UltimoCierre({ records, caja, metodos }: { records: readonly DaySale[]; caja: string; metodos: readonly MetodoDeCaja[] }): ReactElement {
  const ultima = cajasDe(records, caja).at(-1);
  // Covers both a register with no till in the records and a last till that has no close.
  if (!ultima?.cierre) return <p className="caja-estado">Caja cerrada. La proxima factura abre una caja nueva.</p>;
  const { leido, record } = ultima.cierre;
  // The expected amounts are worked out again from the records; only the counted ones come from
  // the close.
  const figuras = figurasDeCaja(records, ultima, metodos);
  return (
    <div className="caja-ultimo-cierre">
      <p className="caja-estado">{`Caja cerrada: cierre N° ${leido.numero} del ${horaMostrada(record.saleTime)}. La proxima factura abre una caja nueva.`}</p>
      {figuras
        .filter((figura) => figura.efectivo)
        .map((figura) => {
          // A cash method without a count in the close is shown as counted zero, so its whole
          // expected amount appears as the difference: 5000n expected gives -5000n.
          const contado = leido.conteos.find((conteo) => conteo.codigoFormaPago === figura.codigoFormaPago)?.centimos ?? 0n;
          return (
            <p key={figura.codigoFormaPago} className="caja-cierre-linea" data-cierre-metodo={figura.codigoFormaPago}>
              {`${figura.nombre}: esperado ${figura.moneda} ${textoDeCentimos(figura.esperado)}, contado ${figura.moneda} ${textoDeCentimos(contado)}, ${diferenciaMostrada(contado - figura.esperado, figura.moneda)}`}
            </p>
          );
        })}
    </div>
  );
}

/**
 * Chooses between the open till and the last close, and owns the two actions that write:
 * `movimiento` and `cerrar`. The typed counts are kept here so that `cerrar` can read them and
 * empty them after a successful close.
 */
export function CajaPanel({ navigator, messenger, sesion, encabezado, records, metodos, servicios, mayorNumero, soloTerminal }: CajaPanelProps): ReactElement {
  const caja = cajaAbierta(records, sesion.caja);
  // Keyed by payment method code. The raw text is kept rather than cents, so a half-written amount
  // stays in the field as the cashier typed it.
  const [contados, setContados] = useState<ReadonlyMap<number, string>>(new Map());
  const [ocupado, setOcupado] = useState(false);
  const efectivo = metodosDeEfectivo(metodos);

  const movimiento = async (tipo: TipoMovimiento): Promise<void> => {
    if (!caja) return;
    // Only cash methods are offered, since money is taken from or put into a drawer. Cancelling
    // closes the dialog without a value, and nothing is registered.
    const escrito = await navigator.showDialog<MovimientoEscrito>((close) => <MovimientoDialog tipo={tipo} metodos={efectivo} onSave={(m) => close(m)} onCancel={() => close()} />);
    if (!escrito) return;
    const nombre = efectivo.find((metodo) => metodo.codigoFormaPago === escrito.codigoFormaPago)?.nombre ?? '';
    // `caja` is the till that was open when the button was pressed, even if the panel redrew while
    // the dialog was up. The spread adds the code, cents and reason without touching `tipo` or
    // `nombre`.
    const hecho = await registrarMovimiento(servicios, sesion, encabezado, caja, metodos, { tipo, nombre, ...escrito });
    // A refusal comes back as a result carrying `mensaje`, not as an exception, so it has to be
    // tested for before success is announced.
    if ('mensaje' in hecho) errorSnackbar(messenger, hecho.mensaje);
    else showSnackbar(messenger, tipo === 'retiro' ? 'Retiro guardado' : 'Ingreso guardado');
  };

  // Runs in a fixed order: every cash count is read, then the question is asked, then the close is
  // sent. The cashier is never asked to confirm a count that is incomplete.
  const cerrar = async (figuras: readonly FiguraDeMetodo[]): Promise<void> => {
    if (!caja || ocupado) return;
    const conteos = new Map<number, bigint>();
    for (const figura of figuras.filter((una) => una.efectivo)) {
      // A method never typed in has no entry in the map and is read as blank text.
      const centimos = leerCentimos(contados.get(figura.codigoFormaPago) ?? '');
      // The first cash method without a readable amount stops the close and is named in the
      // message; nothing has been sent or marked busy yet.
      if (centimos === undefined) {
        errorSnackbar(messenger, `Cuente ${figura.nombre} antes de cerrar`);
        return;
      }
      // Holds cash methods only, in cents, under the same codes as the typed texts.
      conteos.set(figura.codigoFormaPago, centimos);
    }
    const confirmado = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog title="Cerrar caja" text="Seguro de cerrar la caja con este arqueo?" confirmLabel="Si" cancelLabel="No" onConfirm={() => close(true)} onCancel={() => close(false)} />
    ));
    if (confirmado !== true) return;
    // Set only after "Si", so backing out of the question needs no reset. It disables the button
    // while the close is being stored.
    setOcupado(true);
    try {
      // The close number is worked out from this terminal's records for the register together with
      // the highest one the back office reported.
      const hecho = await cerrarCaja(servicios, sesion, encabezado, caja, metodos, conteos, siguienteNumero(records, sesion.caja, mayorNumero));
      if ('mensaje' in hecho) errorSnackbar(messenger, hecho.mensaje);
      else {
        // Emptied only on success, so the next till starts uncounted. After a refusal or an
        // exception the counts stay and the cashier can try again without recounting.
        setContados(new Map());
        showSnackbar(messenger, 'Caja cerrada');
      }
    } catch (error) {
      errorLog(error);
      errorSnackbar(messenger, 'No se pudo cerrar la caja, intente de nuevo');
    } finally {
      // Runs after success, refusal and exception alike; otherwise the button would stay disabled.
      setOcupado(false);
    }
  };

  return (
    <section className="cierre-seccion caja-panel" aria-label="Caja">
      <h2 className="cierre-subtitulo">Caja</h2>
      {soloTerminal && <p className="caja-solo-terminal">La caja se lleva solo en este terminal</p>}
      {!caja && <UltimoCierre records={records} caja={sesion.caja} metodos={metodos} />}
      {caja && <CajaAbierta caja={caja} records={records} metodos={metodos} contados={contados} setContados={setContados} ocupado={ocupado} onMovimiento={(tipo) => void movimiento(tipo)} onCerrar={(figuras) => void cerrar(figuras)} />}
    </section>
  );
}

/**
 * Keeps no state: typed texts go up through `setContados` and presses through the two callbacks.
 * The figures it draws are the same ones it passes to `onCerrar`, so the methods checked at the
 * close are those the cashier saw.
 */
function CajaAbierta({
  caja,
  records,
  metodos,
  contados,
  setContados,
  ocupado,
  onMovimiento,
  onCerrar,
}: {
  caja: Caja;
  records: readonly DaySale[];
  metodos: readonly MetodoDeCaja[];
  contados: ReadonlyMap<number, string>;
  /**
   * Takes the whole map. Each keystroke passes a new copy with one entry replaced, leaving the
   * other methods' texts as they were.
   */
  setContados: (contados: ReadonlyMap<number, string>) => void;
  ocupado: boolean;
  onMovimiento: (tipo: TipoMovimiento) => void;
  onCerrar: (figuras: readonly FiguraDeMetodo[]) => void;
}): ReactElement {
  // Recomputed on each render, so a new sale or movement in the records shifts the expected amount
  // and the difference of a row already counted, while its typed text stays.
  const figuras = figurasDeCaja(records, caja, metodos);
  return (
    <>
      <p className="caja-estado" role="status">{`Caja abierta desde ${horaMostrada(caja.apertura.saleTime)} por ${caja.leida.usuario}`}</p>
      <div className="caja-botones">
        <IonButton fill="outline" onClick={() => onMovimiento('retiro')}>
          Retiro
        </IonButton>
        <IonButton fill="outline" onClick={() => onMovimiento('ingreso')}>
          Ingreso
        </IonButton>
      </div>
      <Movimientos caja={caja} metodos={metodos} />
      <h3 className="caja-arqueo-titulo">Arqueo</h3>
      <p className="cierre-nota">En caja: fondo + cobrado - vueltos - devuelto - retiros + ingresos</p>
      {figuras.map((figura) => (
        <FilaDeMetodo
          key={figura.codigoFormaPago}
          figura={figura}
          contado={contados.get(figura.codigoFormaPago) ?? ''}
          onContado={(texto) => setContados(new Map([...contados, [figura.codigoFormaPago, texto]]))}
        />
      ))}
      <IonButton expand="block" className="cierre-imprimir" disabled={ocupado} onClick={() => onCerrar(figuras)}>
        Cerrar caja
      </IonButton>
    </>
  );
}

// The till's steps as the terminal takes them: the opening, each movement and the close are stored
// in the day's record (and their slips in the ticket queue) before anything else, and, to this
// system's own back office, posted through the outbox with their own keys. Any other back office
// has no till: the till is kept on this terminal alone.
import { errorLog, unawaited } from '../platform/logging';
import { randomKey } from '../platform/durableStore';
import type { SaleKind, SaleRecord } from '../platform/saleRecords';
import { now } from '../platform/scheduling';
import {
  APERTURA_PATH,
  CIERRE_CAJA_PATH,
  MOVIMIENTO_PATH,
  aperturaJson,
  cierreCajaJson,
  figurasDeCaja,
  cajasDe,
  monedaDeMetodo,
  movimientoJson,
  type Caja,
  type Fondo,
  type MetodoDeCaja,
  type TipoMovimiento,
} from './caja';
import { cierreCajaTicket, movimientoTicket, type CierreImpreso, type Encabezado } from './cajaTicket';
import type { DayRecord } from './dayRecord';
import type { Outbox, TillKind } from './outbox';
import { localDay } from './saleTime';
import type { DaySale } from './saleBooking';
import type { TicketEntry, TicketKind, TicketQueue } from './ticketQueue';
import { textoDeCentimos } from '../money/money';

export interface CajaServicios {
  outbox: Pick<Outbox, 'enqueue' | 'send'>;
  tickets: Pick<TicketQueue, 'enqueue' | 'send'>;
  dayRecord: Pick<DayRecord, 'add' | 'recordsOf'>;
  /** Whether the back office announced itself as this system's own: only ours keeps tills. */
  servidorPropio: boolean;
  newKey?: () => string;
  clock?: () => number;
}

export interface SesionDeCaja {
  readonly bd: string;
  readonly caja: string;
  readonly vendedorId: string;
  readonly usuario: string;
}

interface Paso {
  readonly kind: TillKind & SaleKind;
  readonly path: string;
  readonly json: string;
  /** The slip of the step for the time it was taken; none for an opening. */
  readonly ticket?: { readonly kind: TicketKind; readonly text: (hora: number) => string };
}

/** Stores a step (outbox first, to our back office), keeps it in the day's record, then sends it and prints it. */
async function tomarPaso(servicios: CajaServicios, sesion: SesionDeCaja, paso: Paso, delServidor?: { hora: number }): Promise<SaleRecord> {
  const entry = servicios.servidorPropio && !delServidor ? await servicios.outbox.enqueue(paso.kind, paso.path, paso.json) : undefined;
  const id = entry?.id ?? (servicios.newKey ?? randomKey)();
  const hora = entry?.createdAt ?? delServidor?.hora ?? (servicios.clock ?? now)();
  const ticket = paso.ticket?.text(hora) ?? '';
  const record: SaleRecord = {
    id,
    company: sesion.bd,
    caja: sesion.caja,
    kind: paso.kind,
    json: paso.json,
    ticket,
    saleTime: hora,
    day: localDay(hora),
    preciosEnDolares: false,
    delivery: entry ? 'pendiente' : 'enviada',
    serverId: null,
    ticketState: paso.ticket ? 'pendiente' : 'sin ticket',
  };
  const printing = paso.ticket ? await servicios.tickets.enqueue(paso.ticket.kind, ticket, id) : undefined;
  try {
    await servicios.dayRecord.add(record);
  } catch (error) {
    errorLog(error);
  }
  if (entry) unawaited(servicios.outbox.send(entry.id));
  if (printing) unawaited(servicios.tickets.send(printing.id));
  return record;
}

/**
 * The till the back office holds open for the register (opened on another terminal, or before this
 * one lost its records): this terminal keeps it as its own, from the time it opened, and posts nothing.
 */
export function unirseACaja(servicios: CajaServicios, sesion: SesionDeCaja, abierta: { apertura: string; abierta: number; usuario: string; fondos: readonly Fondo[] }): Promise<SaleRecord> {
  const json = aperturaJson({ ...sesion, usuario: abierta.usuario, apertura: abierta.apertura, fondos: abierta.fondos });
  return tomarPaso(servicios, sesion, { kind: 'apertura', path: APERTURA_PATH, json }, { hora: abierta.abierta });
}

/** Opens a till of the register with its float per cash method. */
export function abrirCaja(servicios: CajaServicios, sesion: SesionDeCaja, fondos: readonly Fondo[]): Promise<SaleRecord> {
  const apertura = (servicios.newKey ?? randomKey)();
  const json = aperturaJson({ ...sesion, apertura, fondos });
  return tomarPaso(servicios, sesion, { kind: 'apertura', path: APERTURA_PATH, json });
}

export interface NuevoMovimiento {
  readonly tipo: TipoMovimiento;
  readonly codigoFormaPago: number;
  readonly nombre: string;
  readonly centimos: bigint;
  readonly motivo: string;
}

export type MovimientoRechazado = { kind: 'rechazado'; mensaje: string };

/**
 * Money taken out of the drawer or put into it, with its slip. A withdrawal over what the drawer of
 * that method should hold now is refused, and so is an amount of 0.
 */
export async function registrarMovimiento(
  servicios: CajaServicios,
  sesion: SesionDeCaja,
  encabezado: Encabezado,
  caja: Caja,
  metodos: readonly MetodoDeCaja[],
  movimiento: NuevoMovimiento,
): Promise<SaleRecord | MovimientoRechazado> {
  if (movimiento.centimos <= 0n) return { kind: 'rechazado', mensaje: 'El monto debe ser mayor que cero' };
  if (movimiento.tipo === 'retiro') {
    const records = servicios.dayRecord.recordsOf(sesion.bd) ?? [];
    const enCaja = figurasDeCaja(records, caja, metodos).find((figura) => figura.codigoFormaPago === movimiento.codigoFormaPago)?.esperado ?? 0n;
    if (movimiento.centimos > enCaja) {
      return { kind: 'rechazado', mensaje: `No hay tanto en caja: ${monedaDeMetodo(movimiento.codigoFormaPago)} ${textoDeCentimos(enCaja)}` };
    }
  }
  const json = movimientoJson({ ...sesion, apertura: caja.leida.apertura, ...movimiento });
  const moneda = monedaDeMetodo(movimiento.codigoFormaPago);
  return tomarPaso(servicios, sesion, {
    kind: 'movimiento',
    path: MOVIMIENTO_PATH,
    json,
    ticket: {
      kind: 'movimiento',
      text: (hora) => movimientoTicket(encabezado, { apertura: caja.leida.apertura, ...movimiento, hora }, movimiento.nombre, moneda),
    },
  });
}

/**
 * Closes the till with what was counted of each cash method, numbered after the highest close known,
 * and prints the close once. A till closed already is not closed again.
 */
export async function cerrarCaja(
  servicios: CajaServicios,
  sesion: SesionDeCaja,
  encabezado: Encabezado,
  caja: Caja,
  metodos: readonly MetodoDeCaja[],
  conteos: ReadonlyMap<number, bigint>,
  numero: number,
): Promise<SaleRecord | MovimientoRechazado> {
  const records = servicios.dayRecord.recordsOf(sesion.bd) ?? [];
  const comoEsAhora = cajasDe(records, sesion.caja).find((una) => una.leida.apertura === caja.leida.apertura);
  if (caja.cierre || comoEsAhora?.cierre) {
    return { kind: 'rechazado', mensaje: 'La caja ya esta cerrada' };
  }
  const contados = [...conteos].map(([codigoFormaPago, centimos]) => ({ codigoFormaPago, centimos }));
  const json = cierreCajaJson({ ...sesion, apertura: caja.leida.apertura, numero, conteos: contados });
  return tomarPaso(servicios, sesion, {
    kind: 'cierre',
    path: CIERRE_CAJA_PATH,
    json,
    ticket: {
      kind: 'cierreCaja',
      text: (hora) => {
        const cierre = { record: { ...caja.apertura, saleTime: hora }, leido: { apertura: caja.leida.apertura, numero, conteos: contados } };
        return cierreCajaTicket(cierreImpreso(records, { ...caja, cierre }, metodos, encabezado, false));
      },
    },
  });
}

type CajaCerrada = Caja & Required<Pick<Caja, 'cierre'>>;

/**
 * The close of a till as it is printed: the figures as they stood at its close (the sales before it,
 * none after), what was counted, the movements and the credit notes of the till.
 */
function cierreImpreso(records: readonly DaySale[], cerrada: CajaCerrada, metodos: readonly MetodoDeCaja[], encabezado: Encabezado, copia: boolean): CierreImpreso {
  const hora = cerrada.cierre.record.saleTime;
  const { numero, conteos } = cerrada.cierre.leido;
  const figuras = figurasDeCaja(records, cerrada, metodos);
  const nombres = new Map(figuras.map((figura) => [figura.codigoFormaPago, figura.nombre]));
  const notas = records
    .filter((record) => record.kind === 'devolucion' && record.caja === cerrada.apertura.caja && record.saleTime >= cerrada.apertura.saleTime && record.saleTime < hora)
    .map((record) => ({ codigo: record.serverCode ?? '', total: record.booking.notaTotal ?? '' }));
  const contado = (codigoFormaPago: number): bigint => conteos.find((conteo) => conteo.codigoFormaPago === codigoFormaPago)?.centimos ?? 0n;
  return {
    ...encabezado,
    abierta: cerrada.apertura.saleTime,
    cerrada: hora,
    numero,
    copia,
    metodos: figuras.map((figura) => ({ ...figura, ...(figura.efectivo ? { contado: contado(figura.codigoFormaPago) } : {}) })),
    movimientos: cerrada.movimientos,
    notas,
    nombres,
  };
}

/** The last till of the register closed on that day ("2026-12-30"), if any. */
export function ultimoCierreDelDia(records: readonly DaySale[], caja: string, fecha: string): CajaCerrada | undefined {
  return cajasDe(records, caja)
    .filter((una): una is CajaCerrada => una.cierre?.record.day === fecha)
    .at(-1);
}

/**
 * "Imprimir cierre": the close printed again in its own layout, marked as a copy. A close whose own
 * print still waits for the printer is sent now instead (it is the first print). Answers the ticket.
 */
export async function reimprimirCierre(
  tickets: Pick<TicketQueue, 'enqueue' | 'send' | 'forSale'>,
  records: readonly DaySale[],
  cerrada: CajaCerrada,
  metodos: readonly MetodoDeCaja[],
  encabezado: Encabezado,
): Promise<TicketEntry> {
  const waiting = tickets.forSale(cerrada.cierre.record.id) ?? (await tickets.enqueue('cierreCaja', cierreCajaTicket(cierreImpreso(records, cerrada, metodos, encabezado, true)), cerrada.cierre.record.id));
  await tickets.send(waiting.id);
  return waiting;
}

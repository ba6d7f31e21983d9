// The till of a cash register as this terminal keeps it: its opening with the float per cash method,
// the money taken out and put in, and its close with what was counted. A till of register R is open
// from its opening's time to its close's time; an invoice or credit note of R belongs to the till
// that was open when it was made (opening <= t < close), the rule the back office follows too.
// Every figure is exact, in whole cents of the money module.
import { ID_FORMA_PAGO_DIVISAS } from '../model/FormaPago';
import { decodeJson, encodeJson, isJsonNumber, isJsonObject, numberValue, real, type JsonObject, type JsonValue } from '../platform/json';
import type { DaySale } from './saleBooking';
import { Exacto, decimal, leerDecimal, textoDeCentimos, type Moneda } from '../money/money';

/** Where each part of a till is posted, under the back office's API. */
export const APERTURA_PATH = 'cajas/aperturas';
export const MOVIMIENTO_PATH = 'cajas/movimientos';
export const CIERRE_CAJA_PATH = 'cierres/new';

/** The notes and coins a cashier counts, largest first, in each currency. */
export const DENOMINACIONES: Readonly<Record<Moneda, readonly string[]>> = {
  Bs: ['500', '200', '100', '50', '20', '10', '5', '1', '0.50'],
  $: ['100', '50', '20', '10', '5', '2', '1'],
};

/** A cash method: the dollar method 67 ("Divisas"), or one whose name says "Efectivo". */
export function esEfectivo(codigoFormaPago: number, nombre: string): boolean {
  return codigoFormaPago === ID_FORMA_PAGO_DIVISAS || /efectivo/i.test(nombre);
}

export function monedaDeMetodo(codigoFormaPago: number): Moneda {
  return codigoFormaPago === ID_FORMA_PAGO_DIVISAS ? '$' : 'Bs';
}

/** When the register's methods are not known yet: the bolívares cash method 1 and the dollars. */
const EFECTIVO_CONOCIDO: readonly MetodoDeCaja[] = [
  { codigoFormaPago: 1, nombre: 'Efectivo Bs' },
  { codigoFormaPago: ID_FORMA_PAGO_DIVISAS, nombre: 'Divisas' },
];

/** The register's cash methods, bolívares first; the usual two while the list is not known. */
export function metodosDeEfectivo(metodos: readonly MetodoDeCaja[]): MetodoDeCaja[] {
  const efectivo = metodos.filter((metodo) => esEfectivo(metodo.codigoFormaPago, metodo.nombre));
  const lista = efectivo.length > 0 ? efectivo : EFECTIVO_CONOCIDO;
  return [...lista].sort((a, b) => Number(monedaDeMetodo(a.codigoFormaPago) === '$') - Number(monedaDeMetodo(b.codigoFormaPago) === '$') || a.codigoFormaPago - b.codigoFormaPago);
}

/** The payment methods of the list as the till names them. */
export function metodosDeLista(lista: readonly { id_forma_pago: number | null; descripcion: string | null }[]): MetodoDeCaja[] {
  return lista.flatMap((metodo) => (metodo.id_forma_pago === null ? [] : [{ codigoFormaPago: metodo.id_forma_pago, nombre: metodo.descripcion ?? '' }]));
}

export type TipoMovimiento = 'retiro' | 'ingreso';

export interface MetodoDeCaja {
  readonly codigoFormaPago: number;
  readonly nombre: string;
}

export interface Fondo {
  readonly codigoFormaPago: number;
  readonly centimos: bigint;
}

export interface AperturaLeida {
  readonly apertura: string;
  readonly usuario: string;
  readonly fondos: readonly Fondo[];
}

export interface MovimientoLeido {
  readonly apertura: string;
  readonly tipo: TipoMovimiento;
  readonly codigoFormaPago: number;
  readonly centimos: bigint;
  readonly motivo: string;
  readonly hora: number;
}

export interface CierreLeido {
  readonly apertura: string;
  readonly numero: number;
  readonly conteos: readonly { codigoFormaPago: number; centimos: bigint }[];
}

function objeto(json: string): JsonObject {
  try {
    const value = decodeJson(json);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

function centimosDe(value: JsonValue | undefined): bigint {
  const exacto = typeof value === 'string' ? leerDecimal(value) : isJsonNumber(value) && Number.isFinite(numberValue(value)) ? decimal(numberValue(value)) : undefined;
  return (exacto ?? Exacto.CERO).centimos('cercano');
}

const texto = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');
const codigo = (value: JsonValue | undefined): number => (typeof value === 'number' ? value : isJsonNumber(value) ? numberValue(value) : NaN);

function objetos(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** An amount for the back office: a JSON number written with its two decimals (500.00). */
function montoJson(centimos: bigint): JsonValue {
  return real(Number(textoDeCentimos(centimos)));
}

export function aperturaJson(datos: { bd: string; caja: string; apertura: string; vendedorId: string; usuario: string; fondos: readonly Fondo[] }): string {
  return encodeJson({
    bd: datos.bd,
    caja: datos.caja,
    apertura: datos.apertura,
    vendedorId: datos.vendedorId,
    usuario: datos.usuario,
    fondos: datos.fondos.map((fondo) => ({ codigoFormaPago: fondo.codigoFormaPago, monto: montoJson(fondo.centimos) })),
  });
}

export function movimientoJson(datos: { bd: string; caja: string; apertura: string; tipo: TipoMovimiento; codigoFormaPago: number; centimos: bigint; motivo: string }): string {
  return encodeJson({
    bd: datos.bd,
    caja: datos.caja,
    apertura: datos.apertura,
    tipo: datos.tipo,
    codigoFormaPago: datos.codigoFormaPago,
    monto: montoJson(datos.centimos),
    motivo: datos.motivo,
  });
}

export function cierreCajaJson(datos: { bd: string; caja: string; apertura: string; numero: number; conteos: readonly { codigoFormaPago: number; centimos: bigint }[] }): string {
  return encodeJson({
    bd: datos.bd,
    caja: datos.caja,
    apertura: datos.apertura,
    numero: datos.numero,
    conteos: datos.conteos.map((conteo) => ({ codigoFormaPago: conteo.codigoFormaPago, contado: montoJson(conteo.centimos) })),
  });
}

export function leerApertura(record: DaySale): AperturaLeida {
  const json = objeto(record.booking.tillJson ?? '');
  return {
    apertura: texto(json.apertura),
    usuario: texto(json.usuario),
    fondos: objetos(json.fondos).map((fondo) => ({ codigoFormaPago: codigo(fondo.codigoFormaPago), centimos: centimosDe(fondo.monto) })),
  };
}

export function leerMovimiento(record: DaySale): MovimientoLeido {
  const json = objeto(record.booking.tillJson ?? '');
  return {
    apertura: texto(json.apertura),
    tipo: json.tipo === 'ingreso' ? 'ingreso' : 'retiro',
    codigoFormaPago: codigo(json.codigoFormaPago),
    centimos: centimosDe(json.monto),
    motivo: texto(json.motivo),
    hora: record.saleTime,
  };
}

export function leerCierreCaja(record: DaySale): CierreLeido {
  const json = objeto(record.booking.tillJson ?? '');
  const numero = codigo(json.numero);
  return {
    apertura: texto(json.apertura),
    numero: Number.isInteger(numero) ? numero : 0,
    conteos: objetos(json.conteos).map((conteo) => ({ codigoFormaPago: codigo(conteo.codigoFormaPago), centimos: centimosDe(conteo.contado) })),
  };
}

/** A till of the register, as the day's record holds it. */
export interface Caja {
  readonly apertura: DaySale;
  readonly leida: AperturaLeida;
  readonly movimientos: readonly MovimientoLeido[];
  /** Its close, once made. */
  readonly cierre?: { readonly record: DaySale; readonly leido: CierreLeido };
}

/** The tills of a cash register in the records, oldest first. */
export function cajasDe(records: readonly DaySale[], caja: string): Caja[] {
  const deLaCaja = records.filter((record) => record.caja === caja);
  const cierres = new Map(deLaCaja.filter((record) => record.kind === 'cierre').map((record) => [leerCierreCaja(record).apertura, record]));
  const movimientos = deLaCaja.filter((record) => record.kind === 'movimiento').map(leerMovimiento);
  return deLaCaja
    .filter((record) => record.kind === 'apertura')
    .map((apertura) => {
      const leida = leerApertura(apertura);
      const cierre = cierres.get(leida.apertura);
      return {
        apertura,
        leida,
        movimientos: movimientos.filter((movimiento) => movimiento.apertura === leida.apertura),
        ...(cierre ? { cierre: { record: cierre, leido: leerCierreCaja(cierre) } } : {}),
      };
    });
}

/** The till of the register still open, if any (the last opening without a close). */
export function cajaAbierta(records: readonly DaySale[], caja: string): Caja | undefined {
  const cajas = cajasDe(records, caja);
  const ultima = cajas.at(-1);
  return ultima && !ultima.cierre ? ultima : undefined;
}

/** The number of the next close of the register: one after the highest known here or by the back office. */
export function siguienteNumero(records: readonly DaySale[], caja: string, mayorDelServidor = 0): number {
  const numeros = cajasDe(records, caja).map((una) => una.cierre?.leido.numero ?? 0);
  return Math.max(mayorDelServidor, 0, ...numeros) + 1;
}

/** Whether a sale of the register made at `hora` belongs to the till. */
function enLaCaja(una: Caja, hora: number): boolean {
  return hora >= una.apertura.saleTime && (una.cierre === undefined || hora < una.cierre.record.saleTime);
}

/** What one method of a till holds, in cents of its own currency. */
export interface FiguraDeMetodo {
  readonly codigoFormaPago: number;
  readonly nombre: string;
  readonly moneda: Moneda;
  readonly efectivo: boolean;
  readonly fondo: bigint;
  readonly ventas: bigint;
  readonly vueltos: bigint;
  readonly devoluciones: bigint;
  readonly retiros: bigint;
  readonly ingresos: bigint;
  /** For a cash method: float + payments - change given - refunds - withdrawals + deposits; else its sum. */
  readonly esperado: bigint;
}

interface Suma {
  nombre: string;
  fondo: bigint;
  ventas: bigint;
  vueltos: bigint;
  devoluciones: bigint;
  retiros: bigint;
  ingresos: bigint;
}

function vueltosDe(record: DaySale): { codigoFormaPago: number; centimos: bigint }[] {
  return (record.vueltos ?? []).map((vuelto) => ({ codigoFormaPago: vuelto.codigoFormaPago, centimos: centimosDe(vuelto.monto) }));
}

/**
 * Per method, what the drawer of the till should hold: the cash methods always (the float's first,
 * then any other), the other methods that took payments. `metodos` names the register's cash methods.
 */
export function figurasDeCaja(records: readonly DaySale[], una: Caja, metodos: readonly MetodoDeCaja[]): FiguraDeMetodo[] {
  const sumas = new Map<number, Suma>();
  const suma = (codigoFormaPago: number, nombre = ''): Suma => {
    let found = sumas.get(codigoFormaPago);
    if (!found) {
      found = { nombre, fondo: 0n, ventas: 0n, vueltos: 0n, devoluciones: 0n, retiros: 0n, ingresos: 0n };
      sumas.set(codigoFormaPago, found);
    }
    if (found.nombre === '' && nombre !== '') found.nombre = nombre;
    return found;
  };
  for (const fondo of una.leida.fondos) suma(fondo.codigoFormaPago, metodos.find((m) => m.codigoFormaPago === fondo.codigoFormaPago)?.nombre).fondo += fondo.centimos;
  for (const metodo of metodos) if (esEfectivo(metodo.codigoFormaPago, metodo.nombre)) suma(metodo.codigoFormaPago, metodo.nombre);
  const ventas = records.filter((record) => record.caja === una.apertura.caja && enLaCaja(una, record.saleTime));
  for (const record of ventas) {
    if (record.kind === 'factura') {
      for (const pago of record.booking.pagos) if (pago.centimos > 0n) suma(pago.codigoFormaPago, pago.nombre).ventas += pago.centimos;
      for (const vuelto of vueltosDe(record)) suma(vuelto.codigoFormaPago).vueltos += vuelto.centimos;
    } else if (record.kind === 'devolucion') {
      for (const pago of record.booking.pagos) suma(pago.codigoFormaPago, pago.nombre).devoluciones += pago.centimos;
    }
  }
  for (const movimiento of una.movimientos) {
    const de = suma(movimiento.codigoFormaPago);
    if (movimiento.tipo === 'retiro') de.retiros += movimiento.centimos;
    else de.ingresos += movimiento.centimos;
  }
  return [...sumas.entries()]
    .filter(([codigoFormaPago]) => Number.isFinite(codigoFormaPago))
    .sort(([a], [b]) => a - b)
    .map(([codigoFormaPago, de]) => {
      const efectivo = esEfectivo(codigoFormaPago, de.nombre);
      const neto = de.ventas - de.vueltos - de.devoluciones;
      return {
        codigoFormaPago,
        moneda: monedaDeMetodo(codigoFormaPago),
        efectivo,
        ...de,
        esperado: efectivo ? de.fondo + neto - de.retiros + de.ingresos : neto,
      };
    });
}

/** "Sobrante" when more was counted than expected, "Faltante" when less; none when it matches. */
export function nombreDeDiferencia(diferencia: bigint): 'Sobrante' | 'Faltante' | '' {
  return diferencia > 0n ? 'Sobrante' : diferencia < 0n ? 'Faltante' : '';
}

/** A difference as shown and printed: signed, two decimals ("-100.00"). */
export function textoConSigno(centimos: bigint): string {
  return centimos < 0n ? `-${textoDeCentimos(-centimos)}` : textoDeCentimos(centimos);
}

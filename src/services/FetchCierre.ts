// The back office's own figures of a cash register and day, when it can answer them
// ("cierres/DB/CAJA/FECHA"). A back office without that endpoint answers 404: the terminal's
// figures then stand alone.
import { apiUrl, httpGet } from '../platform/http';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import type { CierreDevoluciones, CierreFiguras, CierreMetodo } from './cierre';

/**
 * What the back office said: its figures, none (404), or no usable answer. `cajas`: the numbers of
 * the day's closes it keeps, absent from a back office that keeps no tills.
 */
export type CierreDelServidor = { kind: 'figuras'; figuras: CierreFiguras; cajas?: { readonly numeros: readonly number[] } } | { kind: 'sin cierre' } | { kind: 'sin respuesta' };

/** The numbers of the day's closes of an answer's "cierres"; undefined when it has none. */
function numerosDeCierres(value: JsonValue | undefined): { numeros: number[] } | undefined {
  if (!Array.isArray(value)) return undefined;
  return { numeros: value.flatMap((cierre) => (isJsonObject(cierre) && typeof cierre.numero === 'number' && Number.isSafeInteger(cierre.numero) ? [cierre.numero] : [])) };
}

function whole(value: JsonValue | undefined): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError('not a count');
  return value;
}

function amount(value: JsonValue | undefined): string {
  if (typeof value !== 'string' || !/^-?\d+\.\d\d$/.test(value)) throw new TypeError('not a two-decimal amount');
  return value;
}

function method(value: JsonValue): CierreMetodo {
  if (!isJsonObject(value)) throw new TypeError('not a payment method');
  return {
    codigoFormaPago: whole(value.codigoFormaPago),
    nombre: typeof value.nombre === 'string' ? value.nombre : '',
    moneda: value.moneda === '$' ? '$' : 'Bs',
    cantidad: whole(value.cantidad),
    monto: amount(value.monto),
  };
}

function devoluciones(value: JsonValue | undefined): CierreDevoluciones | undefined {
  if (value === undefined) return undefined;
  if (!isJsonObject(value) || !Array.isArray(value.notas)) throw new TypeError('not the credit notes of the day');
  return {
    cantidad: whole(value.cantidad),
    total: amount(value.total),
    notas: value.notas.map((nota) => {
      if (!isJsonObject(nota)) throw new TypeError('not a credit note');
      return {
        cod_devolucion: typeof nota.cod_devolucion === 'string' ? nota.cod_devolucion : '',
        factura: typeof nota.factura === 'string' ? nota.factura : '',
        total: amount(nota.total),
      };
    }),
  };
}

/** The figures of an answer {"data": {...}}; throws when it is not one. */
export function cierreFromJson(data: JsonObject): CierreFiguras {
  const formasPago = data.formasPago;
  if (!Array.isArray(formasPago)) throw new TypeError('no payment methods');
  return {
    facturas: whole(data.facturas),
    total: amount(data.total),
    totalBs: amount(data.totalBs),
    iva: amount(data.iva),
    pedidos: whole(data.pedidos),
    formasPago: formasPago.map(method),
    ...(data.devoluciones === undefined ? {} : { devoluciones: devoluciones(data.devoluciones) }),
  };
}

export async function fetchCierre(baseDeDatos: string, caja: string, fecha: string): Promise<CierreDelServidor> {
  let response;
  try {
    response = await httpGet(apiUrl('cierres/', baseDeDatos, caja, fecha));
  } catch {
    return { kind: 'sin respuesta' };
  }
  if (response.status === 404) return { kind: 'sin cierre' };
  if (response.status !== 200) return { kind: 'sin respuesta' };
  try {
    const body = decodeJson(response.body);
    const data = isJsonObject(body) ? body.data : undefined;
    if (!isJsonObject(data)) return { kind: 'sin respuesta' };
    const cajas = numerosDeCierres(data.cierres);
    return { kind: 'figuras', figuras: cierreFromJson(data), ...(cajas ? { cajas } : {}) };
  } catch {
    return { kind: 'sin respuesta' };
  }
}

/** A till of the register the back office holds open: its id, when it opened, who opened it, its floats. */
export interface CajaAbiertaDelServidor {
  readonly apertura: string;
  readonly abierta: number;
  readonly usuario: string;
  readonly fondos: readonly { readonly codigoFormaPago: number; readonly monto: string }[];
}

/** The answer's "caja_abierta"; null when it says none is open, undefined when it does not say. */
export function cajaAbiertaDeJson(data: JsonObject): CajaAbiertaDelServidor | null | undefined {
  const abierta = data.caja_abierta;
  if (abierta === null) return null;
  if (!isJsonObject(abierta) || typeof abierta.apertura !== 'string' || typeof abierta.abierta !== 'string') return undefined;
  const desde = Date.parse(abierta.abierta);
  if (!Number.isFinite(desde)) return undefined;
  const metodos = Array.isArray(abierta.metodos) ? abierta.metodos.filter(isJsonObject) : [];
  return {
    apertura: abierta.apertura,
    abierta: desde,
    usuario: typeof abierta.vendedor === 'string' ? abierta.vendedor : '',
    fondos: metodos.flatMap((metodo) =>
      typeof metodo.codigoFormaPago === 'number' && typeof metodo.fondo === 'string' && /^\d+\.\d\d$/.test(metodo.fondo) ? [{ codigoFormaPago: metodo.codigoFormaPago, monto: metodo.fondo }] : [],
    ),
  };
}

/** The till the back office holds open for the register today, if it tells (no answer: undefined). */
export async function fetchCajaAbierta(baseDeDatos: string, caja: string, fecha: string): Promise<CajaAbiertaDelServidor | null | undefined> {
  try {
    const response = await httpGet(apiUrl('cierres/', baseDeDatos, caja, fecha));
    if (response.status !== 200) return undefined;
    const body = decodeJson(response.body);
    const data = isJsonObject(body) ? body.data : undefined;
    return isJsonObject(data) ? cajaAbiertaDeJson(data) : undefined;
  } catch {
    return undefined;
  }
}

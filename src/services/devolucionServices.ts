// Returns against an invoice, on this system's own back office: the invoice as it can be returned
// ("devoluciones/factura/DB/CODIGO"), a supervisor's approval ("devoluciones/aprobacion", with its own
// Idempotency-Key) and the credit note's JSON, which goes through the outbox ("devoluciones/new").
// A back office that did not announce itself as ours, or that answers 404, takes no returns.
import { apiUrl, httpGet, NoAnswerError, ownHeadersTaken } from '../platform/http';
import { randomKey } from '../platform/durableStore';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { errorLog } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { Exacto, leerDecimal, leerTasa, reembolsoDeDevolucion, textoDeCentimos, textoDeMonto, type LineaVendida, type Moneda } from '../money/money';
import { postJson } from './jsonPost';

/** Where a credit note is posted, under the back office's API. */
export const DEVOLUCION_PATH = 'devoluciones/new';

export const MOTIVOS = ['Producto defectuoso', 'Error de cobro', 'Cambio de producto', 'Otro'] as const;
export type Motivo = (typeof MOTIVOS)[number];
/** The longest text of the reason "Otro". */
export const MOTIVO_TEXTO_MAXIMO = 200;

/** A line of the invoice, with what earlier credit notes returned of it. */
export interface LineaDevolvible {
  readonly linea: number;
  readonly id_item: number;
  readonly descripcion: string;
  readonly cantidad: Exacto;
  readonly devuelto: Exacto;
  readonly precio: Exacto;
  readonly porcentajeIva: Exacto;
}

/** A credit note already booked against the invoice. */
export interface NotaDeCredito {
  readonly cod_devolucion: string;
  readonly fecha: string;
  readonly total: string;
  readonly motivo: string;
}

/** The invoice as the back office lets it be returned; figures exact, in its price currency. */
export interface FacturaDevolvible {
  readonly factura: string;
  readonly fecha: string;
  readonly moneda: Moneda;
  /** The invoice's own rate, as written. */
  readonly tasa: string;
  readonly total_total: string;
  readonly devuelto_total: string;
  readonly lineas: readonly LineaDevolvible[];
  readonly notas: readonly NotaDeCredito[];
}

export type FacturaParaDevolver =
  | { readonly kind: 'factura'; readonly factura: FacturaDevolvible }
  /** The back office is not ours, or has no such route (404). */
  | { readonly kind: 'sin devoluciones' }
  | { readonly kind: 'sin respuesta' }
  | { readonly kind: 'rechazo'; readonly mensaje: string };

function texto(value: JsonValue | undefined, campo: string): string {
  if (typeof value !== 'string') throw new TypeError(`return answer without "${campo}"`);
  return value;
}

function exacto(value: JsonValue | undefined, campo: string): Exacto {
  const leido = typeof value === 'string' || typeof value === 'number' ? leerDecimal(String(value)) : undefined;
  if (leido === undefined) throw new TypeError(`return answer with "${campo}" that is no decimal`);
  return leido;
}

function entero(value: JsonValue | undefined, campo: string): number {
  const numero = typeof value === 'string' ? Number(value) : value;
  if (typeof numero !== 'number' || !Number.isSafeInteger(numero)) throw new TypeError(`return answer with "${campo}" that is no whole number`);
  return numero;
}

function objetos(value: JsonValue | undefined, campo: string): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new TypeError(`return answer without the list "${campo}"`);
  return value;
}

function lineaDeJson(json: JsonObject): LineaDevolvible {
  return {
    linea: entero(json.linea, 'linea'),
    id_item: entero(json.id_item, 'id_item'),
    descripcion: typeof json.descripcion === 'string' ? json.descripcion : '',
    cantidad: exacto(json.cantidad, 'cantidad'),
    devuelto: exacto(json.devuelto, 'devuelto'),
    precio: exacto(json.precio, 'precio'),
    porcentajeIva: exacto(json.porcentaje_iva, 'porcentaje_iva'),
  };
}

function notaDeJson(json: JsonObject): NotaDeCredito {
  return {
    cod_devolucion: texto(json.cod_devolucion, 'cod_devolucion'),
    fecha: typeof json.fecha === 'string' ? json.fecha : '',
    total: texto(json.total, 'total'),
    motivo: typeof json.motivo === 'string' ? json.motivo : '',
  };
}

/** The "data" of the invoice's answer; throws when it is not one. */
export function facturaDevolvibleDeJson(data: JsonObject): FacturaDevolvible {
  return {
    factura: texto(data.factura, 'factura'),
    fecha: typeof data.fecha === 'string' ? data.fecha : '',
    moneda: data.moneda === 'Bs' ? 'Bs' : '$',
    tasa: typeof data.tasa === 'string' ? data.tasa : '',
    total_total: texto(data.total_total, 'total_total'),
    devuelto_total: texto(data.devuelto_total, 'devuelto_total'),
    lineas: objetos(data.lineas, 'lineas').map(lineaDeJson),
    notas: data.notas === undefined ? [] : objetos(data.notas, 'notas').map(notaDeJson),
  };
}

/** The back office's own words in a refusal ({"error": ...}), else the status. */
export function mensajeDelServidor(status: number, body: string): string {
  try {
    const json = decodeJson(body);
    const mensaje = isJsonObject(json) ? (json.error ?? json.message) : undefined;
    if (typeof mensaje === 'string' && mensaje !== '') return mensaje;
  } catch {
    // not JSON
  }
  return `El servidor respondio ${status}`;
}

/** Whether the back office of the session announced itself as ours: only ours takes returns. */
export async function servidorDeDevoluciones(): Promise<boolean> {
  return ownHeadersTaken(await openPreferences());
}

/** The invoice `codigo` ("F-000006") of the company `bd`, as it can be returned. */
export async function facturaParaDevolver(bd: string, codigo: string): Promise<FacturaParaDevolver> {
  if (!(await servidorDeDevoluciones())) return { kind: 'sin devoluciones' };
  let response;
  try {
    response = await httpGet(apiUrl('devoluciones/factura/', bd, codigo));
  } catch (error) {
    if (!(error instanceof NoAnswerError)) errorLog(error);
    return { kind: 'sin respuesta' };
  }
  if (response.status === 404) return { kind: 'sin devoluciones' };
  if (response.status !== 200) return { kind: 'rechazo', mensaje: mensajeDelServidor(response.status, response.body) };
  try {
    const body = decodeJson(response.body);
    const data = isJsonObject(body) ? body.data : undefined;
    if (!isJsonObject(data)) throw new TypeError('return answer without "data"');
    return { kind: 'factura', factura: facturaDevolvibleDeJson(data) };
  } catch (error) {
    errorLog(error);
    return { kind: 'rechazo', mensaje: 'El servidor respondio algo que no se puede leer' };
  }
}

// ---- what a return gives back

/** What is left to return of a line: nothing of a line of 0 or less (a negative line typed by hand). */
export function quedaPorDevolver(linea: LineaDevolvible): Exacto {
  const queda = linea.cantidad.minus(linea.devuelto);
  return linea.cantidad.sign() <= 0 || queda.sign() <= 0 ? Exacto.CERO : queda;
}

function vendidas(factura: FacturaDevolvible): LineaVendida[] {
  return factura.lineas.map((linea) => ({ precio: linea.precio, cantidad: linea.cantidad, porcentajeIva: linea.porcentajeIva }));
}

/**
 * The refund of returning `ahora` units of each line (in the invoice's order), in whole cents of its
 * price currency; undefined when a quantity is below 0 or beyond what is left of its line.
 */
export function reembolsoDe(factura: FacturaDevolvible, ahora: readonly Exacto[]): bigint | undefined {
  const fuera = factura.lineas.some((linea, i) => {
    const cantidad = ahora[i] ?? Exacto.CERO;
    return cantidad.sign() < 0 || cantidad.compare(quedaPorDevolver(linea)) > 0;
  });
  if (fuera) return undefined;
  return reembolsoDeDevolucion(
    vendidas(factura),
    factura.lineas.map((linea) => linea.devuelto),
    factura.lineas.map((_, i) => ahora[i] ?? Exacto.CERO),
  );
}

/** The invoice's rate as every conversion of its refund reads it. */
export function tasaDeFactura(factura: FacturaDevolvible): Exacto | undefined {
  return leerTasa(factura.tasa);
}

// ---- the supervisor's approval

export interface PedidoDeAprobacion {
  readonly bd: string;
  readonly factura: string;
  /** The refund in whole cents of the invoice's price currency. */
  readonly total: bigint;
  readonly usuario: string;
  readonly clave: string;
}

export interface Aprobacion {
  readonly aprobacion: string;
  readonly supervisor: string;
  readonly vence: string;
}

export type RespuestaDeAprobacion =
  | { readonly kind: 'aprobada'; readonly aprobacion: Aprobacion }
  | { readonly kind: 'rechazada'; readonly status: number; readonly mensaje: string }
  | { readonly kind: 'sin respuesta' };

/** Asks the back office for a supervisor's approval of a refund; each call is a request of its own key. */
export async function pedirAprobacion(pedido: PedidoDeAprobacion, key: string = randomKey()): Promise<RespuestaDeAprobacion> {
  const json = encodeJson({ bd: pedido.bd, factura: pedido.factura, total: textoDeCentimos(pedido.total), usuario: pedido.usuario, clave: pedido.clave });
  let response;
  try {
    response = await postJson('devoluciones/aprobacion', json, { 'Idempotency-Key': key });
  } catch (error) {
    if (!(error instanceof NoAnswerError)) errorLog(error);
    return { kind: 'sin respuesta' };
  }
  if (response.status !== 200 && response.status !== 201) {
    return { kind: 'rechazada', status: response.status, mensaje: mensajeDelServidor(response.status, response.body) };
  }
  try {
    const body = decodeJson(response.body);
    const data = isJsonObject(body) ? body.data : undefined;
    if (!isJsonObject(data)) throw new TypeError('approval answer without "data"');
    return {
      kind: 'aprobada',
      aprobacion: { aprobacion: texto(data.aprobacion, 'aprobacion'), supervisor: typeof data.supervisor === 'string' ? data.supervisor : '', vence: typeof data.vence === 'string' ? data.vence : '' },
    };
  } catch (error) {
    errorLog(error);
    return { kind: 'rechazada', status: response.status, mensaje: 'El servidor respondio algo que no se puede leer' };
  }
}

// ---- the credit note

/** One refund payment, in the method's own currency. */
export interface PagoDeReembolso {
  readonly codigoFormaPago: number;
  readonly nombre: string;
  readonly moneda: Moneda;
  /** Whole cents of the method's currency. */
  readonly monto: bigint;
}

export interface DatosDevolucion {
  readonly bd: string;
  readonly caja: string;
  readonly userpos: string;
  readonly vendedorId: number | string | null;
  readonly motivo: Motivo;
  readonly motivoTexto: string;
  /** Units returned now, by line, in the invoice's order (at most three decimals, as a quantity is written). */
  readonly ahora: readonly Exacto[];
  readonly total: bigint;
  readonly pagos: readonly PagoDeReembolso[];
  readonly aprobacion: string;
}

/** The credit note's JSON text, as it is posted (and kept in the outbox and the day's record). */
export function devolucionJsonText(factura: FacturaDevolvible, datos: DatosDevolucion): string {
  const vendedorId = typeof datos.vendedorId === 'string' && /^\d+$/.test(datos.vendedorId) ? Number(datos.vendedorId) : datos.vendedorId;
  return encodeJson({
    bd: datos.bd,
    caja: datos.caja,
    userpos: datos.userpos,
    vendedorId,
    factura: factura.factura,
    motivo: datos.motivo,
    motivo_texto: datos.motivo === 'Otro' ? datos.motivoTexto.trim() : '',
    lineas: factura.lineas.flatMap((linea, i) => {
      const cantidad = datos.ahora[i] ?? Exacto.CERO;
      return cantidad.sign() > 0 ? [{ linea: linea.linea, id_item: linea.id_item, cantidad: textoDeMonto(cantidad) }] : [];
    }),
    total: textoDeCentimos(datos.total),
    moneda: factura.moneda,
    tasa: factura.tasa,
    pagos: datos.pagos.map((pago) => ({ codigoFormaPago: pago.codigoFormaPago, nombre: pago.nombre, moneda: pago.moneda, monto: textoDeCentimos(pago.monto) })),
    aprobacion: datos.aprobacion,
  });
}

/** What the terminal reads back from a credit note's JSON (its owner, invoice, total and refund payments). */
export interface DevolucionLeida {
  readonly bd: string | null;
  readonly userpos: string | null;
  readonly factura: string | null;
  readonly total: string | null;
  readonly moneda: Moneda;
  readonly pagos: readonly { codigoFormaPago: number; nombre: string; moneda: Moneda; monto: Exacto }[];
}

export function leerDevolucionJson(json: string): DevolucionLeida {
  let sale: JsonObject = {};
  try {
    const value = decodeJson(json);
    if (isJsonObject(value)) sale = value;
  } catch {
    // nothing to read
  }
  const textoDe = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);
  const pagos = Array.isArray(sale.pagos) ? sale.pagos.filter(isJsonObject) : [];
  return {
    bd: textoDe(sale.bd),
    userpos: textoDe(sale.userpos),
    factura: textoDe(sale.factura),
    total: textoDe(sale.total),
    moneda: sale.moneda === 'Bs' ? 'Bs' : '$',
    pagos: pagos.flatMap((pago) => {
      const monto = typeof pago.monto === 'string' ? leerDecimal(pago.monto) : undefined;
      if (typeof pago.codigoFormaPago !== 'number' || monto === undefined) return [];
      return [{ codigoFormaPago: pago.codigoFormaPago, nombre: textoDe(pago.nombre) ?? '', moneda: pago.moneda === '$' ? '$' : 'Bs', monto }];
    }),
  };
}

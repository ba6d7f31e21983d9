// The invoice as posted to the server, built from the invoice cart and the values the payment screen
// read from the preferences when it opened. Its keys are those of every sale (saleJson.ts) and its
// payments.
import type { CartFacturacionItem } from '../model/CartFacturacionItem';
import type { CartItem } from '../model/CartItem';
import { encodeJson, real, type JsonObject } from '../platform/json';
import { totalesEscritos, type Totales } from '../money/money';
import type { Vuelto } from '../platform/saleRecords';
import type { SaleJson, SaleTotalsJson } from './saleJson';

/** What the invoice takes from the invoice cart. */
export interface FacturaCart {
  readonly formasPago: ReadonlyMap<string, CartFacturacionItem>;
  readonly items: ReadonlyMap<string, CartItem>;
  readonly selectedOption: string;
  readonly selectedOptionId: string;
  totales(): Totales;
}

/** The preferences "baseDeDatos", "tasa", "nombre" and "vendedorId"; an absent one is sent as null. */
export interface DatosFactura {
  bd: string | undefined;
  tasa: string | undefined;
  userpos: string | undefined;
  vendedorId: string | undefined;
  /**
   * The change given, per cash method: only this project's own back office takes it, after the
   * invoice's own keys; absent or empty, the invoice has no such key.
   */
  vueltos?: readonly Vuelto[];
}

/** Totals in the price currency of the invoice (the invoice carries no currency marker). */
function totales(cart: FacturaCart): SaleTotalsJson {
  const totales = cart.totales();
  const { subtotal, total_iva, total_total } = totalesEscritos(totales);
  return {
    cantidad_items: real(totales.cantidadItems.toNumber()),
    subtotal,
    base_imponible: 0,
    total_iva,
    total_total,
  };
}

/** An invoice is a sale with its payments and the seller's id. */
type FacturaJson = SaleJson & { formaPagoMonto: JsonObject[]; vendedorId: string | null; vueltos?: JsonObject[] };

/** The change given as the JSON writes it: amounts are reals, like the payments'. */
function vueltosJson(vueltos: readonly Vuelto[]): JsonObject[] {
  return vueltos.map((vuelto) => ({ codigoFormaPago: vuelto.codigoFormaPago, monto: real(Number(vuelto.monto)) }));
}

export function buildFactura(cart: FacturaCart, datos: DatosFactura): JsonObject {
  return {
    formaPagoMonto: [...cart.formasPago.values()].map((pago) => pago.toJson()),
    cliente: {
      cliente: cart.selectedOption,
      clienteId: cart.selectedOptionId,
      userpos: datos.userpos ?? null,
      userposId: '',
    },
    productos: [...cart.items.values()].map((line) => line.toJson()),
    bd: datos.bd ?? null,
    tasa: datos.tasa ?? null,
    totales: totales(cart),
    vendedorId: datos.vendedorId ?? null,
    ...(datos.vueltos && datos.vueltos.length > 0 ? { vueltos: vueltosJson(datos.vueltos) } : {}),
  } satisfies FacturaJson;
}

/** The invoice's JSON text: keys in order, reals in shortest form, no white space. */
export function facturaJsonText(cart: FacturaCart, datos: DatosFactura): string {
  return encodeJson(buildFactura(cart, datos));
}

// The sales order as posted to the server, built from the order cart and the values the order button
// read from the preferences. Its keys are those of every sale (saleJson.ts), its payment form and note.
import type { CartItemPedidos } from '../model/CartItemPedidos';
import { encodeJson, real, type JsonObject } from '../platform/json';
import { textoDeCentimos, totalesEscritos, type Totales } from '../money/money';
import type { SaleJson, SaleTotalsJson } from './saleJson';

/** What the order takes from the order cart. */
export interface PedidoCart {
  readonly items: ReadonlyMap<string, CartItemPedidos>;
  readonly selectedOption: string;
  readonly selectedOptionId: string;
  readonly formaPago: string;
  readonly observacion: string;
  totales(): Totales;
}

/** The preferences "nombre", "baseDeDatos" and "tasa"; an absent one is sent as null. */
export interface DatosPedido {
  userpos: string | undefined;
  bd: string | undefined;
  tasa: string | undefined;
}

function totales(cart: PedidoCart): SaleTotalsJson {
  const totales = cart.totales();
  const { subtotal, total_iva, total_total } = totalesEscritos(totales);
  return {
    cantidad_items: real(totales.cantidadItems.toNumber()),
    subtotal,
    total_iva,
    total_total,
    base_imponible: textoDeCentimos(totales.baseImponible),
  };
}

/** An order is a sale with its payment form and the seller's note. */
type PedidoJson = SaleJson & { formaPago: string; observacion: string };

export function buildPedido(cart: PedidoCart, datos: DatosPedido): JsonObject {
  return {
    productos: [...cart.items.values()].map((line) => line.toJson()),
    cliente: {
      cliente: cart.selectedOption,
      clienteId: cart.selectedOptionId,
      userpos: datos.userpos ?? null,
      userposId: '',
    },
    bd: datos.bd ?? null,
    tasa: datos.tasa ?? null,
    formaPago: cart.formaPago,
    observacion: cart.observacion,
    totales: totales(cart),
  } satisfies PedidoJson;
}

/** The order's JSON text: keys in order, reals in shortest form, no white space. */
export function pedidoJsonText(cart: PedidoCart, datos: DatosPedido): string {
  return encodeJson(buildPedido(cart, datos));
}

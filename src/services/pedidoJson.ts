// The sales order as posted to "pedidos/new", built from the order cart and the values the order
// button read from the preferences.
import type { Cart } from '../config/provider/Cart';
import { encodeJson, real, type JsonObject } from '../platform/json';
import { textoDeCentimos, totalesEscritos } from './money';

export type PedidoCart = Pick<
  Cart,
  | 'items'
  | 'selectedOption'
  | 'selectedOptionId'
  | 'formaPago'
  | 'observacion'
  | 'totales'
>;

/** The preferences "nombre", "baseDeDatos" and "tasa"; an absent one is sent as null. */
export interface DatosPedido {
  userpos: string | undefined;
  bd: string | undefined;
  tasa: string | undefined;
}

function totales(cart: PedidoCart): JsonObject {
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
  };
}

/** The order's JSON text: keys in order, reals in shortest form, no white space. */
export function pedidoJsonText(cart: PedidoCart, datos: DatosPedido): string {
  return encodeJson(buildPedido(cart, datos));
}

// Where the counter invoice and the sales order differ on their entry screens. Everything else about
// the two screens is shared (SaleEntry.tsx).
//
//                     invoice ("Facturacion pos")            order ("Pedidos")
// line price          price without IVA                       price with IVA (totals still without)
// amounts on a line   in the display currency                 always in dollars (options follow the switch)
// product options     ... price symbol                        ... price symbol - Cantidad: stock
// barcode search      as stored                               ignoring case
// client chosen       id, name, RIF                           name, id
// client shown        name - RIF                              name
// price editing       with the setting on                     never
// at the foot         "Pagar" (payment screen)                "Continuar" (checkout screen)
import type { SaleLine } from '../model/SaleLine';
import type { Cliente } from '../model/Cliente';
import { realOf, type Products } from '../model/Products';
import type { Cart } from '../state/Cart';
import type { CartFacturacion } from '../state/CartFacturacion';
import type { LinesCart } from '../state/LinesCart';
import { shortestText } from '../platform/numbers';
import { importeDeLinea, textoCortoDeCentimos } from '../money/money';
import { productOptions, productOptionText, productOptionTextWithStock } from '../search/saleSearch';

const SIMBOLO_BS = 'Bs';
const SIMBOLO_DOLAR = '$';

/** What a new line takes from a chosen product. */
export interface LinePrices {
  price: number;
  precio_sin_iva: number;
  porcentaje_iva: number;
}

export interface SaleKind<C extends LinesCart<SaleLine>> {
  readonly title: string;
  /** Seconds the totals panel takes to fade in. */
  readonly totalsFadeSeconds: number;
  /** The symbol of the amounts on the lines, given the display-currency switch. */
  lineSymbol(monedaDolares: boolean): string;
  /** The symbol after the prices of the product options. */
  optionSymbol(monedaDolares: boolean): string;
  badge(line: SaleLine, symbol: string): string;
  subtitle(line: SaleLine, symbol: string): string;
  productOptions(catalogue: readonly Products[], text: string): Products[];
  productOptionText(product: Products, symbol: string): string;
  /** The prices of a new line; fails when the product's price or IVA rate is not a number. */
  linePrices(product: Products): LinePrices;
  chooseClient(cart: C, client: Cliente): void;
  /** The client chosen, as the tablet's side column shows it ("" for none). */
  clientShown(cart: C): string;
  /** Lines may get a new price from the edit-price dialog (when the setting allows it). */
  readonly priceEditing: boolean;
}

/** A line's amount, price x quantity to the cent, in short text ("25.0", "12.5", 1.1 x 3 reads "3.3"). */
function lineAmountText(line: SaleLine): string {
  return textoCortoDeCentimos(importeDeLinea(line.price, line.quantity));
}

function ivaRate(product: Products): number {
  return realOf(product.porcentaje_iva, `"porcentaje_iva" of product ${product.id_item}`);
}

export const FACTURA: SaleKind<CartFacturacion> = {
  title: 'Facturacion pos',
  totalsFadeSeconds: 0.5,
  lineSymbol: (monedaDolares) => (monedaDolares ? SIMBOLO_DOLAR : SIMBOLO_BS),
  optionSymbol: (monedaDolares) => (monedaDolares ? SIMBOLO_DOLAR : SIMBOLO_BS),
  badge: (line, symbol) => ` ${symbol} ${shortestText(line.price)}`,
  subtitle: (line, symbol) => `Total ${lineAmountText(line)} ${symbol} `,
  productOptions: (catalogue, text) => productOptions(catalogue, text),
  productOptionText,
  linePrices: (product) => {
    const price = realOf(product.precio_sin_iva, `"precio_sin_iva" of product ${product.id_item}`);
    return { price, precio_sin_iva: price, porcentaje_iva: ivaRate(product) };
  },
  chooseClient: (cart, client) => {
    cart.selectedOptionId = client.idCliente ?? '';
    cart.selectedOption = client.apenom ?? '';
    cart.selectedOptionRif = client.rif ?? '';
  },
  clientShown: (cart) => (cart.selectedOption === '' || cart.selectedOptionRif === '' ? cart.selectedOption : `${cart.selectedOption} - ${cart.selectedOptionRif}`),
  priceEditing: true,
};

export const PEDIDO: SaleKind<Cart> = {
  title: 'Pedidos',
  totalsFadeSeconds: 1,
  lineSymbol: () => SIMBOLO_DOLAR,
  optionSymbol: (monedaDolares) => (monedaDolares ? SIMBOLO_DOLAR : SIMBOLO_BS),
  badge: (line, symbol) => `${symbol} ${shortestText(line.price)}`,
  subtitle: (line, symbol) => `Total ${lineAmountText(line)} ${symbol}`,
  productOptions: (catalogue, text) => productOptions(catalogue, text, { barcodeIgnoringCase: true }),
  productOptionText: productOptionTextWithStock,
  linePrices: (product) => ({
    price: realOf(product.precio_con_iva, `"precio_con_iva" of product ${product.id_item}`),
    precio_sin_iva: realOf(product.precio_sin_iva, `"precio_sin_iva" of product ${product.id_item}`),
    porcentaje_iva: ivaRate(product),
  }),
  chooseClient: (cart, client) => {
    cart.selectedOption = client.apenom ?? '';
    cart.selectedOptionId = client.idCliente ?? '';
  },
  clientShown: (cart) => cart.selectedOption,
  priceEditing: false,
};

/** Adds one unit of the product to the cart; a product whose prices are not numbers adds nothing. */
export function addProductTo<C extends LinesCart<SaleLine>>(
  cart: C,
  kind: SaleKind<C>,
  product: Products,
  onError: (error: unknown) => void,
): void {
  let prices: LinePrices;
  try {
    prices = kind.linePrices(product);
  } catch (error) {
    onError(error);
    return;
  }
  cart.addItem(String(product.id_item), product.descripcion1 ?? '', prices.price, prices.precio_sin_iva, prices.porcentaje_iva);
}

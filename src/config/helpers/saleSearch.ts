// What the sale screens' pickers offer: clients by name or RIF, products by description or barcode.
import type { Data } from '../entities/user_model';
import type { Products } from '../infrastructure/Products';
import { displayText } from '../../platform/json';
import { containsIgnoringCase, firstMatches, PICKER_OPTION_LIMIT } from './boundedMatches';

/** "apenom - rif", as the client options and the chosen client read. */
export function clientOptionText(client: Data): string {
  return `${client.apenom ?? ''} - ${client.rif ?? ''}`;
}

/** The first clients whose name or RIF contains the text, ignoring case; none for an empty text. */
export function clientOptions(clients: readonly Data[], text: string, limit = PICKER_OPTION_LIMIT): Data[] {
  if (text === '') return [];
  const query = text.toLowerCase();
  return firstMatches(clients, (client) => containsIgnoringCase(client.apenom, query) || containsIgnoringCase(client.rif, query), limit);
}

/** "id_item - descripcion1 - precio_con_iva symbol", values printed as received. */
export function productOptionText(product: Products, symbol: string): string {
  return `${product.id_item} - ${product.descripcion1 ?? ''} - ${displayText(product.precio_con_iva)} ${symbol}`;
}

// Lower-cased descriptions and barcodes per catalogue, made once, so that a keystroke over a long
// catalogue only compares.
const loweredDescriptions = new WeakMap<readonly Products[], (string | null)[]>();
const loweredBarcodes = new WeakMap<readonly Products[], (string | null)[]>();

function loweredOnce(cache: WeakMap<readonly Products[], (string | null)[]>, catalogue: readonly Products[], text: (product: Products) => string | null | undefined): (string | null)[] {
  let lowered = cache.get(catalogue);
  if (!lowered) {
    lowered = catalogue.map((product) => text(product)?.toLowerCase() ?? null);
    cache.set(catalogue, lowered);
  }
  return lowered;
}

function descriptionsOf(catalogue: readonly Products[]): (string | null)[] {
  return loweredOnce(loweredDescriptions, catalogue, (product) => product.descripcion1);
}

function barcodesOf(catalogue: readonly Products[]): (string | null)[] {
  return loweredOnce(loweredBarcodes, catalogue, (product) => product.codigo_barras);
}

/** Makes the picker's matching text of a newly decoded catalogue now, not at the first keystroke. */
export function prepareProductSearch(catalogue: readonly Products[]): readonly Products[] {
  descriptionsOf(catalogue);
  barcodesOf(catalogue);
  return catalogue;
}

/** The order's options also tell the stock: "... - precio_con_iva symbol - Cantidad: cantidad". */
export function productOptionTextWithStock(product: Products, symbol: string): string {
  return `${productOptionText(product, symbol)} - Cantidad: ${displayText(product.cantidad)}`;
}

/**
 * The first products whose description contains the text (ignoring case), or whose barcode contains
 * the lower-cased text (the barcode as stored, or lower-cased too with `barcodeIgnoringCase`); none
 * for an empty text.
 */
export function productOptions(
  catalogue: readonly Products[],
  text: string,
  { limit = PICKER_OPTION_LIMIT, barcodeIgnoringCase = false }: { limit?: number; barcodeIgnoringCase?: boolean } = {},
): Products[] {
  if (text === '') return [];
  const query = text.toLowerCase();
  const descriptions = descriptionsOf(catalogue);
  const barcodes = barcodeIgnoringCase ? barcodesOf(catalogue) : undefined;
  const found: Products[] = [];
  for (let index = 0; index < catalogue.length && found.length < limit; index++) {
    const product = catalogue[index] as Products;
    const description = descriptions[index];
    const barcode = barcodes ? barcodes[index] : product.codigo_barras;
    if ((description != null && description.includes(query)) || (barcode?.includes(query) ?? false)) {
      found.push(product);
    }
  }
  return found;
}

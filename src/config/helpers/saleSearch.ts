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

// Lower-cased descriptions per catalogue, made once, so that a keystroke over a long catalogue only compares.
const loweredDescriptions = new WeakMap<readonly Products[], (string | null)[]>();

function descriptionsOf(catalogue: readonly Products[]): (string | null)[] {
  let lowered = loweredDescriptions.get(catalogue);
  if (!lowered) {
    lowered = catalogue.map((product) => product.descripcion1?.toLowerCase() ?? null);
    loweredDescriptions.set(catalogue, lowered);
  }
  return lowered;
}

/** Makes the picker's matching text of a newly decoded catalogue now, not at the first keystroke. */
export function prepareProductSearch(catalogue: readonly Products[]): readonly Products[] {
  descriptionsOf(catalogue);
  return catalogue;
}

/**
 * The first products whose description contains the text (ignoring case), or whose barcode, as
 * stored, contains the lower-cased text; none for an empty text.
 */
export function productOptions(catalogue: readonly Products[], text: string, limit = PICKER_OPTION_LIMIT): Products[] {
  if (text === '') return [];
  const query = text.toLowerCase();
  const descriptions = descriptionsOf(catalogue);
  const found: Products[] = [];
  for (let index = 0; index < catalogue.length && found.length < limit; index++) {
    const product = catalogue[index] as Products;
    const description = descriptions[index];
    if ((description != null && description.includes(query)) || (product.codigo_barras?.includes(query) ?? false)) {
      found.push(product);
    }
  }
  return found;
}

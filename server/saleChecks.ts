// The server's checks of a posted invoice or order against its own lines and the catalogue: its
// totals must be those of its lines (computed with the till's money module, as the terminal does),
// and a line sold at another price than the catalogue's is found, to be flagged or refused.
import { Exacto, decimal, leerDecimal, textoDeCentimos, totalesDeLineas, type Totales } from './money';
import type { SaleLine } from './validation';
import { ShapeError } from './validation';

export type SaleKind = 'invoice' | 'order';

/**
 * The unit price without IVA the totals are built from: an invoice line's "price" (which the seller
 * may have changed); an order line's "precio_sin_iva" (its "price" includes IVA).
 */
export function unitPrice(kind: SaleKind, line: SaleLine): number {
  return kind === 'invoice' ? line.price : line.precio_sin_iva;
}

/** The document's totals, computed from its lines. */
export function totalsOfLines(kind: SaleKind, lines: readonly SaleLine[]): Totales {
  return totalesDeLineas(lines.map((line) => ({ precio: unitPrice(kind, line), cantidad: line.quantity, porcentajeIva: line.porcentaje_iva })));
}

// A decimal as a terminal writes a figure ("845.64", "-5"); the exponent is kept short so that
// reading it exactly stays cheap.
const FIGURE_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d{1,3})?$/i;

function centsOf(value: string | number): bigint | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? decimal(value).centimos('cercano') : undefined;
  const trimmed = value.trim();
  return FIGURE_TEXT.test(trimmed) ? leerDecimal(trimmed)?.centimos('cercano') : undefined;
}

interface PostedTotals {
  subtotal: string;
  total_iva: string;
  total_total: string;
  base_imponible: string | number;
}

/**
 * Refuses (400, naming the figure) totals that are not those of the lines, to the cent. An invoice's
 * "base_imponible" is not checked: the terminal always sends 0 there.
 */
export function checkTotals(kind: SaleKind, lines: readonly SaleLine[], totales: PostedTotals): void {
  const own = totalsOfLines(kind, lines);
  const figures: [keyof PostedTotals, bigint][] = [
    ['subtotal', own.subtotal],
    ['total_iva', own.iva],
    ['total_total', own.total],
  ];
  if (kind === 'order') figures.push(['base_imponible', own.baseImponible]);
  for (const [name, cents] of figures) {
    if (centsOf(totales[name]) !== cents) throw new ShapeError(`totales.${name}`, `must be ${textoDeCentimos(cents)}, the figure of the lines`);
  }
}

export interface CataloguePrice {
  sinIva: number | string;
  conIva: number | string;
}

function exactly(value: number | string): Exacto | undefined {
  return typeof value === 'number' ? (Number.isFinite(value) ? decimal(value) : undefined) : leerDecimal(value);
}

function samePrice(posted: number, catalogue: number | string): boolean {
  const stored = exactly(catalogue);
  return stored !== undefined && decimal(posted).equals(stored);
}

/** The catalogue ids of the lines that name a product (the others are sold at no catalogue price). */
export function productIds(lines: readonly SaleLine[]): number[] {
  return lines.filter((line) => /^\d{1,15}$/.test(line.id)).map((line) => Number(line.id));
}

/**
 * Positions of the lines whose price is not the catalogue's: an invoice's unit price against the
 * product's price without IVA; an order's two prices against the product's two. A line of no
 * product of the catalogue has no catalogue price, so it is one of them.
 */
export function linesOffCatalogue(kind: SaleKind, lines: readonly SaleLine[], catalogue: ReadonlyMap<number, CataloguePrice>): number[] {
  const off: number[] = [];
  lines.forEach((line, index) => {
    const product = /^\d{1,15}$/.test(line.id) ? catalogue.get(Number(line.id)) : undefined;
    const same =
      product !== undefined &&
      (kind === 'invoice' ? samePrice(line.price, product.sinIva) : samePrice(line.precio_sin_iva, product.sinIva) && samePrice(line.price, product.conIva));
    if (!same) off.push(index);
  });
  return off;
}

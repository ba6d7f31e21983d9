// What the invoice and order routes share: the time a sale was made, and the history answers.
import type { FastifyRequest } from 'fastify';
import { pathAccess } from '../access';
import { ApiError } from '../answers';
import { checkTotals, linesOffCatalogue, productIds, type SaleKind } from '../saleChecks';
import type { ShopStore } from '../shopStore';
import type { SaleLine } from '../validation';

/** A terminal's clock may run ahead a little; a sale is never booked later than this after it arrived. */
const SALE_TIME_AHEAD_MS = 5 * 60_000;
const SALE_TIME_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * When the sale was made: its "Sale-Time" header (ISO 8601 with an offset), so that a sale sent
 * late from the outbox is booked at its own time and day; without the header, when it arrived.
 */
export function saleTimeOf(request: FastifyRequest, arrived: Date): Date {
  const header = request.headers['sale-time'];
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined) return arrived;
  const at = SALE_TIME_PATTERN.test(text) ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(at)) throw new ApiError(400, 'Sale-Time must be an ISO 8601 time with its offset');
  return at > arrived.getTime() + SALE_TIME_AHEAD_MS ? arrived : new Date(at);
}

/** A seller's history is theirs alone. */
export const historyAccess = pathAccess({ bd: 'db', nombre: 'nombre' });

/** A history answer is kept for the next request only when it lists documents. */
export const hasDocuments = (answer: unknown) => (answer as { data: unknown[] }).data.length > 0;

/**
 * Checks a posted sale against its lines and the catalogue: 400 when its totals are not its lines',
 * 403 when it sells at another price than the catalogue's and its seller may not change prices.
 * Answers the positions of the lines sold at another price, to be flagged.
 */
export async function checkSale(
  tx: ShopStore,
  request: FastifyRequest,
  companyId: number,
  kind: SaleKind,
  sale: { productos: SaleLine[]; totales: Parameters<typeof checkTotals>[2] },
): Promise<number[]> {
  checkTotals(kind, sale.productos, sale.totales);
  const catalogue = await tx.cataloguePrices(companyId, productIds(sale.productos));
  const off = linesOffCatalogue(kind, sale.productos, catalogue);
  if (off.length > 0 && request.session) {
    const seller = await tx.seller(request.session.usuario);
    if (seller?.edita_precios !== 1) throw new ApiError(403, `el vendedor no puede cambiar precios: linea ${off[0] + 1} fuera del catalogo`);
  }
  return off;
}

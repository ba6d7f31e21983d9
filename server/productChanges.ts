// The catalogue's change sequence: each company's products carry the number of their last change,
// and removed products are remembered with the number of their removal (see the migration
// "product_changes"). A terminal that holds the catalogue as of number N asks for what changed after
// N instead of the whole list.
import type { SqlExecutor } from './shopDatabase';

/** A product as the catalogue lists it. */
export interface ProductRow {
  id_item: number;
  cod_item: string | null;
  cantidad: number;
  codigo_barras: string | null;
  descripcion1: string | null;
  precio_sin_iva: number;
  precio_con_iva: number;
  porcentaje_iva: number;
}

/** Where a company's catalogue stands: its last change number and the database's own origin. */
export interface CatalogueCursor {
  last: number;
  origen: string;
}

export interface CatalogueChanges extends CatalogueCursor {
  /** Products added or changed after the asked number, by id. */
  changed: ProductRow[];
  /** Ids of the products removed after it. */
  removed: number[];
}

export const productColumns = `id_item, cod_item, cantidad, codigo_barras, descripcion1,
  precio_sin_iva, precio_con_iva, porcentaje_iva`;

/** A company without products yet stands at 0, of no origin. */
export async function catalogueCursor(db: SqlExecutor, companyId: number): Promise<CatalogueCursor> {
  const row = await db.get<CatalogueCursor>('SELECT last, origen FROM product_changes WHERE company_id = ?', [companyId]);
  return row ? { last: Number(row.last), origen: row.origen } : { last: 0, origen: '' };
}

/**
 * The catalogue's ETag: its origin and change number. Every process on the same data answers the
 * same one, and a terminal that applied the changes up to a number knows the ETag of that number.
 */
export function catalogueEtag(cursor: CatalogueCursor): string {
  return `"c${cursor.origen}.${cursor.last}"`;
}

/** The origin and number an ETag of `catalogueEtag` names; undefined for any other ETag. */
export function cursorOfEtag(etag: string | null | undefined): CatalogueCursor | undefined {
  const match = /^(?:W\/)?"c([0-9a-z]*)\.(\d{1,15})"$/.exec(etag ?? '');
  return match ? { origen: match[1], last: Number(match[2]) } : undefined;
}

/** What changed after `since`: read in one transaction, so rows and number agree. */
export async function catalogueChanges(db: SqlExecutor, companyId: number, since: number): Promise<CatalogueChanges> {
  const cursor = await catalogueCursor(db, companyId);
  const changed = await db.all<ProductRow>(
    `SELECT ${productColumns} FROM products WHERE company_id = ? AND cambio > ? ORDER BY id_item`,
    [companyId, since],
  );
  const removed = await db.all<{ id_item: number }>(
    'SELECT id_item FROM product_removals WHERE company_id = ? AND cambio > ? ORDER BY id_item',
    [companyId, since],
  );
  return { ...cursor, changed, removed: removed.map((row) => Number(row.id_item)) };
}

/** How many products changed or went after `since` (to tell a few changes from a new catalogue). */
export async function changesCount(db: SqlExecutor, companyId: number, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT CAST((SELECT COUNT(*) FROM products WHERE company_id = ? AND cambio > ?)
              + (SELECT COUNT(*) FROM product_removals WHERE company_id = ? AND cambio > ?) AS INTEGER) AS n`,
    [companyId, since, companyId, since],
  );
  return Number(row?.n ?? 0);
}

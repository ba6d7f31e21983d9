// The back office's audit: every change made through the back-office page or the owner's commands
// leaves a row (who, when, what), written in the same transaction as the change when it is given
// the transaction's store.
import type { SqlExecutor } from './shopDatabase';
import { ShopStore } from './shopStore';

export interface AuditEntry {
  companyId: number;
  /** The supervisor's login name, or "shop" for the owner's commands. */
  usuario: string;
  /** What was done: "tasa.fijar", "vendedor.clave", "producto.editar". */
  accion: string;
  /** A short text of the change: "ART-00265 precio 2.50 -> 2.75". */
  detalle: string;
  /** When; now unless told. */
  at?: Date;
}

export interface AuditRow {
  id: number;
  usuario: string;
  accion: string;
  detalle: string;
  at: string;
}

function executorOf(store: ShopStore | SqlExecutor): SqlExecutor {
  return store instanceof ShopStore ? store.executor : store;
}

export async function audit(store: ShopStore | SqlExecutor, entry: AuditEntry): Promise<void> {
  await executorOf(store).run('INSERT INTO admin_audit (company_id, usuario, accion, detalle, at) VALUES (?, ?, ?, ?, ?)', [
    entry.companyId,
    entry.usuario,
    entry.accion,
    entry.detalle,
    (entry.at ?? new Date()).toISOString(),
  ]);
}

/** A page of the company's audit, newest first: the rows older than `before` (an id), or the newest. */
export async function auditPage(store: ShopStore | SqlExecutor, companyId: number, page: { before?: number; limit: number }): Promise<AuditRow[]> {
  const rows = await executorOf(store).all<AuditRow>(
    `SELECT id, usuario, accion, detalle, at FROM admin_audit
     WHERE company_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    [companyId, page.before ?? 2_147_483_647, page.limit],
  );
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

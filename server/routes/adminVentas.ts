// GET admin/ventas: a day's invoices, orders, credit notes and till closes of the session's company,
// of one cash register or of all, with the day's totals; GET admin/ventas/exportar: the same as CSV,
// one row per document, one per line, or one per close and payment method.
import type { FastifyPluginAsync } from 'fastify';
import { supervisorOnly } from '../access';
import { ApiError, sendJson } from '../answers';
import { cierresDelDia, closeRows, documentRows, lineRows, ventasDelDia, type CierreDelDia } from '../daySales';
import { DaySalesStore, type DayScope } from '../daySalesStore';
import { csvBom, csvRow } from '../csv';
import { object, optional, textUpTo, type Schema, type ValueOf } from '../schemas';
import type { SqlExecutor } from '../shopDatabase';
import { ShopStore } from '../shopStore';
import { registerTills } from '../tillAnswers';
import { supervisorSession } from './adminChange';
import { apiPrefix, type ShopRoutes } from './context';

const dayText: Schema<string> = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', problem: 'must be a day written YYYY-MM-DD' };
const rowsText: Schema<'documentos' | 'lineas' | 'cierres'> = { enum: ['documentos', 'lineas', 'cierres'], problem: 'must be "documentos", "lineas" or "cierres"' };
const dayQuery = object({ fecha: dayText, caja: optional(textUpTo(50)), filas: optional(rowsText) });
type DayQuery = ValueOf<typeof dayQuery>;

/** A UTF-8 file a spreadsheet opens with its accents: the byte-order mark, then CRLF-ended rows. */
function csvFile(rows: readonly (readonly string[])[]): string {
  return csvBom + rows.map(csvRow).join('');
}

function isCalendarDay(fecha: string): boolean {
  const day = new Date(`${fecha}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === fecha;
}

/** The day's closes of the register asked for, or of every register of the company. */
async function daysCloses(tx: SqlExecutor, scope: DayScope, registers: readonly string[]): Promise<CierreDelDia[]> {
  const store = new ShopStore(tx);
  const closes = [];
  for (const caja of scope.caja === undefined ? registers : [scope.caja]) closes.push({ caja, cierres: (await registerTills(store, scope.companyId, caja, scope.fecha)).cierres });
  return cierresDelDia(closes);
}

export const adminVentasRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { db, store }) => {
  /** The day and register asked for, of the session's own company. */
  const scopeOf = async (companyId: number, query: DayQuery): Promise<DayScope> => {
    if (!isCalendarDay(query.fecha)) throw new ApiError(400, 'the day must be written YYYY-MM-DD');
    const caja = query.caja ?? undefined;
    if (caja !== undefined && caja !== '' && !(await store.hasRegister(companyId, caja))) throw new ApiError(404, `unknown cash register "${caja}"`);
    return { companyId, fecha: query.fecha, ...(caja ? { caja } : {}) };
  };

  /** The day's documents and closes read on one snapshot, and the company's registers. */
  const readDay = (scope: DayScope, withCreditNoteLines: boolean) =>
    db.snapshot(async (tx) => {
      const read = new DaySalesStore(tx);
      const cajas = await read.registers(scope.companyId);
      const rows = await read.documents(scope);
      const creditNoteLines = withCreditNoteLines ? await read.creditNoteLines(scope) : [];
      const cierres = await daysCloses(tx, scope, cajas.map((register) => register.caja));
      return { cajas, rows, creditNoteLines, ventas: ventasDelDia(scope.fecha, scope.caja ?? null, rows, cierres) };
    });
  const options = { schema: { querystring: dayQuery }, config: supervisorOnly };

  app.get<{ Querystring: DayQuery }>(`${apiPrefix}/admin/ventas`, options, async (request, reply) => {
    const scope = await scopeOf(supervisorSession(request).companyId, request.query);
    const { ventas, cajas } = await readDay(scope, false);
    reply.header('Cache-Control', 'no-store');
    return sendJson(reply, 200, JSON.stringify({ data: { ...ventas, cajas } }));
  });

  app.get<{ Querystring: DayQuery }>(`${apiPrefix}/admin/ventas/exportar`, options, async (request, reply) => {
    const scope = await scopeOf(supervisorSession(request).companyId, request.query);
    const filas = request.query.filas ?? 'documentos';
    const { ventas, rows, creditNoteLines } = await readDay(scope, filas === 'lineas');
    const csv = filas === 'lineas' ? lineRows(ventas, rows, creditNoteLines) : filas === 'cierres' ? closeRows(ventas) : documentRows(ventas);
    const name = `ventas-${scope.fecha}${scope.caja ? `-caja-${scope.caja.replace(/[^A-Za-z0-9_-]/g, '_')}` : ''}${filas === 'documentos' ? '' : `-${filas}`}.csv`;
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    return reply.code(200).type('text/csv; charset=utf-8').send(csvFile(csv));
  });
};

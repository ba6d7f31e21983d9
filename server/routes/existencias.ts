// GET /existencias/all/:db, the whole catalogue, and /existencias/changes/:db?since=N, what changed
// in it after the change number N.
import type { FastifyPluginAsync } from 'fastify';
import { pathAccess } from '../access';
import { ApiError, sendJson } from '../answers';
import { CatalogueEncoder } from '../catalogueAnswer';
import { catalogueChanges, catalogueCursor, catalogueEtag, changesCount } from '../productChanges';
import { apiPrefix, type ShopRoutes } from './context';
import { companyParams, type ValueOf } from '../schemas';

interface CompanyRoute {
  Params: ValueOf<typeof companyParams>;
}

/**
 * Both routes share one `route` object, so they validate `:db` and guard access alike. The whole
 * list is produced by the encoder, the changes by reads within a snapshot.
 */
export const existenciasRoutes: FastifyPluginAsync<ShopRoutes> = async (app, shop) => {
  const { db, lists, companyOf, databaseSettings, catalogueChangesLimit } = shop;
  const catalogueEncoder = new CatalogueEncoder();
  // The encoder is created once for this plugin, not per request, so it is closed together with
  // the server.
  app.addHook('onClose', () => catalogueEncoder.close());
  const route = { schema: { params: companyParams }, config: pathAccess({ bd: 'db' }) };

  app.get<CompanyRoute>(`${apiPrefix}/existencias/all/:db`, route, async (request, reply) => {
    const company = await companyOf(request.params.db);
    // The encoder is given the database settings and the company's id, not `db` or a transaction.
    return lists.sendEncoded(request, reply, { companyId: company.id, list: 'products', key: 'products' }, () =>
      catalogueEncoder.encode({ settings: databaseSettings, companyId: company.id }),
    );
  });

  // What changed in the catalogue after the change number `since`; 410 when the terminal had
  // better fetch the whole list (too many changes, or a number this database never gave).
  app.get<CompanyRoute & { Querystring: { since?: unknown } }>(`${apiPrefix}/existencias/changes/:db`, route, async (request, reply) => {
    const company = await companyOf(request.params.db);
    const since = changeNumber(request.query.since);
    // Cursor, count and changes are read from one snapshot, so the checks hold for the very rows
    // that are returned. An ApiError thrown inside leaves before any change is read.
    const changes = await db.snapshot(async (tx) => {
      const cursor = await catalogueCursor(tx, company.id);
      // A number equal to the last one is valid. With a cursor at 120, 120 passes and 121 is
      // answered 410.
      if (since > cursor.last) throw new ApiError(410, `change ${since} is not of this catalogue: fetch the whole list`);
      // Counting comes before reading, so an oversized set of changes is never loaded. With a
      // limit of 500, 500 changed products are sent and 501 give 410.
      const count = await changesCount(tx, company.id, since);
      if (count > catalogueChangesLimit) throw new ApiError(410, `${count} products changed since ${since}: fetch the whole list`);
      return catalogueChanges(tx, company.id, since);
    });
    reply.header('Cache-Control', 'no-store');
    // `cambio` is the last change number this answer covers, the value to send as `since` next
    // time.
    const body = { data: changes.changed, removed: changes.removed, cambio: changes.last, etag: catalogueEtag(changes) };
    return sendJson(reply, 200, JSON.stringify(body));
  });
};

function changeNumber(value: unknown): number {
  // A missing `since`, or one repeated in the query and so parsed as an array, is no string and
  // gets 400, as do signs and decimals. Fifteen digits stay below 2^53, so Number() is exact;
  // "0042" becomes 42.
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw new ApiError(400, 'since must be a change number');
  return Number(value);
}

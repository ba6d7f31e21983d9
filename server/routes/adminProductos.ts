// The catalogue on the back-office page, for a supervisor of the session's company:
//   GET    admin/productos?q=&desde=&limite=   a page of products by id (search by name, code, barcode)
//   POST   admin/productos                     a new product
//   PUT    admin/productos/:id                 a product's name, code, barcode, stock, price or IVA
//   DELETE admin/productos/:id                 a product removed
//   GET    admin/productos/exportar            the whole catalogue as CSV
//   POST   admin/productos/importar            a CSV of products (text/csv), stored all or nothing
// Every change is a change of the catalogue's sequence (the terminals' next changes carry it) and is audited.
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { supervisorOnly } from '../access';
import { audit as auditRow } from '../adminAudit';
import { ApiError, answerOnce, idempotencyKeyFirst, sendJson } from '../answers';
import { csvBom } from '../csv';
import {
  catalogueCsv,
  changeDetail,
  checkProduct,
  deleteProduct,
  differs,
  fieldText,
  importProductsCsv,
  insertProduct,
  productById,
  productPage,
  takenCode,
  updateProduct,
  type ProductAudit,
  type ProductFields,
  type ProductValues,
} from '../productAdmin';
import type { ProductRow } from '../productChanges';
import { parseJsonBody } from '../requestBody';
import { supervisorSession } from './adminChange';
import { apiPrefix, type ShopRoutes } from './context';

/**
 * One list feeds the body schema, the ProductBody type and the stored values editedFields starts
 * from. A name added here must also be a column of ProductRow, since editedFields reads row[name]
 * for it.
 */
const productFieldNames = ['cod_item', 'codigo_barras', 'descripcion1', 'cantidad', 'precio_sin_iva', 'precio_con_iva', 'porcentaje_iva'] as const;

/** A product's fields as the page sends them: each a text, a number or null. */
export const productBody = {
  type: 'object',
  properties: Object.fromEntries(productFieldNames.map((name) => [name, { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'number' }, { type: 'null' }] }])),
  additionalProperties: false,
} as const;

/**
 * A missing key and a null differ on an edit: a missing key keeps the stored value, while null
 * replaces it with undefined before checkProduct sees it.
 */
type ProductBody = Partial<Record<(typeof productFieldNames)[number], string | number | null>>;

/**
 * The id has 1 to 15 digits and no leading zero, so it is at least 1 and Number(id) is exact,
 * being below 2^53.
 */
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } }, required: ['id'] } as const;

/** Largest CSV an import takes: 100,000 products and more. */
const importLimit = 64 * 1024 * 1024;

/**
 * A missing or empty limite gives 50. A sent one is brought into 1 to 500: 0 becomes 1 and 9999
 * becomes 500.
 */
const pageLimit = { standard: 50, most: 500 } as const;

/**
 * Numbers go through fieldText, as the stored row's values do in editedFields, so checkProduct
 * gets one form of value from both.
 */
function fieldsOf(body: ProductBody): ProductFields {
  // A null field keeps its key with the value undefined. Dropping the key instead would let the
  // stored value show through the spread in editedFields, and a field could no longer be emptied.
  return Object.fromEntries(
    Object.entries(body).map(([name, value]) => [name, value === null || value === undefined ? undefined : typeof value === 'number' ? fieldText(value) : value]),
  ) as ProductFields;
}

/**
 * An edit over the stored product: fields not sent keep their value; a price sent replaces both
 * (the other follows the IVA), and without one the price without IVA stays and the other follows.
 */
function editedFields(row: ProductRow, body: ProductBody): ProductFields {
  // Worked example: over a stored price without IVA of 50, a body with just precio_con_iva "116"
  // gives precio_sin_iva undefined and precio_con_iva "116". A body with just a new porcentaje_iva
  // gives the stored 50 and precio_con_iva undefined.
  const sent = fieldsOf(body);
  const stored: ProductFields = Object.fromEntries(productFieldNames.map((name) => [name, fieldText(row[name])]));
  // Tests for the key, not the value, so a price sent as null also counts as sent and the stored
  // price is not brought back.
  const pricesSent = 'precio_sin_iva' in body || 'precio_con_iva' in body;
  // The order decides: sent fields override stored ones, and the two price lines come last to
  // override both spreads. Without them the stored value of one price would go to checkProduct
  // beside the new value of the other and contradict it.
  return {
    ...stored,
    ...sent,
    precio_sin_iva: pricesSent ? sent.precio_sin_iva : stored.precio_sin_iva,
    precio_con_iva: pricesSent ? sent.precio_con_iva : undefined,
  };
}

/**
 * Turns a failed check into a thrown 400 with checkProduct's own message, so the create and edit
 * routes stop before they look for a taken code or write.
 */
function checked(fields: ProductFields): ProductValues {
  const product = checkProduct(fields);
  if (!product.ok) throw new ApiError(400, product.mensaje);
  return product.value;
}

/**
 * Reads a query value by hand. Missing or empty gives the fallback; "-1", "1.5" or a parameter
 * repeated in the URL, which arrives as an array, gives a 400. A number above the maximum is
 * lowered to it, not refused, and 0 passes, so a caller that needs at least 1 must see to that
 * itself.
 */
function wholeNumber(value: unknown, name: string, fallback: number, most: number): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw new ApiError(400, `${name} debe ser un numero entero`);
  return Math.min(Number(value), most);
}

export const adminProductosRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, now }) => {
  // Stamps the entry with the server's now() at the moment of writing. The import gets this same
  // function, so its entries are dated like those of the single changes.
  const audit: ProductAudit = (tx, entry) => auditRow(tx, { ...entry, at: now() });

  // A CSV comes as text, like a JSON body (this plugin's routes only).
  app.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: importLimit }, (_request, body, done) => done(null, body));

  const sessionOf = supervisorSession;
  const base = `${apiPrefix}/admin/productos`;

  app.get<{ Querystring: { q?: unknown; desde?: unknown; limite?: unknown } }>(base, { config: supervisorOnly }, async (request, reply) => {
    const { q, desde, limite } = request.query;
    // This route has no query schema, so q may be an array and is checked here before its length
    // is read. A text of 120 characters passes, one of 121 does not.
    if (q !== undefined && (typeof q !== 'string' || q.length > 120)) throw new ApiError(400, 'q: a lo sumo 120 caracteres');
    const page = await productPage(store.executor, sessionOf(request).companyId, {
      q: q ?? '',
      desde: wholeNumber(desde, 'desde', 0, Number.MAX_SAFE_INTEGER),
      limite: Math.max(1, wholeNumber(limite, 'limite', pageLimit.standard, pageLimit.most)),
    });
    reply.header('Cache-Control', 'no-store');
    return sendJson(reply, 200, JSON.stringify({ data: page }));
  });

  // The arrow function is needed: exportCatalogue is a const declared further down, so naming it
  // directly here would throw while the plugin loads. Wrapped, it is looked up when a request
  // comes.
  app.get(`${base}/exportar`, { config: supervisorOnly }, (request, reply) => exportCatalogue(request, reply));

  // Sends the catalogue as a stream: the generator yields the byte-order mark, then passes on the
  // rows as the reply asks for them, so the file is not joined into one string here.
  const exportCatalogue = (request: FastifyRequest, reply: FastifyReply) => {
    const session = sessionOf(request);
    const rows = catalogueCsv(store.executor, session.companyId);
    async function* file() {
      yield csvBom;
      yield* rows;
    }
    reply.header('Cache-Control', 'no-store');
    // Characters outside letters, digits, "_" and "-" become "_", so the name cannot break the
    // quoted header value: "mi tienda" gives productos-mi_tienda.csv.
    reply.header('Content-Disposition', `attachment; filename="productos-${session.bd.replace(/[^A-Za-z0-9_-]/g, '_')}.csv"`);
    reply.type('text/csv; charset=utf-8');
    return reply.send(Readable.from(file()));
  };

  app.post<{ Body: ProductBody }>(
    base,
    { schema: { body: productBody }, preValidation: [idempotencyKeyFirst, parseJsonBody], config: supervisorOnly },
    (request, reply) =>
      answerOnce(store, request, reply, async (tx) => {
        const session = sessionOf(request);
        const values = checked(fieldsOf(request.body));
        // The last argument is the product's own id. A new product has none yet, hence null; the
        // edit passes its id so that its own code is not taken for a clash.
        const taken = await takenCode(tx.executor, session.companyId, values, null);
        if (taken) throw new ApiError(409, taken);
        const id = await insertProduct(tx.executor, session.companyId, values);
        // Without a code the template leaves two spaces in a row, which the replace joins: id 12
        // named "Cafe" is logged as "12 Cafe".
        await audit(tx.executor, { companyId: session.companyId, usuario: session.usuario, accion: 'producto.crear', detalle: `${id} ${values.cod_item ?? ''} ${values.descripcion1}`.replace(/ +/g, ' ') });
        return { status: 201, body: { data: await productById(tx.executor, session.companyId, id) } };
      }),
  );

  // Reading, checking, comparing and writing share one transaction, so the values checked are
  // built from the row that this same transaction updates.
  app.put<{ Body: ProductBody; Params: { id: string } }>(
    `${base}/:id`,
    { schema: { body: productBody, params: idParams }, preValidation: parseJsonBody, config: supervisorOnly },
    async (request, reply) => {
      const session = sessionOf(request);
      const id = Number(request.params.id);
      const product = await store.transaction(async (tx) => {
        const row = await productById(tx.executor, session.companyId, id);
        // The lookup carries the session's company, so an id of another company gets the same 404
        // as one that does not exist.
        if (!row) throw new ApiError(404, `no hay producto ${id}`);
        const values = checked(editedFields(row, request.body));
        // An edit that changes nothing ends here with the stored row: no update and no audit
        // entry.
        if (!differs(row, values)) return row;
        const taken = await takenCode(tx.executor, session.companyId, values, id);
        if (taken) throw new ApiError(409, taken);
        await updateProduct(tx.executor, session.companyId, id, values);
        await audit(tx.executor, { companyId: session.companyId, usuario: session.usuario, accion: 'producto.editar', detalle: `${row.cod_item ?? id} ${changeDetail(row, values)}` });
        return productById(tx.executor, session.companyId, id);
      });
      // Sent after the transaction has resolved, so a failure inside it reaches the page as an
      // error, never as a 200.
      return sendJson(reply, 200, JSON.stringify({ data: product }));
    },
  );

  app.delete<{ Params: { id: string } }>(`${base}/:id`, { schema: { params: idParams }, config: supervisorOnly }, async (request, reply) => {
    const session = sessionOf(request);
    const id = Number(request.params.id);
    await store.transaction(async (tx) => {
      // The row is read before the delete because the audit entry needs its code and name, which
      // are gone afterwards.
      const row = await productById(tx.executor, session.companyId, id);
      if (!row || !(await deleteProduct(tx.executor, session.companyId, id))) throw new ApiError(404, `no hay producto ${id}`);
      await audit(tx.executor, { companyId: session.companyId, usuario: session.usuario, accion: 'producto.eliminar', detalle: `${row.cod_item ?? id} ${row.descripcion1 ?? ''}`.trim() });
    });
    return sendJson(reply, 200, JSON.stringify({ data: { id_item: id } }));
  });

  app.post<{ Body: string }>(`${base}/importar`, { bodyLimit: importLimit, preValidation: idempotencyKeyFirst, config: supervisorOnly }, (request, reply) => {
    // A request without a body has no text either and is refused here, before answerOnce is
    // entered.
    if (typeof request.body !== 'string') throw new ApiError(415, 'el archivo va como text/csv');
    const text = request.body;
    return answerOnce(store, request, reply, async (tx) => {
      const session = sessionOf(request);
      const imported = await importProductsCsv(tx.executor, audit, { companyId: session.companyId, usuario: session.usuario }, text);
      // Bad lines are returned, not thrown, so that the answer can carry the list in errores
      // beside the message: "1 linea mala" for one, "3 lineas malas" for three.
      return imported.ok
        ? { status: 200, body: { data: imported.value } }
        : { status: 400, body: { error: `${imported.errores.length} ${imported.errores.length === 1 ? 'linea mala' : 'lineas malas'}: no se importo nada`, errores: imported.errores } };
    });
  });
};

/*
 * Runs a revalidated product list against a test server, checking both which requests leave and
 * what the list holds afterwards, then tests the merging of changes on its own. The server tests
 * start from a catalogue already loaded under an ETag ending in change number 7; a usable changes
 * answer is merged into it, and an unusable one leads to a request for the whole list.
 */
import { describe, expect, it } from 'vitest';
import { Products } from '../model/Products';
import { apiUrl } from '../platform/http';
import type { Answer } from '../testing/apiTestServer';
import { withApiTestServer } from '../testing/serviceTestSetup';
import { applyCatalogueChanges, catalogueChanges, cursorOfEtag, decodeCatalogueChanges } from './catalogueChanges';
import { decodeCatalogue } from './productServices';
import { RevalidatedList } from './revalidatedList';

const server = withApiTestServer();

const ALL = '/api/v1/existencias/all/EMPRESA1';
const CHANGES = '/api/v1/existencias/changes/EMPRESA1';

function product(id: number, price = 10, descripcion1: string | null = `Producto ${id}`): Record<string, unknown> {
  return { id_item: id, cod_item: null, cantidad: 5, codigo_barras: null, descripcion1, precio_sin_iva: price, precio_con_iva: price * 1.16, porcentaje_iva: 16 };
}

/**
 * The whole list carries its ETag in the response header, while a changes answer carries it inside
 * the body.
 */
function whole(etag: string, ids: number[]): Answer {
  return { status: 200, body: JSON.stringify({ data: ids.map((id) => product(id)) }), headers: { ETag: etag } };
}

/**
 * The change number is taken from the ETag, so the two agree in each answer built here.
 */
function changes(etag: string, data: unknown[], removed: number[] = []): Answer {
  return { status: 200, body: JSON.stringify({ data, removed, cambio: cursorOfEtag(etag)?.cambio, etag }) };
}

/**
 * Each request's URL in order, with its If-None-Match in parentheses when it had one, so that a
 * conditional request can be told from a plain one.
 */
function sent(): string[] {
  return server().requests.map((request) => `${request.url}${request.headers['if-none-match'] ? ` (${request.headers['if-none-match']})` : ''}`);
}

/**
 * Loads products 1, 2 and 3 at price 10, then resets the server so that the first load doesn't
 * show up in what a test sees as sent.
 */
async function deviceCatalogue() {
  const catalogue = new RevalidatedList(decodeCatalogue, {}, undefined, catalogueChanges((_previous, next) => next));
  const url = apiUrl('existencias/all/', 'EMPRESA1');
  server().answer(ALL, whole('"cab12.7"', [1, 2, 3]));
  await catalogue.revalidate(url);
  server().reset();
  return { catalogue, url };
}

describe('the catalogue brought up to date by its changes', () => {
  it('asks only for the changes after its number and applies them', async () => {
    const { catalogue, url } = await deviceCatalogue();
    const before = catalogue.value ?? [];
    server().answer(CHANGES, changes('"cab12.9"', [product(2, 12.5), product(4)], [1]));
    const answer = await catalogue.revalidate(url);
    // The 7 comes from the end of "cab12.7". A single entry also proves that the whole list was
    // not fetched.
    expect(sent()).toEqual([`${CHANGES}?since=7`]);
    expect(answer.outcome).toBe('replaced');
    expect(catalogue.value?.map((p) => [p.id_item, p.precio_sin_iva])).toEqual([
      [2, 12.5],
      [3, 10],
      [4, 10],
    ]);
    // Identity, not equality: product 3 moved from index 2 to index 1 once product 1 was gone, and
    // an untouched product must remain the same object.
    expect(catalogue.value?.[1]).toBe(before[2]);
    expect(catalogue.etagFor(url)).toBe('"cab12.9"');
  });

  it('confirms the catalogue when nothing changed', async () => {
    const { catalogue, url } = await deviceCatalogue();
    const before = catalogue.value;
    server().answer(CHANGES, changes('"cab12.7"', []));
    expect(await catalogue.revalidate(url)).toEqual({ outcome: 'unchanged', value: before });
  });

  // Refusals, failures and 200 answers that can't be applied all end the same way. "cff00.9" has a
  // higher number than 7 but another prefix, so its change must not be merged; in the wrong shape,
  // the id is a string.
  it.each<[string, Answer]>([
    ['a back office without the route', { status: 404, body: '{"error":"not found"}' }],
    ['too many changes', { status: 410, body: '{"error":"1500 products changed since 7: fetch the whole list"}' }],
    ['a number the back office no longer knows', { status: 410, body: '{"error":"change 7 is not of this catalogue: fetch the whole list"}' }],
    ['a failing back office', { status: 500, body: '{"error":"internal server error"}' }],
    ['changes of another database', changes('"cff00.9"', [product(2, 99)])],
    ['changes of another shape', { status: 200, body: '{"data":[{"id_item":"2"}],"removed":[],"cambio":9,"etag":"\\"cab12.9\\""}' }],
    ['changes without an ETag', { status: 200, body: '{"data":[],"removed":[],"cambio":9}' }],
  ])('fetches the whole list (with its ETag) after %s', async (_case, answer) => {
    const { catalogue, url } = await deviceCatalogue();
    server().answer(CHANGES, answer);
    server().answer(ALL, whole('"cff00.3"', [5]));
    const result = await catalogue.revalidate(url);
    // The second request still carries the ETag of the catalogue held, even though the changes
    // could not be used.
    expect(sent()).toEqual([`${CHANGES}?since=7`, `${ALL} ("cab12.7")`]);
    expect(result.outcome).toBe('replaced');
    // Product 5 alone: neither the old products nor the rejected price of 99 may survive.
    expect(catalogue.value?.map((p) => p.id_item)).toEqual([5]);
    expect(catalogue.etagFor(url)).toBe('"cff00.3"');
  });

  // Without a number there is nothing to ask changes since, so the second request goes straight to
  // the whole list, with the ETag as its condition.
  it('fetches the whole list when its ETag carries no change number', async () => {
    const catalogue = new RevalidatedList(decodeCatalogue, {}, undefined, catalogueChanges((_previous, next) => next));
    const url = apiUrl('existencias/all/', 'EMPRESA1');
    server().answer(ALL, whole('"a-hash-of-the-body"', [1]));
    await catalogue.revalidate(url);
    server().answer(ALL, { status: 304, body: '' });
    await catalogue.revalidate(url);
    expect(sent()).toEqual([ALL, `${ALL} ("a-hash-of-the-body")`]);
  });
});

describe('applying changes', () => {
  const list = (ids: number[]) => ids.map((id) => Products.fromJson(product(id) as never));
  // Products already listed cost 10 and changed ones 99, so the price in each result tells which
  // side it came from.
  const apply = (ids: number[], data: number[], removed: number[]) =>
    applyCatalogueChanges(list(ids), decodeCatalogueChanges(changes('"c.1"', data.map((id) => product(id, 99)), removed).body)).map((p) => [
      p.id_item,
      p.precio_sin_iva,
    ]);

  // A product both in the data and in the removals ends up absent: removal wins. Additions
  // arriving as 3, 1 come out as 1, 3, since the result is ordered by id.
  it.each<[string, number[], number[], number[], (number | unknown)[][]]>([
    ['an addition before all', [5, 6], [1], [], [[1, 99], [5, 10], [6, 10]]],
    ['an addition after all', [5, 6], [9], [], [[5, 10], [6, 10], [9, 99]]],
    ['a change and a removal', [1, 2, 3], [2], [3], [[1, 10], [2, 99]]],
    ['a product added and removed again', [1], [2], [2], [[1, 10]]],
    ['the removal of all', [1, 2], [], [1, 2], []],
    ['additions into an empty catalogue', [], [3, 1], [], [[1, 99], [3, 99]]],
  ])('%s', (_case, ids, data, removed, expected) => {
    expect(apply(ids, data, removed)).toEqual(expected);
  });
});

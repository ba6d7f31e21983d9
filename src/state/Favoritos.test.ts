/*
 * Exercises the quick keys from first-day ranking to pinning, tile lookup and persistence. Most
 * cases give Favoritos an in-memory store, so one store can outlive an instance and stand for a
 * restart; the last case goes through the real preferences. Each case awaits open() before reading
 * ids, because the company and the kept lists are empty until the store has been read. Day records
 * are built from real invoice JSON, so the units counted are those daySaleOf derives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Products } from '../model/Products';
import { encodeJson, real } from '../platform/json';
import { openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { daySaleOf, type DaySale } from '../services/dayRecord';
import { captureErrors } from '../testing/debugLogCapture';
import { Favoritos, FAVORITOS_DEL_PRIMER_DIA, type FavoritosStore } from './Favoritos';

const product = (id: number, price: number, name = `Producto ${id}`): Products => new Products(id, 10, null, name, price, price, 0);

/** A sale of this terminal holding these units per product id. */
function sale(id: string, units: Record<number, number>): DaySale {
  const productos = Object.entries(units).map(([item, quantity]) => ({ id: item, name: `Producto ${item}`, quantity: real(quantity), price: real(1), precio_sin_iva: real(1), porcentaje_iva: real(0) }));
  return daySaleOf({
    id,
    company: 'EMPRESA1',
    caja: '1',
    kind: 'factura',
    json: encodeJson({ productos }),
    ticket: '',
    saleTime: 0,
    day: '2026-12-20',
    preciosEnDolares: true,
    delivery: 'enviada',
    serverId: null,
    ticketState: 'impreso',
  });
}

function memoryStore(company: string, text?: string): FavoritosStore & { text: string | undefined; company: string } {
  const store = {
    company,
    text,
    // Reads the fields at call time, so a test that assigns store.company changes what the next
    // open() sees, as a login would.
    read: async () => ({ company: store.company, text: store.text }),
    write: async (written: string) => {
      store.text = written;
    },
  };
  return store;
}

const catalogue = Array.from({ length: 20 }, (_, index) => product(index + 1, index + 1));

describe('Favoritos', () => {
  it("are at first the twelve products this terminal sold most, returns taken off, ties to the one sold last", async () => {
    const favoritos = new Favoritos(memoryStore('EMPRESA1'));
    await favoritos.open();
    const units: Record<number, number> = {};
    for (let id = 1; id <= 14; id++) units[id] = id; // product 14 sold most, then 13, ...
    // Product 3 ends at 3 - 3 = 0 and drops out, since only totals above zero rank. Product 2
    // reaches 2 + 1.5 = 3.5 and takes the twelfth place.
    const records = [sale('a', units), sale('b', { 13: 2, 3: -3, 1: 0.5 }), sale('c', { 2: 1.5 })];
    // 13: 15 units; 14: 14; 12..4 as sold; 2 and 1 both 3.5 units after 3's return left it 0: 2 sold last.
    expect(favoritos.ids(records)).toEqual([13, 14, 12, 11, 10, 9, 8, 7, 6, 5, 4, 2]);
    expect(favoritos.ids(records)).toHaveLength(FAVORITOS_DEL_PRIMER_DIA);
    expect(favoritos.ids([])).toEqual([]);
  });

  it('pins after the first day ones and unpins, kept per company and read again after a restart', async () => {
    const store = memoryStore('EMPRESA1', encodeJson({ EMPRESA2: [9] }));
    const favoritos = new Favoritos(store);
    await favoritos.open();
    const records = [sale('a', { 5: 3, 6: 1 })];
    // Nothing is pinned yet, so the toggle starts from the best sellers [5, 6] and keeps [5, 6,
    // 7]; the next toggle then takes 5 out of that kept list.
    expect(await favoritos.toggle(7, records)).toBe(true);
    expect(await favoritos.toggle(5, records)).toBe(false);
    expect(favoritos.ids(records)).toEqual([6, 7]);
    // The records no longer decide once the seller chose.
    expect(favoritos.ids([sale('b', { 1: 50 })])).toEqual([6, 7]);
    // Each write encodes the whole map, so the other company's list must survive; it comes first
    // because it was decoded first.
    expect(store.text).toBe('{"EMPRESA2":[9],"EMPRESA1":[6,7]}');

    const restarted = new Favoritos(store);
    await restarted.open();
    expect(restarted.ids([])).toEqual([6, 7]);
    store.company = 'EMPRESA2';
    await restarted.open();
    expect(restarted.ids([])).toEqual([9]);
  });

  it('shows each key as the catalogue holds it now: a new price at once, a removed product no more', async () => {
    const favoritos = new Favoritos(memoryStore('EMPRESA1', encodeJson({ EMPRESA1: [3, 1, 99] })));
    await favoritos.open();
    expect(favoritos.tiles(catalogue, []).map((tile) => [tile.id_item, tile.precio_con_iva])).toEqual([
      [3, 3],
      [1, 1],
    ]);
    // The catalogue's changes: product 3 costs 4.5 now, product 1 is gone.
    const changed = [product(3, 4.5), ...catalogue.slice(3)];
    // A different array misses the tiles remembered for the earlier catalogue. slice(3) starts at
    // product 4, so product 1 has no match and its key disappears while its id stays kept.
    expect(favoritos.tiles(changed, []).map((tile) => [tile.id_item, tile.precio_con_iva])).toEqual([[3, 4.5]]);
    // Back in the catalogue, back on its key.
    expect(favoritos.tiles(catalogue, []).map((tile) => tile.id_item)).toEqual([3, 1]);
  });

  it('keeps them in the preference "favoritos", and a kept value that is not a list of ids counts as none', async () => {
    await resetPreferencesForTests();
    const preferences = await openPreferences();
    await preferences.setString('baseDeDatos', 'EMPRESA1');
    await preferences.setString('favoritos', '{"EMPRESA1":"7"}');
    const favoritos = new Favoritos();
    // Capturing must start before open(), which logs the rejected value while decoding.
    const errors = captureErrors();
    await favoritos.open();
    expect(errors.messages()).toEqual(['"favoritos" of EMPRESA1 is not a list of product ids']);
    errors.stop();
    expect(favoritos.ids([sale('a', { 4: 1 })])).toEqual([4]);
    await favoritos.toggle(8, []);
    // The rejected value was never kept, so the toggle starts from the empty records and the write
    // replaces it with [8].
    expect(preferences.getString('favoritos')).toBe('{"EMPRESA1":[8]}');
  });
});

// Registered before any test runs despite its place at the end, so every case starts with reset
// preferences.
beforeEach(async () => {
  await resetPreferencesForTests();
});

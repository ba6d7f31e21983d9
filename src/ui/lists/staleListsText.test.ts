/*
 * Checks the wording of the notice for stale lists: how its date is written, how lists of one
 * minute are joined, and which lists it leaves out. A small builder supplies only the state that
 * the text function reads, so no provider or server call is involved.
 */
import { describe, expect, it } from 'vitest';
import type { RevalidatedListName, RevalidatedLists } from '../../state/RevalidatedLists';
import { fechaCorta, staleListsText } from './staleListsText';

/**
 * Months count from 0, so 11 is December. Both times are built in local time, as fechaCorta reads
 * them, so the expected text holds in any time zone.
 */
const AT_1032 = new Date(2026, 11, 19, 10, 32, 40).getTime();
const AT_0905 = new Date(2026, 0, 3, 9, 5).getTime();

function lists(state: Partial<Record<RevalidatedListName, { stale: boolean; fetchedAt?: number }>>): RevalidatedLists {
  const list = (name: RevalidatedListName) => state[name] ?? { stale: false, fetchedAt: undefined };
  // Only these three names are filled in; asking for facturas or pedidos would read a property of
  // undefined and throw.
  return { catalogue: list('catalogue'), clients: list('clients'), formasPago: list('formasPago') } as unknown as RevalidatedLists;
}

describe('the notice of lists shown from the device', () => {
  it('writes day and month, hours and minutes with two digits', () => {
    expect([fechaCorta(AT_1032), fechaCorta(AT_0905)]).toEqual(['19/12 10:32', '03/01 09:05']);
  });

  // In the third row the 5000 ms move 10:32:40 to 10:32:45, still the same written minute, so both
  // names share one date.
  it.each([
    ['all current', {}, undefined],
    ['a stale list', { catalogue: { stale: true, fetchedAt: AT_1032 } }, 'Sin conexion: catalogo del 19/12 10:32'],
    [
      'two of the same minute',
      { catalogue: { stale: true, fetchedAt: AT_1032 }, clients: { stale: true, fetchedAt: AT_1032 + 5000 } },
      'Sin conexion: catalogo y clientes del 19/12 10:32',
    ],
    [
      'two of different times, one current',
      { catalogue: { stale: true, fetchedAt: AT_1032 }, clients: { stale: true, fetchedAt: AT_0905 }, formasPago: { stale: false, fetchedAt: AT_0905 } },
      'Sin conexion: catalogo del 19/12 10:32, clientes del 03/01 09:05',
    ],
  ])('%s', (_case, state, expected) => {
    expect(staleListsText(lists(state), ['catalogue', 'clients', 'formasPago'])).toBe(expected);
  });

  it('names only the lists the screen shows', () => {
    expect(staleListsText(lists({ catalogue: { stale: true, fetchedAt: AT_1032 } }), ['formasPago'])).toBeUndefined();
  });
});

// How the sale screens tell the seller that they work from lists kept on the device.
import type { RevalidatedListName, RevalidatedLists } from '../../state/RevalidatedLists';

/** A day and time as the seller reads it: "19/12 10:32" (the device's time zone). */
export function fechaCorta(ms: number): string {
  const date = new Date(ms);
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const NOMBRES: Record<RevalidatedListName, string> = {
  catalogue: 'catalogo',
  clients: 'clientes',
  formasPago: 'formas de pago',
  facturas: 'facturas',
  pedidos: 'pedidos',
};

/**
 * One line naming the lists that the screen shows from the device because the server could not
 * confirm them: "Sin conexion: catalogo del 19/12 10:32, clientes del 19/12 10:30", or
 * "Sin conexion: catalogo y clientes del 19/12 10:32" when they are of the same minute. None when
 * all are current.
 */
export function staleListsText(lists: RevalidatedLists, shown: readonly RevalidatedListName[]): string | undefined {
  const byDate = new Map<string, string[]>();
  for (const name of shown) {
    const list = lists[name];
    const fetchedAt = list.fetchedAt;
    if (!list.stale || fetchedAt === undefined) continue;
    const fecha = fechaCorta(fetchedAt);
    byDate.set(fecha, [...(byDate.get(fecha) ?? []), NOMBRES[name]]);
  }
  if (byDate.size === 0) return undefined;
  const parts = [...byDate].map(([fecha, nombres]) => `${nombres.join(' y ')} del ${fecha}`);
  return `Sin conexion: ${parts.join(', ')}`;
}

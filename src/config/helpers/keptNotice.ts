// How the sale screens tell the seller that they work from lists kept on the device.
import type { SharedLists } from '../provider/SharedLists';

/** A day and time as the seller reads it: "19/12 10:32" (the device's time zone). */
export function fechaCorta(ms: number): string {
  const date = new Date(ms);
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export type NoticeList = 'catalogue' | 'clients' | 'formasPago';

const NOMBRES: Record<NoticeList, string> = {
  catalogue: 'catalogo',
  clients: 'clientes',
  formasPago: 'formas de pago',
};

/**
 * One line naming the lists that the screen shows from the device because the server could not
 * confirm them: "Sin conexion: catalogo del 19/12 10:32, clientes del 19/12 10:30". None when all
 * are current.
 */
export function keptListsNotice(lists: SharedLists, shown: readonly NoticeList[]): string | undefined {
  const stale = shown.flatMap((name) => {
    const list = lists[name];
    const fetchedAt = list.fetchedAt;
    return list.stale && fetchedAt !== undefined ? [`${NOMBRES[name]} del ${fechaCorta(fetchedAt)}`] : [];
  });
  return stale.length === 0 ? undefined : `Sin conexion: ${stale.join(', ')}`;
}

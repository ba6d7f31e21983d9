// What SALIR does on the device: the session's token goes, the back office is told (this system's
// own back office only: another one has no such call), and the company's lists are forgotten. The
// sales that wait in the outbox stay, each with the token it is sent with.
import { ownHeadersTaken, storeDeviceApiServer, type ApiServerSettings } from '../platform/http';
import type { PreferenceStore } from '../platform/preferences';
import { endSessionLists } from '../services/deviceLists';
import type { Outbox } from '../services/outbox';
import type { RevalidatedLists } from './RevalidatedLists';

export async function endSession(store: PreferenceStore, outbox: Outbox, lists: RevalidatedLists): Promise<void> {
  const token = store.getString('token') || undefined;
  await store.setBool('login', true);
  if (token !== undefined) await store.setString('token', '');
  const told = token !== undefined && ownHeadersTaken(store) ? outbox.endSession(token) : Promise.resolve();
  await Promise.all([told, endSessionLists(lists, [lists.facturas, lists.pedidos])]);
}

/**
 * The terminal is pointed at another back office: the session and the lists of the one before go
 * (they are that server's), and the next login goes to the new one.
 */
export async function changeServer(store: PreferenceStore, lists: RevalidatedLists, server: ApiServerSettings | undefined): Promise<void> {
  storeDeviceApiServer(server);
  await store.setBool('login', true);
  if (store.getString('token')) await store.setString('token', '');
  await endSessionLists(lists, [lists.facturas, lists.pedidos]);
}

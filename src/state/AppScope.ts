import { DayRecord } from '../services/dayRecord';
import { Outbox } from '../services/outbox';
import { TicketQueue } from '../services/ticketQueue';
import { AjustesGeneral } from './AjustesGeneral';
import { Cart } from './Cart';
import { CartFacturacion } from './CartFacturacion';
import { Connectivity } from './Connectivity';
import { DevolucionElegida } from './DevolucionElegida';
import type { ChangeNotifier } from '../platform/ChangeNotifier';
import { RevalidatedLists } from './RevalidatedLists';

/**
 * A state holder class that the scope can create with its default constructor. A holder whose code
 * comes with the screens that use it (not at start) says so with `loadedWithScreen` instead of
 * being listed in APP_HOLDERS.
 */
export type HolderType<T extends ChangeNotifier> = (new () => T) & { readonly loadedWithScreen?: true };

/** Application-wide switches kept in memory for the whole run (not notifying). */
export interface AppFlags {
  /** Display currency: true shows and computes amounts in dollars, false in bolívares. */
  monedaDolares: boolean;
  /** In-memory copy of the stored "edicionPrecios" setting. */
  edicionPreciosGuardada: boolean;
}

/** The holders every screen can look up, in registration order. */
export const APP_HOLDERS: readonly HolderType<ChangeNotifier>[] = [
  Cart,
  AjustesGeneral,
  CartFacturacion,
  Outbox,
  RevalidatedLists,
  TicketQueue,
  DayRecord,
  Connectivity,
  DevolucionElegida,
];

/**
 * The application-wide scope: one instance of each registered state holder, created on its first
 * lookup and kept until the application frame is torn down.
 */
export class AppScope {
  // Until "tipoMoneda" is first stored the prices are taken as dollars: the back office's catalogue
  // is priced in dollars, and the product list and the orders always label it so.
  readonly flags: AppFlags = { monedaDolares: true, edicionPreciosGuardada: false };

  private readonly instances = new Map<HolderType<ChangeNotifier>, ChangeNotifier>();
  private readonly versions = new WeakMap<ChangeNotifier, number>();
  private readonly stopWatching: (() => void)[] = [];

  constructor(private readonly registered: readonly HolderType<ChangeNotifier>[] = APP_HOLDERS) {}

  /** The one instance of a registered holder; created now if this is its first lookup. */
  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    if (!this.registered.includes(type) && type.loadedWithScreen !== true) {
      throw new Error(`${type.name} is not registered in the application scope`);
    }
    const created = new type();
    this.instances.set(type, created);
    this.versions.set(created, 0);
    this.stopWatching.push(created.addListener(() => this.versions.set(created, (this.versions.get(created) ?? 0) + 1)));
    return created;
  }

  /** Counts the notifications of a holder; lets watchers tell that it changed. */
  version(holder: ChangeNotifier): number {
    return this.versions.get(holder) ?? 0;
  }

  /** True once the holder of this type has been created. */
  has(type: HolderType<ChangeNotifier>): boolean {
    return this.instances.has(type);
  }

  /** Drops every holder (the application frame is going away). */
  dispose(): void {
    for (const stop of this.stopWatching.splice(0)) stop();
    this.instances.clear();
  }
}

// What every route plugin of the API is given: the shop's store and database, the list answers,
// the sessions, the clock and the log, and the helpers the routes share.
import type { FastifyRequest } from 'fastify';
import type { ListAnswers } from '../answers';
import type { DatabaseSettings, ShopDatabase } from '../shopDatabase';
import type { LoginGuard, SessionStore } from '../sessions';
import type { Company, Receipt, ShopStore } from '../shopStore';

export const apiPrefix = '/api/v1';

export interface ShopRoutes {
  db: ShopDatabase;
  store: ShopStore;
  lists: ListAnswers;
  sessions: SessionStore;
  loginGuard: LoginGuard;
  log: (line: string) => void;
  now: () => Date;
  /** Answers as a back office of the bare interface (see ServerOptions.plainInterface). */
  plain: boolean;
  /** Where the catalogue's worker opens the database. */
  databaseSettings: DatabaseSettings;
  /** Beyond this many changed products the changes answer sends the terminal to the whole catalogue. */
  catalogueChangesLimit: number;
  /** Clients one company may have. */
  maxClients: number;
  /** The company of a database name, read through `from` (a transaction's store inside one); 404 when unknown. */
  companyOf: (bd: string, from?: ShopStore) => Promise<Company>;
  /** Who sent a request, from where, and when it arrived. */
  receiptOf: (request: FastifyRequest) => Receipt;
  /** What the answer of a new invoice or order names: its id and number, or nothing at all. */
  booked: (saved: { id: number; codigo: string }) => { id?: number; codigo?: string };
}

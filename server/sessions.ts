// Sessions and login lockouts, kept in the database so that every process of a back office shares
// them. A token is random; only its SHA-256 hash is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { SqlExecutor } from './db';

export interface Session {
  sellerId: number;
  usuario: string;
  /** The seller's name, as the sales documents carry it in "userpos" and the histories in NOMBRE. */
  nombre: string;
  caja: string;
  companyId: number;
  bd: string;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export interface SessionLimits {
  /** A session ends this long after its login, however busy (7 days by default). */
  maxAgeMs?: number;
  /** Sessions one seller may hold; a new login ends the oldest beyond it (5 by default). */
  perSeller?: number;
}

export const defaultSessionLimits = { maxAgeMs: 7 * 24 * 60 * 60_000, perSeller: 5 } as const;

// Sessions this process found lately are remembered, at most this many.
const rememberedSessions = 10_000;

export class SessionStore {
  /**
   * A session's last-seen time is written again only after this long (a minute, or a tenth of the
   * idle time), and a session found within that time is taken from memory: a sale costs no extra
   * read. The idle check stays exact, since it needs only the last-seen time; another process that
   * saw the session later only makes this one read it sooner.
   */
  private readonly touchEveryMs: number;
  private readonly known = new Map<string, { session: Session; lastSeen: number; createdAt: number }>();
  private readonly maxAgeMs: number;
  private readonly perSeller: number;

  constructor(
    private readonly db: SqlExecutor,
    private readonly idleMs: number,
    private readonly now: () => Date,
    limits: SessionLimits = {},
  ) {
    this.touchEveryMs = Math.min(60_000, idleMs / 10);
    this.maxAgeMs = limits.maxAgeMs ?? defaultSessionLimits.maxAgeMs;
    this.perSeller = limits.perSeller ?? defaultSessionLimits.perSeller;
  }

  /** A new session of the seller; beyond the seller's limit, the oldest of their others end. */
  async open(sellerId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const hash = tokenHash(token);
    const at = this.now().toISOString();
    await this.db.run('INSERT INTO sessions (token_hash, seller_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [hash, sellerId, at, at]);
    await this.db.run(
      `DELETE FROM sessions WHERE seller_id = ? AND token_hash <> ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE seller_id = ? AND token_hash <> ? ORDER BY created_at DESC, token_hash LIMIT ?)`,
      [sellerId, hash, sellerId, hash, this.perSeller - 1],
    );
    this.forgetSeller(sellerId);
    return token;
  }

  /** Ends the session of a token (logout); false when it had none. */
  async end(token: string): Promise<boolean> {
    this.known.delete(token);
    return (await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)])) > 0;
  }

  /** Ends every session of a seller but the one of `keep` (a new password). */
  async endOthers(sellerId: number, keep: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE seller_id = ? AND token_hash <> ?', [sellerId, tokenHash(keep)]);
    this.forgetSeller(sellerId);
  }

  /** The session of a token found lately by this process, without reading the database; else undefined. */
  remembered(token: string): Session | undefined {
    const known = this.known.get(token);
    const now = this.now().getTime();
    return known && now - known.lastSeen <= this.touchEveryMs && now - known.createdAt <= this.maxAgeMs ? known.session : undefined;
  }

  private forgetSeller(sellerId: number): void {
    for (const [token, known] of this.known) if (known.session.sellerId === sellerId) this.known.delete(token);
  }

  /** The session of a token, or undefined when it is unknown or idle for longer than allowed. */
  async find(token: string): Promise<Session | undefined> {
    const remembered = this.remembered(token);
    if (remembered) return remembered;
    const now = this.now().getTime();
    const hash = tokenHash(token);
    const row = await this.db.get<Session & { lastSeenAt: string; createdAt: string }>(
      `SELECT v.id AS "sellerId", v.usuario, v.nombre, v.caja, c.id AS "companyId", c.bd, s.last_seen_at AS "lastSeenAt",
              s.created_at AS "createdAt"
       FROM sessions s JOIN sellers v ON v.id = s.seller_id JOIN companies c ON c.id = v.company_id
       WHERE s.token_hash = ?`,
      [hash],
    );
    this.known.delete(token);
    if (!row) return undefined;
    let lastSeen = Date.parse(row.lastSeenAt);
    const createdAt = Date.parse(row.createdAt);
    if (now - lastSeen > this.idleMs || now - createdAt > this.maxAgeMs) {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
      return undefined;
    }
    if (now - lastSeen > this.touchEveryMs) {
      await this.db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', [new Date(now).toISOString(), hash]);
      lastSeen = now;
    }
    const { lastSeenAt: _seen, createdAt: _created, ...session } = row;
    if (this.known.size >= rememberedSessions) this.known.clear();
    this.known.set(token, { session, lastSeen, createdAt });
    return session;
  }

  /** Removes the sessions idle for longer than allowed, or older than a session may live. */
  async removeExpired(): Promise<void> {
    const now = this.now().getTime();
    await this.db.run('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?', [
      new Date(now - this.idleMs).toISOString(),
      new Date(now - this.maxAgeMs).toISOString(),
    ]);
  }
}

export interface LockoutRule {
  /** Failed logins of one seller from one address within the window; the next attempt is refused until the lock ends. */
  maxFailures: number;
  /** Failed logins of one seller from all addresses together (5 x maxFailures by default). */
  sellerMaxFailures?: number;
  /** Failed logins from one address over any names, until a login from it succeeds (5 x maxFailures by default). */
  addressMaxFailures?: number;
  windowMs: number;
}

export const defaultLockout: LockoutRule = { maxFailures: 10, sellerMaxFailures: 50, addressMaxFailures: 50, windowMs: 30 * 60_000 };

/** What a login attempt holds while its password is checked: one counted attempt per subject. */
export interface ReservedAttempt {
  readonly usuario: string;
  readonly address: string;
  readonly subjects: readonly string[];
}

/**
 * Failed logins counted per (seller, address), per seller and per address. An attempt is counted
 * BEFORE its password is checked, by one statement per subject that takes a place only while the
 * count is under its limit: of attempts arriving together, no more than the limit get checked. A
 * wrong password keeps its place (and locks the subject once the limit is reached); a right one
 * gives its places back and clears its (seller, address) and address counts.
 */
export class LoginGuard {
  constructor(
    private readonly db: SqlExecutor,
    private readonly rule: LockoutRule,
    private readonly now: () => Date,
  ) {}

  /** The subjects of one attempt with their limits; a JSON-quoted name keeps every subject unambiguous. */
  private subjectsOf(usuario: string, address: string): [string, number][] {
    const maxFailures = this.rule.maxFailures;
    return [
      [pairPrefix(usuario) + address, maxFailures],
      [`seller:${JSON.stringify(usuario)}`, this.rule.sellerMaxFailures ?? 5 * maxFailures],
      [`address:${address}`, this.rule.addressMaxFailures ?? 5 * maxFailures],
    ];
  }

  /** Counts the attempt before its password is checked; undefined (refuse it) when a subject is at its limit or locked. */
  async reserve(usuario: string, address: string): Promise<ReservedAttempt | undefined> {
    const taken: string[] = [];
    for (const [subject, limit] of this.subjectsOf(usuario, address)) {
      if (!(await this.take(subject, limit))) {
        await this.giveBack(taken);
        return undefined;
      }
      taken.push(subject);
    }
    return { usuario, address, subjects: taken };
  }

  /** A wrong password: its places stay counted, and a subject at its limit is locked for the window. */
  async failed(attempt: ReservedAttempt): Promise<void> {
    const lockedUntil = new Date(this.now().getTime() + this.rule.windowMs).toISOString();
    for (const [subject, limit] of this.subjectsOf(attempt.usuario, attempt.address)) {
      await this.db.run('UPDATE login_failures SET locked_until = ? WHERE subject = ? AND failures >= ?', [lockedUntil, subject, limit]);
    }
  }

  /** A right password: its (seller, address) and address counts are cleared, the seller's gets its place back. */
  async succeeded(attempt: ReservedAttempt): Promise<void> {
    const [pair, seller, address] = this.subjectsOf(attempt.usuario, attempt.address).map(([subject]) => subject);
    await this.db.run('DELETE FROM login_failures WHERE subject = ? OR subject = ?', [pair, address]);
    await this.giveBack([seller]);
  }

  /** Lifts every lock and count of a seller's name (a supervisor's or the owner's decision). */
  async unlock(usuario: string): Promise<void> {
    const prefix = pairPrefix(usuario);
    await this.db.run('DELETE FROM login_failures WHERE subject = ? OR SUBSTR(subject, 1, ?) = ?', [`seller:${JSON.stringify(usuario)}`, prefix.length, prefix]);
  }

  /** Forgets the counts whose window and lock are over. */
  async removeExpired(): Promise<void> {
    const now = this.now();
    const windowStart = new Date(now.getTime() - this.rule.windowMs).toISOString();
    await this.db.run('DELETE FROM login_failures WHERE first_failure_at < ? AND (locked_until IS NULL OR locked_until <= ?)', [windowStart, now.toISOString()]);
  }

  /**
   * Takes one place of a subject in one statement: a count whose window or lock is over starts
   * again at 1; one under its limit and not locked goes up by 1; otherwise nothing changes and no
   * row comes back.
   */
  private async take(subject: string, limit: number): Promise<boolean> {
    const now = this.now();
    const at = now.toISOString();
    const windowStart = new Date(now.getTime() - this.rule.windowMs).toISOString();
    const stale = `((login_failures.locked_until IS NOT NULL AND login_failures.locked_until <= ?)
      OR (login_failures.locked_until IS NULL AND login_failures.first_failure_at < ?))`;
    const row = await this.db.get<{ failures: number }>(
      `INSERT INTO login_failures (subject, failures, first_failure_at, locked_until) VALUES (?, 1, ?, NULL)
       ON CONFLICT (subject) DO UPDATE SET
         failures = CASE WHEN ${stale} THEN 1 ELSE login_failures.failures + 1 END,
         first_failure_at = CASE WHEN ${stale} THEN excluded.first_failure_at ELSE login_failures.first_failure_at END,
         locked_until = CASE WHEN ${stale} THEN NULL ELSE login_failures.locked_until END
       WHERE ${stale} OR (login_failures.failures < ? AND login_failures.locked_until IS NULL)
       RETURNING failures`,
      [subject, at, at, windowStart, at, windowStart, at, windowStart, at, windowStart, limit],
    );
    return row !== undefined;
  }

  private async giveBack(subjects: readonly string[]): Promise<void> {
    for (const subject of subjects) {
      await this.db.run('UPDATE login_failures SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END WHERE subject = ?', [subject]);
    }
  }
}

function pairPrefix(usuario: string): string {
  return `pair:${JSON.stringify(usuario)}@`;
}

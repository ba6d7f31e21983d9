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
  private readonly known = new Map<string, { session: Session; lastSeen: number }>();

  constructor(
    private readonly db: SqlExecutor,
    private readonly idleMs: number,
    private readonly now: () => Date,
  ) {
    this.touchEveryMs = Math.min(60_000, idleMs / 10);
  }

  async open(sellerId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = this.now().toISOString();
    await this.db.run('INSERT INTO sessions (token_hash, seller_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [
      tokenHash(token),
      sellerId,
      at,
      at,
    ]);
    return token;
  }

  /** The session of a token found lately by this process, without reading the database; else undefined. */
  remembered(token: string): Session | undefined {
    const known = this.known.get(token);
    return known && this.now().getTime() - known.lastSeen <= this.touchEveryMs ? known.session : undefined;
  }

  /** The session of a token, or undefined when it is unknown or idle for longer than allowed. */
  async find(token: string): Promise<Session | undefined> {
    const remembered = this.remembered(token);
    if (remembered) return remembered;
    const now = this.now().getTime();
    const hash = tokenHash(token);
    const row = await this.db.get<Session & { lastSeenAt: string }>(
      `SELECT v.id AS "sellerId", v.usuario, v.nombre, v.caja, c.id AS "companyId", c.bd, s.last_seen_at AS "lastSeenAt"
       FROM sessions s JOIN sellers v ON v.id = s.seller_id JOIN companies c ON c.id = v.company_id
       WHERE s.token_hash = ?`,
      [hash],
    );
    this.known.delete(token);
    if (!row) return undefined;
    let lastSeen = Date.parse(row.lastSeenAt);
    if (now - lastSeen > this.idleMs) {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
      return undefined;
    }
    if (now - lastSeen > this.touchEveryMs) {
      await this.db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', [new Date(now).toISOString(), hash]);
      lastSeen = now;
    }
    const { lastSeenAt: _seen, ...session } = row;
    if (this.known.size >= rememberedSessions) this.known.clear();
    this.known.set(token, { session, lastSeen });
    return session;
  }

  /** Removes the sessions idle for longer than allowed. */
  async removeExpired(): Promise<void> {
    const oldest = new Date(this.now().getTime() - this.idleMs).toISOString();
    await this.db.run('DELETE FROM sessions WHERE last_seen_at < ?', [oldest]);
  }
}

export interface LockoutRule {
  /** Failures allowed within the window; the next attempt is refused until the lock ends. */
  maxFailures: number;
  windowMs: number;
}

export const defaultLockout: LockoutRule = { maxFailures: 10, windowMs: 30 * 60_000 };

/** Failed logins counted per seller name and per address; either one locked refuses the login. */
export class LoginGuard {
  constructor(
    private readonly db: SqlExecutor,
    private readonly rule: LockoutRule,
    private readonly now: () => Date,
  ) {}

  static subjects(usuario: string, address: string): string[] {
    return [`user:${usuario}`, `address:${address}`];
  }

  async locked(subjects: readonly string[]): Promise<boolean> {
    const now = this.now().toISOString();
    for (const subject of subjects) {
      const row = await this.db.get<{ locked_until: string | null }>('SELECT locked_until FROM login_failures WHERE subject = ?', [subject]);
      if (row?.locked_until && row.locked_until > now) return true;
    }
    return false;
  }

  async failed(subjects: readonly string[]): Promise<void> {
    const now = this.now();
    const windowStart = new Date(now.getTime() - this.rule.windowMs).toISOString();
    const lockUntil = new Date(now.getTime() + this.rule.windowMs).toISOString();
    for (const subject of subjects) {
      const row = await this.db.get<{ failures: number; first_failure_at: string }>(
        'SELECT failures, first_failure_at FROM login_failures WHERE subject = ?',
        [subject],
      );
      const fresh = !row || row.first_failure_at < windowStart;
      const failures = fresh ? 1 : row.failures + 1;
      const firstAt = fresh ? now.toISOString() : row.first_failure_at;
      const lockedUntil = failures >= this.rule.maxFailures ? lockUntil : null;
      await this.db.run(
        `INSERT INTO login_failures (subject, failures, first_failure_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures, first_failure_at = excluded.first_failure_at,
           locked_until = excluded.locked_until`,
        [subject, failures, firstAt, lockedUntil],
      );
    }
  }

  /** A right password clears the seller's count; the address keeps its own. */
  async succeeded(usuario: string): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE subject = ?', [`user:${usuario}`]);
  }
}

// Settings of the back-office server and the printer bridge, read from environment variables.
import { resolve } from 'node:path';
import { isPostgresUrl } from './databaseUrl';
import { parseHosts } from './hosts';

export interface ShopSettings {
  /** HTTP port of the back-office server (the client expects 3000). */
  port: number;
  /** Interface both servers listen on. */
  host: string;
  /** Folder of the SQLite file, created on first start (unused with a databaseUrl). */
  dataDir: string;
  /** PostgreSQL database to keep the data in instead of SQLite, or undefined. */
  databaseUrl: string | undefined;
  /** Folder of the built web client served at "/". */
  clientDir: string;
  /** HTTP port of the ticket-printer bridge. */
  printerPort: number;
  /** How many tickets the bridge keeps for its receipt page. */
  printerKeep: number;
  /** Raw ESC/POS printer to forward receipts to, or undefined (off). */
  printerTcp: { host: string; port: number } | undefined;
  /** Login name of the demo seller. */
  demoUser: string;
  /** Password of the demo sellers; undefined: picked at random on the first start (see demoPassword.ts). */
  demoPassword: string | undefined;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** One log line per request (method, path, status, time). */
  logRequests: boolean;
  /** Hours without a call after which a session ends. */
  sessionIdleHours: number;
  /** Days after its login a session ends, however busy. */
  sessionMaxDays: number;
  /** Sessions one seller may hold at once; a new login ends the oldest. */
  sessionsPerSeller: number;
  /** Clients one company may have. */
  maxClients: number;
  /** Host names answered besides this machine's names and addresses and localhost. */
  extraHosts: string[];
  /** Requests of the printer's receipt page one address may make per minute. */
  printerPageRate: number;
  /** Calls without a session token are let through (terminals of an older version). */
  allowTokenless: boolean;
  /** Web origins allowed besides the shop's own page. */
  extraOrigins: string[];
  /** The printer bridge's receipt page and /tickets answer other machines too. */
  printerPageOpen: boolean;
  /** Tickets one address may print per minute. */
  printerRate: number;
  /** Failed logins of one seller or address before a lockout, and the lockout in minutes. */
  loginMaxFailures: number;
  loginLockMinutes: number;
  /** Failed logins of one seller from all addresses, and from one address over all names, before a lockout. */
  loginSellerMaxFailures: number;
  loginAddressMaxFailures: number;
  /** Days an Idempotency-Key is remembered. */
  idempotencyDays: number;
  /** Open connections one address may hold. */
  connectionsPerAddress: number;
  /** Seconds a request may take to arrive whole. */
  requestTimeoutSeconds: number;
  /** HTTPS for both servers: certificate and key files, or "auto" (a certificate of this machine's own names, made once); undefined: plain HTTP. */
  tls: TlsSetting | undefined;
  /** Printer bridges the page may call besides the one of this machine, as web origins. */
  printerOrigins: string[];
}

export type TlsSetting = { certFile: string; keyFile: string } | 'auto';

export const defaultSettings = {
  port: 3000,
  host: '0.0.0.0',
  dataDir: 'data',
  clientDir: 'dist',
  printerPort: 8089,
  printerKeep: 50,
  demoUser: 'demo',
  bodyLimit: 1_048_576,
  sessionIdleHours: 12,
  printerRate: 30,
  loginMaxFailures: 10,
  loginLockMinutes: 30,
  loginSellerMaxFailures: 50,
  loginAddressMaxFailures: 50,
  sessionMaxDays: 7,
  sessionsPerSeller: 5,
  maxClients: 100_000,
  printerPageRate: 60,
  idempotencyDays: 30,
  connectionsPerAddress: 64,
  requestTimeoutSeconds: 30,
} as const;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

/** "host:port" of a raw TCP printer; empty or "off" turns forwarding off. */
export function parseTcpAddress(name: string, raw: string | undefined): { host: string; port: number } | undefined {
  if (raw === undefined || raw === '' || /^off$/i.test(raw)) return undefined;
  const match = /^(.+):(\d{1,5})$/.exec(raw.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) throw new SettingsError(`${name} must be host:port, got "${raw}"`);
  return { host: match[1].replace(/^\[(.*)\]$/, '$1'), port };
}

/** A comma-separated list of web origins, each scheme://host[:port]. */
export function parseOrigins(name: string, raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((item) => {
    const origin = item.trim();
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin) throw new SettingsError(`${name} must list origins such as http://192.168.1.30:5173, got "${origin}"`);
    return origin;
  });
}

/** DEMO_PASSWORD, when given: 8 characters or more. */
function demoPassword(env: Env): string | undefined {
  const raw = env.DEMO_PASSWORD;
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < 8) throw new SettingsError('DEMO_PASSWORD must have 8 characters or more');
  return raw;
}

/** TLS_CERT and TLS_KEY (file paths, both or neither), else TLS=auto (or 1) for a certificate made here. */
export function parseTls(env: Env, cwd: string): TlsSetting | undefined {
  const cert = env.TLS_CERT?.trim() ?? '';
  const key = env.TLS_KEY?.trim() ?? '';
  if (cert !== '' || key !== '') {
    if (cert === '' || key === '') throw new SettingsError('TLS_CERT and TLS_KEY must be given together');
    return { certFile: resolve(cwd, cert), keyFile: resolve(cwd, key) };
  }
  const mode = env.TLS?.trim() ?? '';
  if (mode === '' || /^(0|off|no|false)$/i.test(mode)) return undefined;
  if (/^(auto|1|on|yes|true)$/i.test(mode)) return 'auto';
  throw new SettingsError(`TLS must be auto or off, got "${mode}"`);
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL;
  if (raw === undefined || raw.trim() === '') return undefined;
  if (!isPostgresUrl(raw.trim())) throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  return raw.trim();
}

export function readSettings(env: Env = process.env, cwd: string = process.cwd()): ShopSettings {
  return {
    port: integer(env, 'PORT', defaultSettings.port, 0, 65535),
    host: text(env, 'HOST', defaultSettings.host),
    dataDir: resolve(cwd, text(env, 'DATA_DIR', defaultSettings.dataDir)),
    databaseUrl: databaseUrl(env),
    clientDir: resolve(cwd, text(env, 'CLIENT_DIR', defaultSettings.clientDir)),
    printerPort: integer(env, 'PRINTER_PORT', defaultSettings.printerPort, 0, 65535),
    printerKeep: integer(env, 'PRINTER_KEEP', defaultSettings.printerKeep, 1, 10_000),
    printerTcp: parseTcpAddress('PRINTER_TCP', env.PRINTER_TCP),
    demoUser: text(env, 'DEMO_USER', defaultSettings.demoUser),
    demoPassword: demoPassword(env),
    bodyLimit: integer(env, 'BODY_LIMIT', defaultSettings.bodyLimit, 1024, 100 * 1_048_576),
    logRequests: flag(env, 'LOG_REQUESTS', true),
    sessionIdleHours: integer(env, 'SESSION_IDLE_HOURS', defaultSettings.sessionIdleHours, 1, 24 * 365),
    sessionMaxDays: integer(env, 'SESSION_MAX_DAYS', defaultSettings.sessionMaxDays, 1, 365),
    sessionsPerSeller: integer(env, 'SESSIONS_PER_SELLER', defaultSettings.sessionsPerSeller, 1, 1000),
    maxClients: integer(env, 'MAX_CLIENTS', defaultSettings.maxClients, 1, 100_000_000),
    extraHosts: parseHosts(env.EXTRA_HOSTS),
    printerPageRate: integer(env, 'PRINTER_PAGE_RATE', defaultSettings.printerPageRate, 1, 100_000),
    allowTokenless: flag(env, 'ALLOW_TOKENLESS', false),
    extraOrigins: parseOrigins('EXTRA_ORIGINS', env.EXTRA_ORIGINS),
    printerPageOpen: flag(env, 'PRINTER_PAGE_OPEN', false),
    printerRate: integer(env, 'PRINTER_RATE', defaultSettings.printerRate, 1, 100_000),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', defaultSettings.loginMaxFailures, 1, 100_000),
    loginLockMinutes: integer(env, 'LOGIN_LOCK_MINUTES', defaultSettings.loginLockMinutes, 1, 24 * 60),
    loginSellerMaxFailures: integer(env, 'LOGIN_SELLER_MAX_FAILURES', defaultSettings.loginSellerMaxFailures, 1, 100_000),
    loginAddressMaxFailures: integer(env, 'LOGIN_ADDRESS_MAX_FAILURES', defaultSettings.loginAddressMaxFailures, 1, 100_000),
    idempotencyDays: integer(env, 'IDEMPOTENCY_DAYS', defaultSettings.idempotencyDays, 1, 3650),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', defaultSettings.connectionsPerAddress, 1, 100_000),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', defaultSettings.requestTimeoutSeconds, 1, 3600),
    tls: parseTls(env, cwd),
    printerOrigins: parseOrigins('PRINTER_ORIGINS', env.PRINTER_ORIGINS),
  };
}

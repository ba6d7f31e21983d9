// Settings of the back-office server and the printer bridge, read from environment variables.
import { resolve } from 'node:path';
import { isPostgresUrl } from './databaseUrl';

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
  /** Password of the demo sellers. */
  demoPassword: string;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** One log line per request (method, path, status, time). */
  logRequests: boolean;
}

export const defaultSettings = {
  port: 3000,
  host: '0.0.0.0',
  dataDir: 'data',
  clientDir: 'dist',
  printerPort: 8089,
  printerKeep: 50,
  demoUser: 'demo',
  demoPassword: 'demo1234',
  bodyLimit: 1_048_576,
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
    demoPassword: text(env, 'DEMO_PASSWORD', defaultSettings.demoPassword),
    bodyLimit: integer(env, 'BODY_LIMIT', defaultSettings.bodyLimit, 1024, 100 * 1_048_576),
    logRequests: flag(env, 'LOG_REQUESTS', true),
  };
}

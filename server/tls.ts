// HTTPS of the shop: the certificate and key files an installer gives, or a certificate of this
// machine's own names (its host name, its network addresses, localhost) made once and kept in the
// data folder. The made one is signed by a small certificate authority of the shop's own, which is
// what a tablet installs to trust the shop (the server's certificate can then be remade, for a new
// address, without touching the tablets).
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import type { TlsSetting } from './config';

export interface TlsFiles {
  cert: string;
  key: string;
}

/** Where the made certificates live in the data folder. */
export function shopTlsPaths(dataDir: string) {
  const folder = join(dataDir, 'tls');
  return {
    folder,
    caCert: join(folder, 'shop-ca.crt'),
    caKey: join(folder, 'shop-ca.key'),
    cert: join(folder, 'shop.crt'),
    key: join(folder, 'shop.key'),
  };
}

/** The names a shop's certificate covers: this machine's host name, localhost, the loopback and its network addresses. */
export function shopNames(lan: readonly string[], host: string = hostname()): { dns: string[]; ips: string[] } {
  const dns = [...new Set([host.toLowerCase(), 'localhost'].filter((name) => name !== ''))];
  return { dns, ips: [...new Set(['127.0.0.1', '::1', ...lan])] };
}

const DAY_MS = 86_400_000;

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/** Whether a kept certificate still covers these names for at least a month. */
function covers(certText: string, names: { dns: string[]; ips: string[] }, now: Date): boolean {
  const cert = new X509Certificate(certText);
  if (new Date(cert.validTo).getTime() - now.getTime() < 30 * DAY_MS) return false;
  const alt = cert.subjectAltName ?? '';
  return names.dns.every((name) => alt.includes(`DNS:${name}`)) && names.ips.every((ip) => cert.checkIP(ip) !== undefined);
}

async function makeAuthority(paths: ReturnType<typeof shopTlsPaths>, now: Date): Promise<TlsFiles> {
  const made = await generate([{ name: 'commonName', value: `Tienda POS ${hostname()}` }, { name: 'organizationName', value: 'Pos de ventas' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + 10 * 365 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  writePrivate(paths.caKey, made.private);
  writeFileSync(paths.caCert, made.cert);
  return { cert: made.cert, key: made.private };
}

/**
 * The shop's own certificate for these names, made (with its authority, once) when there is none
 * or the kept one no longer covers them. Keys are readable by the shop's user only.
 */
export async function shopCertificate(dataDir: string, names: { dns: string[]; ips: string[] }, now: Date = new Date()): Promise<TlsFiles & { caCert: string; made: boolean }> {
  const paths = shopTlsPaths(dataDir);
  mkdirSync(paths.folder, { recursive: true, mode: 0o700 });
  const authority = existsSync(paths.caCert) && existsSync(paths.caKey)
    ? { cert: readFileSync(paths.caCert, 'utf8'), key: readFileSync(paths.caKey, 'utf8') }
    : await makeAuthority(paths, now);
  if (existsSync(paths.cert) && existsSync(paths.key)) {
    const cert = readFileSync(paths.cert, 'utf8');
    if (covers(cert, names, now) && new X509Certificate(cert).checkIssued(new X509Certificate(authority.cert))) {
      return { cert, key: readFileSync(paths.key, 'utf8'), caCert: authority.cert, made: false };
    }
  }
  const made = await generate([{ name: 'commonName', value: names.dns[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    // Browsers refuse a server certificate of more than 398 days.
    notAfterDate: new Date(now.getTime() + 397 * DAY_MS),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  });
  writePrivate(paths.key, made.private);
  writeFileSync(paths.cert, made.cert);
  return { cert: made.cert, key: made.private, caCert: authority.cert, made: true };
}

/** The certificate and key both servers speak TLS with, or undefined for plain HTTP. */
export async function loadTls(setting: TlsSetting | undefined, dataDir: string, lan: readonly string[]): Promise<(TlsFiles & { caFile?: string }) | undefined> {
  if (setting === undefined) return undefined;
  if (setting !== 'auto') return { cert: readFileSync(setting.certFile, 'utf8'), key: readFileSync(setting.keyFile, 'utf8') };
  const made = await shopCertificate(dataDir, shopNames(lan));
  return { cert: made.cert, key: made.key, caFile: shopTlsPaths(dataDir).caCert };
}

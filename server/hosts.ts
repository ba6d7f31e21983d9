// The Host names the back office and the printer bridge answer: this machine's name and addresses,
// the loopback names, and the names a setting adds. A page that reached this machine under any other
// name (a DNS rebinding) is answered 421 and reads nothing.
import { hostname, networkInterfaces } from 'node:os';

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

/** The host name of a Host header, lower case, without its port and final dot; IPv6 keeps its brackets. */
export function hostnameOfHeader(host: string): string {
  const trimmed = host.trim().toLowerCase();
  const bracketed = /^\[[^\]]*\]/.exec(trimmed);
  const name = bracketed ? bracketed[0] : trimmed.replace(/:\d*$/, '');
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

/** This machine's names: its host name (also under ".local") and the addresses of its interfaces. */
export function machineNames(): string[] {
  const own = hostname().toLowerCase();
  const addresses = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .map((entry) => (entry.family === 'IPv6' ? `[${entry.address.replace(/%.*$/, '').toLowerCase()}]` : entry.address));
  return [own, `${own}.local`, ...addresses];
}

/** A comma-separated list of host names or addresses ("caja.tienda.local, 10.0.0.5"). */
export function parseHosts(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => hostnameOfHeader(item))
    .filter((item) => item !== '');
}

export class ServedHosts {
  private names: Set<string>;
  private readAt: number;

  constructor(
    private readonly extra: readonly string[] = [],
    private readonly now: () => number = () => Date.now(),
  ) {
    this.names = this.read();
    this.readAt = this.now();
  }

  /**
   * Whether a request's Host header names this machine. A request without one comes from no
   * browser and is let through. An unknown name makes the machine's addresses be read again (at
   * most every 10 seconds), for an address the network gave it since the start.
   */
  serves(host: string | undefined): boolean {
    if (host === undefined || host === '') return true;
    const name = hostnameOfHeader(host);
    if (this.names.has(name)) return true;
    if (this.now() - this.readAt < 10_000) return false;
    this.names = this.read();
    this.readAt = this.now();
    return this.names.has(name);
  }

  private read(): Set<string> {
    return new Set([...loopbackNames, ...machineNames(), ...this.extra.map(hostnameOfHeader)]);
  }
}

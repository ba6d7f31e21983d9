// Which web pages may call the back office and the printer bridge: the shop's own page, plus the
// origins a setting adds. Capacitor's native HTTP layer sends no Origin and needs none.
import type { IncomingHttpHeaders } from 'node:http';

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function hostnameOf(host: string): string {
  const bracketed = /^\[[^\]]*\]/.exec(host);
  if (bracketed) return bracketed[0].toLowerCase();
  return host.split(':')[0].toLowerCase();
}

function sameMachine(a: string, b: string): boolean {
  return a === b || (loopbackNames.has(a) && loopbackNames.has(b));
}

export interface OriginRule {
  /** Origins allowed besides the shop's own page, such as "http://192.168.1.30:5173". */
  extraOrigins?: readonly string[];
  /**
   * The port the shop's page is served on. The back office serves it itself (undefined: the page's
   * origin is the server's own); the printer bridge takes pages of the back office's port.
   */
  pagePort?: number;
}

/** True when `origin` is the shop's page as reached through this request's Host, or an extra one. */
export function originAllowed(origin: string, host: string | undefined, rule: OriginRule): boolean {
  if (rule.extraOrigins?.includes(origin)) return true;
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const pagePort = rule.pagePort === undefined ? (host.match(/:(\d+)$/)?.[1] ?? '') : String(rule.pagePort);
  const originPort = url.port || (url.protocol === 'https:' ? '443' : '80');
  return sameMachine(hostnameOf(url.host), hostnameOf(host)) && (originPort === pagePort || (pagePort === '' && url.port === ''));
}

/**
 * Whether a request may come in: a browser names the page that sends it (Origin), or at least tells
 * whether it comes from another site (Sec-Fetch-Site, also on no-cors loads such as images).
 */
export function requestFromAllowedPage(headers: IncomingHttpHeaders, rule: OriginRule): boolean {
  const origin = headers.origin;
  if (origin !== undefined) return originAllowed(origin, headers.host, rule);
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

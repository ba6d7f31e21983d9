// Headers every answer of the back office and the printer bridge carries: no framing, no content
// sniffing, no referrer, and a content policy. The client's page may load only its own files and
// call only its own origin, the back offices and printer bridges its server names (a page pointed
// at another server by a changed setting can send it nothing), and compile WebAssembly of its own
// files (the camera's code reader).

/** The client page's policy; `connectTo` lists the origins (or CSP sources) it may call besides its own. */
export function clientPagePolicy(connectTo: readonly string[]): string {
  return pagePolicy(["'self'", ...connectTo].join(' '));
}

/** A page that may call any server (test pages whose servers sit on ports of their own). */
export const openPagePolicy = pagePolicy('*');

function pagePolicy(connectSources: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connectSources} data: blob:`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON answers and the receipt page: nothing to run, nothing to load but the page's own styles. */
export const dataPolicy = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Resource-Policy': 'same-site',
  };
}

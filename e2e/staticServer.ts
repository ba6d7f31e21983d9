// A small static file server for the built client (and the test harness) on 127.0.0.1.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { openPagePolicy, securityHeaders } from '../server/securityHeaders';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves each mount (URL prefix -> folder); a folder's index.html answers paths without a file. */
export async function startStaticServer(mounts: Record<string, string>): Promise<RunningServer> {
  // Longest prefix first, because the lookup below takes the first match: with mounts "/" and
  // "/harness", "/harness/a.js" must reach the second folder although "/" matches it too.
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    // A prefix matches whole path segments only: "/app" takes "/app" and "/app/x" but not
    // "/apple".
    const prefix = prefixes.find((candidate) => pathname === candidate || pathname.startsWith(candidate.endsWith('/') ? candidate : `${candidate}/`));
    if (prefix === undefined) {
      response.writeHead(404).end();
      return;
    }
    const root = mounts[prefix];
    const relative = normalize(pathname.slice(prefix.length)).replace(/^([/\\])+/, '');
    let file = join(root, relative);
    // Decoding can bring back ".." segments, and join resolves them, so the joined path is
    // compared with the folder. The separator in the comparison keeps a sibling such as "dist2"
    // from passing for "dist". Mount folders must therefore be normalised and have no trailing
    // separator.
    if (!file.startsWith(root + sep) && file !== root) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing file with an extension is a real 404. Only paths without one fall back to
      // index.html, so a lost script is not answered with a page of HTML.
      if (extname(file) !== '') {
        response.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    // The headers the back office serves the client with, so the tests find what its policy breaks.
    response.writeHead(200, {
      ...securityHeaders(openPagePolicy),
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose a free port, which is read back from the server's address for
  // the url.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    // Resolves when the open connections have ended. The callback's error is ignored, so closing a
    // server that is already closed resolves as well.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

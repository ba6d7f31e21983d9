// The built web client at "/": its files, its page for every other GET that asks for a page, and
// the not-found answer of the whole server. The back office's own page is at "/admin/" (built into
// the client's folder "admin/"), with the page's headers.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sendJson } from '../answers';

/** Tells the page this server serves where its API is: here, on the same scheme, host and port. */
export const SAME_ORIGIN_API_TAG = '<meta name="pos-api" content="same-origin">';

/** The client's index.html with the tag that points its requests back at this server. */
function pageOfThisServer(clientDir: string): string {
  const page = readFileSync(join(clientDir, 'index.html'), 'utf8');
  return page.includes('</head>') ? page.replace('</head>', `  ${SAME_ORIGIN_API_TAG}\n  </head>`) : SAME_ORIGIN_API_TAG + page;
}

/** Where the back office's own page is served. */
export const ADMIN_PAGE_PATH = '/admin/';

const clientPlugin: FastifyPluginAsync<{ clientDir?: string }> = async (app, { clientDir }) => {
  const hasClient = clientDir !== undefined && existsSync(join(clientDir, 'index.html'));
  const hasAdminPage = clientDir !== undefined && existsSync(join(clientDir, 'admin', 'index.html'));
  const sendPage = (reply: FastifyReply): FastifyReply =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(pageOfThisServer(clientDir as string));
  const sendAdminPage = (reply: FastifyReply): FastifyReply =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(readFileSync(join(clientDir as string, 'admin', 'index.html'), 'utf8'));
  // "/admin" and "/admin/" are one route; the page's files are named from "/admin/", so "/admin" leads there.
  app.get('/admin', (request, reply) => {
    if (!request.url.split('?')[0].endsWith('/')) return reply.redirect(ADMIN_PAGE_PATH, 302);
    if (!hasAdminPage) return reply.type('text/plain; charset=utf-8').send('The back-office page is not built yet: run "npm run build" and reload this page.\n');
    return sendAdminPage(reply);
  });
  app.get('/admin/index.html', (_request, reply) => (hasAdminPage ? sendAdminPage(reply) : reply.callNotFound()));
  if (hasClient) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: false });
    app.get('/', (_request, reply) => sendPage(reply));
    app.get('/index.html', (_request, reply) => sendPage(reply));
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The web client is not built yet: run "npm start" (or "npm run build") and reload this page.\n'),
    );
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
    if (hasClient && wantsPage && (request.headers.accept ?? '').includes('text/html')) {
      return path.startsWith(ADMIN_PAGE_PATH) && hasAdminPage ? sendAdminPage(reply) : sendPage(reply);
    }
    return sendJson(reply, 404, JSON.stringify({ error: `not found: ${request.method} ${path}` }));
  });
};

// Registered on the server itself, not in a context of its own: the not-found answer is every path's.
export const clientRoutes = Object.assign(clientPlugin, { [Symbol.for('skip-override')]: true });

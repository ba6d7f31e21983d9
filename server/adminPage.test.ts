// The back office's own page at /admin/: served beside the terminal's, with the page's headers, and
// never the terminal's page in its place; its routes never answer without a session, and a back
// office of the bare interface has none.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from './app';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * Serves a temporary client folder holding two pages, the terminal's and the back office's, from
 * one real server that the tests ask over the network. That server lets terminals call without a
 * token, so a 401 from the admin routes shows that this setting does not open them. The last test
 * builds a second server for the bare interface, on its own database, and asks it without opening
 * a port.
 */
let app: FastifyInstance;
let base: string;
let database: TestDatabase;
let clientDir: string;

beforeAll(async () => {
  database = await newTestDatabase();
  clientDir = mkdtempSync(join(tmpdir(), 'shop-client-'));
  mkdirSync(join(clientDir, 'admin', 'assets'), { recursive: true });
  // The titles differ so that a test can tell the pages apart: the terminal's page in the wrong
  // place would also answer 200.
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><head><title>Pos</title></head>');
  writeFileSync(join(clientDir, 'admin', 'index.html'), '<!doctype html><head><title>Administración</title></head>');
  writeFileSync(join(clientDir, 'admin', 'assets', 'admin.js'), 'export {};');
  // Terminals of an older version may call without a token here: the back office's routes may not.
  app = await buildServer({ ...database, clientDir, allowTokenless: true });
  // Port 0 takes any free port, so the address is known only from what listen returns.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
  database.remove();
  rmSync(clientDir, { recursive: true, force: true });
});

// The folder has no file for /admin/ventas: that path must get the page too.
it.each(['/admin/', '/admin/index.html', '/admin/ventas'])('answers %s with the back office page and the page policy', async (path) => {
  const response = await fetch(base + path, { headers: { Accept: 'text/html' } });
  expect(response.status).toBe(200);
  expect(await response.text()).toContain('<title>Administración</title>');
  expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('cache-control')).toBe('no-cache');
});

it('leads /admin to /admin/, whose files are named from there', async () => {
  // Left to itself, fetch would follow the redirect and show only the final answer.
  const response = await fetch(`${base}/admin`, { redirect: 'manual' });
  expect(response.status).toBe(302);
  expect(response.headers.get('location')).toBe('/admin/');
  expect(await (await fetch(`${base}/admin/assets/admin.js`)).text()).toBe('export {};');
});

it('answers its routes to no call without a session, even where terminals may call without a token', async () => {
  // The control: a terminal's route gets past the token check here, so the 401s below come from
  // the admin routes' own rule.
  expect((await fetch(`${base}/api/v1/tasas/latest_tasa/EMPRESA1`)).status).not.toBe(401);
  for (const path of ['admin/sesion', 'admin/tasas', 'admin/vendedores']) expect((await fetch(`${base}/api/v1/${path}`)).status).toBe(401);
});

it('has no such routes in a back office of the bare interface', async () => {
  const plainDatabase = await newTestDatabase();
  const plain = await buildServer({ ...plainDatabase, plainInterface: true });
  try {
    expect((await plain.inject({ method: 'GET', url: '/api/v1/admin/tasas' })).statusCode).toBe(404);
    expect((await plain.inject({ method: 'POST', url: '/api/v1/admin/tasas', headers: { 'content-type': 'application/json' }, payload: '{"tasa":"52,10"}' })).statusCode).toBe(404);
  } finally {
    await plain.close();
    plainDatabase.remove();
  }
});

// Set-up shared by the service tests: a real API server on 127.0.0.1 and a fresh preference store.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { configureApiServer } from '../platform/http';
import type { TextKey } from '../platform/preferenceKeys';
import { openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { startApiTestServer, type ApiTestServer } from './apiTestServer';

/** Starts the server before the file's tests and points the API at it; each test starts clean. */
export function withApiTestServer(): () => ApiTestServer {
  let server: ApiTestServer | undefined;
  beforeAll(async () => {
    server = await startApiTestServer();
    configureApiServer({ scheme: 'http', host: '127.0.0.1', port: server.port });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    server?.reset();
    await resetPreferencesForTests();
  });
  return () => {
    if (!server) throw new Error('the test server has not started');
    return server;
  };
}

export async function storePreferences(values: Partial<Record<TextKey, string>>): Promise<void> {
  const store = await openPreferences();
  await Promise.all(Object.entries(values).map(([key, value]) => store.setString(key as TextKey, value)));
}

/** A JSON answer of status 200 with the given "data". */
export function dataAnswer(data: unknown): { status: number; body: string } {
  return { status: 200, body: JSON.stringify({ data }) };
}

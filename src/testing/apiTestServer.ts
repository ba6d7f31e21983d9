// A real HTTP server on 127.0.0.1 for the service tests: it records every request and answers
// with what the test set for the request's path.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status: number;
  body: string;
  /** Extra answer headers, such as "ETag". */
  headers?: Record<string, string>;
}

/** A fixed answer, or one computed per request (a promise lets a test hold the answer back). */
export type AnswerRule = Answer | (() => Answer | Promise<Answer>);

/** No answer at all: the connection is closed as the request arrives (a server that went away). */
export const NO_ANSWER: Answer = { status: 0, body: '' };

export interface ApiTestServer {
  port: number;
  requests: RecordedRequest[];
  /** Answers every later request whose path starts with the prefix; the latest matching rule wins. */
  answer(pathPrefix: string, answer: AnswerRule): void;
  /** Forgets the recorded requests and the answers set. */
  reset(): void;
  close(): Promise<void>;
}

export async function startApiTestServer(): Promise<ApiTestServer> {
  const requests: RecordedRequest[] = [];
  const rules: [string, AnswerRule][] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      requests.push({
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const rule = [...rules].reverse().find(([prefix]) => url.startsWith(prefix));
      const found = rule ? rule[1] : { status: 404, body: '{"message":"not found"}' };
      void Promise.resolve(typeof found === 'function' ? found() : found).then((answer) => {
        if (answer === NO_ANSWER) return void request.socket.destroy();
        response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', ...answer.headers });
        response.end(answer.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    requests,
    answer: (pathPrefix, answer) => rules.push([pathPrefix, answer]),
    reset: () => {
      requests.length = 0;
      rules.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A port on 127.0.0.1 where nothing listens, for requests that get no answer. */
export async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

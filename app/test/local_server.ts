/*
 * Records each request once its whole body has arrived, then passes it to the current handler,
 * which writes the answer. The request list, the answered count and the handler belong to one
 * start call, so a test can read or swap them while the server runs. Starting overrides the build
 * settings, and `close` puts them back.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideBuildSettings } from '../src/config';

// A real HTTP server on 127.0.0.1 with an ephemeral port; the app's API base URL points at
// it while it runs, so client code sends real requests.

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (
  request: RecordedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export interface LocalServer {
  url: string;
  apiBaseUrl: string;
  requests: RecordedRequest[];
  /** How many answers have been sent in full so far. */
  readonly answered: number;
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

export async function startLocalServer(handler: Handler = (_, res) => sendJson(res, 404, {})): Promise<LocalServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  let answered = 0;
  const server = createServer((req, res) => {
    res.on('finish', () => {
      answered += 1;
    });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      // Wrapping the result lets a handler return nothing or a promise; a promise that rejects
      // before anything was sent becomes a 500 with the error's text.
      Promise.resolve(current(recorded, res)).catch((error: unknown) => {
        res.writeHead(500);
        res.end(String(error));
      });
    });
  });
  // Port 0 asks the system for a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  const restore = overrideBuildSettings({ apiBaseUrl: `${url}api/` });
  return {
    url,
    apiBaseUrl: `${url}api/`,
    requests,
    // A getter, because a plain property would keep the count from start-up, 0.
    get answered() {
      return answered;
    },
    setHandler(next) {
      current = next;
    },
    async close() {
      restore();
      // `server.close` waits for open connections to end, so they are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

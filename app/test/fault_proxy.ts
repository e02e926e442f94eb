import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { overrideBuildSettings } from '../src/config';

// A small HTTP proxy between the app and a real server that misbehaves on purpose, one fault
// per request. The app's API base URL points at the proxy while it runs.

export type Fault =
  /** Passed on untouched. */
  | 'pass'
  /** The connection is closed as soon as the request arrives. */
  | 'refuse'
  /** The request is taken in and never answered. */
  | 'stall before answer'
  /** The server's answer starts (status, headers, half the body) and then stops moving. */
  | 'stall mid-body'
  /** The server gets the request and stores it; its answer is lost on the way back. */
  | 'store then cut'
  /** Answered 500 by the proxy; the server never sees it. */
  | '500'
  /** The server's answer, cut in the middle of its JSON but ended cleanly. */
  | 'cut-off JSON'
  /** Passed on, but the request body is taken in slowly, a small piece at a time. */
  | 'slow upload';

export interface FaultProxy {
  url: string;
  apiBaseUrl: string;
  /** The fault for each request; `pass` for what it returns undefined for. */
  setFault(choose: (method: string, path: string) => Fault | undefined): void;
  close(): Promise<void>;
}

function collect(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** Sends the request on to the target and gives its whole answer. */
function passOn(target: URL, req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
  const headers = { ...req.headers, host: target.host, 'content-length': String(body.length) };
  delete headers['transfer-encoding'];
  return new Promise((resolve, reject) => {
    const out = forward(
      new URL(req.url ?? '/', target).toString(),
      { method: req.method, headers },
      (answer) => {
        collect(answer).then((data) => resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: data }), reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

/**
 * Reads the request body one piece every 5 ms at most (no more than 3.2 MB a second, however
 * much the socket has buffered), so an upload takes its time but keeps moving.
 */
const SLOW_CHUNK = 16 * 1024;
const SLOW_TICK_MS = 5;

function collectSlowly(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.pause();
    const pump = () => {
      // Exactly one piece (the rest, at the end): a bare read() hands over all that is buffered.
      const chunk = req.read(SLOW_CHUNK) as Buffer | null;
      if (chunk !== null) chunks.push(chunk);
      if (req.readableEnded) return resolve(Buffer.concat(chunks));
      setTimeout(pump, SLOW_TICK_MS);
    };
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    setTimeout(pump, SLOW_TICK_MS);
  });
}

export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  let choose: (method: string, path: string) => Fault | undefined = () => 'pass';
  const sockets = new Set<Socket>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fault = choose(req.method ?? 'GET', new URL(req.url ?? '/', 'http://x').pathname) ?? 'pass';
    if (fault === 'refuse') {
      req.socket.destroy();
      return;
    }
    const body = fault === 'slow upload' ? await collectSlowly(req) : await collect(req);
    if (fault === 'stall before answer') return;
    if (fault === '500') {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: false, message: 'Internal Server Error' }));
      return;
    }
    const answer = await passOn(target, req, body);
    if (fault === 'store then cut') {
      req.socket.destroy();
      return;
    }
    const headers = { ...answer.headers };
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    const half = answer.body.subarray(0, Math.floor(answer.body.length / 2));
    if (fault === 'stall mid-body') {
      res.writeHead(answer.status, headers);
      res.write(half);
      return;
    }
    if (fault === 'cut-off JSON') {
      res.writeHead(answer.status, headers);
      res.end(half);
      return;
    }
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  const restore = overrideBuildSettings({ apiBaseUrl: `${url}api/` });
  return {
    url,
    apiBaseUrl: `${url}api/`,
    setFault(next) {
      choose = next;
    },
    async close() {
      restore();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

import type { ClientRequest, RequestOptions, IncomingMessage } from 'node:http';

import type { IdleWatch } from './wait_bounds';

// Under Node's HTTP stack (the tests, or a script running this client under Node) a request
// body goes into the socket's buffer in a few large pieces, so axios's upload events stop long
// before the link has taken the bytes. There the socket itself is watched: every time bytes
// leave its buffer for the network, the idle limit starts again. Phones and browsers report
// upload progress themselves and never use this.

interface NodeHttp {
  request(options: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest;
}

type BuiltinLoader = (id: string) => unknown;

function builtin(id: string): NodeHttp | undefined {
  const load = (globalThis as { process?: { getBuiltinModule?: BuiltinLoader } }).process?.getBuiltinModule;
  return load === undefined ? undefined : (load(id) as NodeHttp | undefined);
}

const POLL_MS = 200;

/** An axios `transport` that reports each byte that leaves the socket to `watch`; none outside Node. */
export function socketProgressTransport(watch: IdleWatch): NodeHttp | undefined {
  const http = builtin('node:http');
  const https = builtin('node:https');
  if (http === undefined || https === undefined) return undefined;
  return {
    request(options, callback) {
      const request = (options.protocol === 'https:' ? https : http).request(options, callback);
      request.on('socket', (socket) => {
        // Bytes handed to the socket, less those still waiting in its buffer or in the queue of
        // the handle underneath (which takes a large write whole and feeds the kernel slowly).
        const queued = () =>
          (socket as unknown as { _handle?: { writeQueueSize?: number } | null })._handle?.writeQueueSize ?? 0;
        const sent = () => socket.bytesWritten - socket.writableLength - queued();
        let flushed = sent();
        const timer = setInterval(() => {
          const now = sent();
          if (now > flushed) {
            flushed = now;
            watch.progress();
          }
        }, POLL_MS);
        const stop = () => clearInterval(timer);
        request.once('close', stop);
        socket.once('close', stop);
      });
      return request;
    },
  };
}

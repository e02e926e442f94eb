import type { AddressInfo } from 'node:net';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { overrideBuildSettings } from '../src/config';

// A tiny hub that speaks the part of the Channels WebSocket protocol the app's realtime
// client uses (connection, subscribe, unsubscribe, ping), on 127.0.0.1 with an ephemeral
// port. While it runs, the build settings point the app's realtime client at it.

export interface LocalRealtimeHub {
  port: number;
  /** Every address a client connected with, e.g. "/app/KEY?protocol=7&client=js...". */
  connectionPaths: string[];
  subscriberCount(channel: string): number;
  /** Resolves once exactly `count` connections are subscribed to `channel`. */
  waitForSubscribers(channel: string, count: number): Promise<void>;
  /** Sends an event to every connection subscribed to `channel`; `data` travels as text. */
  publish(channel: string, event: string, data: string): void;
  /** Drops every connection and stops listening, as a hub going down does. */
  stop(): Promise<void>;
  /** Listens again on the same port after `stop`, as a restarted hub does. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalRealtimeHub(): Promise<LocalRealtimeHub> {
  const listen = async (onPort: number) => {
    const started = new WebSocketServer({ host: '127.0.0.1', port: onPort });
    await new Promise<void>((resolve) => started.once('listening', resolve));
    started.on('connection', onConnection);
    return started;
  };
  let server: WebSocketServer | undefined;
  const subscriptions = new Map<WebSocket, Set<string>>();
  const connectionPaths: string[] = [];
  let waiters: (() => void)[] = [];
  const changed = () => {
    const current = waiters;
    waiters = [];
    for (const check of current) check();
  };
  const subscriberCount = (channel: string) =>
    [...subscriptions.values()].filter((channels) => channels.has(channel)).length;

  function onConnection(socket: WebSocket, request: { url?: string }) {
    connectionPaths.push(request.url ?? '');
    subscriptions.set(socket, new Set());
    const send = (message: object) => socket.send(JSON.stringify(message));
    send({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: `${connectionPaths.length}.1`, activity_timeout: 120 }),
    });
    socket.on('message', (raw: RawData) => {
      let message: { event?: string; data?: { channel?: string } };
      try {
        message = JSON.parse(raw.toString()) as typeof message;
      } catch {
        return;
      }
      const channel = message.data?.channel;
      if (message.event === 'pusher:subscribe' && channel) {
        subscriptions.get(socket)?.add(channel);
        send({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
      } else if (message.event === 'pusher:unsubscribe' && channel) {
        subscriptions.get(socket)?.delete(channel);
      } else if (message.event === 'pusher:ping') {
        send({ event: 'pusher:pong', data: '{}' });
      }
      changed();
    });
    socket.on('close', () => {
      subscriptions.delete(socket);
      changed();
    });
  }

  server = await listen(0);
  const { port } = server.address() as AddressInfo;
  const stop = async () => {
    const stopping = server;
    server = undefined;
    if (!stopping) return;
    for (const socket of subscriptions.keys()) socket.terminate();
    await new Promise<void>((resolve) => stopping.close(() => resolve()));
  };

  const restore = overrideBuildSettings({ realtimeHost: '127.0.0.1', realtimePort: port, realtimeTls: false });
  return {
    port,
    connectionPaths,
    subscriberCount,
    waitForSubscribers(channel, count) {
      return new Promise((resolve) => {
        const check = () => {
          if (subscriberCount(channel) === count) resolve();
          else waiters.push(check);
        };
        check();
      });
    },
    publish(channel, event, data) {
      for (const [socket, channels] of subscriptions) {
        if (channels.has(channel)) socket.send(JSON.stringify({ event, channel, data }));
      }
    },
    stop,
    async start() {
      server ??= await listen(port);
    },
    async close() {
      restore();
      await stop();
    },
  };
}

/*
 * Keeps the open WebSocket connections and their channel subscriptions, and fans published events
 * out to the subscribers. An upgrade request passes through `attach` to `accept`, which either
 * refuses it or registers the connection; from then on `receive` handles its frames until the
 * socket's close event leads to `drop`. Subscriptions are held twice, as the channels of a
 * connection and the connections of a channel, and both sides must change together. A timer pings
 * silent clients and closes those that stay silent, so `close` has to be called to end the hub
 * properly.
 */
import { randomInt } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { channelKind } from "./channels.ts";
import { channelAuthSignature, sameDigest } from "./signing.ts";

/** Close and error codes of the Channels protocol that this hub sends. */
export const CLOSE_CODES = {
  applicationDoesNotExist: 4001,
  pathNotFound: 4005,
  unsupportedProtocol: 4007,
  noProtocolVersion: 4008,
  overCapacity: 4100,
  pongNotReceived: 4201,
} as const;

export const PROTOCOL_VERSION = 7;

export interface HubOptions {
  appKey: string;
  secret: string;
  /** Seconds of silence after which a client is expected to ping. */
  activityTimeoutSeconds?: number;
  /** Largest frame a client may send; bigger frames close that client only. */
  maxFrameBytes?: number;
  maxConnections?: number;
  /** Open connections allowed from one remote address. */
  maxConnectionsPerAddress?: number;
  /** Channels one connection may be subscribed to at once. */
  maxSubscriptionsPerConnection?: number;
  /** Bytes queued for a client that does not read; past it the client is dropped. */
  maxBufferedBytes?: number;
  log?: (message: string) => void;
}

interface Connection {
  socket: WebSocket;
  address: string;
  socketId: string;
  channels: Set<string>;
  /**
   * Milliseconds since the epoch, renewed by each incoming frame; sending to the client does not
   * change it.
   */
  lastSeen: number;
  pingSent: boolean;
}

/**
 * Only `event` has been checked when a message gets this type; `data` and `channel` can hold
 * anything and need their own checks.
 */
type ClientMessage = { event: string; data?: unknown; channel?: unknown };

/**
 * A self-hosted realtime hub speaking the Channels WebSocket protocol 7 that
 * pusher-js uses: public and signed private channels, ping/pong, and delivery
 * of events published through the HTTP events API.
 */
export class RealtimeHub {
  private readonly options: Required<Omit<HubOptions, "log">> & { log: (message: string) => void };
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  /**
   * Holds only channels with at least one subscriber; `leave` removes a set once it is empty.
   */
  private readonly channels = new Map<string, Set<Connection>>();
  private readonly perAddress = new Map<string, number>();
  private readonly livenessTimer: NodeJS.Timeout;

  constructor(options: HubOptions) {
    // The caller's options are spread last and so replace the defaults above them.
    this.options = {
      activityTimeoutSeconds: 120,
      maxFrameBytes: 10 * 1024,
      maxConnections: 10_000,
      maxConnectionsPerAddress: 100,
      maxSubscriptionsPerConnection: 100,
      maxBufferedBytes: 1024 * 1024,
      log: () => undefined,
      ...options,
    };
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.options.maxFrameBytes });
    this.livenessTimer = setInterval(() => this.checkLiveness(), 10_000);
    // Without this the timer alone would keep the process running.
    this.livenessTimer.unref();
  }

  /** Takes over WebSocket upgrades on /app/{key} of the given HTTP server. */
  attach(server: Server): void {
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // An error event without a listener would be thrown and could end the whole process.
      socket.on("error", () => socket.destroy());
      let url: URL;
      try {
        // The request line normally carries just a path, so a base is needed to parse it; only the
        // path and query are used.
        url = new URL(request.url ?? "/", "http://hub.invalid");
      } catch {
        socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      const match = /^\/app\/([^/]+)$/.exec(url.pathname);
      if (!match) {
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      // The key is not compared here but after the handshake, because a refusal by protocol code
      // needs an open WebSocket to travel on.
      const key = match[1] ?? "";
      const address = request.socket.remoteAddress ?? "unknown";
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, key, url.searchParams, address));
    });
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Sends an event to every subscriber of the channels; gives the number of deliveries. */
  publish(channels: readonly string[], event: string, data: string, exceptSocketId?: string): number {
    let delivered = 0;
    for (const channel of channels) {
      // Serialised once per channel and shared by its subscribers. A client subscribed to two of
      // the listed channels gets two frames and counts as two deliveries.
      const frame = JSON.stringify({ event, channel, data });
      for (const connection of this.channels.get(channel) ?? []) {
        if (connection.socketId === exceptSocketId) continue;
        if (this.deliver(connection, frame)) delivered += 1;
      }
    }
    return delivered;
  }

  async close(): Promise<void> {
    clearInterval(this.livenessTimer);
    for (const connection of this.connections) connection.socket.close(1001, "Server shutting down");
    // Clients get 500 ms to finish the closing handshake; those still connected are then cut off,
    // so one that never answers cannot hold up the shutdown.
    await new Promise<void>((resolve) => {
      const deadline = setTimeout(() => {
        for (const connection of this.connections) connection.socket.terminate();
        resolve();
      }, 500);
      deadline.unref();
      this.wss.close(() => {
        clearTimeout(deadline);
        resolve();
      });
    });
  }

  /** Sends unless the client has stopped reading: one whose queue is over the cap is dropped. */
  private deliver(connection: Connection, frame: string): boolean {
    // A closing socket stays registered until its close event, so publishing can still come across
    // it.
    if (connection.socket.readyState !== connection.socket.OPEN) return false;
    if (connection.socket.bufferedAmount + Buffer.byteLength(frame) > this.options.maxBufferedBytes) {
      this.options.log(`realtime client ${connection.socketId} dropped: not reading (${connection.socket.bufferedAmount} bytes queued)`);
      // `terminate` rather than `close`, since a close frame would wait behind the data the client
      // is not reading.
      connection.socket.terminate();
      return false;
    }
    connection.socket.send(frame);
    return true;
  }

  /**
   * Refusals all come before the connection is registered, so a refused socket leaves no count or
   * subscription to undo. The error listener comes first because refused sockets can fail too.
   */
  private accept(socket: WebSocket, key: string, query: URLSearchParams, address: string): void {
    socket.on("error", (error) => this.options.log(`realtime client error: ${error.message}`));
    const refuse = (code: number, message: string, reason: string): void => {
      sendError(socket, code, message);
      socket.close(code, reason);
    };
    if (key !== this.options.appKey) {
      refuse(CLOSE_CODES.applicationDoesNotExist, "Application key not known to this hub. Check the key and cluster.", "Unknown app key");
      return;
    }
    const protocol = query.get("protocol");
    if (protocol === null) {
      refuse(CLOSE_CODES.noProtocolVersion, "No protocol version supplied", "No protocol version");
      return;
    }
    // Later versions are let in: "7" and "8" pass, while "6" and "7.0" are refused.
    if (!/^\d+$/.test(protocol) || Number(protocol) < PROTOCOL_VERSION) {
      refuse(CLOSE_CODES.unsupportedProtocol, `Unsupported protocol version; this hub speaks ${PROTOCOL_VERSION}`, "Unsupported protocol");
      return;
    }
    if (this.connections.size >= this.options.maxConnections) {
      refuse(CLOSE_CODES.overCapacity, "Over capacity", "Over capacity");
      return;
    }
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (fromAddress >= this.options.maxConnectionsPerAddress) {
      refuse(CLOSE_CODES.overCapacity, "Over capacity: too many connections from your address", "Over capacity");
      return;
    }
    // Counted up once per registered connection; `drop` takes it back.
    this.perAddress.set(address, fromAddress + 1);
    const connection: Connection = {
      socket,
      address,
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      lastSeen: Date.now(),
      pingSent: false,
    };
    this.connections.add(connection);
    // Every ending of a registered connection, whether by the client, a timeout or `terminate`, is
    // cleaned up through this event.
    socket.on("close", () => this.drop(connection));
    socket.on("message", (data, isBinary) => this.receive(connection, data, isBinary));
    // The protocol wants `data` as JSON text inside the JSON frame. The client needs the socket id
    // from it to have private channels signed.
    sendEvent(socket, "pusher:connection_established", {
      data: JSON.stringify({ socket_id: connection.socketId, activity_timeout: this.options.activityTimeoutSeconds }),
    });
  }

  private receive(connection: Connection, raw: RawData, isBinary: boolean): void {
    // Any frame counts as a sign of life, even a malformed one, which is why the pong case below
    // has nothing left to do.
    connection.lastSeen = Date.now();
    connection.pingSent = false;
    const message = isBinary ? null : parseClientMessage(raw);
    if (message === null) {
      sendError(connection.socket, null, "Malformed message: expected a JSON object with an event name");
      return;
    }
    switch (message.event) {
      case "pusher:ping":
        sendEvent(connection.socket, "pusher:pong", { data: {} });
        return;
      case "pusher:pong":
        return;
      case "pusher:subscribe":
        this.subscribe(connection, objectData(message.data));
        return;
      case "pusher:unsubscribe": {
        const channel = objectData(message.data)?.channel;
        if (typeof channel === "string") this.leave(connection, channel);
        return;
      }
      default:
        if (message.event.startsWith("client-")) {
          sendError(connection.socket, null, "Client events are not enabled on this hub");
        } else {
          sendError(connection.socket, null, `Unknown event ${message.event.slice(0, 60)}`);
        }
    }
  }

  private subscribe(connection: Connection, data: Record<string, unknown> | null): void {
    const channel = data?.channel;
    const kind = channelKind(channel);
    if (typeof channel !== "string" || kind === "invalid") {
      sendError(connection.socket, null, "Invalid channel name");
      return;
    }
    if (kind === "unsupported") {
      sendSubscriptionError(connection.socket, channel, "Presence and encrypted channels are not supported by this hub");
      return;
    }
    // Subscribing again to a channel already held passes at the limit: with 100 held, a repeat is
    // accepted and a new name gets status 429.
    if (!connection.channels.has(channel) && connection.channels.size >= this.options.maxSubscriptionsPerConnection) {
      sendSubscriptionError(connection.socket, channel, `At most ${this.options.maxSubscriptionsPerConnection} channels per connection`, 429);
      return;
    }
    if (kind === "private") {
      const auth = data?.auth;
      // The signature depends on this connection's socket id and the channel, so one issued for
      // another socket or channel does not match.
      const expected = channelAuthSignature(this.options.appKey, this.options.secret, connection.socketId, channel);
      if (typeof auth !== "string" || !sameDigest(expected, auth)) {
        sendSubscriptionError(connection.socket, channel, `Invalid signature for ${channel}: subscription refused`);
        return;
      }
    }
    // Reached only after the checks above, so a refused request changes neither index.
    connection.channels.add(channel);
    let members = this.channels.get(channel);
    if (!members) {
      members = new Set();
      this.channels.set(channel, members);
    }
    members.add(connection);
    sendEvent(connection.socket, "pusher_internal:subscription_succeeded", { channel, data: "{}" });
  }

  private leave(connection: Connection, channel: string): void {
    connection.channels.delete(channel);
    const members = this.channels.get(channel);
    // Leaving a channel that nobody holds does nothing.
    if (!members) return;
    members.delete(connection);
    if (members.size === 0) this.channels.delete(channel);
  }

  private drop(connection: Connection): void {
    // Runs over a copy because `leave` deletes from the same set.
    for (const channel of [...connection.channels]) this.leave(connection, channel);
    // A connection already removed stops here, so its address is counted down only once.
    if (!this.connections.delete(connection)) return;
    const left = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (left <= 0) this.perAddress.delete(connection.address);
    else this.perAddress.set(connection.address, left);
  }

  /** Pings silent clients and closes those that do not answer. */
  private checkLiveness(): void {
    // With the default of 120 seconds, the first check after 120 seconds of silence sends a ping
    // and the first after 150 closes the connection. Checks run every 10 seconds, so either can
    // come that much later. The close also requires a ping to have been sent, so after a long
    // stall of the timer a client is still pinged first.
    const now = Date.now();
    const timeout = this.options.activityTimeoutSeconds * 1000;
    for (const connection of this.connections) {
      const silentFor = now - connection.lastSeen;
      if (silentFor > timeout + 30_000 && connection.pingSent) {
        sendError(connection.socket, CLOSE_CODES.pongNotReceived, "Pong reply not received");
        connection.socket.close(CLOSE_CODES.pongNotReceived, "Pong reply not received");
      } else if (silentFor > timeout && !connection.pingSent) {
        connection.pingSent = true;
        sendEvent(connection.socket, "pusher:ping", { data: {} });
      }
    }
  }
}

function parseClientMessage(raw: RawData): ClientMessage | null {
  try {
    // The library may hand over a list of buffers, one buffer or an ArrayBuffer.
    const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
    const text = bytes.toString("utf8");
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const event = (value as { event?: unknown }).event;
    if (typeof event !== "string" || event === "") return null;
    return value as ClientMessage;
  } catch {
    return null;
  }
}

/** Client frames carry data as an object; some clients send it encoded as text. */
function objectData(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  // Arrays and null are also of type "object", so they are ruled out separately.
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function sendEvent(socket: WebSocket, event: string, fields: { channel?: string; data: unknown }): void {
  // Sockets that are no longer open are skipped silently, so callers need not check the state.
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ event, ...fields }));
}

/**
 * A null code reports a problem while the connection stays open; the callers that pass a number
 * close the socket right after.
 */
function sendError(socket: WebSocket, code: number | null, message: string): void {
  sendEvent(socket, "pusher:error", { data: { code, message } });
}

function sendSubscriptionError(socket: WebSocket, channel: string, message: string, status = 401): void {
  // Unsupported channel kinds use the default status as well, and so are reported as "AuthError";
  // only the subscription limit passes 429.
  const type = status === 401 ? "AuthError" : "LimitReached";
  sendEvent(socket, "pusher:subscription_error", { channel, data: { type, error: message, status } });
}

import PusherModule from "pusher-js";
import WebSocket from "ws";
import type { RunningServer } from "../src/app.ts";

export interface HubFrame {
  event: string;
  channel?: string;
  data?: unknown;
}

/** A raw protocol client: keeps every frame it receives and hands out the next one that matches. */
export class RawHubClient {
  readonly socket: WebSocket;
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly opened: Promise<void>;
  private readonly frames: HubFrame[] = [];
  private readonly waiters: { match: (frame: HubFrame) => boolean; resolve: (frame: HubFrame) => void }[] = [];

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.on("message", (data) => this.receive(JSON.parse(String(data)) as HubFrame));
    this.closed = new Promise((resolve) => {
      this.socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    this.socket.on("error", () => undefined);
    this.opened = new Promise((resolve) => this.socket.once("open", () => resolve()));
  }

  static forServer(server: RunningServer, key = server.settings.realtimeKey, query = "protocol=7&client=js&version=8.4.0&flash=false"): RawHubClient {
    return new RawHubClient(`ws://127.0.0.1:${server.port}/app/${key}?${query}`);
  }

  next(event: string, match: (frame: HubFrame) => boolean = () => true): Promise<HubFrame> {
    const test = (frame: HubFrame) => frame.event === event && match(frame);
    const index = this.frames.findIndex(test);
    if (index >= 0) return Promise.resolve(this.frames.splice(index, 1)[0] as HubFrame);
    return new Promise((resolve) => this.waiters.push({ match: test, resolve }));
  }

  /** Sends once the socket is open; frames keep their order. */
  send(frame: unknown): void {
    void this.opened.then(() => this.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame)));
  }

  /** The socket id from the connection-established frame. */
  async socketId(): Promise<string> {
    const frame = await this.next("pusher:connection_established");
    this.frames.unshift(frame);
    return String((JSON.parse(String(frame.data)) as { socket_id: string }).socket_id);
  }

  close(): void {
    this.socket.close();
  }

  private receive(frame: HubFrame): void {
    const waiter = this.waiters.findIndex((candidate) => candidate.match(frame));
    if (waiter >= 0) {
      this.waiters.splice(waiter, 1)[0]?.resolve(frame);
    } else {
      this.frames.push(frame);
    }
  }
}

// The package is CommonJS whose module.exports is the client class itself,
// while its type declarations describe an ES default export.
type PusherClass = typeof PusherModule.default;
const Pusher = PusherModule as unknown as PusherClass;
type Pusher = InstanceType<PusherClass>;

/**
 * The official browser/React Native client, configured the way the app configures it for the
 * local hub; with a token, private channels are authorised by the server's auth endpoint.
 */
export function appRealtimeClient(server: RunningServer, token?: () => string | null): Pusher {
  return new Pusher(server.settings.realtimeKey, {
    cluster: "ap1",
    wsHost: "127.0.0.1",
    wsPort: server.port,
    forceTLS: false,
    enabledTransports: ["ws"],
    channelAuthorization: {
      endpoint: new URL("api/realtime/auth", server.url).toString(),
      transport: "ajax",
      headersProvider: () => ({ authorization: `Bearer ${token?.() ?? "null"}` }),
    },
  });
}

/** Subscribes and resolves once the hub confirmed the subscription. */
export function subscribed(client: Pusher, channelName: string): Promise<ReturnType<Pusher["subscribe"]>> {
  return new Promise((resolve, reject) => {
    const channel = client.subscribe(channelName);
    channel.bind("pusher:subscription_succeeded", () => resolve(channel));
    channel.bind("pusher:subscription_error", (error: unknown) => reject(new Error(`subscription failed: ${JSON.stringify(error)}`)));
  });
}

/** Resolves with the data of the next event of that name on the channel. */
export function nextEvent(channel: ReturnType<Pusher["subscribe"]>, event: string): Promise<unknown> {
  return new Promise((resolve) => {
    const handler = (data: unknown) => {
      channel.unbind(event, handler);
      resolve(data);
    };
    channel.bind(event, handler);
  });
}

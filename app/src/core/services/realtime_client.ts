import type { Channel, default as Pusher, Options } from 'pusher-js';

import { buildSettings } from '../../config';
import { authorizedRequest } from '../network/plain_http';

// The thin adapter between the app and the Channels realtime client (pusher-js). It offers
// the few operations the reply service uses, each as an asynchronous step that may fail,
// and hands every event of every subscribed channel to one callback.

export interface RealtimeEvent {
  channelName: string;
  eventName: string;
  /** The event's data as text, normally JSON. */
  data: string;
}

export type RealtimeEventCallback = (event: RealtimeEvent) => void;

export interface RealtimeInitOptions {
  apiKey: string;
  cluster: string;
  onEvent: RealtimeEventCallback;
  /** Called when the link is up again after it was lost: events sent meanwhile were missed. */
  onReconnected?: () => void;
}

export interface RealtimeClient {
  init(options: RealtimeInitOptions): Promise<void>;
  subscribe(channelName: string): Promise<void>;
  /** Starts the connection; it does not wait until the connection is established. */
  connect(): Promise<void>;
  unsubscribe(channelName: string): Promise<void>;
  disconnect(): Promise<void>;
}

/**
 * pusher-js decodes an event's JSON data before handing it over; the reply service reads the
 * data as text, so a decoded value is written back out as the JSON it came from.
 */
export function eventDataAsText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data) ?? '';
}

/** How long one channel authorisation may take before pusher-js is told it failed. */
export const CHANNEL_AUTH_TIMEOUT_MS = 10_000;

/**
 * Private channels are authorised by the server's `realtime/auth` (form fields `socket_id` and
 * `channel_name`, as pusher-js sends them), with the session's token read from the session
 * store right before each request: a reconnect or a new sign-in uses the token of that moment,
 * and the server of the current build settings.
 */
export function channelAuthorizationOptions(): NonNullable<Options['channelAuthorization']> {
  return {
    customHandler: ({ socketId, channelName }, callback) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The channel authorisation timed out')), CHANNEL_AUTH_TIMEOUT_MS);
      });
      const request = authorizedRequest(
        'realtime/auth',
        { method: 'POST', form: { socket_id: socketId, channel_name: channelName } },
        `The server refused the channel ${channelName}`,
      );
      Promise.race([request, timeout])
        .then((answer) => {
          const auth = (answer as { auth?: unknown } | null)?.auth;
          if (typeof auth !== 'string') throw new Error('The channel authorisation answer has no signature');
          callback(null, { auth });
        })
        .catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null))
        .finally(() => clearTimeout(timer));
    },
  };
}

/** Client options from the build settings: the hosted service, or a self-hosted hub when a host is set. */
export function realtimeClientOptions(cluster: string): Options {
  const settings = buildSettings();
  const channelAuthorization = channelAuthorizationOptions();
  if (settings.realtimeHost === '') return { cluster, channelAuthorization };
  return {
    cluster,
    channelAuthorization,
    wsHost: settings.realtimeHost,
    wsPort: settings.realtimePort,
    wssPort: settings.realtimePort,
    forceTLS: settings.realtimeTls,
    enabledTransports: settings.realtimeTls ? ['ws', 'wss'] : ['ws'],
  };
}

/**
 * How quickly a lost link is noticed and mended. The hub's pings show a silent link within
 * 15 s plus 5 s for the answer; a link that closed is tried again every second (see
 * `watchLink`) instead of waiting for the client's own back-off of about 12 s.
 */
export const LINK_ACTIVITY_TIMEOUT_MS = 15_000;
export const LINK_PONG_TIMEOUT_MS = 5_000;
export const LINK_RETRY_INTERVAL_MS = 1_000;

export function linkRecoveryOptions(): Pick<Options, 'activityTimeout' | 'pongTimeout'> {
  return { activityTimeout: LINK_ACTIVITY_TIMEOUT_MS, pongTimeout: LINK_PONG_TIMEOUT_MS };
}

type PusherConstructor = new (key: string, options: Options) => Pusher;

/** Loads pusher-js on first use: the app starts without it, most screens never need it. */
export function loadPusher(): Promise<PusherConstructor> {
  return import('pusher-js').then((module) => module.default);
}

/**
 * The adapter over pusher-js. The pusher-js client starts connecting as soon as it is made,
 * so it is made (pusher-js loaded first) at the first `connect()`; channels subscribed before
 * that are subscribed on it then.
 */
export class PusherRealtimeClient implements RealtimeClient {
  private initOptions: RealtimeInitOptions | undefined;
  private clientOptions: Options | undefined;
  private pusher: Pusher | undefined;
  private making: Promise<Pusher> | undefined;
  /** Whether the last of `connect()` and `disconnect()` asked for a connection. */
  private wanted = false;
  private readonly channelNames = new Set<string>();
  private readonly boundChannels = new WeakSet<Channel>();
  private linkWatch: LinkWatch | undefined;

  constructor(private readonly load: () => Promise<PusherConstructor> = loadPusher) {}

  async init(options: RealtimeInitOptions): Promise<void> {
    if (options.apiKey.trim() === '') throw new Error('The realtime application key is not set');
    this.initOptions = options;
    this.clientOptions = realtimeClientOptions(options.cluster);
  }

  async subscribe(channelName: string): Promise<void> {
    this.requireInit();
    this.channelNames.add(channelName);
    if (this.pusher) this.forwardEvents(this.pusher.subscribe(channelName));
  }

  async connect(): Promise<void> {
    const { apiKey } = this.requireInit();
    this.wanted = true;
    const pusher = this.pusher ?? (await this.makeClient(apiKey));
    if (!this.wanted) return;
    this.linkWatch?.expectConnection();
    pusher.connect();
  }

  async unsubscribe(channelName: string): Promise<void> {
    this.channelNames.delete(channelName);
    this.pusher?.unsubscribe(channelName);
  }

  async disconnect(): Promise<void> {
    this.wanted = false;
    this.linkWatch?.expectDisconnection();
    this.pusher?.disconnect();
  }

  /** Makes the one pusher-js client; a failed load of pusher-js is tried again by the next connect. */
  private makeClient(apiKey: string): Promise<Pusher> {
    this.making ??= this.load().then(
      (PusherClass) => {
        const pusher = new PusherClass(apiKey, { ...(this.clientOptions as Options), ...linkRecoveryOptions() });
        this.pusher = pusher;
        this.linkWatch = watchLink(pusher, () => this.initOptions?.onReconnected?.());
        for (const name of this.channelNames) this.forwardEvents(pusher.subscribe(name));
        // A disconnect asked for while pusher-js was loading: the new client stays closed.
        if (!this.wanted) pusher.disconnect();
        return pusher;
      },
      (error: unknown) => {
        this.making = undefined;
        throw error;
      },
    );
    return this.making;
  }

  private requireInit(): RealtimeInitOptions {
    if (!this.initOptions) throw new Error('The realtime client is not initialised');
    return this.initOptions;
  }

  private forwardEvents(channel: Channel): void {
    if (this.boundChannels.has(channel)) return;
    this.boundChannels.add(channel);
    const onEvent = this.requireInit().onEvent;
    channel.bind_global((eventName: string, data: unknown) => {
      onEvent({ channelName: channel.name, eventName, data: eventDataAsText(data) });
    });
  }
}

interface LinkWatch {
  /** The app asks for the link: from now on a loss is mended and its end reported. */
  expectConnection(): void;
  /** The app closes the link itself: that is no loss. */
  expectDisconnection(): void;
}

type ConnectionStates = { previous: string; current: string };

/**
 * Follows the client's connection states. Once the link has been up, any fall out of
 * "connected" while the app wants the link is a loss: every second the client is told to
 * connect afresh (a restarted hub is then found at once), and when "connected" comes back
 * `onReconnected` runs.
 */
function watchLink(pusher: Pusher, onReconnected: () => void): LinkWatch {
  let wanted = false;
  let wasConnected = false;
  let lost = false;
  let retry: ReturnType<typeof setInterval> | undefined;
  const stopRetrying = () => {
    if (retry !== undefined) clearInterval(retry);
    retry = undefined;
  };
  pusher.connection.bind('state_change', ({ current }: ConnectionStates) => {
    if (current === 'connected') {
      stopRetrying();
      const restored = lost;
      lost = false;
      wasConnected = true;
      if (restored && wanted) onReconnected();
      return;
    }
    if (!wanted || !wasConnected || lost) return;
    lost = true;
    retry = setInterval(() => {
      if (!wanted || pusher.connection.state === 'connected') return;
      pusher.disconnect();
      pusher.connect();
    }, LINK_RETRY_INTERVAL_MS);
  });
  return {
    expectConnection() {
      wanted = true;
    },
    expectDisconnection() {
      wanted = false;
      wasConnected = false;
      lost = false;
      stopRetrying();
    },
  };
}

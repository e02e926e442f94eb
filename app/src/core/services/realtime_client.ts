import Pusher, { type Channel, type Options } from 'pusher-js';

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

type PusherConstructor = new (key: string, options: Options) => Pusher;

/**
 * The adapter over pusher-js. The pusher-js client starts connecting as soon as it is made,
 * so it is made at the first `connect()`; channels subscribed before that are subscribed on it
 * then.
 */
export class PusherRealtimeClient implements RealtimeClient {
  private initOptions: RealtimeInitOptions | undefined;
  private clientOptions: Options | undefined;
  private pusher: Pusher | undefined;
  private readonly channelNames = new Set<string>();
  private readonly boundChannels = new WeakSet<Channel>();

  constructor(private readonly PusherClass: PusherConstructor = Pusher) {}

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
    if (!this.pusher) {
      this.pusher = new this.PusherClass(apiKey, this.clientOptions as Options);
      for (const name of this.channelNames) this.forwardEvents(this.pusher.subscribe(name));
    }
    this.pusher.connect();
  }

  async unsubscribe(channelName: string): Promise<void> {
    this.channelNames.delete(channelName);
    this.pusher?.unsubscribe(channelName);
  }

  async disconnect(): Promise<void> {
    this.pusher?.disconnect();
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

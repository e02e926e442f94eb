import type { Channel, default as Pusher, Options } from 'pusher-js';

import { buildSettings } from '../../config';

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

/** Client options from the build settings: the hosted service, or a self-hosted hub when a host is set. */
export function realtimeClientOptions(cluster: string): Options {
  const settings = buildSettings();
  if (settings.realtimeHost === '') return { cluster };
  return {
    cluster,
    wsHost: settings.realtimeHost,
    wsPort: settings.realtimePort,
    wssPort: settings.realtimePort,
    forceTLS: settings.realtimeTls,
    enabledTransports: settings.realtimeTls ? ['ws', 'wss'] : ['ws'],
  };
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
    if (this.wanted) pusher.connect();
  }

  async unsubscribe(channelName: string): Promise<void> {
    this.channelNames.delete(channelName);
    this.pusher?.unsubscribe(channelName);
  }

  async disconnect(): Promise<void> {
    this.wanted = false;
    this.pusher?.disconnect();
  }

  /** Makes the one pusher-js client; a failed load of pusher-js is tried again by the next connect. */
  private makeClient(apiKey: string): Promise<Pusher> {
    this.making ??= this.load().then(
      (PusherClass) => {
        const pusher = new PusherClass(apiKey, this.clientOptions as Options);
        this.pusher = pusher;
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

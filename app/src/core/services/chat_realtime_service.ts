import { buildSettings } from '../../config';
import { ChatReplyEvent } from '../../data/models/chat_reply_event';
import { debugLog, describeError } from '../utils/log';
import { SessionStore } from '../utils/session_store';
import { PusherRealtimeClient, type RealtimeClient, type RealtimeEvent } from './realtime_client';

// The one place that talks to the realtime client. It keeps the reply channel subscribed
// exactly while at least one screen listens, turns each reply notification into a
// ChatReplyEvent and hands it to every listener in the order they registered.
//
// Connecting and disconnecting never overlap: a disconnect asked for while a connect attempt
// runs happens after that attempt, and a listener added while a disconnect runs connects
// again once it has finished. So the subscription ends up open exactly while a listener is
// registered, whatever the order of the screens' calls.

export type ReplyListener = (event: ChatReplyEvent) => void;
/** Told when the link is back after a gap, during which replies may have been missed. */
export type CatchUpListener = () => void;

/** The old public channel, kept for a server that can publish only there. */
export const REPLY_CHANNEL = 'reply-sent';
export const REPLY_EVENT = 'reply-sent-event';

/** The channel the replies to the signed-in resident arrive on. */
export function replyChannelName(): string {
  if (buildSettings().realtimePublicChannel) return REPLY_CHANNEL;
  const userId = SessionStore.loadedStore()?.getInt('user_id');
  return userId === undefined ? REPLY_CHANNEL : `private-resident-${userId}`;
}

export class ChatRealtimeService {
  private static _instance: ChatRealtimeService | undefined;

  /** The service of this process, made on first use. */
  static get instance(): ChatRealtimeService {
    ChatRealtimeService._instance ??= new ChatRealtimeService(new PusherRealtimeClient());
    return ChatRealtimeService._instance;
  }

  /** A separate service over the given client, for tests of the connection rules. */
  static createForTests(client: RealtimeClient): ChatRealtimeService {
    return new ChatRealtimeService(client);
  }

  private readonly _listeners = new Set<ReplyListener>();
  private readonly _catchUpListeners = new Set<CatchUpListener>();
  private _initialized = false;
  private _subscribed = false;
  private _channel = REPLY_CHANNEL;
  private _pendingConnect: Promise<void> | undefined;
  private _pendingDisconnect: Promise<void> | undefined;

  private constructor(private readonly _client: RealtimeClient) {}

  /** Registers a listener (once per callback) and waits until the connect attempt has ended; never fails. */
  async addListener(listener: ReplyListener): Promise<void> {
    this._listeners.add(listener);
    await this._ensureConnected();
  }

  /** Removes exactly this callback; the last one leaving starts the disconnect without waiting for it. */
  removeListener(listener: ReplyListener): void {
    this._listeners.delete(listener);
    if (this._listeners.size === 0) this._startDisconnect();
  }

  /** Registers a callback for the end of a realtime gap; it does not open the link by itself. */
  addCatchUpListener(listener: CatchUpListener): void {
    this._catchUpListeners.add(listener);
  }

  removeCatchUpListener(listener: CatchUpListener): void {
    this._catchUpListeners.delete(listener);
  }

  private _onReconnected(): void {
    for (const listener of [...this._catchUpListeners]) listener();
  }

  private _ensureConnected(): Promise<void> {
    if (this._pendingConnect) return this._pendingConnect;
    if (this._initialized && this._subscribed && !this._pendingDisconnect) return Promise.resolve();
    const attempt = (async () => {
      // A disconnect under way finishes first, so the connection is opened again after it.
      if (this._pendingDisconnect) await this._pendingDisconnect;
      await this._connect();
    })();
    const shared = attempt.finally(() => {
      this._pendingConnect = undefined;
      // Everyone left while the attempt ran: close what it opened.
      if (this._listeners.size === 0) this._startDisconnect();
    });
    this._pendingConnect = shared;
    return shared;
  }

  private _startDisconnect(): void {
    // A connect attempt under way disconnects itself when it ends with no listener.
    if (this._pendingConnect || this._pendingDisconnect) return;
    if (!this._initialized || !this._subscribed) return;
    this._pendingDisconnect = this._disconnect().finally(() => {
      this._pendingDisconnect = undefined;
    });
  }

  private async _connect(): Promise<void> {
    try {
      if (!this._initialized) {
        const settings = buildSettings();
        await this._client.init({
          apiKey: settings.realtimeKey,
          cluster: settings.realtimeCluster,
          onEvent: (event) => this._onEvent(event),
          onReconnected: () => this._onReconnected(),
        });
        this._initialized = true;
      }
      if (!this._subscribed) {
        this._channel = replyChannelName();
        await this._client.subscribe(this._channel);
        await this._client.connect();
        this._subscribed = true;
      }
    } catch (error) {
      debugLog(`ChatRealtimeService connect error: ${describeError(error)}`);
    }
  }

  private async _disconnect(): Promise<void> {
    if (!this._initialized || !this._subscribed) return;
    try {
      await this._client.unsubscribe(this._channel);
      await this._client.disconnect();
    } catch (error) {
      debugLog(`ChatRealtimeService disconnect error: ${describeError(error)}`);
    } finally {
      this._subscribed = false;
    }
  }

  private _onEvent(event: RealtimeEvent): void {
    if (event.eventName !== REPLY_EVENT) return;
    const reply = ChatReplyEvent.tryParse(event.data);
    if (!reply) {
      debugLog(`ChatRealtimeService parse error: ${event.data}`);
      return;
    }
    for (const listener of [...this._listeners]) listener(reply);
  }
}

import Pusher from "pusher";
import type { ReplyEventPayload } from "../api/serializers.ts";

/** The old public channel: anyone holding the app key can read what is published there. */
export const REPLY_CHANNEL = "reply-sent";
export const REPLY_EVENT = "reply-sent-event";

/** Each resident's own channel; the hub admits only subscribers signed for it by the auth endpoint. */
export function residentChannel(residentId: number): string {
  return `private-resident-${residentId}`;
}

export interface PublisherTarget {
  appId: string;
  key: string;
  secret: string;
  host: string;
  port: number | null;
  useTLS: boolean;
}

/**
 * Publishes agency replies through the official server library, either to this
 * server's own hub or, with other settings, to the hosted service.
 */
export class ReplyPublisher {
  private pusher: Pusher | null = null;

  /** The target is read on first use: the server's own port is known only once it listens. */
  constructor(
    private readonly target: () => PublisherTarget,
    private readonly log: (message: string) => void,
    private readonly alsoPublic = false,
  ) {}

  private client(): Pusher {
    if (!this.pusher) {
      const target = this.target();
      this.pusher = new Pusher({
        appId: target.appId,
        key: target.key,
        secret: target.secret,
        host: target.host,
        ...(target.port === null ? {} : { port: String(target.port) }),
        useTLS: target.useTLS,
        timeout: 5000,
      });
    }
    return this.pusher;
  }

  /** Gives whether the event was accepted; a failure is logged, never thrown, since the reply itself is stored. */
  async publishReply(payload: ReplyEventPayload): Promise<boolean> {
    try {
      const channels = [residentChannel(payload.sent_to)];
      if (this.alsoPublic) channels.push(REPLY_CHANNEL);
      await this.client().trigger(channels, REPLY_EVENT, payload);
      return true;
    } catch (error) {
      this.log(`Publishing the reply of conversation ${payload.conversation_id} failed: ${describe(error)}`);
      return false;
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const status = (error as { status?: unknown }).status;
    return typeof status === "number" ? `${error.message} (status ${status})` : error.message;
  }
  return String(error);
}

/*
 * Accepts signed publish requests over HTTP and passes their events to the realtime hub. A request
 * goes through a fixed order: the application id, the signature over the raw body, the parsing and
 * limits, then the hub. Bodies therefore stay unparsed buffers until the signature has been
 * accepted.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { CHANNELS_PER_EVENT_MAX, channelKind, EVENT_DATA_MAX_BYTES, EVENT_NAME_MAX } from "./channels.ts";
import type { RealtimeHub } from "./hub.ts";
import { verifySignedRequest } from "./signing.ts";

export interface EventsApiOptions {
  hub: RealtimeHub;
  appId: string;
  key: string;
  secret: string;
}

interface TriggerBody {
  name: string;
  data: string;
  channels: string[];
  socketId: string | undefined;
}

/**
 * Carries the status for a refused body, so the route can turn it into a reply; other errors are
 * thrown on.
 */
class EventRequestError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

function parseTriggerBody(raw: Buffer): TriggerBody {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString("utf8"));
  } catch {
    throw new EventRequestError(400, "Body must be JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new EventRequestError(400, "Body must be a JSON object");
  const body = value as Record<string, unknown>;
  const { name, data, socket_id: socketId } = body;
  if (typeof name !== "string" || name === "" || name.length > EVENT_NAME_MAX) {
    throw new EventRequestError(400, "name must be a text of 1 to 200 characters");
  }
  if (typeof data !== "string") throw new EventRequestError(400, "data must be a text");
  // Counted in bytes, not characters: 4,000 characters of three bytes each make 12,000 bytes and
  // are refused, as the limit is 10,240.
  if (Buffer.byteLength(data, "utf8") > EVENT_DATA_MAX_BYTES) throw new EventRequestError(413, "data is larger than 10 kB");
  // A single `channel` "a" becomes ["a"]. When both fields are given, `channels` wins; when
  // neither is, the undefined value fails the array check below.
  const channels = body.channels ?? (body.channel === undefined ? undefined : [body.channel]);
  if (!Array.isArray(channels) || channels.length === 0 || channels.length > CHANNELS_PER_EVENT_MAX) {
    throw new EventRequestError(400, "channels must list 1 to 100 channel names");
  }
  for (const channel of channels) {
    // Names of an unsupported kind pass here, but reach nobody because the hub refuses
    // subscriptions to them.
    const kind = channelKind(channel);
    if (kind === "invalid") throw new EventRequestError(400, "Invalid channel name");
  }
  if (socketId !== undefined && typeof socketId !== "string") throw new EventRequestError(400, "socket_id must be a text");
  return { name, data, channels: channels as string[], socketId };
}

/**
 * The HTTP events API that the official server library posts to:
 * POST /apps/{app_id}/events, signed with the application secret.
 */
export async function eventsApi(app: FastifyInstance, options: EventsApiOptions): Promise<void> {
  // Keep the exact bytes: the body checksum is computed over them.
  app.removeAllContentTypeParsers();
  // The limit leaves room around the largest payload: 10,240 bytes of data and 100 names of 164
  // characters come to 26,640 before JSON syntax and escaping.
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

  app.post("/apps/:appId/events", async (request: FastifyRequest<{ Params: { appId: string } }>, reply) => {
    if (request.params.appId !== options.appId) {
      return reply.code(404).send({ error: "Unknown application id" });
    }
    // A request without a body is verified as zero bytes.
    const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const verdict = verifySignedRequest(
      {
        method: request.method,
        path: request.url.split("?")[0] ?? "",
        query: (request.query ?? {}) as Record<string, unknown>,
        rawBody,
      },
      { key: options.key, secret: options.secret, maxSkewSeconds: 600, nowSeconds: Math.floor(Date.now() / 1000) },
    );
    if (!verdict.ok) return reply.code(401).send({ error: verdict.reason });
    try {
      const event = parseTriggerBody(rawBody);
      // The delivery count is not used: an event without subscribers is answered with 200 too.
      options.hub.publish(event.channels, event.name, event.data, event.socketId);
      return reply.code(200).send({});
    } catch (error) {
      if (error instanceof EventRequestError) return reply.code(error.statusCode).send({ error: error.message });
      throw error;
    }
  });
}

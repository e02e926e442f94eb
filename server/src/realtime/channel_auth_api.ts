import type { FastifyInstance } from "fastify";
import { currentUser, type Guard } from "../http/auth.ts";
import { badRequest, forbidden } from "../http/errors.ts";
import { asFieldSource, requiredText } from "../http/fields.ts";
import { residentChannel } from "./reply_publisher.ts";
import { channelAuthSignature } from "./signing.ts";

export interface ChannelAuthApiOptions {
  residentGuard: Guard;
  key: string;
  secret: string;
}

/** Socket ids as the hub hands them out: two whole numbers joined by a dot. */
const SOCKET_ID = /^\d{1,16}\.\d{1,16}$/;

/**
 * Channel authorisation as pusher-js asks for it (form fields `socket_id` and
 * `channel_name`): a resident may subscribe to their own private channel only.
 */
export async function channelAuthApi(app: FastifyInstance, options: ChannelAuthApiOptions): Promise<void> {
  app.post("/realtime/auth", { onRequest: options.residentGuard }, async (request) => {
    const user = currentUser(request);
    const form = asFieldSource(request.body);
    const socketId = requiredText(form, "socket_id", { maxLength: 40 });
    const channel = requiredText(form, "channel_name", { maxLength: 164 });
    if (!SOCKET_ID.test(socketId)) throw badRequest(`Field "socket_id" is not a socket id.`);
    if (channel !== residentChannel(user.id)) throw forbidden("This channel belongs to someone else.");
    return { auth: channelAuthSignature(options.key, options.secret, socketId, channel) };
  });
}

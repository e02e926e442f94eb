import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { currentUser, type Guard } from "../http/auth.ts";
import { badRequest, forbidden } from "../http/errors.ts";
import { Fields, formRoute } from "../http/schemas.ts";
import { residentChannel } from "./reply_publisher.ts";
import { channelAuthSignature } from "./signing.ts";

export interface ChannelAuthApiOptions {
  residentGuard: Guard;
  key: string;
  secret: string;
}

/** Socket ids as the hub hands them out: two whole numbers joined by a dot. */
const SOCKET_ID = /^\d{1,16}\.\d{1,16}$/;

// The socket id's form is checked after both fields' lengths, as it always was.
const authRoute = formRoute({
  body: Type.Object({ socket_id: Fields.text({ maxLength: 40 }), channel_name: Fields.text({ maxLength: 164 }) }),
});

/**
 * Channel authorisation as pusher-js asks for it (form fields `socket_id` and
 * `channel_name`): a resident may subscribe to their own private channel only.
 */
export async function channelAuthApi(app: FastifyInstance, options: ChannelAuthApiOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post("/realtime/auth", { onRequest: options.residentGuard, ...authRoute.options }, async (request) => {
    const user = currentUser(request);
    const { socket_id: socketId, channel_name: channel } = request.body;
    if (!SOCKET_ID.test(socketId)) throw badRequest(`Field "socket_id" is not a socket id.`);
    if (channel !== residentChannel(user.id)) throw forbidden("This channel belongs to someone else.");
    return { auth: channelAuthSignature(options.key, options.secret, socketId, channel) };
  });
}

import type { FastifyReply, FastifyRequest } from "fastify";
import { bearerToken, tokenDigest } from "../security/tokens.ts";
import type { Role, UserRow, UserStore } from "../store/users.ts";
import { forbidden, unauthorized } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The account of the bearer token, set by the role guards before the body is read. */
    authUser: UserRow | null;
  }
}

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Builds onRequest guards that admit only bearer tokens of the given role. */
export function roleGuard(users: UserStore, role: Role, clock: () => Date): Guard {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized();
    const user = await users.findByTokenDigest(tokenDigest(token), clock());
    if (!user) throw unauthorized("The bearer token is not valid. Sign in again.");
    if (user.role !== role) {
      throw forbidden(role === "staff" ? "This endpoint is for agency staff only." : "This endpoint is for residents only.");
    }
    request.authUser = user;
  };
}

/** The guarded request's account; routes call it only behind a guard. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.authUser) throw unauthorized();
  return request.authUser;
}

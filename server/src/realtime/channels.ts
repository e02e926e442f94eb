/** Channel rules of the Channels protocol as this hub applies them. */

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

export type ChannelKind = "public" | "private" | "unsupported" | "invalid";

export function channelKind(name: unknown): ChannelKind {
  if (typeof name !== "string" || !CHANNEL_NAME.test(name)) return "invalid";
  if (name.startsWith("private-encrypted-") || name.startsWith("presence-")) return "unsupported";
  if (name.startsWith("private-")) return "private";
  // Names starting with "#" are reserved for server channels and fail the pattern above.
  return "public";
}

export const EVENT_NAME_MAX = 200;
/** Largest event payload accepted for publishing, as the hosted service allows. */
export const EVENT_DATA_MAX_BYTES = 10 * 1024;
export const CHANNELS_PER_EVENT_MAX = 100;

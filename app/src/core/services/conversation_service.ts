import { keepAnswer, MAX_KEPT_ELEMENTS, readKeptAnswer } from '../cache/answer_cache';
import { ChatChannel } from '../../data/models/chat_channel';
import { isJsonMap, type JsonMap } from '../../data/models/chat_json';
import { ChatMessage } from '../../data/models/chat_message';
import { apiUrl, bearerHeaders, plainRequest, requireStatus200 } from '../network/plain_http';
import { extractResponseList } from '../network/response_list';
import { newClientRef } from '../utils/client_ref';
import { debugLog, describeError } from '../utils/log';
import { SessionStore, TOKEN_KEY } from '../utils/session_store';

// The server requests of the messaging screens: the user's conversations (the inbox and the
// dashboard's emergency flow), the messages of one conversation, and sending and editing a
// message. All go through the plain client with the bearer token; only status 200 counts.

export const USER_ID_KEY = 'user_id';

/** The signed-in user's id and token as stored right now; either may be missing. */
export async function readChatCredentials(): Promise<{ userId?: number; token?: string }> {
  const store = await SessionStore.open();
  return { userId: store.getInt(USER_ID_KEY), token: store.getString(TOKEN_KEY) };
}

function objectsOf(answerText: string, what: string): JsonMap[] {
  return objectsIn(JSON.parse(answerText) as unknown, what);
}

/** The answer's list of objects; `firstIndex` numbers them on from the pages before. */
function objectsIn(decoded: unknown, what: string, firstIndex = 0): JsonMap[] {
  const list = extractResponseList(decoded);
  return list.map((element, index) => {
    if (!isJsonMap(element)) throw new TypeError(`${what} ${firstIndex + index} in the answer is not a JSON object`);
    return element;
  });
}

export interface ConversationFetch {
  token: string;
  userId: number;
  /** The debug-log line written before the failure's text when the fetch fails. */
  failureLogPrefix: string;
}

/**
 * The user's conversations in the server's order, or undefined when the fetch failed (the
 * failure is logged with the caller's prefix): the inbox then keeps the rows it shows, and
 * the emergency flow counts the attempt as one without a match.
 */
export async function fetchConversationsForUser(request: ConversationFetch): Promise<ChatChannel[] | undefined> {
  try {
    return await requestConversations(request.token, request.userId);
  } catch (error) {
    debugLog(`${request.failureLogPrefix}${describeError(error)}`);
    return undefined;
  }
}

/** The user's conversations in the server's order (kept for offline reading); fails on any fault. */
export async function requestConversations(token: string, userId: number): Promise<ChatChannel[]> {
  const response = await plainRequest(apiUrl(`getConversationsByUserId?user_id=${userId}`), {
    method: 'GET',
    headers: bearerHeaders(token),
  });
  requireStatus200(response, 'Failed to fetch conversations');
  const objects = objectsOf(response.text, 'Conversation');
  const list = objects.map((json) => ChatChannel.fromJson(json));
  await keepAnswer({ kind: 'inbox', userId }, objects);
  return list;
}

/**
 * Rows the inbox asks for first: a screenful and more, so that a long inbox paints as soon as
 * a short one; the rest follows in pages of `INBOX_REST_PAGE`.
 */
export const INBOX_FIRST_PAGE = 30;
export const INBOX_REST_PAGE = 1000;

/** One page of the user's conversations, in the server's order. */
export interface ConversationPage {
  list: ChatChannel[];
  /** Fetches the page after this one; absent when the server listed everything. */
  next?: () => Promise<ConversationPage>;
}

/**
 * The user's conversations a page at a time: the first `INBOX_FIRST_PAGE`, and from there the
 * next pages on request. A server that does not page answers the whole list at once, which
 * then comes without a next page. The first elements are kept for offline reading as they
 * arrive. Each page fails on any fault, as the whole list does.
 */
export function requestConversationPages(token: string, userId: number): Promise<ConversationPage> {
  const kept: JsonMap[] = [];
  let listed = 0;
  const fetchPage = async (query: string): Promise<ConversationPage> => {
    const response = await plainRequest(apiUrl(`getConversationsByUserId?user_id=${userId}${query}`), {
      method: 'GET',
      headers: bearerHeaders(token),
    });
    requireStatus200(response, 'Failed to fetch conversations');
    const decoded = JSON.parse(response.text) as unknown;
    const objects = objectsIn(decoded, 'Conversation', listed);
    listed += objects.length;
    const list = objects.map((json) => ChatChannel.fromJson(json));
    if (kept.length < MAX_KEPT_ELEMENTS) {
      kept.push(...objects.slice(0, MAX_KEPT_ELEMENTS - kept.length));
      await keepAnswer({ kind: 'inbox', userId }, kept);
    }
    const cursor = nextCursorOf(decoded);
    if (cursor === undefined || objects.length === 0) return { list };
    return { list, next: () => fetchPage(`&cursor=${encodeURIComponent(cursor)}&limit=${INBOX_REST_PAGE}`) };
  };
  return fetchPage(`&limit=${INBOX_FIRST_PAGE}`);
}

function nextCursorOf(decoded: unknown): string | undefined {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
  const cursor = (decoded as Record<string, unknown>).next_cursor;
  return typeof cursor === 'string' && cursor !== '' ? cursor : undefined;
}

/** A list as last fetched, read from the device, with the time it was fetched. */
export interface KeptList<T> {
  list: T[];
  savedAt: Date;
}

/** The user's conversations as last fetched on this device, or none. */
export async function readKeptConversations(userId: number): Promise<KeptList<ChatChannel> | undefined> {
  const kept = await readKeptAnswer({ kind: 'inbox', userId });
  if (!kept) return undefined;
  return { list: kept.elements.filter(isJsonMap).map((json) => ChatChannel.fromJson(json)), savedAt: kept.savedAt };
}

/** The thread of a conversation as last fetched on this device, oldest first, or none. */
export async function readKeptThread(userId: number, conversationRef: number): Promise<KeptList<ChatMessage> | undefined> {
  const kept = await readKeptAnswer({ kind: 'thread', userId, conversationRef });
  if (!kept) return undefined;
  const list = kept.elements.filter(isJsonMap).map((json) => ChatMessage.fromJson(json, userId));
  return { list: list.reverse(), savedAt: kept.savedAt };
}

/** The thread of a conversation, oldest first (the server lists the newest first). Fails on any fault. */
export async function fetchConversationMessages(
  token: string,
  userId: number,
  conversationRef: number,
): Promise<ChatMessage[]> {
  const response = await plainRequest(apiUrl('getConversationById'), {
    method: 'POST',
    headers: bearerHeaders(token),
    form: { conversation_id: String(conversationRef), last_id: '0' },
  });
  requireStatus200(response, 'Failed to fetch messages');
  const objects = objectsOf(response.text, 'Message');
  const thread = objects.map((json) => ChatMessage.fromJson(json, userId)).reverse();
  await keepAnswer({ kind: 'thread', userId, conversationRef }, objects);
  return thread;
}

/**
 * Sends a new message of the user in a conversation; the answer is not read. `clientRef`,
 * made when the resident pressed send, lets the server file a repeated send only once.
 */
export async function sendConversationReply(
  token: string,
  userId: number,
  conversationRef: number,
  message: string,
  clientRef: string = newClientRef(),
): Promise<void> {
  const response = await plainRequest(apiUrl(`addReply?client_ref=${encodeURIComponent(clientRef)}`), {
    method: 'POST',
    headers: bearerHeaders(token),
    form: { auth_id: String(userId), conversation_id: String(conversationRef), message },
  });
  requireStatus200(response, 'Failed to send message');
}

/** Replaces the text of one of the user's own messages; the answer is not read. */
export async function updateConversationReply(
  token: string,
  userId: number,
  messageId: number,
  message: string,
): Promise<void> {
  const response = await plainRequest(apiUrl('updateReply'), {
    method: 'POST',
    headers: bearerHeaders(token),
    form: { id: String(messageId), auth_id: String(userId), message },
  });
  requireStatus200(response, 'Failed to update message');
}

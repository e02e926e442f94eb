import { keepAnswer, readKeptAnswer } from '../cache/answer_cache';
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
  const list = extractResponseList(JSON.parse(answerText) as unknown);
  return list.map((element, index) => {
    if (!isJsonMap(element)) throw new TypeError(`${what} ${index} in the answer is not a JSON object`);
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

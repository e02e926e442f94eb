import type { ChatMessage } from '../../data/models/chat_message';

// What a fetched thread keeps of the messages that exist only on the phone: an own message
// still being sent, and agency replies that arrived live. A fetch that started before such a
// message was stored on the server may not carry it, so the message stays until an answer
// to a request started after that moment is shown. A live reply whose server id the fetched
// thread carries is dropped there: the server's copy replaces it.

export interface LocalMessage {
  message: ChatMessage;
  /** Answers to requests with a ticket below this may lack the message; Infinity while unsent. */
  keepBelowTicket: number;
}

export interface MergedThread {
  thread: ChatMessage[];
  /** The local messages still to keep in later answers. */
  local: LocalMessage[];
}

/** The thread to show for the answer `fetched` to request `ticket`, oldest first. */
export function mergeThread(fetched: readonly ChatMessage[], local: readonly LocalMessage[], ticket: number): MergedThread {
  const fetchedIds = new Set(fetched.filter((message) => message.id > 0).map((message) => message.id));
  const kept = local.filter(
    (entry) => ticket < entry.keepBelowTicket && !(entry.message.id > 0 && fetchedIds.has(entry.message.id)),
  );
  return { thread: [...fetched, ...kept.map((entry) => entry.message)], local: kept };
}

import type { Db } from "../db/database.ts";
import type { SqlValue } from "../db/sql.ts";
import type { Role } from "./users.ts";

export interface ConversationRow {
  id: number;
  report_id: number;
  resident_id: number;
  agency_id: number;
  opened_by: number | null;
  created_at: string;
  updated_at: string;
  agency_name: string;
  opener_firstname: string | null;
  opener_lastname: string | null;
  /** Body of the newest message, null while the conversation has none. */
  last_message: string | null;
  /** Agency messages the resident has not fetched yet. */
  unread_count: number;
}

/** Where a conversation stands in a resident's list: its activity time, then its id. */
export interface ConversationPosition {
  updatedAt: string;
  id: number;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  author_id: number;
  author_role: Role;
  body: string;
  created_at: string;
  updated_at: string;
  read_at: string | null;
  client_ref: string | null;
  author_firstname: string;
  author_lastname: string;
}

export interface NewConversation {
  reportId: number;
  residentId: number;
  agencyId: number;
  openedBy: number | null;
  at: string;
}

export interface NewMessage {
  conversationId: number;
  authorId: number;
  authorRole: Role;
  body: string;
  at: string;
  /** The reference the author's device gave the message, unique per author. */
  clientRef?: string | null;
}

const CONVERSATION_SELECT = `
  SELECT conversations.*, agencies.agency_name,
         opener.firstname AS opener_firstname, opener.lastname AS opener_lastname,
         (SELECT body FROM messages WHERE messages.conversation_id = conversations.id
            ORDER BY messages.id DESC LIMIT 1) AS last_message,
         (SELECT COUNT(*) FROM messages WHERE messages.conversation_id = conversations.id
            AND messages.author_role = 'staff' AND messages.read_at IS NULL) AS unread_count
  FROM conversations
  JOIN agencies ON agencies.id = conversations.agency_id
  LEFT JOIN users AS opener ON opener.id = conversations.opened_by`;

const MESSAGE_SELECT = `
  SELECT messages.*, users.firstname AS author_firstname, users.lastname AS author_lastname
  FROM messages JOIN users ON users.id = messages.author_id`;

export class ChatStore {
  constructor(private readonly db: Db) {}

  /** Runs the writes of work as one transaction (nested calls become savepoints). */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }

  createConversation(conversation: NewConversation): Promise<number> {
    return this.db.insert(
      `INSERT INTO conversations (report_id, resident_id, agency_id, opened_by, created_at, updated_at)
       VALUES (@reportId, @residentId, @agencyId, @openedBy, @at, @at)`,
      { ...conversation },
    );
  }

  findConversation(id: number): Promise<ConversationRow | undefined> {
    return this.db.get<ConversationRow>(`${CONVERSATION_SELECT} WHERE conversations.id = ?`, [id]);
  }

  /** Latest activity first. */
  conversationsOfUser(residentId: number): Promise<ConversationRow[]> {
    return this.db.all<ConversationRow>(
      `${CONVERSATION_SELECT} WHERE conversations.resident_id = ?
       ORDER BY conversations.updated_at DESC, conversations.id DESC`,
      [residentId],
    );
  }

  /**
   * Part of the same list: at most `limit` conversations (all when not given) that come
   * after `after` in that order (from the start when not given). A conversation whose
   * activity moves between two pages goes to the front, so it can never be listed twice.
   */
  conversationsOfUserPage(residentId: number, page: { limit?: number; after?: ConversationPosition }): Promise<ConversationRow[]> {
    const where = page.after
      ? `AND (conversations.updated_at < ? OR (conversations.updated_at = ? AND conversations.id < ?))`
      : "";
    const params: SqlValue[] = [residentId];
    if (page.after) params.push(page.after.updatedAt, page.after.updatedAt, page.after.id);
    if (page.limit !== undefined) params.push(page.limit);
    return this.db.all<ConversationRow>(
      `${CONVERSATION_SELECT} WHERE conversations.resident_id = ? ${where}
       ORDER BY conversations.updated_at DESC, conversations.id DESC${page.limit !== undefined ? " LIMIT ?" : ""}`,
      params,
    );
  }

  conversationsAbout(reportId: number): Promise<ConversationRow[]> {
    return this.db.all<ConversationRow>(`${CONVERSATION_SELECT} WHERE conversations.report_id = ? ORDER BY conversations.id`, [reportId]);
  }

  /**
   * Stores a message and moves the conversation's activity time; a resident's
   * own message is born read. A client reference the author already used
   * throws a unique violation and stores nothing.
   */
  addMessage(message: NewMessage): Promise<number> {
    return this.db.transaction(async () => {
      const readAt = message.authorRole === "resident" ? message.at : null;
      const id = await this.db.insert(
        `INSERT INTO messages (conversation_id, author_id, author_role, body, created_at, updated_at, read_at, client_ref)
         VALUES (@conversationId, @authorId, @authorRole, @body, @at, @at, @readAt, @clientRef)`,
        { ...message, clientRef: message.clientRef ?? null, readAt },
      );
      await this.db.run("UPDATE conversations SET updated_at = ? WHERE id = ?", [message.at, message.conversationId]);
      return id;
    });
  }

  /** Newest first, only messages with an id above afterId. */
  messagesNewestFirst(conversationId: number, afterId: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(
      `${MESSAGE_SELECT} WHERE messages.conversation_id = ? AND messages.id > ? ORDER BY messages.id DESC`,
      [conversationId, afterId],
    );
  }

  messagesInOrder(conversationId: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(`${MESSAGE_SELECT} WHERE messages.conversation_id = ? ORDER BY messages.id`, [conversationId]);
  }

  findMessage(id: number): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>(`${MESSAGE_SELECT} WHERE messages.id = ?`, [id]);
  }

  findMessageByClientRef(authorId: number, clientRef: string): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>(`${MESSAGE_SELECT} WHERE messages.author_id = ? AND messages.client_ref = ?`, [authorId, clientRef]);
  }

  async editMessage(id: number, body: string, at: string): Promise<void> {
    await this.db.run("UPDATE messages SET body = ?, updated_at = ? WHERE id = ?", [body, at, id]);
  }

  async markAgencyMessagesRead(conversationId: number, at: string): Promise<void> {
    await this.db.run(
      "UPDATE messages SET read_at = ? WHERE conversation_id = ? AND author_role = 'staff' AND read_at IS NULL",
      [at, conversationId],
    );
  }
}

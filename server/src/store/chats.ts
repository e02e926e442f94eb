import type { Db } from "../db/database.ts";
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

export interface MessageRow {
  id: number;
  conversation_id: number;
  author_id: number;
  author_role: Role;
  body: string;
  created_at: string;
  updated_at: string;
  read_at: string | null;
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
  private readonly db: Db;
  private readonly insertConversation;
  private readonly conversationById;
  private readonly conversationsOfResident;
  private readonly conversationsOfReport;
  private readonly insertMessage;
  private readonly touchConversation;
  private readonly messagesAfter;
  private readonly messagesOldestFirst;
  private readonly messageById;
  private readonly updateBody;
  private readonly markRead;

  constructor(db: Db) {
    this.db = db;
    this.insertConversation = db.prepare<[NewConversation]>(
      `INSERT INTO conversations (report_id, resident_id, agency_id, opened_by, created_at, updated_at)
       VALUES (@reportId, @residentId, @agencyId, @openedBy, @at, @at)`,
    );
    this.conversationById = db.prepare<[number], ConversationRow>(`${CONVERSATION_SELECT} WHERE conversations.id = ?`);
    this.conversationsOfResident = db.prepare<[number], ConversationRow>(
      `${CONVERSATION_SELECT} WHERE conversations.resident_id = ?
       ORDER BY conversations.updated_at DESC, conversations.id DESC`,
    );
    this.conversationsOfReport = db.prepare<[number], ConversationRow>(
      `${CONVERSATION_SELECT} WHERE conversations.report_id = ? ORDER BY conversations.id`,
    );
    this.insertMessage = db.prepare<[NewMessage & { readAt: string | null }]>(
      `INSERT INTO messages (conversation_id, author_id, author_role, body, created_at, updated_at, read_at)
       VALUES (@conversationId, @authorId, @authorRole, @body, @at, @at, @readAt)`,
    );
    this.touchConversation = db.prepare<[string, number]>("UPDATE conversations SET updated_at = ? WHERE id = ?");
    this.messagesAfter = db.prepare<[number, number], MessageRow>(
      `${MESSAGE_SELECT} WHERE messages.conversation_id = ? AND messages.id > ? ORDER BY messages.id DESC`,
    );
    this.messagesOldestFirst = db.prepare<[number], MessageRow>(
      `${MESSAGE_SELECT} WHERE messages.conversation_id = ? ORDER BY messages.id`,
    );
    this.messageById = db.prepare<[number], MessageRow>(`${MESSAGE_SELECT} WHERE messages.id = ?`);
    this.updateBody = db.prepare<[string, string, number]>("UPDATE messages SET body = ?, updated_at = ? WHERE id = ?");
    this.markRead = db.prepare<[string, number]>(
      "UPDATE messages SET read_at = ? WHERE conversation_id = ? AND author_role = 'staff' AND read_at IS NULL",
    );
  }

  /** Runs the writes of fn as one transaction (nested calls become savepoints). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  createConversation(conversation: NewConversation): number {
    return Number(this.insertConversation.run(conversation).lastInsertRowid);
  }

  findConversation(id: number): ConversationRow | undefined {
    return this.conversationById.get(id);
  }

  /** Latest activity first. */
  conversationsOfUser(residentId: number): ConversationRow[] {
    return this.conversationsOfResident.all(residentId);
  }

  conversationsAbout(reportId: number): ConversationRow[] {
    return this.conversationsOfReport.all(reportId);
  }

  /** Stores a message and moves the conversation's activity time; a resident's own message is born read. */
  addMessage(message: NewMessage): number {
    return this.db.transaction(() => {
      const readAt = message.authorRole === "resident" ? message.at : null;
      const id = Number(this.insertMessage.run({ ...message, readAt }).lastInsertRowid);
      this.touchConversation.run(message.at, message.conversationId);
      return id;
    })();
  }

  /** Newest first, only messages with an id above afterId. */
  messagesNewestFirst(conversationId: number, afterId: number): MessageRow[] {
    return this.messagesAfter.all(conversationId, afterId);
  }

  messagesInOrder(conversationId: number): MessageRow[] {
    return this.messagesOldestFirst.all(conversationId);
  }

  findMessage(id: number): MessageRow | undefined {
    return this.messageById.get(id);
  }

  editMessage(id: number, body: string, at: string): void {
    this.updateBody.run(body, at, id);
  }

  markAgencyMessagesRead(conversationId: number, at: string): void {
    this.markRead.run(at, conversationId);
  }
}

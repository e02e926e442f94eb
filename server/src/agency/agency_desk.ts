import { replyEventJson } from "../api/serializers.ts";
import type { ReplyPublisher } from "../realtime/reply_publisher.ts";
import type { ChatStore, ConversationRow, MessageRow } from "../store/chats.ts";
import type { ReportRow } from "../store/reports.ts";
import type { UserRow } from "../store/users.ts";

export type Clock = () => Date;

export interface SentReply {
  message: MessageRow;
  /** Whether the realtime notification was accepted. */
  published: boolean;
}

/** What a new conversation wrote, before it is announced. */
export interface StoredConversation {
  conversationId: number;
  firstMessageId: number | null;
}

export interface OpenedConversation {
  conversation: ConversationRow;
  firstReply: SentReply | null;
}

/** What agency staff do: open conversations about reports and reply in them, each reply announced live. */
export class AgencyDesk {
  constructor(
    private readonly chats: ChatStore,
    private readonly publisher: ReplyPublisher,
    private readonly clock: Clock,
  ) {}

  /** Staff of an agency act on reports sent to it or filed under its category; the operations desk acts on all. */
  mayHandle(staff: UserRow, report: ReportRow): boolean {
    return staff.agency_id === null || staff.agency_id === report.agency_id || staff.agency_id === report.category_agency_id;
  }

  mayHandleConversation(staff: UserRow, conversation: ConversationRow): boolean {
    return staff.agency_id === null || staff.agency_id === conversation.agency_id;
  }

  /**
   * Opens a new conversation between the report's resident and an agency. The
   * agency is the opener's own, or for the operations desk the report's.
   */
  async openConversation(report: ReportRow, opener: UserRow | null, firstMessage: string | null, agencyId?: number): Promise<OpenedConversation> {
    const stored = await this.chats.transaction(() => this.storeConversation(report, opener, firstMessage, agencyId));
    return this.announce(stored);
  }

  /** The writes of openConversation, without publishing; the caller may run them inside its own transaction. */
  async storeConversation(report: ReportRow, opener: UserRow | null, firstMessage: string | null, agencyId?: number): Promise<StoredConversation> {
    const at = this.clock().toISOString();
    const conversationId = await this.chats.createConversation({
      reportId: report.id,
      residentId: report.user_id,
      agencyId: agencyId ?? opener?.agency_id ?? report.agency_id,
      openedBy: opener?.id ?? null,
      at,
    });
    const firstMessageId = firstMessage !== null && opener !== null
      ? await this.chats.addMessage({ conversationId, authorId: opener.id, authorRole: "staff", body: firstMessage, at })
      : null;
    return { conversationId, firstMessageId };
  }

  /** Publishes the first reply of a stored conversation, once its writes have committed. */
  async announce(stored: StoredConversation): Promise<OpenedConversation> {
    const conversation = await this.requireConversation(stored.conversationId);
    if (stored.firstMessageId === null) return { conversation, firstReply: null };
    return { conversation, firstReply: await this.publish(conversation, await this.requireMessage(stored.firstMessageId)) };
  }

  /** Stores an agency reply and publishes it as "reply-sent-event" to the conversation's resident. */
  async reply(conversation: ConversationRow, staff: UserRow, text: string): Promise<SentReply> {
    const messageId = await this.chats.addMessage({
      conversationId: conversation.id,
      authorId: staff.id,
      authorRole: "staff",
      body: text,
      at: this.clock().toISOString(),
    });
    return this.publish(conversation, await this.requireMessage(messageId));
  }

  private async publish(conversation: ConversationRow, message: MessageRow): Promise<SentReply> {
    const published = await this.publisher.publishReply(replyEventJson(conversation, message));
    return { message, published };
  }

  private async requireMessage(id: number): Promise<MessageRow> {
    const message = await this.chats.findMessage(id);
    if (!message) throw new Error(`Message ${id} vanished after insert`);
    return message;
  }

  private async requireConversation(id: number): Promise<ConversationRow> {
    const conversation = await this.chats.findConversation(id);
    if (!conversation) throw new Error(`Conversation ${id} vanished after insert`);
    return conversation;
  }
}

// The records of the outbox: writes that could not go yet, kept on the device until they do.

/** A report as the form or the emergency button filed it. */
export interface ReportWrite {
  kind: 'report';
  /** Shown in the "Waiting to send" list. */
  categoryName: string;
  categoryId: number;
  agencyRef: number;
  location: string;
  remarks: string;
  /** Latitude. */
  coordX: number;
  /** Longitude. */
  coordY: number;
  userId: number;
  brgy: string;
  /** An emergency report goes before everything else. */
  emergency: boolean;
  /**
   * The photo. When the write is handed to the outbox, `uri` is where the picker left it;
   * once kept, `storedRef` names the copy in app storage and `uri` is no longer read.
   */
  photo?: { uri: string; fileName?: string; storedRef?: string };
}

/** A new message in a conversation. */
export interface MessageWrite {
  kind: 'message';
  conversationId: number;
  userId: number;
  text: string;
}

/** A new text for one of the resident's own messages. */
export interface MessageEditWrite {
  kind: 'edit';
  conversationId: number;
  messageId: number;
  userId: number;
  text: string;
}

export type OutboxWrite = ReportWrite | MessageWrite | MessageEditWrite;

/** What the resident may change in a kept write (its kind stays). */
export type OutboxWriteChanges =
  | Partial<Omit<ReportWrite, 'kind'>>
  | Partial<Omit<MessageWrite, 'kind'>>
  | Partial<Omit<MessageEditWrite, 'kind'>>;

/** Why the last try did not go through, in words a resident can read. */
export type OutboxState =
  | { kind: 'waiting' }
  | { kind: 'sending' }
  /** A passing fault; tried again on its own. */
  | { kind: 'failed'; reason: string }
  /** The server said no; never tried again on its own. */
  | { kind: 'refused'; message: string };

export interface OutboxItem {
  /** Also the write's client reference, sent with every try. */
  id: string;
  /** When the resident first pressed (ms since the epoch). */
  createdAt: number;
  write: OutboxWrite;
  state: OutboxState;
  /** Tries that failed for a passing reason since the last success or change. */
  failures: number;
  /** The earliest time of the next automatic try (ms since the epoch); absent when due now. */
  nextTryAt?: number;
}

/** What a sender learnt from the server when a write went through. */
export interface SentWrite {
  /** The new report's id (its case number), when the answer names it. */
  reportId?: number;
  /** The server's own message, when it sent one. */
  message?: string;
}

/** The result of handing a write to the outbox or of one try. */
export type OutboxOutcome =
  | { kind: 'sent'; item: OutboxItem; sent: SentWrite }
  /** Kept on the device; goes out on its own later. */
  | { kind: 'queued'; item: OutboxItem; reason: string }
  | {
      kind: 'refused';
      item: OutboxItem;
      /** The server's message, or a text of the outbox's own when the server gave none. */
      message: string;
      /** Only what the server said. */
      serverMessage: string | undefined;
      status: number | undefined;
    };

/** Device storage of the outbox: the item list and the kept photos. */
export interface OutboxStorage {
  loadItems(): Promise<OutboxItem[]>;
  saveItems(items: readonly OutboxItem[]): Promise<void>;
  /** Copies the photo at `uri` into app storage; the answer names the copy. */
  keepPhoto(itemId: string, uri: string): Promise<string>;
  /** A URI the upload can read the kept photo from. */
  photoUri(storedRef: string): Promise<string>;
  removePhoto(storedRef: string): Promise<void>;
}

/** Sends one write with its client reference; throws what the network layer throws. */
export type OutboxSender = (item: OutboxItem, write: OutboxWrite) => Promise<SentWrite>;

import { useSyncExternalStore } from 'react';

import { RequestOrder } from '../../core/utils/request_order';
import { ChatMessage } from '../../data/models/chat_message';
import { mergeThread, type LocalMessage } from './thread_merge';

// The messages one open conversation shows, oldest first, and the one place that changes
// them: fetched and kept threads, own messages on their first try, messages the outbox sent
// later, and agency replies that arrived live. The thread's rows read it directly, so a
// change rebuilds those rows and nothing else; the screen around them reads only whether
// there is anything to show. Own messages still waiting in the outbox are read from the
// outbox itself, never copied here.

type Listener = () => void;

export class ThreadStore {
  /** Tickets of the thread's fetches: the newest request's answer wins. */
  readonly order = new RequestOrder();
  private shown: readonly ChatMessage[] = [];
  /** Messages only the phone has yet: own messages being sent, replies that arrived live. */
  private local: readonly LocalMessage[] = [];
  private fromSource = false;
  private readonly listeners = new Set<Listener>();

  /** For `useSyncExternalStore`: told after every change of the messages. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The messages shown, oldest first; the same array until they change. */
  readonly messages = (): readonly ChatMessage[] => this.shown;

  readonly isEmpty = (): boolean => this.shown.length === 0;

  /** Whether a thread from the server or the device is shown, not only the phone's own messages. */
  get hasThread(): boolean {
    return this.fromSource;
  }

  /** Shows the answer `fetched` to the fetch `ticket`, with the phone's own messages it lacks. */
  showThread(fetched: readonly ChatMessage[], ticket: number): void {
    const merged = mergeThread(fetched, this.local, ticket);
    this.local = merged.local;
    this.fromSource = true;
    this.set(merged.thread);
  }

  /** An own message whose first try runs: shown at the end until `sent` or `drop`. */
  addSending(message: ChatMessage): LocalMessage {
    const entry: LocalMessage = { message, keepBelowTicket: Infinity };
    this.local = [...this.local, entry];
    this.set([...this.shown, message]);
    return entry;
  }

  /** The message of `entry` is on the server: a fetch started from now on carries it. */
  sent(entry: LocalMessage): void {
    entry.keepBelowTicket = this.order.lastIssued + 1;
  }

  /** Takes the message of `entry` off the thread (from now on the outbox shows it). */
  drop(entry: LocalMessage): void {
    this.local = this.local.filter((kept) => kept !== entry);
    if (this.shown.includes(entry.message)) this.set(this.shown.filter((message) => message !== entry.message));
  }

  /**
   * A message that has just gone out (from the outbox's queue), shown until a fetch started
   * after this moment brings the server's copy, so it never vanishes in between.
   */
  keepSent(message: ChatMessage): void {
    this.local = [...this.local, { message, keepBelowTicket: this.order.lastIssued + 1 }];
    this.set([...this.shown, message]);
  }

  /**
   * An agency reply that arrived live, appended unless the thread already has it (fetched
   * already, or told twice); false when it was not added.
   */
  addReply(text: string, messageId: number | undefined): boolean {
    if (messageId !== undefined && this.shown.some((message) => message.id === messageId)) return false;
    const live = ChatMessage.live(text, messageId);
    // A fetch already under way may not carry it; one started from now on does.
    this.local = [...this.local, { message: live, keepBelowTicket: this.order.lastIssued + 1 }];
    this.set([...this.shown, live]);
    return true;
  }

  private set(next: readonly ChatMessage[]): void {
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The messages of the thread store, built again when they change. */
export function useThreadMessages(store: ThreadStore): readonly ChatMessage[] {
  return useSyncExternalStore(store.subscribe, store.messages);
}

/** Whether the thread store shows no message, built again only when that changes. */
export function useThreadIsEmpty(store: ThreadStore): boolean {
  return useSyncExternalStore(store.subscribe, store.isEmpty);
}

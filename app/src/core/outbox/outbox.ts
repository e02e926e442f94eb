import type { TextKey } from '../i18n/catalogs';
import { t, type Translate } from '../i18n/texts';
import { classifyFailure, type RequestFailure } from '../network/request_failure';
import { newClientRef } from '../utils/client_ref';
import { debugLog, describeError } from '../utils/log';
import type {
  OutboxItem,
  OutboxOutcome,
  OutboxSender,
  OutboxState,
  OutboxStorage,
  OutboxWrite,
  OutboxWriteChanges,
  SentWrite,
} from './outbox_types';

// The outbox engine: writes that failed for a passing reason wait on the device and go out
// again, one at a time and oldest first (an emergency report before everything else).
//
//   const outcome = await outbox.submit(write)   // keep it, then try the queue up to it
//   outbox.subscribe(() => render(outbox.getItems()))
//   outbox.sendNow(id); outbox.remove(id); outbox.update(id, { text })
//   outbox.flush({ force: true })                 // the connection is back, or the app started
//
// Every try of an item sends the same client reference (the item's id), so the server files
// it once however often it is sent. A refusal is never tried again on its own; the item stays
// until the resident changes or deletes it.

/** Waits after the 1st, 2nd, 3rd and later passing failure of an item. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 60_000, 300_000] as const;

export function retryDelayMs(failures: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(failures, 1), RETRY_DELAYS_MS.length) - 1];
}

/**
 * The outbox's own reasons, as an item keeps them on the device: in English, whatever the
 * language, so that items kept by any version read the same. Screens show them through
 * `shownOutboxText`.
 */
export const outboxTexts = {
  offline: 'No connection',
  timeout: 'The server did not answer in time',
  server: 'The server is not available right now',
  refusedReport: 'The server did not accept this report.',
  refusedMessage: 'The server did not accept this message.',
  photoLost: 'The photo of this report could not be kept on the device.',
  earlierFirst: 'Waiting for earlier writes to go out',
} as const;

const OWN_TEXT_KEYS = {
  offline: 'outbox.reason.offline',
  timeout: 'outbox.reason.timeout',
  server: 'outbox.reason.server',
  refusedReport: 'outbox.reason.refusedReport',
  refusedMessage: 'outbox.reason.refusedMessage',
  photoLost: 'outbox.reason.photoLost',
  earlierFirst: 'outbox.reason.earlierFirst',
} as const satisfies Record<keyof typeof outboxTexts, TextKey>;

const OWN_TEXTS = new Map<string, TextKey>(
  (Object.keys(outboxTexts) as (keyof typeof outboxTexts)[]).map((name) => [outboxTexts[name], OWN_TEXT_KEYS[name]]),
);

/**
 * A kept item's reason or refusal as the resident reads it: the outbox's own texts in the
 * language of `translate` (the current one by default), a server's message as it came.
 */
export function shownOutboxText(text: string, translate: Translate = t): string {
  const key = OWN_TEXTS.get(text);
  return key === undefined ? text : translate(key);
}

function reasonText(failure: Extract<RequestFailure, { kind: 'passing' }>): string {
  return outboxTexts[failure.reason];
}

function refusalText(write: OutboxWrite, serverMessage: string | undefined): string {
  if (serverMessage !== undefined) return serverMessage;
  return write.kind === 'report' ? outboxTexts.refusedReport : outboxTexts.refusedMessage;
}

/** Emergency reports first, then in the order the resident pressed. */
function compareItems(a: OutboxItem, b: OutboxItem): number {
  const rank = (item: OutboxItem) => (item.write.kind === 'report' && item.write.emergency ? 0 : 1);
  return rank(a) - rank(b) || a.createdAt - b.createdAt;
}

export interface OutboxOptions {
  storage: OutboxStorage;
  send: OutboxSender;
  now?: () => number;
  /** Runs `run` after `ms`; the answer cancels it. */
  schedule?: (run: () => void, ms: number) => () => void;
  /** Whether an item may go now (it belongs to the resident signed in); others wait unseen. */
  canSend?: (item: OutboxItem) => boolean | Promise<boolean>;
}

export interface SubmitOptions {
  /** The client reference made at the first press; a new one by default. */
  id?: string;
  /**
   * Whether a refused write stays in the outbox. A form that still shows what the resident
   * typed passes false: the refusal is shown there and nothing is left behind.
   */
  keepOnRefusal?: boolean;
}

/**
 * `via` says who sent it: 'submit' for the write a screen has just handed over (that screen
 * shows the outcome), 'queue' for a kept one going out later.
 */
export type SentListener = (item: OutboxItem, sent: SentWrite, via: 'submit' | 'queue') => void;

function defaultSchedule(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

export class Outbox {
  private items: readonly OutboxItem[] = [];
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<SentListener>();
  private queue: Promise<unknown> = Promise.resolve();
  private cancelTimer: (() => void) | undefined;
  /** How the items that went out lately ended, for a second press of the same write. */
  private readonly finished = new Map<string, OutboxOutcome>();
  private readonly now: () => number;
  private readonly schedule: (run: () => void, ms: number) => () => void;

  constructor(private readonly options: OutboxOptions) {
    this.now = options.now ?? Date.now;
    this.schedule = options.schedule ?? defaultSchedule;
  }

  /** Reads the kept items once; an item caught mid-send by a restart waits again. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let stored: OutboxItem[] = [];
      try {
        stored = await this.options.storage.loadItems();
      } catch (error) {
        debugLog(`Outbox could not be read: ${describeError(error)}`);
      }
      const known = new Set(this.items.map((item) => item.id));
      const restored = stored
        .filter((item) => !known.has(item.id))
        .map((item): OutboxItem => (item.state.kind === 'sending' ? { ...item, state: { kind: 'waiting' } } : item));
      this.setItems([...this.items, ...restored], false);
    })();
    return this.loading;
  }

  /** The items in sending order. The same array until something changes. */
  getItems(): readonly OutboxItem[] {
    return this.items;
  }

  getItem(id: string): OutboxItem | undefined {
    return this.items.find((item) => item.id === id);
  }

  /** Calls `listener` after every change of the items; the answer stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls `listener` each time an item has gone out. */
  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => {
      this.sentListeners.delete(listener);
    };
  }

  /**
   * Keeps the write on the device (its photo copied into app storage), then tries the queue
   * up to it. The outcome says whether it went, waits, or was refused.
   */
  async submit(write: OutboxWrite, options: SubmitOptions = {}): Promise<OutboxOutcome> {
    await this.load();
    const id = options.id ?? newClientRef();
    const existing = this.getItem(id);
    if (existing === undefined) {
      const kept = await this.keepWrite(id, write);
      const item: OutboxItem = { id, createdAt: this.now(), write: kept, state: { kind: 'waiting' }, failures: 0 };
      await this.setItems([...this.items, item]);
    } else {
      // Pressed again while kept: what the resident changed meanwhile goes, the kept photo stays.
      const { kind: _kind, ...changes } = write;
      if (write.kind === 'report') delete (changes as { photo?: unknown }).photo;
      await this.update(id, changes);
    }
    const outcomes = await this.exclusive(() => this.runQueue({ force: true, through: id }));
    const outcome = outcomes.get(id) ?? this.waitingOutcome(id);
    if (outcome.kind === 'refused' && options.keepOnRefusal === false) await this.remove(id);
    return outcome;
  }

  /** Tries one item now, whatever its place in the queue or its state. */
  async sendNow(id: string): Promise<OutboxOutcome | undefined> {
    await this.load();
    return this.exclusive(async () => {
      const item = this.getItem(id);
      if (item === undefined) return undefined;
      const outcome = await this.tryItem(item, 'queue');
      this.planNextTry();
      return outcome;
    });
  }

  /** Deletes an item and its kept photo. */
  async remove(id: string): Promise<void> {
    await this.load();
    const item = this.getItem(id);
    if (item === undefined) return;
    await this.setItems(this.items.filter((other) => other.id !== id));
    await this.dropPhoto(item);
  }

  /** Changes what a waiting or refused item will send; it waits again with a clean slate. */
  async update(id: string, changes: OutboxWriteChanges): Promise<void> {
    await this.load();
    await this.exclusive(async () => {
      const item = this.getItem(id);
      if (item === undefined) return;
      const write = { ...item.write, ...changes } as OutboxWrite;
      await this.replace({ ...item, write, state: { kind: 'waiting' }, failures: 0, nextTryAt: undefined });
    });
  }

  /**
   * Tries the items in order and stops at the first that fails for a passing reason (the
   * ones after it would fail the same way, and messages must not overtake each other).
   * Without `force`, an item whose wait has not ended also stops the run.
   */
  async flush(options: { force?: boolean } = {}): Promise<void> {
    await this.load();
    await this.exclusive(() => this.runQueue({ force: options.force ?? false }));
  }

  /** Forgets the items in memory and the timer, as a restart does; the storage keeps its copy. */
  forgetLoadedItemsForTests(): void {
    this.dispose();
    this.items = [];
    this.finished.clear();
    this.loading = undefined;
    this.queue = Promise.resolve();
  }

  /** Stops the timer of the next automatic try. */
  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private exclusive<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async runQueue(options: { force: boolean; through?: string }): Promise<Map<string, OutboxOutcome>> {
    const outcomes = new Map<string, OutboxOutcome>();
    for (const item of [...this.items]) {
      const current = this.getItem(item.id);
      if (current === undefined || current.state.kind === 'refused') continue;
      if (!(await this.mayGo(current))) continue;
      if (!options.force && current.nextTryAt !== undefined && current.nextTryAt > this.now()) break;
      const outcome = await this.tryItem(current, current.id === options.through ? 'submit' : 'queue');
      outcomes.set(current.id, outcome);
      if (outcome.kind === 'queued') break;
      if (current.id === options.through) break;
    }
    this.planNextTry();
    return outcomes;
  }

  private async mayGo(item: OutboxItem): Promise<boolean> {
    try {
      return (await this.options.canSend?.(item)) ?? true;
    } catch {
      return false;
    }
  }

  private async tryItem(item: OutboxItem, via: 'submit' | 'queue'): Promise<OutboxOutcome> {
    // Shown at once, not written down: an item read back from storage waits again in any
    // case, so the write would only hold up the request.
    await this.replace({ ...item, state: { kind: 'sending' } }, false);
    let sent: SentWrite;
    try {
      sent = await this.options.send(item, await this.writeToSend(item));
    } catch (error) {
      debugLog(`Outbox: ${item.write.kind} ${item.id} did not go: ${describeError(error)}`);
      return this.recordFailure(item, classifyFailure(error));
    }
    const current = this.getItem(item.id) ?? item;
    await this.setItems(this.items.filter((other) => other.id !== item.id));
    await this.dropPhoto(current);
    const outcome: OutboxOutcome = { kind: 'sent', item: current, sent };
    this.finished.set(item.id, outcome);
    for (const listener of [...this.sentListeners]) listener(current, sent, via);
    return outcome;
  }

  private async recordFailure(item: OutboxItem, failure: RequestFailure): Promise<OutboxOutcome> {
    const current = this.getItem(item.id) ?? item;
    if (failure.kind === 'refused') {
      const message = refusalText(current.write, failure.serverMessage);
      const refused: OutboxItem = { ...current, state: { kind: 'refused', message }, nextTryAt: undefined };
      await this.replace(refused);
      return { kind: 'refused', item: refused, message, serverMessage: failure.serverMessage, status: failure.status };
    }
    const failures = current.failures + 1;
    const reason = reasonText(failure);
    const failed: OutboxItem = {
      ...current,
      state: { kind: 'failed', reason },
      failures,
      nextTryAt: this.now() + retryDelayMs(failures),
    };
    await this.replace(failed);
    return { kind: 'queued', item: failed, reason };
  }

  private waitingOutcome(id: string): OutboxOutcome {
    const item = this.getItem(id);
    if (item === undefined) {
      const finished = this.finished.get(id);
      if (finished === undefined) throw new Error(`Outbox item ${id} has gone`);
      return finished;
    }
    if (item.state.kind === 'refused') {
      return { kind: 'refused', item, message: item.state.message, serverMessage: undefined, status: undefined };
    }
    const reason = item.state.kind === 'failed' ? item.state.reason : outboxTexts.earlierFirst;
    return { kind: 'queued', item, reason };
  }

  /** The write with its photo pointing at the kept copy. */
  private async writeToSend(item: OutboxItem): Promise<OutboxWrite> {
    const { write } = item;
    if (write.kind !== 'report' || write.photo?.storedRef === undefined) return write;
    const uri = await this.options.storage.photoUri(write.photo.storedRef);
    return { ...write, photo: { ...write.photo, uri } };
  }

  private async keepWrite(id: string, write: OutboxWrite): Promise<OutboxWrite> {
    if (write.kind !== 'report' || write.photo === undefined) return write;
    const storedRef = await this.options.storage.keepPhoto(id, write.photo.uri);
    return { ...write, photo: { ...write.photo, storedRef } };
  }

  private async dropPhoto(item: OutboxItem): Promise<void> {
    const { write } = item;
    if (write.kind !== 'report' || write.photo?.storedRef === undefined) return;
    try {
      await this.options.storage.removePhoto(write.photo.storedRef);
    } catch (error) {
      debugLog(`Outbox could not delete a kept photo: ${describeError(error)}`);
    }
  }

  private planNextTry(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const times = this.items
      .filter((item) => item.state.kind === 'failed' && item.nextTryAt !== undefined)
      .map((item) => item.nextTryAt as number);
    if (times.length === 0) return;
    const wait = Math.max(0, Math.min(...times) - this.now());
    this.cancelTimer = this.schedule(() => {
      this.cancelTimer = undefined;
      void this.flush();
    }, wait);
  }

  private async replace(next: OutboxItem, persist = true): Promise<void> {
    await this.setItems(
      this.items.map((item) => (item.id === next.id ? next : item)),
      persist,
    );
  }

  private async setItems(next: readonly OutboxItem[], persist = true): Promise<void> {
    this.items = [...next].sort(compareItems);
    for (const listener of [...this.listeners]) listener();
    if (!persist) return;
    try {
      await this.options.storage.saveItems(this.items);
    } catch (error) {
      debugLog(`Outbox could not be saved: ${describeError(error)}`);
    }
  }
}

export type { OutboxItem, OutboxOutcome, OutboxState, OutboxWrite };

import AsyncStorage from '@react-native-async-storage/async-storage';

import { formatClock } from '../i18n/dates';
import { t } from '../i18n/texts';
import { readToken } from '../network/plain_http';
import { classifyFailure } from '../network/request_failure';
import { debugLog, describeError } from '../utils/log';

// The last good answers of the lists a resident reads (categories, announcements, the inbox
// and each opened thread), kept on the device so that they can be shown without a network.
// Each entry is the answer's JSON as the server sent it, read again with the same parser as
// a fresh answer, plus the time it was kept. Nothing here is a source of truth: a fresh
// answer always replaces what is kept, and sign-out forgets all of it.

const PREFIX = 'velun.cache.';

/** At most this many elements of one list are kept (the newest of a thread, the first of others). */
export const MAX_KEPT_ELEMENTS = 200;

/** What a kept answer belongs to. Personal answers name the user they were fetched for. */
export type AnswerKey =
  | { kind: 'categories' }
  | { kind: 'announcements' }
  | { kind: 'inbox'; userId: number }
  | { kind: 'thread'; userId: number; conversationRef: number };

export interface KeptAnswer {
  /** The answer's list of JSON elements, in the server's order. */
  elements: unknown[];
  /** When it was fetched. */
  savedAt: Date;
}

function storageKey(key: AnswerKey): string {
  switch (key.kind) {
    case 'categories':
    case 'announcements':
      return PREFIX + key.kind;
    case 'inbox':
      return `${PREFIX}inbox.${key.userId}`;
    case 'thread':
      return `${PREFIX}thread.${key.userId}.${key.conversationRef}`;
  }
}

interface StoredEntry {
  savedAt: number;
  elements: unknown[];
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<StoredEntry>;
  return typeof entry.savedAt === 'number' && Number.isFinite(entry.savedAt) && Array.isArray(entry.elements);
}

/**
 * Keeps a fresh answer, at most its first elements (a thread lists its newest message
 * first). A failure to write is logged and otherwise ignored: the cache only ever helps.
 */
export async function keepAnswer(key: AnswerKey, elements: readonly unknown[], now: Date = new Date()): Promise<void> {
  const kept = elements.slice(0, MAX_KEPT_ELEMENTS);
  const entry: StoredEntry = { savedAt: now.getTime(), elements: kept };
  try {
    // An answer that arrives after sign-out is not kept for the next one to use the phone.
    if ((await readToken()) === undefined) return;
    await AsyncStorage.setItem(storageKey(key), JSON.stringify(entry));
  } catch (error) {
    debugLog(`Could not keep an answer for offline reading: ${describeError(error)}`);
  }
}

/** The kept answer, or none when nothing usable is kept. Never fails. */
export async function readKeptAnswer(key: AnswerKey): Promise<KeptAnswer | undefined> {
  try {
    const text = await AsyncStorage.getItem(storageKey(key));
    if (text === null) return undefined;
    const entry: unknown = JSON.parse(text);
    if (!isStoredEntry(entry)) return undefined;
    return { elements: entry.elements, savedAt: new Date(entry.savedAt) };
  } catch (error) {
    debugLog(`Could not read a kept answer: ${describeError(error)}`);
    return undefined;
  }
}

/** Forgets every kept answer (sign-out): the next resident on this phone sees none of them. */
export async function forgetKeptAnswers(): Promise<void> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  if (keys.length > 0) await AsyncStorage.multiRemove(keys);
}

/**
 * The line shown over a list read from the device: "Offline · updated 10:42 AM", in the
 * language of the moment it is drawn.
 */
export function offlineLabel(savedAt: Date): string {
  return t('offline.updatedAt', { time: formatClock(savedAt) });
}

/** A value fetched just now, or read from the device (`keptAt` says when it was fetched). */
export interface FreshOrKept<T> {
  value: T;
  keptAt?: Date;
}

/**
 * Whether a failed fetch is one the kept answer stands in for: no connection or no answer in
 * time. A server that answered (a refusal, a 5xx) is shown as it answered.
 */
export function showsKeptAnswerFor(error: unknown): boolean {
  const failure = classifyFailure(error);
  return failure.kind === 'passing' && failure.reason !== 'server';
}

/**
 * Runs the fresh request; when it fails for want of a connection, the answer kept under
 * `key` is read with `readKept` instead. Otherwise, or with nothing usable kept, the
 * request's own failure stands.
 */
export async function freshOrKept<T>(
  key: AnswerKey,
  fresh: () => Promise<T>,
  readKept: (elements: unknown[]) => T,
): Promise<FreshOrKept<T>> {
  try {
    return { value: await fresh() };
  } catch (error) {
    if (!showsKeptAnswerFor(error)) throw error;
    const kept = await readKeptAnswer(key);
    if (!kept) throw error;
    try {
      return { value: readKept(kept.elements), keptAt: kept.savedAt };
    } catch {
      throw error;
    }
  }
}

import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog, describeError } from './log';

// What the resident has typed in a conversation's composer and not sent yet, kept on the
// device so that leaving the screen or restarting the app loses none of it.

const PREFIX = 'velun.draft.';

function draftKey(userId: number, conversationRef: number): string {
  return `${PREFIX}${userId}.${conversationRef}`;
}

/** The kept draft, or "" when there is none. Never fails. */
export async function readDraft(userId: number, conversationRef: number): Promise<string> {
  try {
    return (await AsyncStorage.getItem(draftKey(userId, conversationRef))) ?? '';
  } catch (error) {
    debugLog(`Could not read a draft: ${describeError(error)}`);
    return '';
  }
}

/** Keeps the composer's text; an empty text forgets the draft. Never fails. */
export async function keepDraft(userId: number, conversationRef: number, text: string): Promise<void> {
  try {
    if (text === '') await AsyncStorage.removeItem(draftKey(userId, conversationRef));
    else await AsyncStorage.setItem(draftKey(userId, conversationRef), text);
  } catch (error) {
    debugLog(`Could not keep a draft: ${describeError(error)}`);
  }
}

/** Forgets every draft (sign-out). */
export async function forgetDrafts(): Promise<void> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  if (keys.length > 0) await AsyncStorage.multiRemove(keys);
}

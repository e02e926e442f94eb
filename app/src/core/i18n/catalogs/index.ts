/*
 * Joins both full catalogs under their language codes and derives the key type from English.
 */
import type { Language } from '../language';
import { en } from './en';
import { fil } from './fil';

export type TextKey = keyof typeof en;

/**
 * Importing this value loads both languages whole; texts.ts takes only the TextKey type from here,
 * which keeps Filipino a separate fetch.
 */
export const catalogs: Record<Language, Record<TextKey, string>> = { en, fil };

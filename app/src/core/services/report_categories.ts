import { freshOrKept, keepAnswer, readKeptAnswer, type FreshOrKept } from '../cache/answer_cache';
import { authorizedRequest } from '../network/plain_http';
import { debugLog, describeError } from '../utils/log';
import {
  chooseEmergencyCategory,
  parseCategoryList,
  type CategoryEntity,
} from '../../domain/entities/category_entity';

// The report categories, fetched anew for every use: the report form fills its drop-down
// with them, the dashboard its services grid and the emergency report its agency. The only
// difference between the callers is the failure text of a refused request.

export const CATEGORY_FAILURE_TEXTS = {
  reportForm: 'Failed to load data',
  dashboard: 'Failed to load category data',
} as const;

/**
 * GET "getPopulatedData" with the stored bearer token. The status must be exactly 200
 * (otherwise it fails with `failureText`) and the answer a bare JSON list of category
 * objects; any element of the wrong shape fails the whole fetch.
 */
export async function fetchCategories(failureText: string): Promise<CategoryEntity[]> {
  const decoded = await authorizedRequest('getPopulatedData', { method: 'GET' }, failureText);
  const list = parseCategoryList(decoded);
  lastLoadedCategories = list;
  // Kept for offline reading without holding up the caller (an emergency report waits on this
  // list to choose its agency); keeping never fails.
  void keepAnswer({ kind: 'categories' }, decoded as unknown[]);
  return list;
}

/** The categories fetched now or, when that fails, as last fetched on this device. */
export function fetchCategoriesOrKept(failureText: string): Promise<FreshOrKept<CategoryEntity[]>> {
  return freshOrKept({ kind: 'categories' }, () => fetchCategories(failureText), parseCategoryList);
}

/**
 * The list of the last fetch that succeeded in this run of the app (the dashboard fetches
 * it on every build), so an emergency report can still be filed when the fetch fails.
 */
let lastLoadedCategories: readonly CategoryEntity[] | undefined;

/** The emergency category of the last list that loaded in this run, if any. */
export function rememberedEmergencyCategory(): CategoryEntity | undefined {
  return lastLoadedCategories === undefined ? undefined : chooseEmergencyCategory(lastLoadedCategories);
}

/** The emergency category of the last list this run loaded, else of the list kept on the device. */
export async function keptEmergencyCategory(): Promise<CategoryEntity | undefined> {
  const remembered = rememberedEmergencyCategory();
  if (remembered !== undefined) return remembered;
  const kept = await readKeptAnswer({ kind: 'categories' });
  if (kept === undefined) return undefined;
  try {
    return chooseEmergencyCategory(parseCategoryList(kept.elements));
  } catch (error) {
    debugLog(`Kept categories do not read: ${describeError(error)}`);
    return undefined;
  }
}

/** Forgets the last loaded list, as a new start of the app would. */
export function forgetLoadedCategoriesForTests(): void {
  lastLoadedCategories = undefined;
}

/** The emergency category from a fresh fetch, telling a failed fetch apart from none configured. */
export type EmergencyCategoryLookup =
  | { kind: 'loaded'; category: CategoryEntity | undefined }
  | { kind: 'failed'; error: unknown };

export async function lookUpEmergencyCategory(): Promise<EmergencyCategoryLookup> {
  try {
    return { kind: 'loaded', category: chooseEmergencyCategory(await fetchCategories(CATEGORY_FAILURE_TEXTS.dashboard)) };
  } catch (error) {
    debugLog(`Failed to resolve emergency category: ${describeError(error)}`);
    return { kind: 'failed', error };
  }
}

/**
 * The category of a one-tap emergency report, from a fresh fetch. Never fails: a failed
 * fetch is logged and gives none.
 */
export async function _resolveEmergencyCategory(): Promise<CategoryEntity | undefined> {
  try {
    return chooseEmergencyCategory(await fetchCategories(CATEGORY_FAILURE_TEXTS.dashboard));
  } catch (error) {
    debugLog(`Failed to resolve emergency category: ${describeError(error)}`);
    return undefined;
  }
}

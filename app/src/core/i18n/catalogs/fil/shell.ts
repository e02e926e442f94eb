/*
 * Types the Filipino shell texts by the keys of the English shell catalog.
 */
import type { shellEn } from '../en/shell';

export const shellFil: Record<keyof typeof shellEn, string> = {
};

/*
 * Types the Filipino report texts by the keys of the English report catalog.
 */
import type { reportEn } from '../en/report';

export const reportFil: Record<keyof typeof reportEn, string> = {
};

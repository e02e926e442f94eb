import type { chatEn } from '../en/chat';

export const chatFil: Record<keyof typeof chatEn, string> = {
};

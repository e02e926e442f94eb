import type { outboxEn } from '../en/outbox';

export const outboxFil: Record<keyof typeof outboxEn, string> = {
};

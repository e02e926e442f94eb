import type { loginEn } from '../en/login';

export const loginFil: Record<keyof typeof loginEn, string> = {
};

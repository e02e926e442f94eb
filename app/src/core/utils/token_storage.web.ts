import type { TokenStorage } from './token_storage_types';

// Browsers have no keystore: the web build keeps the token in the page's local storage,
// readable by any script of this origin. The README says so plainly.
const TOKEN_KEY = 'velun_session_token';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Browser storage is not available');
  return localStorage;
}

export const tokenStorage = {
  async read() {
    return storage().getItem(TOKEN_KEY);
  },
  async write(token: string) {
    storage().setItem(TOKEN_KEY, token);
  },
  async remove() {
    storage().removeItem(TOKEN_KEY);
  },
} satisfies TokenStorage;

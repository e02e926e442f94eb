import * as SecureStore from 'expo-secure-store';

import type { TokenStorage } from './token_storage_types';

// The bearer token lives in the platform keystore, never in the ordinary preferences.
const TOKEN_KEY = 'velun_session_token';

export const tokenStorage = {
  async read() {
    return SecureStore.getItemAsync(TOKEN_KEY);
  },
  async write(token: string) {
    await SecureStore.setItemAsync(TOKEN_KEY, token);
  },
  async remove() {
    await SecureStore.deleteItemAsync(TOKEN_KEY);
  },
} satisfies TokenStorage;

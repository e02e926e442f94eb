import { createStore, del, get, set } from 'idb-keyval';

import { readPhoto } from '../services/report_attachment';
import type { OutboxItem, OutboxStorage } from './outbox_types';

// The outbox in a browser: IndexedDB holds the item list and each kept photo as a Blob, so a
// reload or a closed tab loses nothing. An upload reads a kept photo through an object URL.

const store = createStore('velun-outbox', 'outbox');
const ITEMS_KEY = 'items';
const photoKey = (storedRef: string) => `photo:${storedRef}`;

export const outboxStorage = {
  async loadItems() {
    return (await get<OutboxItem[]>(ITEMS_KEY, store)) ?? [];
  },
  async saveItems(items: readonly OutboxItem[]) {
    await set(ITEMS_KEY, items, store);
  },
  async keepPhoto(itemId: string, uri: string) {
    const photo = await readPhoto(uri);
    const storedRef = `${itemId}.photo`;
    await set(photoKey(storedRef), photo, store);
    return storedRef;
  },
  async photoUri(storedRef: string) {
    const blob = await get<Blob>(photoKey(storedRef), store);
    if (blob === undefined) throw new Error(`The kept photo ${storedRef} is missing`);
    return URL.createObjectURL(blob);
  },
  async removePhoto(storedRef: string) {
    await del(photoKey(storedRef), store);
  },
} satisfies OutboxStorage;

import type { OutboxItem, OutboxStorage } from '../../src/core/outbox/outbox_types';
import { readPhoto } from '../../src/core/services/report_attachment';

// The phone's document folder as the outbox sees it (Jest has no expo-file-system): the item
// list as JSON text and each kept photo's bytes, kept for the whole test file so a second
// outbox over the same storage sees what the first left, as after a restart. A kept photo is
// read back through a data: URL, which Node's fetch reads like a file.

export const fakeOutboxFiles = {
  items: undefined as string | undefined,
  photos: new Map<string, Buffer>(),
  reset() {
    fakeOutboxFiles.items = undefined;
    fakeOutboxFiles.photos.clear();
  },
};

export const fakeOutboxStorage: OutboxStorage = {
  async loadItems() {
    return fakeOutboxFiles.items === undefined ? [] : (JSON.parse(fakeOutboxFiles.items) as OutboxItem[]);
  },
  async saveItems(items) {
    fakeOutboxFiles.items = JSON.stringify(items);
  },
  async keepPhoto(itemId, uri) {
    const photo = await readPhoto(uri);
    const storedRef = `${itemId}.photo`;
    fakeOutboxFiles.photos.set(storedRef, Buffer.from(await photo.arrayBuffer()));
    return storedRef;
  },
  async photoUri(storedRef) {
    const bytes = fakeOutboxFiles.photos.get(storedRef);
    if (bytes === undefined) throw new Error(`The kept photo ${storedRef} is missing`);
    return `data:application/octet-stream;base64,${bytes.toString('base64')}`;
  },
  async removePhoto(storedRef) {
    fakeOutboxFiles.photos.delete(storedRef);
  },
};

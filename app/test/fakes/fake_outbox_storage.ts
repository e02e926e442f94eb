import type { OutboxItem, OutboxStorage } from '../../src/core/outbox/outbox_types';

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
    let response: Response;
    try {
      response = await fetch(uri);
    } catch (error) {
      throw new Error(`The photo at ${uri} cannot be read`, { cause: error });
    }
    if (!response.ok) throw new Error(`The photo at ${uri} cannot be read (status ${response.status})`);
    const storedRef = `${itemId}.photo`;
    fakeOutboxFiles.photos.set(storedRef, Buffer.from(await response.arrayBuffer()));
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

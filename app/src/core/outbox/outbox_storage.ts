import { Directory, File, Paths } from 'expo-file-system';

import type { OutboxItem, OutboxStorage } from './outbox_types';

// The outbox on a phone: the item list as one JSON file and each kept photo as its own file,
// in the app's document folder, which survives restarts and is never cleared by the system.

const ITEMS_FILE = 'items.json';

function outboxDirectory(): Directory {
  const directory = new Directory(Paths.document, 'outbox');
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
}

export const outboxStorage = {
  async loadItems() {
    const file = new File(outboxDirectory(), ITEMS_FILE);
    if (!file.exists) return [];
    return JSON.parse(await file.text()) as OutboxItem[];
  },
  async saveItems(items: readonly OutboxItem[]) {
    // Written beside the list, then moved over it: a crash mid-write leaves the old list whole.
    const directory = outboxDirectory();
    const next = new File(directory, `${ITEMS_FILE}.next`);
    if (!next.exists) next.create();
    next.write(JSON.stringify(items));
    next.moveSync(new File(directory, ITEMS_FILE), { overwrite: true });
  },
  async keepPhoto(itemId: string, uri: string) {
    const storedRef = `${itemId}.photo`;
    try {
      await new File(uri).copy(new File(outboxDirectory(), storedRef), { overwrite: true });
    } catch (error) {
      throw new Error(`The photo at ${uri} cannot be read`, { cause: error });
    }
    return storedRef;
  },
  async photoUri(storedRef: string) {
    return new File(outboxDirectory(), storedRef).uri;
  },
  async removePhoto(storedRef: string) {
    const file = new File(outboxDirectory(), storedRef);
    if (file.exists) file.delete();
  },
} satisfies OutboxStorage;

/*
 * Checks that several upload stores can work in one folder without harming each other's files.
 * Both tests build their stores on the same temporary root, so photos from the first test are
 * still there when the second one sweeps. They were written moments earlier, so the sweep's age
 * limit has to keep them out of its exact list of removed names.
 */
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { after, before, describe, test } from "node:test";
import { detectImageKind } from "../src/uploads/image_kind.ts";
import { UploadStore } from "../src/uploads/upload_store.ts";
import { JPEG_BYTES } from "./helpers.ts";

describe("an upload folder shared by several servers", () => {
  let root: string;
  before(() => {
    root = mkdtempSync(path.join(tmpdir(), "velun-uploads-"));
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  const receive = (store: UploadStore) => store.receive(Readable.from([JPEG_BYTES]), detectImageKind, () => false);

  test("photos stored at once by two servers get names of their own and are whole", async () => {
    const [first, second] = [new UploadStore(root), new UploadStore(root)];
    // Even indexes go to the second store and odd ones to the first, ten uploads each, all started
    // before any is awaited.
    const stored = await Promise.all(Array.from({ length: 20 }, (_, index) => receive(index % 2 ? first : second)));
    const names = stored.map((upload) => upload?.name ?? "");
    // A missing result becomes "", so two of them would shrink the set and a single one would fail
    // the folder comparison below.
    assert.equal(new Set(names).size, names.length);
    assert.deepEqual(readdirSync(first.folder).sort(), [...names].sort(), "no partial file is left");
  });

  test("the start-up sweep spares files another server may still be writing or about to commit", async () => {
    const starting = new UploadStore(root);
    const old = new Date(Date.now() - 3_600_000);
    const files = {
      oldPartial: "0123456789abcdef0123456789abcdef.part",
      oldUnreferenced: "11111111111111111111111111111111.jpg",
      oldReferenced: "22222222222222222222222222222222.jpg",
      youngPartial: "33333333333333333333333333333333.part",
      youngUnreferenced: "44444444444444444444444444444444.jpg",
    };
    for (const [key, name] of Object.entries(files)) {
      const file = path.join(starting.folder, name);
      writeFileSync(file, JPEG_BYTES);
      // Writing sets the modification time to now, so the back-dating has to come after it.
      if (key.startsWith("old")) utimesSync(file, old, old);
    }
    // The cutoff is one minute ago: files dated an hour back fall before it, fresh ones after. The
    // callback vouches for one old name, so age alone must not condemn a file.
    const removed = await starting.sweep(async (name) => name === files.oldReferenced, new Date(Date.now() - 60_000));
    assert.deepEqual(removed.sort(), [files.oldPartial, files.oldUnreferenced].sort());
    for (const name of [files.oldReferenced, files.youngPartial, files.youngUnreferenced]) {
      assert.ok(existsSync(path.join(starting.folder, name)), `${name} is kept`);
    }
  });
});

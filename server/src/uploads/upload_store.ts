import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import type { ImageKind } from "./image_kind.ts";

const STORED_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;
/** Bytes needed to recognise every accepted image type. */
const HEAD_BYTES = 16;

export class UploadRefused extends Error {
  constructor(readonly reason: "not-an-image" | "too-large") {
    super(reason === "not-an-image" ? "The upload is not a recognised image" : "The upload is over the size limit");
  }
}

export interface StoredUpload {
  name: string;
  kind: ImageKind;
  bytes: number;
}

/**
 * Report photos on disk, under names chosen here and never taken from the
 * client. An upload is streamed to a partial file, flushed to the disk and
 * only then given its final name, so a stored name always means a whole file.
 * Several servers may share the folder: every name is random, so none ever
 * writes over another's file.
 */
export class UploadStore {
  readonly folder: string;

  /** uploadDir is the uploads folder; photos go to its "reports" folder. */
  constructor(uploadDir: string) {
    this.folder = path.join(uploadDir, "reports");
  }

  /**
   * Streams an upload to disk. Gives null for an empty upload; refuses one
   * whose first bytes are no image, or that the stream marks as truncated.
   */
  async receive(stream: Readable, recognise: (head: Buffer) => ImageKind | null, isTruncated: () => boolean): Promise<StoredUpload | null> {
    await mkdir(this.folder, { recursive: true });
    const id = randomBytes(16).toString("hex");
    const partial = path.join(this.folder, `${id}.part`);
    const file = await open(partial, "wx");
    let keep = false;
    try {
      let head = Buffer.alloc(0);
      let kind: ImageKind | null = null;
      let bytes = 0;
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        if (kind === null) {
          head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
          if (head.length >= HEAD_BYTES) {
            kind = recognise(head);
            if (kind === null) throw new UploadRefused("not-an-image");
          }
        }
        await file.write(chunk);
        bytes += chunk.length;
      }
      if (isTruncated()) throw new UploadRefused("too-large");
      if (bytes === 0) return null;
      kind ??= recognise(head);
      if (kind === null) throw new UploadRefused("not-an-image");
      await file.sync();
      await file.close();
      const name = `${id}.${kind.extension}`;
      await rename(partial, path.join(this.folder, name));
      await this.syncFolder();
      keep = true;
      return { name, kind, bytes };
    } finally {
      if (!keep) {
        await file.close().catch(() => undefined);
        await rm(partial, { force: true });
        // Whatever the client still sends of this part is read and dropped.
        stream.resume();
      }
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  /** The file of a stored name; names not made here are refused. */
  pathOf(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`Not a stored upload name: ${name}`);
    return path.join(this.folder, name);
  }

  /**
   * Removes files no report refers to: partial uploads and photos whose report
   * never committed. Run at start. With `olderThan`, only files last written
   * before it go, so the uploads another server sharing the folder has under
   * way stay. Gives the names removed.
   */
  async sweep(isReferenced: (name: string) => Promise<boolean>, olderThan: Date | null = null): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return [];
    }
    const removed: string[] = [];
    for (const name of names) {
      if (!STORED_NAME.test(name) && !name.endsWith(".part")) continue;
      if (olderThan !== null) {
        const written = await stat(path.join(this.folder, name)).then((info) => info.mtimeMs, () => null);
        if (written === null || written >= olderThan.getTime()) continue;
      }
      if (STORED_NAME.test(name) && (await isReferenced(name))) continue;
      await rm(path.join(this.folder, name), { force: true });
      removed.push(name);
    }
    return removed;
  }

  /** Makes the new name itself durable. */
  private async syncFolder(): Promise<void> {
    const folder = await open(this.folder, "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}

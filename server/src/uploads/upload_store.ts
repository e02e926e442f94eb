import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

const STORED_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

/**
 * Report photos on disk, under names chosen here and never taken from the
 * client. Several servers may share the folder: names are random, and a photo
 * is written to a temporary file first and renamed into place, so no server
 * ever sees another's half-written file.
 */
export class UploadStore {
  readonly folder: string;

  /** uploadDir is the uploads folder; photos go to its "reports" folder. */
  constructor(uploadDir: string) {
    this.folder = path.join(uploadDir, "reports");
  }

  async save(bytes: Buffer, extension: string): Promise<string> {
    await mkdir(this.folder, { recursive: true });
    const name = `${randomBytes(16).toString("hex")}.${extension}`;
    const partial = path.join(this.folder, `.${name}.${randomBytes(6).toString("hex")}.partial`);
    try {
      await writeFile(partial, bytes, { flag: "wx" });
      await rename(partial, path.join(this.folder, name));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return name;
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  /** The file of a stored name; names not made by save() are refused. */
  pathOf(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`Not a stored upload name: ${name}`);
    return path.join(this.folder, name);
  }
}

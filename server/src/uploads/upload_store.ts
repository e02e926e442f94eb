import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";

const STORED_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

/** Report photos on disk, under names chosen here and never taken from the client. */
export class UploadStore {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = path.join(dataDir, "uploads", "reports");
  }

  async save(bytes: Buffer, extension: string): Promise<string> {
    await mkdir(this.folder, { recursive: true });
    const name = `${randomBytes(16).toString("hex")}.${extension}`;
    await writeFile(path.join(this.folder, name), bytes, { flag: "wx" });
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

import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";

import { bundleFiles, type Platform } from "./exports.ts";

// Section 1, bundle weight: the JavaScript each export ships, raw and gzip-compressed.

export interface Weight {
  raw: number;
  gzip: number;
}

export function weighExport(exportDir: string, platform: Platform): Weight {
  let raw = 0;
  let gzip = 0;
  for (const file of bundleFiles(exportDir, platform)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { bundleFiles, type Platform } from "./exports.ts";

// Section 1, bundle weight: the JavaScript each export ships, raw and gzip-compressed.

export interface Weight {
  raw: number;
  gzip: number;
}

function weighFiles(files: readonly string[]): Weight {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Every JavaScript file of the export, loaded at start or later (split-off chunks). */
export function weighExport(exportDir: string, platform: Platform): Weight {
  return weighFiles(bundleFiles(exportDir, platform));
}

/** The scripts the web export's page loads before anything runs (its <script src> tags). */
export function startupScripts(exportDir: string): string[] {
  const html = readFileSync(path.join(exportDir, "index.html"), "utf8");
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? "");
  if (sources.length === 0) throw new Error(`No <script src> in ${exportDir}/index.html`);
  return sources.map((source) => path.join(exportDir, source.replace(/^\//, "")));
}

/** The JavaScript a cold start of the web export fetches and runs before its first screen. */
export function weighStartupScripts(exportDir: string): Weight {
  return weighFiles(startupScripts(exportDir));
}

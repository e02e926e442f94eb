import { spawn } from "node:child_process";

export interface ExpoExportRun {
  /** The exit code of `expo export` (null when it was killed). */
  code: number | null;
  /** Everything it printed, stdout and stderr interleaved. */
  log: string;
}

/**
 * Runs `npx expo export --platform PLATFORM --output-dir OUT --clear` in an Expo project.
 * `--clear` matters: Metro's cache would otherwise keep build settings from an earlier export.
 */
export async function runExpoExport(options: {
  projectDir: string;
  platform: "web" | "android";
  outDir: string;
  env?: Record<string, string>;
  /** Write a source map beside each script too (`--source-maps`). */
  sourceMaps?: boolean;
}): Promise<ExpoExportRun> {
  const args = ["expo", "export", "--platform", options.platform, "--output-dir", options.outDir, "--clear"];
  if (options.sourceMaps) args.push("--source-maps");
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn("npx", args, {
      cwd: options.projectDir,
      env: { ...process.env, ...options.env, CI: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.on("data", (chunk: Buffer) => output.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => output.push(chunk));
    child.once("error", reject);
    child.once("exit", resolve);
  });
  return { code, log: Buffer.concat(output).toString("utf8") };
}

import path from "node:path";
import { fileURLToPath } from "node:url";

/** The e2e workspace folder, whatever the working directory. */
export const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const REPO_ROOT = path.resolve(E2E_DIR, "..");
export const APP_DIR = path.join(REPO_ROOT, "app");
/** The web export the journeys run against (ignored by git). */
export const WEB_BUILD_DIR = path.join(E2E_DIR, ".web-build");
/** The screenshot of every journey's last screen (ignored by git). */
export const ARTIFACTS_DIR = path.join(E2E_DIR, "artifacts");

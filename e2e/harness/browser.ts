import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

import { chromium, type Browser, type BrowserContext } from "playwright-core";

// Debian's Chromium driven by playwright-core (Playwright's own browser download cannot
// work on these machines), with a phone-sized page and the location of the demo barangay.

/** Near the seeded barangay of the reference server (its DEMO_POSITION). */
export const DEMO_POSITION = { latitude: 14.5995, longitude: 120.9842 } as const;

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

export class ChromiumMissingError extends Error {}

/** CHROMIUM_PATH when set, else `chromium` on PATH; a clear error naming both otherwise. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured)) {
      throw new ChromiumMissingError(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    }
    return configured;
  }
  const found = spawnSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" });
  const onPath = found.status === 0 ? found.stdout.trim() : "";
  if (onPath) return onPath;
  throw new ChromiumMissingError(
    "The browser journeys need Chromium, and none was found: there is no `chromium` on PATH and CHROMIUM_PATH is not set. " +
      "Install Debian's package (`apt-get install -y chromium`) or set CHROMIUM_PATH to a Chromium executable.",
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface PhoneContextOptions {
  bypassCSP?: boolean;
  /** The phone's language (navigator.languages and Accept-Language); "fil-PH" for a phone set to Filipino. */
  locale?: string;
}

/**
 * A fresh browser profile (empty storage) shaped like a phone, with location granted, set to
 * US English unless another locale is given. The journeys keep the server's content security
 * policy; `bypassCSP` is for tools that inject their own scripts into the page (the
 * benchmarks' probes).
 */
export async function newPhoneContext(browser: Browser, origin: string, options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    bypassCSP: options.bypassCSP ?? false,
    ...PHONE,
    locale: options.locale ?? "en-US",
    timezoneId: "Asia/Manila",
    geolocation: { ...DEMO_POSITION, accuracy: 10 },
    permissions: ["geolocation"],
    baseURL: origin,
  });
  context.setDefaultTimeout(10_000);
  return context;
}

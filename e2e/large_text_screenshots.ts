/*
 * Exports the web app with enlarged text, serves it from a reference server and walks one page
 * through the main screens, saving a PNG at each stop. The port is chosen first because the export
 * is built with the server's address in it. The steps share one page and one signed-in resident,
 * so each starts from the screen the previous one left. A report and a staff message are created
 * over HTTP midway, to give the chat screens something to show.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "playwright-core";

import { DEMO_RESIDENT, expectShell, openApp, signInThroughForm } from "./harness/app.ts";
import { launchBrowser, newPhoneContext } from "./harness/browser.ts";
import { runExpoExport } from "./harness/expo_export.ts";
import { APP_DIR, ARTIFACTS_DIR } from "./harness/paths.ts";
import { pickFreePort } from "./harness/ports.ts";
import { startReferenceServer } from "./harness/server.ts";
import { buildEnvironment } from "./harness/web_build.ts";

// Screenshots of the main screens with text drawn at twice its size, the largest font size
// setting Android offers, in Chromium at phone size (390 × 844). The web export is made with
// EXPO_PUBLIC_PREVIEW_FONT_SCALE=2, which scales every text and text field as a phone does.
// It is an export of its own in a temporary folder, never one the journeys reuse.
//
//     node --import tsx large_text_screenshots.ts      # PNGs in e2e/artifacts/large-text/

const SCALE = process.env.PREVIEW_FONT_SCALE ?? "2";
/**
 * The folder does not depend on the scale, so a run with another PREVIEW_FONT_SCALE overwrites the
 * pictures of the same names.
 */
const OUT_DIR = path.join(ARTIFACTS_DIR, "large-text");

async function shoot(page: Page, name: string): Promise<void> {
  // Fonts and pictures have been drawn before the picture is taken.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: path.join(OUT_DIR, `${name}.png`) });
  console.log(`  ${name}.png`);
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  // The same port goes into the env file, the build environment and the server; a different one
  // would leave the exported app calling an address where nothing answers.
  const port = await pickFreePort();
  const buildDir = mkdtempSync(path.join(tmpdir(), "velun-large-text-"));
  const envFile = path.join(buildDir, "app.env");
  writeFileSync(envFile, `APP_BASE_URL=http://127.0.0.1:${port}/\n`);
  const webDir = path.join(buildDir, "web");
  console.log(`Exporting the web build with text at ${SCALE}×...`);
  const { code, log } = await runExpoExport({
    projectDir: APP_DIR,
    platform: "web",
    outDir: webDir,
    env: { ...buildEnvironment(port), APP_ENV_FILE: envFile, EXPO_PUBLIC_PREVIEW_FONT_SCALE: SCALE },
  });
  // Only the last 20 lines of the log go into the error, to keep the end of a long export output
  // readable.
  if (code !== 0) throw new Error(`The web export failed (exit ${code}):\n${log.split("\n").slice(-20).join("\n")}`);

  const server = await startReferenceServer({ port, webDir });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    await openApp(page);
    await shoot(page, "sign-in");
    await signInThroughForm(page, DEMO_RESIDENT.email, DEMO_RESIDENT.password);
    await expectShell(page);
    // The shell can be up before its content, so the picture waits for this text.
    await page.getByText("Read More ...").waitFor();
    await shoot(page, "dashboard");
    // Scrolled the way a finger would, down to the services and announcements.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 520);
    await page.waitForFunction(() => (document.querySelector('[data-testid="dashboard-scroll"]')?.scrollTop ?? 0) > 0);
    await shoot(page, "dashboard-services");

    await page.getByRole("button", { name: "Open menu" }).click();
    // The drawer slides in from the side; a left edge at 0 means it has arrived, and an earlier
    // picture would catch it halfway.
    await page.waitForFunction(() => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().left === 0);
    await shoot(page, "drawer");
    // The scrim beside the drawer closes it.
    await page.mouse.click(380, 600);
    // The drawer has to be gone before the next tap, or it could still cover the tabs.
    await page.getByTestId("drawer").waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "Report", exact: true }).click();
    await page.getByTestId("report-busy-overlay").waitFor({ state: "detached" });
    await shoot(page, "report-form-start");
    // Submitting the untouched form brings up the validation message, so the next picture shows
    // the form with its error text.
    await page.getByRole("button", { name: "I-Submit ang Report" }).click();
    await page.getByText("Please select a category").waitFor();
    await shoot(page, "report-form");
    await page.getByRole("button", { name: "I-Submit ang Report" }).scrollIntoViewIfNeeded();
    await shoot(page, "report-form-end");

    await page.getByRole("button", { name: "Open notifications" }).click();
    await page.getByTestId("announcement-list").waitFor();
    await shoot(page, "announcements");
    await page.getByRole("button", { name: "Back", exact: true }).click();

    // A conversation with an agency, so the inbox has a row and the thread has bubbles.
    const login = await fetch(new URL("api/auth/login", server.url), {
      method: "POST",
      body: new URLSearchParams({ email: DEMO_RESIDENT.email, password: DEMO_RESIDENT.password }),
    });
    const resident = (await login.json()) as { token: string; id: number };
    // The report's fields travel in the query string, and the form body further down stays empty
    // because this report has no photo.
    const query = new URLSearchParams({
      location: "Arroceros Street, Manila, Capital District, 1000",
      coord_x: "14.5995",
      coord_y: "120.9842",
      user_id: String(resident.id),
      category_id: "1",
      agency_id: "1",
      remarks: "Smoke from the market",
      brgy: "Barangay 659",
    });
    const report = await fetch(new URL(`api/createReport?${query}`, server.url), {
      method: "POST",
      headers: { authorization: `Bearer ${resident.token}` },
      body: new FormData(),
    });
    const reportId = ((await report.json()) as { id: number }).id;
    const staff = await fetch(new URL("agency/api/login", server.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "operations@example.com", password: "velun-agency-demo" }),
    });
    const staffToken = ((await staff.json()) as { token: string }).token;
    // Staff write the first message, so the thread already holds one bubble when the resident
    // opens it.
    await fetch(new URL(`agency/api/reports/${reportId}/conversations`, server.url), {
      method: "POST",
      headers: { authorization: `Bearer ${staffToken}` },
      body: new URLSearchParams({ message: "Bureau of Fire Protection here. A fire truck is on its way to the market." }),
    });

    await page.getByRole("tab", { name: "Chat", exact: true }).click();
    // The comma after the number keeps case 12 from also matching case 123.
    const row = page.getByRole("button", { name: new RegExp(`Case No\\.${reportId},`) });
    await row.waitFor();
    await shoot(page, "inbox");
    await row.click();
    await page.getByTestId("message-text").first().waitFor();
    await page.getByPlaceholder("Type a message...").fill("Thank you, we are outside the market gate.");
    await page.getByRole("button", { name: "Send message" }).click();
    // The index counts from zero, so this waits for the second bubble, the reply just sent.
    await page.getByTestId("message-text").nth(1).waitFor();
    await shoot(page, "conversation");
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    // The folder goes last, once the server that serves the export from it has stopped.
    rmSync(buildDir, { recursive: true, force: true });
  }
  console.log(`Screenshots in ${OUT_DIR}`);
}

// A failure in any step rejects here and ends the process with a non-zero exit code, after the
// cleanup if the walk had begun.
await main();

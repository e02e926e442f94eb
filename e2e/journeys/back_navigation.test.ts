import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { DEMO_RESIDENT, expectSignInForm, openSignedIn } from "../harness/app.ts";
import { journey } from "../harness/journey.ts";
import { staffToken } from "../harness/staff.ts";

// The browser's Back and reload in the web build: every screen has its own address, Back
// goes back one screen inside the frame that has one, a reload shows the same screen, and
// after sign-out Back never shows the signed-in shell again.

const DEMO_ADDRESS = "Arroceros Street, Manila, Capital District, 1000";

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

async function waitForPath(page: Page, expected: RegExp): Promise<void> {
  await page.waitForURL((url) => expected.test(url.pathname + url.search));
}

async function apiLogin(serverUrl: string): Promise<{ token: string; id: number }> {
  const answer = await fetch(new URL("api/auth/login", serverUrl), {
    method: "POST",
    body: new URLSearchParams({ email: DEMO_RESIDENT.email, password: DEMO_RESIDENT.password }),
  });
  assert.equal(answer.status, 200, "resident sign-in");
  const body = (await answer.json()) as { token: string; id: number };
  return { token: body.token, id: Number(body.id) };
}

journey("back-report-form-to-details", async ({ page }) => {
  await openSignedIn(page);
  await waitForPath(page, /^\/home$/);
  // A service tile opens the form inside the dashboard's frame, with its category chosen.
  await page.getByRole("button", { name: "Police", exact: true }).click();
  await waitForPath(page, /^\/home\/report\?categoryId=\d+$/);
  const formPath = path(page);
  await page.getByTestId("report-busy-overlay").waitFor({ state: "detached" });
  await page.waitForFunction(
    (address) => Array.from(document.querySelectorAll("input")).some((input) => input.value === address),
    DEMO_ADDRESS,
  );
  await page.getByLabel("Barangay", { exact: true }).fill("Barangay 659");
  await page.getByLabel("Detalye", { exact: true }).fill("Back button journey");
  await page.getByRole("button", { name: "I-Submit ang Report" }).click();
  await page.getByText("Report Submitted", { exact: true }).waitFor();
  await waitForPath(page, /^\/home\/reports\/\d+$/);
  const detailsPath = path(page);
  const reportId = detailsPath.split("/").pop();

  // Back closes the details only: the form is there again, still filled in.
  await page.goBack();
  await waitForPath(page, new RegExp(`^${formPath.replace(/[?]/g, "\\?")}$`));
  await page.getByText("Report Submitted", { exact: true }).waitFor({ state: "detached" });
  assert.equal(await page.getByLabel("Detalye", { exact: true }).inputValue(), "Back button journey");
  // Forward and a reload on the details' address show the same report.
  await page.goForward();
  await waitForPath(page, /^\/home\/reports\/\d+$/);
  await page.reload();
  await page.getByText(`Case No.${reportId}`, { exact: true }).waitFor();
  await page.getByRole("tab", { name: "Home", exact: true }).waitFor();
  // Back from the dashboard's frame ends on the dashboard, inside the shell.
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await waitForPath(page, /^\/home$/);
  await page.getByText("EMERGENCY", { exact: false }).first().waitFor();
});

journey("back-inbox-to-conversation", async ({ page, server }) => {
  const resident = await apiLogin(server.url);
  // A report with an agency conversation, so the inbox has a row to open.
  const query = new URLSearchParams({
    location: DEMO_ADDRESS,
    coord_x: "14.5995",
    coord_y: "120.9842",
    user_id: String(resident.id),
    category_id: "1",
    agency_id: "1",
    remarks: "Back from a conversation",
    brgy: "Barangay 659",
  });
  const report = await fetch(new URL(`api/createReport?${query}`, server.url), {
    method: "POST",
    headers: { authorization: `Bearer ${resident.token}` },
    body: new FormData(),
  });
  assert.equal(report.status, 200, "report filed");
  const reportId = ((await report.json()) as { id: number }).id;
  const token = await staffToken(server.url);
  const opened = await fetch(new URL(`agency/api/reports/${reportId}/conversations`, server.url), {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: new URLSearchParams({ message: "We are on it." }),
  });
  assert.ok(opened.ok, `conversation opened (${opened.status})`);

  await openSignedIn(page);
  await page.getByRole("tab", { name: "Chat", exact: true }).click();
  await waitForPath(page, /^\/chat$/);
  await page.getByRole("button", { name: new RegExp(`Case No\\.${reportId},`) }).click();
  await page.getByTestId("message-text").filter({ hasText: "We are on it." }).waitFor();
  await waitForPath(page, /^\/conversation$/);

  await page.goBack();
  await waitForPath(page, /^\/chat$/);
  await page.getByTestId("message-text").first().waitFor({ state: "detached" });
  await page.getByRole("heading", { name: "Messages" }).waitFor();
  assert.equal(await page.getByRole("tab", { name: "Chat", exact: true }).getAttribute("aria-selected"), "true");

  // The conversation's record lived only in memory: a reload on its address shows the dashboard.
  await page.goForward();
  await waitForPath(page, /^\/conversation$/);
  await page.reload();
  await waitForPath(page, /^\/home$/);
  assert.equal(await page.getByRole("tab", { name: "Home", exact: true }).getAttribute("aria-selected"), "true");
});

journey("back-after-sign-out", async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole("button", { name: "Open notifications" }).click();
  await waitForPath(page, /^\/notifications$/);
  // After a reload the list still has the shell under it for its Back arrow.
  await page.reload();
  await page.getByTestId("announcement-list").waitFor();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await waitForPath(page, /^\/home$/);
  await page.getByRole("tab", { name: "Home", exact: true }).waitFor();

  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByTestId("drawer").getByRole("button", { name: "Logout" }).click();
  await page.getByRole("button", { name: "Yes", exact: true }).click();
  await expectSignInForm(page);
  await waitForPath(page, /^\/$/);

  // Back leaves the app from the sign-in form; the signed-in shell never shows again.
  await page.goBack();
  const url = page.url();
  if (url !== "about:blank") {
    await expectSignInForm(page);
    assert.equal(await page.getByRole("tab", { name: "Home", exact: true }).count(), 0, `shell shown at ${url}`);
  }
});

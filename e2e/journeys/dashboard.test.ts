import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { openSignedIn, DEMO_RESIDENT } from "../harness/app.ts";
import { expectAccessible } from "../harness/accessibility.ts";
import { journey } from "../harness/journey.ts";
import { staffReports } from "../harness/staff.ts";

// The Home tab: the one-tap emergency report ending in the agency's conversation, and a
// service tile opening the report form inside the tab.

/** What the reference server's geocoder answers at the demo barangay's centre. */
const DEMO_ADDRESS = "Arroceros Street, Manila, Capital District, 1000";

interface StaffReport {
  id: number;
  remarks: string;
  coord_x: number;
  coord_y: number;
  drop_off_points: string;
  brgy: string;
  category: { category_name: string };
  resident: { firstname: string };
}

async function expectDashboard(page: Page): Promise<void> {
  await page.getByText("Welcome", { exact: true }).waitFor();
  await page.getByText(DEMO_RESIDENT.firstName, { exact: true }).waitFor();
  await page.getByRole("button", { name: "Emergency button" }).waitFor();
}

const overlay = (page: Page) => page.getByTestId("dashboard-busy-overlay");

journey("dashboard-emergency-opens-agency-conversation", { serverEnv: { AUTO_DISPATCH_DELAY_MS: "300" } }, async ({ page, server }) => {
  await openSignedIn(page);
  await expectDashboard(page);
  // The three latest announcements and the way to all of them.
  await page.getByRole("button", { name: "Barangay Clean-up Drive this Saturday" }).waitFor();
  await page.getByRole("button", { name: "Read More ..." }).waitFor();
  await expectAccessible(page, "the dashboard");

  await page.getByRole("button", { name: "Emergency button" }).click();
  await overlay(page).waitFor();
  await page.getByText("Emergency report received. Help is on the way.").waitFor();

  // The agency's conversation opens inside the Home tab with its first reply.
  await page.getByText(/We received your emergency report \(Case No\.\d+\)/).waitFor({ timeout: 15_000 });
  await page.getByText("Joel Reyes").first().waitFor();
  assert.ok(await page.getByRole("tab", { name: "Home" }).isVisible(), "the bottom navigation stays visible");
  assert.equal(await overlay(page).count(), 1, "the dashboard under the conversation keeps its overlay");
  await expectAccessible(page, "the emergency conversation");

  const [report] = await staffReports<StaffReport>(server.url);
  assert.equal(report.remarks, "EMERGENCY");
  assert.equal(report.coord_x, 14.5995);
  assert.equal(report.coord_y, 120.9842);
  assert.equal(report.drop_off_points, DEMO_ADDRESS);
  assert.equal(report.brgy, "");
  assert.equal(report.category.category_name, "Ambulance");
  assert.equal(report.resident.firstname, DEMO_RESIDENT.firstName);

  // Coming back from the conversation removes the overlay.
  await page.getByRole("button", { name: "Back" }).first().click();
  await expectDashboard(page);
  await overlay(page).waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Emergency button" }).click({ trial: true });
});

journey("dashboard-emergency-finger-tap-acts-as-it-lifts", { serverEnv: { AUTO_DISPATCH_DELAY_MS: "0" } }, async ({ page, server }) => {
  await openSignedIn(page);
  await expectDashboard(page);
  const button = await page.getByRole("button", { name: "Emergency button" }).boundingBox();
  assert.ok(button, "the emergency button has a box");
  // What the browser would emulate after the finger's lift, were the lift not taken as the tap.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { emulatedAfterTap: string[] }).emulatedAfterTap = seen;
    for (const type of ["mousedown", "mouseup", "click"]) window.addEventListener(type, (event) => seen.push(event.type), true);
  });

  await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
  await page.getByText(/We received your emergency report \(Case No\.\d+\)/).waitFor({ timeout: 15_000 });

  // By now the browser's click would long have come: the tap was one report and no click.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { emulatedAfterTap: string[] }).emulatedAfterTap), []);
  const reports = await staffReports<StaffReport>(server.url);
  assert.equal(reports.length, 1, "one tap, one report");
  assert.equal(reports[0].remarks, "EMERGENCY");
});

journey("dashboard-service-opens-report-form", async ({ page }) => {
  await openSignedIn(page);
  await expectDashboard(page);
  await page.getByRole("button", { name: "Road Assistance", exact: true }).click();

  await page.getByText("Report Incident").waitFor();
  await page.getByText("Incident Details").waitFor();
  // The form opened for that category, inside the tab: the shell's tabs are still there.
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('input[data-testid="category-dropdown"]')?.value === "Road Assistance",
  );
  assert.ok(await page.getByRole("tab", { name: "Home" }).isVisible(), "the bottom navigation stays visible");
  await expectAccessible(page, "the report form of a service");

  await page.getByRole("button", { name: "Back" }).first().click();
  await expectDashboard(page);
});

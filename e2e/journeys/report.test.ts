import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { openSignedIn } from "../harness/app.ts";
import { expectAccessible } from "../harness/accessibility.ts";
import { journey } from "../harness/journey.ts";
import { staffToken } from "../harness/staff.ts";

// The Report tab: a full incident report with a photo picked through the browser's file
// chooser, the stored report's details, the form still filled on the way back and fresh
// after another tab; and a
// category list that cannot be loaded at first, retried from the form.

/** What the reference server's geocoder answers at the demo barangay's centre. */
const DEMO_ADDRESS = "Arroceros Street, Manila, Capital District, 1000";
/** A real 2 × 2 PNG, so the server recognises the upload as an image by its content. */
const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGOQyrP///8/w////6Xy7AE0fAeJ1khqWQAAAABJRU5ErkJggg==",
  "base64",
);

interface StaffReport {
  id: number;
  remarks: string;
  brgy: string;
  drop_off_points: string;
  coord_x: number;
  coord_y: number;
  has_attachment: boolean;
  category: { category_name: string };
  agency: { agency_name: string };
}

async function openReportTab(page: Page): Promise<void> {
  await openSignedIn(page);
  await page.getByRole("tab", { name: "Report", exact: true }).click();
  await page.getByText("Report Incident", { exact: true }).waitFor();
  await page.getByTestId("report-busy-overlay").waitFor({ state: "detached" });
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function expectFieldValue(page: Page, label: string, value: string): Promise<void> {
  await page.waitForFunction(
    ([name, expected]) =>
      Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")).some(
        (input) => input.getAttribute("aria-label") === name && input.value === expected,
      ),
    [label, value] as const,
  );
}

journey("report-submitted-with-photo", async ({ page, server }) => {
  await openReportTab(page);
  // "Lokasyon" fills itself from the position through the server's gazetteer.
  await expectFieldValue(page, "Lokasyon", DEMO_ADDRESS);
  await expectAccessible(page, "the report form");

  await page.getByRole("button", { name: "Kategorya" }).click();
  await page.getByRole("menuitem", { name: "Police" }).waitFor();
  await expectAccessible(page, "the category menu");
  await page.getByRole("menuitem", { name: "Police" }).click();
  await field(page, "Barangay").fill("Barangay 659");
  await field(page, "Detalye").fill("A parked motorcycle was taken from outside the barangay hall.");

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Tap to upload an image" }).click();
  await (await chooser).setFiles({ name: "evidence.png", mimeType: "image/png", buffer: PHOTO });
  await page.getByText("evidence.png", { exact: true }).waitFor();

  await page.getByRole("button", { name: "I-Submit ang Report" }).click();
  await page.getByText("Report Submitted", { exact: true }).waitFor();
  const caseText = await page.getByText(/^Case No\.\d+$/).textContent();
  const reportId = Number(caseText?.replace("Case No.", ""));
  assert.ok(Number.isInteger(reportId) && reportId > 0, `a case number, got ${caseText}`);
  await page.getByText("Police", { exact: true }).waitFor();
  await page.getByText("Police Station 5", { exact: true }).waitFor();
  await page.getByText(DEMO_ADDRESS, { exact: true }).waitFor();
  await page.getByText(/^Date created: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/).waitFor();
  assert.ok(await page.getByRole("tab", { name: "Report" }).isVisible(), "the details stay inside the tab");
  await expectAccessible(page, "the report details");

  // The server holds the report, with the photo's very bytes.
  const token = await staffToken(server.url);
  const answer = await fetch(new URL(`agency/api/reports/${reportId}`, server.url), {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(answer.status, 200, "staff report details");
  const report = ((await answer.json()) as { data: StaffReport }).data;
  assert.equal(report.category.category_name, "Police");
  assert.equal(report.agency.agency_name, "Police Station 5");
  assert.equal(report.drop_off_points, DEMO_ADDRESS);
  assert.equal(report.brgy, "Barangay 659");
  assert.equal(report.remarks, "A parked motorcycle was taken from outside the barangay hall.");
  assert.equal(report.coord_x, 14.5995);
  assert.equal(report.coord_y, 120.9842);
  assert.equal(report.has_attachment, true);
  const photo = await fetch(new URL(`agency/api/reports/${reportId}/attachment`, server.url), {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(photo.status, 200, "the stored photo");
  assert.deepEqual(Buffer.from(await photo.arrayBuffer()), PHOTO);

  // Back on the form, everything is still filled in.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByText("Report Incident", { exact: true }).waitFor();
  await page.getByText("evidence.png", { exact: true }).waitFor();
  await expectFieldValue(page, "Barangay", "Barangay 659");
  await expectFieldValue(page, "Detalye", "A parked motorcycle was taken from outside the barangay hall.");
  assert.equal(await page.getByTestId("category-dropdown").inputValue(), "Police");

  // Another tab shows its own page, and coming back starts a fresh form.
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  await page.getByRole("button", { name: "Emergency button" }).waitFor();
  assert.equal(await page.getByText("Report Incident", { exact: true }).count(), 0, "the form stays in its tab");
  await page.getByRole("tab", { name: "Report", exact: true }).click();
  await page.getByRole("button", { name: "Tap to upload an image" }).waitFor();
  await expectFieldValue(page, "Barangay", "");
  await expectFieldValue(page, "Lokasyon", DEMO_ADDRESS);
});

journey("report-categories-retried-after-failure", async ({ page }) => {
  await page.route("**/api/getPopulatedData", (route) => route.abort("connectionrefused"));
  await openReportTab(page);
  await page.getByText("The report categories could not be loaded.").waitFor();
  await expectAccessible(page, "the report form without categories");
  // The position is still taken while the list is missing.
  await expectFieldValue(page, "Lokasyon", DEMO_ADDRESS);

  await page.unroute("**/api/getPopulatedData");
  await page.getByRole("button", { name: "Try Again" }).click();
  await page.getByText("The report categories could not be loaded.").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Kategorya" }).click();
  await page.getByRole("menuitem", { name: "Ambulance" }).waitFor();
});

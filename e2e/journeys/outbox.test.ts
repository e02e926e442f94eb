/*
 * Drives two journeys in which a report with a photo is submitted while its upload cannot get
 * through, then asks the staff API what the server holds. Both fill the form through the same
 * helper, wait for the saved message and check that the server has no such report before the way
 * is opened again. The remarks text links the browser side to the server side, so each journey
 * uses a sentence of its own. One cuts off the whole browser context, the other refuses only the
 * upload request, because a reload must still fetch the app.
 */
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { openApp, openSignedIn } from "../harness/app.ts";
import { journey } from "../harness/journey.ts";
import { staffToken } from "../harness/staff.ts";

// Reports filed with no connection: kept in the browser's storage with their photo, sent once
// the connection is back or at the next start, and filed exactly once with the same bytes.

const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGOQyrP///8/w////6Xy7AE0fAeJ1khqWQAAAABJRU5ErkJggg==",
  "base64",
);
const SAVED = "Your report is saved on this phone and will be sent as soon as the connection returns.";

interface StaffReport {
  id: number;
  remarks: string;
  has_attachment: boolean;
}

/**
 * Runs in Node and not in the page, so neither the offline switch nor the aborted route touches
 * it. The content type decides the result: parsed JSON, or a Buffer for anything else such as the
 * photo, which is why callers cast it.
 */
async function staffGet(serverUrl: string, path: string): Promise<unknown> {
  const token = await staffToken(serverUrl);
  const answer = await fetch(new URL(path, serverUrl), { headers: { authorization: `Bearer ${token}` } });
  assert.equal(answer.status, 200, path);
  return answer.headers.get("content-type")?.includes("json") ? answer.json() : Buffer.from(await answer.arrayBuffer());
}

async function reportsWithRemarks(serverUrl: string, remarks: string): Promise<StaffReport[]> {
  const answer = (await staffGet(serverUrl, "agency/api/reports?limit=1000")) as { data: StaffReport[] };
  return answer.data.filter((report) => report.remarks === remarks);
}

async function fillReportWithPhoto(page: Page, remarks: string): Promise<void> {
  await page.getByRole("tab", { name: "Report", exact: true }).click();
  await page.getByText("Report Incident", { exact: true }).waitFor();
  await page.getByTestId("report-busy-overlay").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Kategorya" }).click();
  await page.getByRole("menuitem", { name: "Police" }).click();
  await page.getByLabel("Barangay", { exact: true }).fill("Barangay 659");
  await page.getByLabel("Detalye", { exact: true }).fill(remarks);
  // Listening starts before the click and is awaited after it, since a chooser opened before the
  // listener exists would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Tap to upload an image" }).click();
  await (await chooser).setFiles({ name: "evidence.png", mimeType: "image/png", buffer: PHOTO });
  await page.getByText("evidence.png", { exact: true }).waitFor();
}

async function expectOneReportWithPhoto(serverUrl: string, remarks: string): Promise<void> {
  // The outbox sends in the background: wait until the server has it, then check there is one.
  for (let turn = 0; (await reportsWithRemarks(serverUrl, remarks)).length === 0; turn += 1) {
    // Turns 0 to 99 each wait 100 ms and turn 100 fails, so the report gets about ten seconds plus
    // the time of the requests.
    assert.ok(turn < 100, `the report "${remarks}" never arrived`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const held = await reportsWithRemarks(serverUrl, remarks);
  // The loop above ends on one or more reports, so a duplicate gets through it and is caught here.
  assert.equal(held.length, 1, "filed exactly once");
  assert.equal(held[0].has_attachment, true);
  const photo = (await staffGet(serverUrl, `agency/api/reports/${held[0].id}/attachment`)) as Buffer;
  assert.deepEqual(Buffer.from(photo), PHOTO, "the very bytes of the photo");
}

journey("outbox-report-sent-when-back-online", async ({ page, context, server }) => {
  const remarks = "Filed while offline: a fallen tree blocks the road.";
  await openSignedIn(page);
  await fillReportWithPhoto(page, remarks);
  // The connection goes only after the form is filled, because the category list comes from the
  // server.
  await context.setOffline(true);
  await page.getByRole("button", { name: "I-Submit ang Report" }).click();
  await page.getByText(SAVED).waitFor();
  await page.getByRole("button", { name: "Waiting to send (1)" }).click();
  await page.getByText("Not sent yet: No connection. It will be tried again.").waitFor();
  assert.equal((await reportsWithRemarks(server.url, remarks)).length, 0);

  await context.setOffline(false);
  await page.getByText(/^Your saved report was sent\. Case No\. \d+$/).waitFor();
  await page.getByText("Nothing is waiting to send.").waitFor();
  await expectOneReportWithPhoto(server.url, remarks);
});

journey("outbox-report-sent-after-a-reload", async ({ page, server }) => {
  const remarks = "Kept over a reload: a broken water main floods the street.";
  await openSignedIn(page);
  await fillReportWithPhoto(page, remarks);
  // The server cannot be reached for uploads, before and after the reload.
  await page.route("**/api/createReport?*", (route) => route.abort("connectionrefused"));
  await page.getByRole("button", { name: "I-Submit ang Report" }).click();
  await page.getByText(SAVED).waitFor();

  // The aborting route belongs to the page and outlives the reload, so an upload tried at this
  // start is refused too.
  await page.reload();
  await openApp(page);
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Waiting to send" }).click();
  await page.getByTestId("outbox-item").getByText("Police", { exact: true }).waitFor();
  assert.equal((await reportsWithRemarks(server.url, remarks)).length, 0);

  // Reachable again: the next start sends it.
  await page.unroute("**/api/createReport?*");
  await page.reload();
  await openApp(page);
  // Nothing on the page is awaited after this start; the polling inside gives the upload its time.
  await expectOneReportWithPhoto(server.url, remarks);
});

import assert from "node:assert/strict";
import { createHmac } from "node:crypto";

import type { Page } from "playwright-core";

import { openSignedIn, DEMO_RESIDENT } from "../harness/app.ts";
import { expectAccessible } from "../harness/accessibility.ts";
import { journey } from "../harness/journey.ts";
import { staffReports } from "../harness/staff.ts";

// The emergency button with no data link: the call and SMS screen comes up, its links carry
// the number and the whole emergency text, a gateway delivers that text to the server, and
// once the browser is back online the waiting report joins the texted one and the agency's
// conversation opens.

/** The reference server's demo gateway secret (it opens the webhook on loopback addresses only). */
const SMS_SECRET = "velun-sms-demo-secret";
const DEMO_RESIDENT_PHONE = "+639171234567";
/** The seeded SMS number of the agency that answers emergencies. */
const EMS_SMS = "+639170000911";

interface StaffReport {
  id: number;
  remarks: string;
  source: string;
  accuracy: number | null;
  fix_time: string | null;
  client_ref?: string | null;
}

/** Posts a text as the SMS gateway does: form fields, signed with the shared secret. */
async function deliverSms(serverUrl: string, from: string, body: string): Promise<Response> {
  const url = new URL("sms/inbound", serverUrl).toString();
  const fields = new URLSearchParams({ From: from, Body: body, To: EMS_SMS });
  const signed = url + [...fields.keys()].sort().map((name) => name + fields.get(name)).join("");
  const signature = createHmac("sha256", SMS_SECRET).update(signed).digest("base64");
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "x-sms-signature": signature },
    body: fields.toString(),
  });
}

/** The browser has no dialler or messages app: record the tel: and sms: links the app follows instead. */
async function recordPhoneLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __phoneLinks: string[] }).__phoneLinks = opened;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|sms):/.test(this.href)) opened.push(this.href);
      else click.call(this);
    };
  });
}

const phoneLinks = (page: Page) => page.evaluate(() => (window as unknown as { __phoneLinks: string[] }).__phoneLinks);

journey(
  "emergency-offline-call-and-sms-then-stored-once",
  { serverEnv: { AUTO_DISPATCH_DELAY_MS: "300" } },
  async ({ page, context, server }) => {
    await recordPhoneLinks(page);
    await openSignedIn(page);
    // The dashboard has loaded its services (with the agencies' SMS numbers) before the link goes.
    await page.getByRole("button", { name: "Ambulance", exact: true }).waitFor();

    await context.setOffline(true);
    await page.getByRole("button", { name: "Emergency button" }).click();
    // Offline at the press: up at once, well within the 10 s.
    await page.getByText("We could not reach the server").waitFor({ timeout: 10_000 });

    // The SMS is offered once the position is known; the report waits on the phone.
    const sendSms = page.getByRole("button", { name: "Send SMS" });
    await sendSms.waitFor();
    await page.getByText(/goes out by itself as soon as the connection returns/).waitFor();
    await expectAccessible(page, "the call and SMS screen");
    await page.screenshot({ path: "artifacts/emergency-fallback-screen.png" });

    await page.getByRole("button", { name: "Call 911" }).click();
    await sendSms.click();
    await page.waitForFunction(() => (window as unknown as { __phoneLinks: string[] }).__phoneLinks.length === 2);
    const [tel, sms] = await phoneLinks(page);
    assert.equal(tel, "tel:911");
    const smsLink = /^sms:(\+\d+)\?body=(.*)$/.exec(sms ?? "");
    assert.ok(smsLink, `an sms: link with a body, got ${sms}`);
    assert.equal(smsLink[1], EMS_SMS);
    const text = decodeURIComponent(smsLink[2] ?? "");
    const fields = text.split(" | ");
    assert.equal(fields.length, 6, text);
    assert.equal(fields[0], "EMERGENCY Ambulance");
    // No geocoder without the link: the address says so rather than guessing.
    assert.equal(fields[1], "Unknown Location");
    assert.equal(fields[2], "14.59950,120.98420 ±10m");
    assert.match(fields[3] ?? "", /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} \+08:00$/);
    const ref = /^ref ([0-9a-f-]{36})$/.exec(fields[4] ?? "")?.[1];
    assert.ok(ref, `a client reference in ${fields[4]}`);
    assert.equal(fields[5], `${DEMO_RESIDENT.firstName} Santos`);

    // The gateway delivers the text first: the server files the report from it.
    const delivered = await deliverSms(server.url, DEMO_RESIDENT_PHONE, text);
    assert.equal(delivered.status, 200, await delivered.text());
    const [texted] = await staffReports<StaffReport>(server.url);
    assert.equal(texted?.source, "sms");

    // Back online: the waiting report goes out with the same reference and joins it.
    await context.setOffline(false);
    await page.getByText(/We received your emergency report \(Case No\.\d+\)/).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText("We could not reach the server").count(), 0, "the fallback screen has gone");
    const reports = await staffReports<StaffReport>(server.url);
    assert.equal(reports.length, 1, "one report for the text and the data path");
    const [report] = reports;
    assert.equal(report?.id, texted?.id);
    assert.equal(report?.source, "both");
    assert.equal(report?.remarks, "EMERGENCY");
    assert.equal(report?.accuracy, 10);
    assert.ok(report?.fix_time, "the fix time is stored");
    await expectAccessible(page, "the emergency conversation after the link returned");
  },
);

journey(
  "emergency-upload-stalls-fallback-then-moves-on",
  { serverEnv: { AUTO_DISPATCH_DELAY_MS: "300" } },
  async ({ page, server }) => {
    await openSignedIn(page);
    await page.getByRole("button", { name: "Ambulance", exact: true }).waitFor();

    // The upload reaches nothing back until the test lets it through.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/api/createReport*", async (route) => {
      await released;
      await route.continue();
    });

    await page.getByRole("button", { name: "Emergency button" }).click();
    // The overlay says what is happening, with the fix's accuracy.
    const status = page.getByTestId("dashboard-busy-status");
    await status.getByText("Sending…").waitFor();
    await status.getByText("±10 m").waitFor();
    await page.screenshot({ path: "artifacts/emergency-overlay-sending.png" });

    // 10 s after the press (the exact moment is the flow's unit test's to check).
    await page.getByText("We could not reach the server").waitFor({ timeout: 15_000 });
    await page.getByText("Your emergency report is still being sent.").waitFor();
    await page.getByRole("button", { name: "Send SMS" }).waitFor();

    // The answer gets through after all: the flow moves on to the agency's conversation.
    release();
    await page.getByText(/We received your emergency report \(Case No\.\d+\)/).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText("We could not reach the server").count(), 0, "the fallback screen has gone");
    const reports = await staffReports<StaffReport>(server.url);
    assert.equal(reports.length, 1);
    assert.equal(reports[0]?.source, "app");
  },
);

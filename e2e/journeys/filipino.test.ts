import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import path from "node:path";

import type { Page } from "playwright-core";

import { DEMO_RESIDENT, expectShell, expectSignInForm, openApp, openSignedIn, signInThroughForm } from "../harness/app.ts";
import { expectAccessible } from "../harness/accessibility.ts";
import { expectNoEnglishLeft, fil, filPattern } from "../harness/filipino.ts";
import { journey } from "../harness/journey.ts";
import { ARTIFACTS_DIR } from "../harness/paths.ts";
import { DEMO_STAFF, staffReports } from "../harness/staff.ts";
import { expectTextFits } from "../harness/text_fit.ts";

// The main journeys on a phone set to Filipino: the app follows the phone's language with
// nothing chosen. Every screen passes the accessibility check, has no cut or overlapping
// text and no English text of the catalogs left, and is saved at phone size in
// e2e/artifacts/filipino/ to be looked at. Texts are
// found through the app's catalogs by their English wording (`fil`), so the journeys follow
// the catalogs. What the server writes (its messages, category, agency and staff names)
// stays as the server sent it. Last, a resident on an English phone switches to Filipino
// from the menu.

const FILIPINO_PHONE = { locale: "fil-PH" } as const;
const SHOTS_DIR = path.join(ARTIFACTS_DIR, "filipino");
/** What the reference server's geocoder answers at the demo barangay's centre. */
const DEMO_ADDRESS = "Arroceros Street, Manila, Capital District, 1000";

/**
 * Checks the screen as it has settled (accessibility, then text fit, then, unless it is still
 * in English, that no English catalog text is left) and saves it as `<name>.png`.
 */
async function checkScreen(page: Page, name: string, where: string, language: "fil" | "en" = "fil"): Promise<void> {
  await expectAccessible(page, where);
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Saved before the text checks, so a failure leaves the picture of what is wrong.
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
  await expectTextFits(page, where);
  if (language === "fil") await expectNoEnglishLeft(page, where);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: fil("Open menu") }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().left === 0);
}

journey("filipino-sign-in", FILIPINO_PHONE, async ({ page }) => {
  await openApp(page, fil);
  await expectSignInForm(page, fil);
  await page.getByText(fil("Sign in to continue to your account")).waitFor();
  await checkScreen(page, "sign-in", "the sign-in form");

  // The server's refusal is shown as it sent it, in a dialog whose own words are Filipino.
  await signInThroughForm(page, DEMO_RESIDENT.email, "not-the-password", fil);
  await page.getByText("Invalid email or password.").waitFor();
  await checkScreen(page, "sign-in-refused", "the sign-in refusal dialog");
  await page.getByRole("button", { name: fil("OK"), exact: true }).click();

  await signInThroughForm(page, DEMO_RESIDENT.email, DEMO_RESIDENT.password, fil);
  await expectShell(page, fil);
  await page.getByText(fil("Welcome"), { exact: true }).waitFor();
  await page.getByRole("button", { name: fil("Emergency button") }).waitFor();
  await page.getByRole("button", { name: "Ambulance", exact: true }).waitFor();
  await checkScreen(page, "dashboard", "the dashboard");

  await openMenu(page);
  await checkScreen(page, "drawer", "the menu");
  await page.getByTestId("drawer").getByRole("button", { name: fil("Logout") }).click();
  await page.getByText(fil("Are you sure do you want to logout?")).waitFor();
  await checkScreen(page, "logout-question", "the logout question");
  await page.getByRole("button", { name: fil("Yes"), exact: true }).click();
  await expectSignInForm(page, fil);
});

journey("filipino-report-submitted-then-one-kept-offline", FILIPINO_PHONE, async ({ page, context, server }) => {
  await openSignedIn(page, fil);
  await page.getByRole("tab", { name: fil("Report"), exact: true }).click();
  await page.getByText(fil("Report Incident"), { exact: true }).waitFor();
  await page.getByTestId("report-busy-overlay").waitFor({ state: "detached" });
  // The location fills itself from the position through the server's gazetteer.
  await page.waitForFunction(
    ([label, address]) =>
      Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")).some(
        (input) => input.getAttribute("aria-label") === label && input.value === address,
      ),
    [fil("Lokasyon"), DEMO_ADDRESS] as const,
  );
  await checkScreen(page, "report-form", "the report form");

  // Pressed with nothing filled in, the form says what is missing.
  await page.getByRole("button", { name: fil("I-Submit ang Report") }).click();
  await page.getByText(fil("Please select a category")).waitFor();
  await checkScreen(page, "report-form-missing", "the report form with its reminders");

  await page.getByRole("button", { name: fil("Kategorya") }).click();
  await page.getByRole("menuitem", { name: "Police" }).waitFor();
  await checkScreen(page, "report-category-menu", "the category menu");
  await page.getByRole("menuitem", { name: "Police" }).click();
  await page.getByLabel(fil("Barangay"), { exact: true }).fill("Barangay 659");
  await page.getByLabel(fil("Detalye"), { exact: true }).fill("May motorsiklong nawala sa tapat ng barangay hall.");
  await page.getByRole("button", { name: fil("I-Submit ang Report") }).click();

  await page.getByText(fil("Report Submitted"), { exact: true }).waitFor();
  await page.getByText("Police Station 5", { exact: true }).waitFor();
  await page.getByText(DEMO_ADDRESS, { exact: true }).waitFor();
  await checkScreen(page, "report-details", "the report details");
  const [stored] = await staffReports<{ remarks: string; category: { category_name: string } }>(server.url);
  assert.equal(stored?.remarks, "May motorsiklong nawala sa tapat ng barangay hall.");
  assert.equal(stored?.category.category_name, "Police");

  // The same form again with no connection: kept on the phone, then sent, each with its toast.
  await page.getByRole("button", { name: fil("Back") }).click();
  await page.getByText(fil("Report Incident"), { exact: true }).waitFor();
  await context.setOffline(true);
  await page.getByRole("button", { name: fil("I-Submit ang Report") }).click();
  await page.getByText(fil("Your report is saved on this phone and will be sent as soon as the connection returns.")).waitFor();
  await checkScreen(page, "report-kept-toast", "the report form with the kept-report toast");
  await context.setOffline(false);
  await page.getByText(filPattern("Your saved report was sent. Case No. {caseNumber}")).waitFor({ timeout: 20_000 });
  await checkScreen(page, "report-sent-toast", "the report form with the sent-report toast");
});

journey("filipino-emergency-lands-in-agency-conversation", { ...FILIPINO_PHONE, serverEnv: { AUTO_DISPATCH_DELAY_MS: "300" } }, async ({ page }) => {
  await openSignedIn(page, fil);
  await page.getByRole("button", { name: "Ambulance", exact: true }).waitFor();

  // The upload waits until the overlay has been looked at, as a slow network would hold it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/createReport*", async (route) => {
    await released;
    await route.continue();
  });
  await page.getByRole("button", { name: fil("Emergency button") }).click();
  const status = page.getByTestId("dashboard-busy-status");
  await status.getByText(fil("Sending…")).waitFor();
  try {
    await checkScreen(page, "emergency-overlay", "the emergency overlay");
  } finally {
    release();
  }

  // The server's own words stay as it sent them: its answer and the agency's first reply.
  await page.getByText("Emergency report received. Help is on the way.").waitFor();
  await page.getByText(/We received your emergency report \(Case No\.\d+\)/).waitFor({ timeout: 15_000 });
  await page.getByText("Joel Reyes").first().waitFor();
  await page.getByPlaceholder(fil("Type a message...")).waitFor();
  await checkScreen(page, "emergency-conversation", "the emergency conversation");
});

journey("filipino-conversation-send-and-live-reply", FILIPINO_PHONE, async ({ page, server }) => {
  const { residentToken, residentId, staffToken } = await signInBoth(server.url);
  const conversationId = await reportWithConversation(server.url, residentToken, residentId, staffToken);

  await openSignedIn(page, fil);
  await page.getByRole("tab", { name: fil("Chat"), exact: true }).click();
  await page.getByRole("heading", { name: fil("Messages") }).waitFor();
  const row = page.getByRole("button", { name: /Police Station 5: natanggap namin ang report mo\./ });
  await row.waitFor();
  await checkScreen(page, "inbox", "the inbox");

  await row.click();
  await page.getByRole("heading", { name: "Rosa Villanueva" }).waitFor();
  const composer = page.getByPlaceholder(fil("Type a message..."));
  await composer.fill("Salamat po, nasa labas kami ng tindahan.");
  await page.getByRole("button", { name: fil("Send message") }).click();
  await page.getByTestId("message-text").filter({ hasText: "Salamat po, nasa labas kami ng tindahan." }).waitFor();

  await postForm(new URL(`agency/api/conversations/${conversationId}/replies`, server.url), { message: "Papunta na ang patrol car." }, staffToken);
  await page.getByTestId("message-text").filter({ hasText: "Papunta na ang patrol car." }).waitFor();
  await checkScreen(page, "conversation", "the conversation");
});

journey("filipino-chosen-from-the-menu-stays-after-a-reload", async ({ page }) => {
  // An English phone: the app starts in English until Filipino is chosen.
  await openSignedIn(page);
  await page.getByRole("button", { name: "Open menu" }).click();
  const drawer = page.getByTestId("drawer");
  await drawer.getByRole("button", { name: "Language / Wika" }).click();
  const filipino = page.getByRole("radio", { name: "Filipino" });
  await filipino.waitFor();
  assert.equal(await page.getByRole("radio", { name: "English" }).getAttribute("aria-checked"), "true");
  await checkScreen(page, "language-dialog", "the language dialog", "en");

  await filipino.click();
  // At once: the choice is marked and the menu under the dialog reads Filipino.
  await page.waitForFunction(() => document.querySelector('[role="radio"][aria-label="Filipino"]')?.getAttribute("aria-checked") === "true");
  await drawer.getByRole("button", { name: fil("Logout"), exact: true }).waitFor();
  await drawer.getByRole("button", { name: fil("Waiting to send"), exact: true }).waitFor();
  assert.equal(await drawer.getByRole("button", { name: "Logout", exact: true }).count(), 0, "no English item is left");
  await page.getByRole("button", { name: fil("OK"), exact: true }).click();
  // The veil beside the menu closes it.
  await page.getByRole("button", { name: fil("Close menu") }).click({ position: { x: 380, y: 600 } });
  await drawer.waitFor({ state: "detached" });
  await page.getByText(fil("Welcome"), { exact: true }).waitFor();
  await page.getByRole("button", { name: fil("Emergency button") }).waitFor();

  // The choice is kept on the phone: the next start is in Filipino.
  await page.reload();
  await expectShell(page, fil);
  await page.getByText(fil("Welcome"), { exact: true }).waitFor();
  await openMenu(page);
  await drawer.getByRole("button", { name: fil("Logout"), exact: true }).waitFor();
});

async function postForm(url: URL, form: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url, { method: "POST", headers: token ? { authorization: `Bearer ${token}` } : {}, body: new URLSearchParams(form) });
  const body = (await answer.json()) as Record<string, unknown>;
  assert.ok(answer.ok, `${url.pathname} answered ${answer.status}: ${JSON.stringify(body)}`);
  return body;
}

async function signInBoth(serverUrl: string): Promise<{ residentToken: string; residentId: number; staffToken: string }> {
  const resident = await postForm(new URL("api/auth/login", serverUrl), { email: DEMO_RESIDENT.email, password: DEMO_RESIDENT.password });
  const staff = await postForm(new URL("agency/api/login", serverUrl), DEMO_STAFF);
  return { residentToken: String(resident.token), residentId: Number(resident.id), staffToken: String(staff.token) };
}

/** Files a police report as the resident and opens the agency's conversation about it; gives the conversation's id. */
async function reportWithConversation(serverUrl: string, residentToken: string, residentId: number, staffToken: string): Promise<number> {
  const categories = (await (await fetch(new URL("api/getPopulatedData", serverUrl), { headers: { authorization: `Bearer ${residentToken}` } })).json()) as {
    id: number;
    agency_id: number;
    category_name: string;
  }[];
  const police = categories.find((category) => category.category_name === "Police");
  assert.ok(police, "the Police category");
  const query = new URLSearchParams({
    location: DEMO_ADDRESS,
    coord_x: "14.5995",
    coord_y: "120.9842",
    user_id: String(residentId),
    category_id: String(police.id),
    agency_id: String(police.agency_id),
    remarks: "May nagnakaw sa tindahan",
    brgy: "Barangay 659",
  });
  const report = await fetch(new URL(`api/createReport?${query}`, serverUrl), { method: "POST", headers: { authorization: `Bearer ${residentToken}` }, body: new FormData() });
  assert.equal(report.status, 200, "report filed");
  const { id } = (await report.json()) as { id: number };
  const opened = await postForm(new URL(`agency/api/reports/${id}/conversations`, serverUrl), { message: "Police Station 5: natanggap namin ang report mo." }, staffToken);
  const conversation = opened.data as { conversation_id?: number; id: number };
  return conversation.conversation_id ?? conversation.id;
}

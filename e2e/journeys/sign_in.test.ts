/*
 * Covers a refused sign-in, a session that survives a restart and a logout that does too. Each
 * journey acts through the form or the drawer and then looks at which screen is shown. A page
 * reload stands for restarting the app, so what appears after it depends on what the browser has
 * stored.
 */
import assert from "node:assert/strict";

import { DEMO_RESIDENT, expectShell, expectSignInForm, openApp, openSignedIn, signInThroughForm } from "../harness/app.ts";
import { expectAccessible } from "../harness/accessibility.ts";
import { journey } from "../harness/journey.ts";

// Signing in and out as a resident does, in the browser, against the reference server.

journey("sign-in-wrong-password", async ({ page }) => {
  await openApp(page);
  await expectSignInForm(page);
  await expectAccessible(page, "the sign-in form");
  await signInThroughForm(page, DEMO_RESIDENT.email, "not-the-password");
  await page.getByText("Message", { exact: true }).waitFor();
  const refusal = page.getByText("Invalid email or password.");
  await refusal.waitFor();
  await expectAccessible(page, "the sign-in refusal dialog");
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await refusal.waitFor({ state: "hidden" });
  // The refusal must leave the typed email in the form.
  assert.equal(await page.getByPlaceholder("Enter your email").inputValue(), DEMO_RESIDENT.email);
});

journey("sign-in-lands-on-shell-and-restart-skips-form", async ({ page }) => {
  await openSignedIn(page);
  assert.equal(await page.getByRole("tab", { name: "Home", exact: true }).getAttribute("aria-selected"), "true");
  await page.reload();
  await expectShell(page);
  // Counting does not wait, so this means something only after the shell has been seen; earlier, a
  // form still to come would also count 0.
  assert.equal(await page.getByPlaceholder("Enter your email").count(), 0);
  // After the restart the logo comes from the stored settings answer: it must still load.
  await page.waitForFunction(() => {
    const logo = document.querySelector<HTMLImageElement>('img[alt="Logo"]');
    return logo !== null && logo.complete && logo.naturalWidth > 0;
  });
});

journey("shell-logout-returns-to-form", async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole("button", { name: "Open menu" }).click();
  const drawer = page.getByTestId("drawer");
  await drawer.getByText(DEMO_RESIDENT.firstName, { exact: true }).waitFor();
  await drawer.getByRole("button", { name: "Logout" }).click();
  await page.getByText("Are you sure do you want to logout?").waitFor();
  await expectAccessible(page, "the logout dialog");
  await page.getByRole("button", { name: "Yes", exact: true }).click();
  await expectSignInForm(page);
  // The form alone could be a change of screen; showing it again after a reload proves that the
  // stored session no longer signs the resident in.
  await page.reload();
  await expectSignInForm(page);
  assert.equal(await page.getByRole("tab", { name: "Home" }).count(), 0);
});

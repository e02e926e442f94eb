/*
 * Walks through the tabs of the signed-in shell, then opens the drawer and waits for its contents,
 * its picture and its final position. Home comes last in the loop because the shell starts on it,
 * so its tap is a real change of tab.
 */
import assert from "node:assert/strict";

import { DEMO_RESIDENT, openSignedIn } from "../harness/app.ts";
import { expectAccessible } from "../harness/accessibility.ts";
import { journey } from "../harness/journey.ts";

// The signed-in shell: its tabs and its side drawer.

journey("shell-tabs-and-drawer", async ({ page }) => {
  await openSignedIn(page);
  for (const name of ["Report", "Chat", "Home"]) {
    const tab = page.getByRole("tab", { name, exact: true });
    await tab.click();
    assert.equal(await tab.getAttribute("aria-selected"), "true", `${name} is selected after its tap`);
    await expectAccessible(page, `the ${name} tab`);
  }
  await page.getByRole("button", { name: "Open menu" }).click();
  const drawer = page.getByTestId("drawer");
  await drawer.getByText(DEMO_RESIDENT.firstName, { exact: true }).waitFor();
  await drawer.getByRole("button", { name: "Logout" }).waitFor();
  const avatar = page.locator('img[alt="User picture"]');
  await avatar.waitFor({ state: "attached" });
  // A picture that failed to load also counts as complete, so its natural width must be above 0 as
  // well.
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('img[alt="User picture"]');
    return image !== null && image.complete && image.naturalWidth > 0;
  });
  // The last screen is kept once the drawer has slid all the way in.
  await page.waitForFunction(() => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().left === 0);
});

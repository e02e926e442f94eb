import assert from "node:assert/strict";

import { DEMO_RESIDENT, openSignedIn } from "../harness/app.ts";
import { journey } from "../harness/journey.ts";

// The signed-in shell: its tabs and its side drawer.

journey("shell-tabs-and-drawer", async ({ page }) => {
  await openSignedIn(page);
  for (const name of ["Report", "Chat", "Home"]) {
    const tab = page.getByRole("tab", { name, exact: true });
    await tab.click();
    assert.equal(await tab.getAttribute("aria-selected"), "true", `${name} is selected after its tap`);
  }
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByText(DEMO_RESIDENT.firstName, { exact: true }).waitFor();
  await page.getByRole("button", { name: "Logout" }).waitFor();
  const avatar = page.locator('img[alt="User picture"]');
  await avatar.waitFor({ state: "attached" });
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('img[alt="User picture"]');
    return image !== null && image.complete && image.naturalWidth > 0;
  });
  // Let the drawer finish sliding in before the last screen is kept.
  await page.waitForTimeout(300);
});

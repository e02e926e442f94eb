import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { openSignedIn } from "../harness/app.ts";
import { journey } from "../harness/journey.ts";

// The keyboard focus on the report form: it stays in the field the resident is typing in
// while the category list finishes closing, and a choice made from the keyboard leaves it
// on the category button.

/** The accessible name of the focused element, or its tag when it has none. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute("aria-label") ?? focused?.tagName ?? "nothing";
  });
}

journey("report-focus-kept-while-category-list-closes", async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole("tab", { name: "Report", exact: true }).click();
  await page.getByTestId("report-busy-overlay").waitFor({ state: "detached" });
  const list = page.getByRole("menu", { name: "Kategorya" });

  // Straight after a choice, the resident types the barangay key by key while the list fades.
  await page.getByRole("button", { name: "Kategorya" }).click();
  await page.getByRole("menuitem", { name: "Police" }).click();
  await page.getByLabel("Barangay", { exact: true }).click();
  await page.keyboard.type("Barangay 659", { delay: 40 });
  await list.waitFor({ state: "detached" });
  assert.equal(await page.getByLabel("Barangay", { exact: true }).inputValue(), "Barangay 659");
  assert.equal(await focusedName(page), "Barangay");

  // From the keyboard: Enter opens the list on its first item, Enter chooses it.
  await page.getByRole("button", { name: "Kategorya" }).focus();
  await page.keyboard.press("Enter");
  await page.getByRole("menuitem", { name: "Fire" }).waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute("role") === "menuitem");
  await page.keyboard.press("Enter");
  await list.waitFor({ state: "detached" });
  assert.equal(await page.getByTestId("category-dropdown").inputValue(), "Fire");
  assert.equal(await focusedName(page), "Kategorya");
});

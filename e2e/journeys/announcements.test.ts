/*
 * Covers the announcement list twice: once with the server's own answer, followed through to the
 * details and their picture, and once with a failed request followed by a retry. Both journeys
 * sign in first and open the list from the bell. The second replaces the list's answer in the
 * browser, so the server itself needs no fault.
 */
import assert from "node:assert/strict";

import { openSignedIn } from "../harness/app.ts";
import { expectAccessible } from "../harness/accessibility.ts";
import { journey } from "../harness/journey.ts";

// The bell of the shell opens the seeded announcements; an entry opens in full.

const FIRST_TITLE = "Barangay Clean-up Drive this Saturday";

journey("announcements-list-opens-detail", async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole("button", { name: "Open notifications" }).click();
  await page.getByRole("heading", { name: "Notifications" }).waitFor();
  // The dashboard underneath lists the latest announcements too: look inside the list only.
  const list = page.getByTestId("announcement-list");
  await list.getByText(FIRST_TITLE).waitFor();
  await list.getByText("Road Repair on Taft Avenue").waitFor();
  await expectAccessible(page, "the announcements");
  await list.getByRole("button", { name: FIRST_TITLE }).click();
  await page.getByRole("heading", { name: "Announcement Details" }).waitFor();
  const detail = page.getByTestId("announcement-detail");
  await detail.getByRole("heading", { name: FIRST_TITLE }).waitFor();
  await detail.getByText("Please bring your own broom", { exact: false }).waitFor();
  const picture = page.locator('img[alt="Announcement picture"]');
  await picture.waitFor({ state: "attached" });
  // An image that failed to load also counts as complete, so the natural width must be above zero
  // too.
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('img[alt="Announcement picture"]');
    return image !== null && image.complete && image.naturalWidth > 0;
  });
  const naturalWidth = await picture.evaluate((image: HTMLImageElement) => image.naturalWidth);
  assert.ok(naturalWidth > 0, "the announcement picture is decoded");
  // boundingBox gives null for an element that is not visible, which fails the next assertion just
  // as a height of 50 or less does.
  const box = await page.getByRole("img", { name: "Announcement picture" }).boundingBox();
  assert.ok(box && box.height > 50, "the picture is shown with its height");
});

journey("announcements-error-then-try-again", async ({ page }) => {
  await openSignedIn(page);
  // Set after sign-in and before the bell is pressed, so the request made on opening the list gets
  // the 500.
  await page.route("**/api/getAnnouncements", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ success: false, message: "Database unavailable" }) }),
  );
  await page.getByRole("button", { name: "Open notifications" }).click();
  await page.getByText("Oops, something went wrong.").waitFor();
  await page.getByText("Request failed with status code 500").waitFor();
  await expectAccessible(page, "the announcements error");
  // Must come before the retry, which would otherwise get the same 500 again.
  await page.unroute("**/api/getAnnouncements");
  await page.getByRole("button", { name: "Try Again" }).click();
  await page.getByTestId("announcement-list").getByText(FIRST_TITLE).waitFor();
  // count() does not wait, so it is read only once the list has shown its first title.
  assert.equal(await page.getByText("Oops, something went wrong.").count(), 0);
});

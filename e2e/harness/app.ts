import type { Page } from "playwright-core";

import { english, type TextLookup } from "./filipino.ts";

// Steps through the app that many journeys share. They find controls the way a screen
// reader would: by role, label and visible text. Each takes the language of the screens as a
// lookup of their English texts (`fil` from filipino.ts for a phone in Filipino).

/** The resident seeded by the reference server (its documented defaults). */
export const DEMO_RESIDENT = {
  email: "resident@example.com",
  password: "velun-resident-demo",
  firstName: "Maria",
} as const;

/** Opens the app at its root and waits until it shows the sign-in form or the signed-in shell. */
export async function openApp(page: Page, say: TextLookup = english): Promise<void> {
  await page.goto("/");
  await page.getByPlaceholder(say("Enter your email")).or(page.getByRole("tab", { name: say("Home") })).first().waitFor();
}

/** Waits for the sign-in form. */
export async function expectSignInForm(page: Page, say: TextLookup = english): Promise<void> {
  await page.getByText(say("Welcome Back")).waitFor();
  await page.getByPlaceholder(say("Enter your email")).waitFor();
}

/** Fills the sign-in form and presses "Login". */
export async function signInThroughForm(page: Page, email: string, password: string, say: TextLookup = english): Promise<void> {
  await page.getByPlaceholder(say("Enter your email")).fill(email);
  await page.getByPlaceholder(say("Enter your password")).fill(password);
  await page.getByRole("button", { name: say("Login"), exact: true }).click();
}

/** Waits for the signed-in shell: its title bar and its three tabs. */
export async function expectShell(page: Page, say: TextLookup = english): Promise<void> {
  await page.getByRole("button", { name: say("Open notifications") }).waitFor();
  for (const name of ["Home", "Report", "Chat"]) {
    await page.getByRole("tab", { name: say(name), exact: true }).waitFor();
  }
}

/** Opens the app and signs in as the demo resident through the form; ends in the shell. */
export async function openSignedIn(page: Page, say: TextLookup = english): Promise<void> {
  await openApp(page, say);
  await signInThroughForm(page, DEMO_RESIDENT.email, DEMO_RESIDENT.password, say);
  await expectShell(page, say);
}

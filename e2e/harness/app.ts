import type { Page } from "playwright-core";

// Steps through the app that many journeys share. They find controls the way a screen
// reader would: by role, label and visible text.

/** The resident seeded by the reference server (its documented defaults). */
export const DEMO_RESIDENT = {
  email: "resident@example.com",
  password: "velun-resident-demo",
  firstName: "Maria",
} as const;

/** Opens the app at its root and waits until it shows the sign-in form or the signed-in shell. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByPlaceholder("Enter your email").or(page.getByRole("tab", { name: "Home" })).first().waitFor();
}

/** Waits for the sign-in form. */
export async function expectSignInForm(page: Page): Promise<void> {
  await page.getByText("Welcome Back").waitFor();
  await page.getByPlaceholder("Enter your email").waitFor();
}

/** Fills the sign-in form and presses "Login". */
export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder("Enter your email").fill(email);
  await page.getByPlaceholder("Enter your password").fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/** Waits for the signed-in shell: its title bar and its three tabs. */
export async function expectShell(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open notifications" }).waitFor();
  for (const name of ["Home", "Report", "Chat"]) {
    await page.getByRole("tab", { name, exact: true }).waitFor();
  }
}

/** Opens the app and signs in as the demo resident through the form; ends in the shell. */
export async function openSignedIn(page: Page): Promise<void> {
  await openApp(page);
  await signInThroughForm(page, DEMO_RESIDENT.email, DEMO_RESIDENT.password);
  await expectShell(page);
}

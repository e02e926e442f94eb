import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

import type { AxeResults, ImpactValue } from "axe-core";
import type { Page } from "playwright-core";

// The accessibility check of a screen: axe-core run inside the page (no serious or critical
// violation may remain) and a touch-target check (every control at least 48 × 48 CSS px).
// In the web build `hitSlop` does not enlarge a control's DOM box, so a control that is
// smaller than 48 px on screen fails here even when its hitSlop makes up the difference on a
// phone: such controls get padding or a minimum size instead, which works on every platform.

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/** The smallest touch target a resident is given, in CSS px (points on a phone). */
export const MIN_TARGET_PX = 48;
const FAILING_IMPACTS: readonly ImpactValue[] = ["serious", "critical"];
/** How long a screen may keep changing (an animation, a list filling in) before it is checked anyway. */
const SETTLE_LIMIT_MS = 5_000;

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Checks the screen as it is now and throws one error listing every serious or critical axe
 * violation and every control below 48 × 48 px. `where` names the screen in that error.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // tsx compiles the functions below with their names kept, which calls a helper `__name`
  // that the page does not have; a string is sent to the page untouched.
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  await waitUntilSettled(page);
  const violations = await axeViolations(page);
  const small = await smallTargets(page);
  if (violations.length === 0 && small.length === 0) return;
  const lines = [`Accessibility problems on ${where}:`];
  for (const violation of violations) {
    lines.push(`- ${violation.impact ?? "?"} ${violation.id}: ${violation.help}`);
    for (const node of violation.nodes.slice(0, 5)) lines.push(`    ${node.target.join(" ")} ${node.failureSummary?.replace(/\s+/g, " ") ?? ""}`);
  }
  for (const target of small) lines.push(`- target below ${MIN_TARGET_PX}px: ${target.control} is ${target.width}×${target.height}`);
  throw new Error(lines.join("\n"));
}

/** Waits (within a bound) until the page has gone a few frames without a change of its DOM. */
async function waitUntilSettled(page: Page): Promise<void> {
  await page.evaluate(
    (limitMs) =>
      new Promise<void>((resolve) => {
        const quietFramesNeeded = 10;
        let quietFrames = 0;
        const observer = new MutationObserver(() => (quietFrames = 0));
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        const stopAt = performance.now() + limitMs;
        const frame = () => {
          quietFrames += 1;
          if (quietFrames >= quietFramesNeeded || performance.now() > stopAt) {
            observer.disconnect();
            resolve();
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    SETTLE_LIMIT_MS,
  );
}

async function axeViolations(page: Page): Promise<AxeResults["violations"]> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Evaluated through the browser's debugging channel, which the page's content security
  // policy (no inline scripts) leaves alone; a script tag would be refused, as it should be.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    return axe.run(document, { resultTypes: ["violations"] });
  });
  return results.violations.filter((violation) => violation.impact && FAILING_IMPACTS.includes(violation.impact));
}

/** Every visible control smaller than the minimum target, named by its role and label. */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((minimum) => {
    const selector = [
      "a[href]",
      "button",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=link]",
      "[role=tab]",
      "[role=menuitem]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=switch]",
      '[tabindex]:not([tabindex="-1"])',
    ].join(",");
    const visible = (element: Element): boolean => {
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none" || style.pointerEvents === "none") return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const found: { control: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (!visible(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width >= minimum && box.height >= minimum) continue;
      const role = element.getAttribute("role") ?? element.tagName.toLowerCase();
      const name = element.getAttribute("aria-label") ?? element.getAttribute("placeholder") ?? element.textContent?.trim().slice(0, 40) ?? "";
      found.push({ control: `${role} "${name}"`, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  }, MIN_TARGET_PX);
}

/*
 * Feeds small pages to the accessibility check and compares its verdict with the faults listed for
 * each case. The cases share one browser page, whose content is replaced each time. An empty fault
 * list means the check must pass; otherwise it must reject with a message that names the case and
 * matches each listed pattern.
 */
import assert from "node:assert/strict";

import { expectAccessible } from "../harness/accessibility.ts";
import { openApp } from "../harness/app.ts";
import { journey } from "../harness/journey.ts";

// The accessibility check itself: small pages with one fault each are refused with that fault
// named, and a page without faults passes. Then the journey ends on the app's first screen.

const page = (body: string) => `<!doctype html><html lang="en"><head><title>Check</title></head><body><main>${body}</main></body></html>`;

/**
 * The name is also put into a regular expression as it stands, so regex characters in it keep
 * their special meaning. In the link case the width of 56 is enough and the height of 18 alone
 * makes the fault.
 */
const CASES: { name: string; html: string; faults: RegExp[] }[] = [
  {
    name: "a button without a name",
    html: page('<button style="width:56px;height:56px"></button>'),
    faults: [/critical button-name/],
  },
  {
    name: "text below 4.5 : 1",
    html: page('<p style="color:#8a918c;background:#ffffff;font-size:12px">Case No.4</p>'),
    faults: [/serious color-contrast/],
  },
  {
    name: "a control below 48 px even with room around it",
    html: page('<div style="padding:20px"><a href="#x" style="display:inline-block;width:56px;height:18px">Case No.4</a></div>'),
    faults: [/target below 48px: a "Case No\.4" is 56×18/],
  },
  {
    name: "a clean page",
    html: page('<button style="width:48px;height:48px">OK</button><p style="color:#686f6a;background:#ffffff">Case No.4</p>'),
    faults: [],
  },
];

journey("accessibility-check-names-each-fault", async ({ page: browserPage }) => {
  for (const { name, html, faults } of CASES) {
    await browserPage.setContent(html);
    if (faults.length === 0) {
      await expectAccessible(browserPage, name);
      continue;
    }
    await assert.rejects(expectAccessible(browserPage, name), (error: Error) => {
      assert.match(error.message, new RegExp(`^Accessibility problems on ${name}:`));
      for (const fault of faults) assert.match(error.message, fault, name);
      // assert.rejects accepts the error only if this function returns true.
      return true;
    });
  }
  await openApp(browserPage);
});

/*
 * Exercises the catalog lookup and the text-fit check through tables of small cases. The first
 * group builds one lookup from two hand-written catalogs, which its tests share without changing,
 * and also reads a few texts from the app's real catalogs. The second group opens one browser page
 * before its cases, and each case replaces that page's content and compares the problems found
 * with its expected list. Its cases must therefore run one after another, and none may rely on
 * what an earlier one left on the page.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, PHONE } from "../harness/browser.ts";
import { catalogLookup, fil, filPattern } from "../harness/filipino.ts";
import { textFitProblems, type TextFitProblem } from "../harness/text_fit.ts";

// The pieces the Filipino journeys stand on, checked on their own: the catalog lookup, and the
// text-fit check on small pages with one planted fault each (no web build, no server).

describe("the catalog lookup", () => {
  // These expectations come from the app's own catalogs, so rewording one of these translations
  // means changing it here too.
  test("finds the Filipino text of an English text in the app's catalogs", () => {
    // Wording that is the same in both languages still counts as a translation: it is returned,
    // not reported as missing.
    assert.equal(fil("Language / Wika"), "Language / Wika");
    assert.equal(fil("Cancel"), "Kanselahin");
    assert.equal(fil("Try Again"), "Subukang Muli");
  });

  // "Send" and "Back" each sit under two keys, so the tests can tell repeated English with
  // differing translations from repeated English with one shared translation.
  const source = {
    "chat.send": "Send",
    "report.send": "Send",
    "chat.back": "Back",
    "report.back": "Back",
    "chat.sent": "Sent at {time}",
    "report.caseNumber": "Case No.{caseNumber} (draft)",
    "report.untranslated": "Only in English",
  };
  // "Send" splits into "Ipadala" and "Ipasa" while both "Back" keys agree on "Bumalik".
  // `report.untranslated` has no entry here, which the "no translation" case depends on.
  const target = {
    "chat.send": "Ipadala",
    "report.send": "Ipasa",
    "chat.back": "Bumalik",
    "report.back": "Bumalik",
    "chat.sent": "Naipadala nang {time}",
    "report.caseNumber": "Case No.{caseNumber} (burador)",
  };
  const lookup = catalogLookup(source, target);

  // The patterns are tested against `String(thrown)`, which puts "Error: " before the message;
  // that is why the first one can anchor on it.
  const errors: { name: string; english: string; keyPrefix?: string; error: RegExp }[] = [
    { name: "no key has the text", english: "Nowhere", error: /^Error: No catalog key has the English text "Nowhere"$/ },
    { name: "no key under the prefix", english: "Back", keyPrefix: "login.", error: /No catalog key under "login\." has the English text "Back"/ },
    { name: "two translations", english: "Send", error: /"Send" is translated in more than one way: chat\.send = "Ipadala", report\.send = "Ipasa"/ },
    { name: "no translation", english: "Only in English", error: /"Only in English" has no translation under report\.untranslated/ },
  ];
  for (const { name, english, keyPrefix, error } of errors) {
    test(`throws, naming the text, when ${name}`, () => {
      // `assert.throws` passes only if this function returns true, so an error with the wrong
      // message fails the test too. Rows without a prefix pass `keyPrefix` as undefined, which
      // must search the whole catalog.
      assert.throws(() => lookup.text(english, { keyPrefix }), (thrown: unknown) => error.test(String(thrown)));
    });
  }

  test("takes one text for keys that agree, and a prefix picks one place", () => {
    assert.equal(lookup.text("Back"), "Bumalik");
    // Without the prefix this same text throws; "report." leaves only `report.send`, hence
    // "Ipasa".
    assert.equal(lookup.text("Send", { keyPrefix: "report." }), "Ipasa");
  });

  test("names the English texts left among those shown, not texts both languages share", () => {
    const shared = catalogLookup({ ...source, "chat.ok": "OK", "chat.area": "Barangay" }, { ...target, "chat.ok": "OK", "chat.area": "Barangay" });
    // " Back " is matched after trimming and the later "Back" adds no second entry, so two names
    // remain, in the order first seen. "Police Station 5" is in neither catalog and is ignored.
    assert.deepEqual(shared.untranslated(["Send", " Back ", "OK", "Barangay", "Bumalik", "Police Station 5", "Back"]), ["Send", "Back"]);
  });

  test("gives a pattern for a text with placeholders, its other characters taken literally", () => {
    // The pattern is built from the translation, with 12 standing where `{caseNumber}` was;
    // unescaped parentheses would form a group and not match the real ones.
    const pattern = lookup.pattern("Case No.{caseNumber} (draft)");
    assert.match("Case No.12 (burador)", pattern);
    assert.doesNotMatch("Case No 12 (burador)", pattern, "the dot is a dot");
    assert.doesNotMatch("Case No.12 (draft)", pattern);
    assert.match("Naipadala nang 9:05 AM", lookup.pattern("Sent at {time}"));
    assert.ok(filPattern("Cancel").test("Kanselahin"));
  });
});

describe("the text-fit check", () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    page = await (await browser.newContext({ ...PHONE })).newPage();
  });
  after(async () => {
    // If the launch itself failed there is no browser to close, and the `?.` keeps a second error
    // from joining the first.
    await browser?.close();
  });

  // Keeps a text on one line in a box too narrow for it. It clips nothing by itself; the cases add
  // `overflow: hidden`.
  const line = "white-space: nowrap; width: 80px";
  // An empty `expected` means the check must stay silent, so those rows guard against false
  // alarms. Some rows work as pairs: a white layer over the page silences the faults below it,
  // while the same layer without a background must not.
  const cases: { name: string; html: string; expected: Pick<TextFitProblem, "kind" | "text" | "other">[] }[] = [
    { name: "a text that fits", html: `<div style="width: 200px">Kasya ito</div>`, expected: [] },
    {
      name: "a text cut by its own box",
      html: `<div style="${line}; overflow: hidden">Napakahabang pangalan ng button</div>`,
      expected: [{ kind: "cut", text: "Napakahabang pangalan ng button" }],
    },
    {
      name: "a text cut by a box around it",
      html: `<div style="width: 80px; height: 20px; overflow: hidden"><div>Dalawang linya ng tekstong mahaba</div></div>`,
      expected: [{ kind: "cut", text: "Dalawang linya ng tekstong mahaba" }],
    },
    {
      name: "a text past the side of the window",
      html: `<div style="position: absolute; left: 300px; white-space: nowrap">Lampas sa gilid ng screen</div>`,
      expected: [{ kind: "cut", text: "Lampas sa gilid ng screen" }],
    },
    {
      name: "a one-line ellipsis asked for",
      html: `<div style="${line}; overflow: hidden; text-overflow: ellipsis">Sinadyang pinaikli ang teksto</div>`,
      expected: [],
    },
    {
      name: "a line clamp asked for",
      html: `<div style="width: 80px; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2">Dalawang linya lang ang ipinapakita kahit mahaba pa ito</div>`,
      expected: [],
    },
    {
      name: "rows a scrolling list hides",
      html: `<div style="height: 40px; overflow: hidden auto">${Array.from({ length: 8 }, (_, row) => `<div>Hanay ${row}</div>`).join("")}</div>`,
      expected: [],
    },
    {
      name: "two texts over each other",
      html: `<div style="position: relative"><div style="position: absolute; top: 0">Unang teksto</div><div style="position: absolute; top: 4px; left: 10px">Pangalawa</div></div>`,
      expected: [{ kind: "overlap", text: "Unang teksto", other: "Pangalawa" }],
    },
    { name: "a text inside another", html: `<div>Labas <span style="font-weight: bold">loob</span></div>`, expected: [] },
    {
      name: "faults under another layer",
      html:
        `<div style="${line}; overflow: hidden">Natatakpang teksto na putol</div>` +
        `<div style="position: absolute; top: 0">Natatakpan din</div>` +
        `<div style="position: fixed; inset: 0; background: white"></div>`,
      expected: [],
    },
    {
      name: "texts under a toast that lets touches through",
      html:
        `<div style="position: absolute; top: 0">Sa ilalim ng toast</div><div style="position: absolute; top: 4px">Isa pa sa ilalim</div>` +
        `<div style="position: fixed; inset: 0; pointer-events: none"><div style="background: black; color: white; height: 40px"><div style="padding: 8px">Toast</div></div></div>`,
      expected: [],
    },
    {
      name: "a fault under a layer that draws nothing",
      html: `<div style="${line}; overflow: hidden">Putol sa ilalim ng wala</div><div style="position: fixed; inset: 0"></div>`,
      expected: [{ kind: "cut", text: "Putol sa ilalim ng wala" }],
    },
    { name: "an icon glyph over a text", html: `<div style="position: absolute; top: 0">Abiso</div><div style="position: absolute; top: 0">\u{F009A}</div>`, expected: [] },
    {
      name: "hidden texts",
      html: `<div style="visibility: hidden; ${line}; overflow: hidden">Nakatagong teksto na mahaba</div><div style="opacity: 0; position: absolute; top: 0">Hindi nakikita</div>`,
      expected: [],
    },
  ];
  for (const { name, html, expected } of cases) {
    test(name, async () => {
      // The zero margin makes offsets such as `left: 300px` count from the window's edge, and the
      // viewport tag ties the layout width to the phone's.
      await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin: 0; font: 16px sans-serif">${html}</body>`);
      // Strict `deepEqual` tells a missing key from one set to undefined, so `other` is left out
      // when there is none.
      const found = (await textFitProblems(page)).map(({ kind, text, other }) => (other === undefined ? { kind, text } : { kind, text, other }));
      assert.deepEqual(found, expected);
    });
  }
});

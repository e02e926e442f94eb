import path from 'node:path';

import { APP_SRC, importedSpecifiers, startModules } from '../../test/start_modules';

// The web build takes each Paper part from its own module, so neither the start script nor
// the signed-in screens' chunk carries the whole library.

type Parts = Record<string, unknown>;
// What phones and tests take from the whole library, and what the web build takes.
const paperParts = require('./paper') as Parts;
const webPaperParts = require('./paper.web') as Parts;
// The modules the library's own index gives on the web (the bundler reads `module`).
const libraryIndex = require('react-native-paper/lib/module/index') as Parts;
// The same for the parts only the signed-in screens use.
const signedInParts = require('./paper_signed_in') as Parts;
const webSignedInParts = require('./paper_signed_in.web') as Parts;

/** The app's files among these modules that import the library's index, relative to src. */
function importersOfTheIndex(modules: ReturnType<typeof startModules>): string[] {
  return [...modules].flatMap(([file, tree]) =>
    importedSpecifiers(tree)
      .filter((specifier) => specifier === 'react-native-paper')
      .map(() => path.relative(APP_SRC, file)),
  );
}

describe.each([
  ['the sign-in screen and its shell', paperParts, webPaperParts],
  ['only the signed-in screens', signedInParts, webSignedInParts],
])('the Paper parts %s use', (_, phoneParts, webParts) => {
  it.each(Object.keys(phoneParts))('%s is the very module the library index gives', (name) => {
    expect(Object.keys(webParts)).toContain(name);
    expect(webParts[name]).toBe(libraryIndex[name]);
  });

  it('gives no more on the web than phones take from the whole library', () => {
    expect(Object.keys(webParts).sort()).toEqual(Object.keys(phoneParts).sort());
  });
});

describe('the Paper parts of the web build', () => {
  it('the signed-in screens take no part that the sign-in screen takes as well', () => {
    expect(Object.keys(signedInParts).filter((name) => name in paperParts)).toEqual([]);
  });

  it("no module of the web start imports the library's index", () => {
    const modules = startModules();
    expect([...modules.keys()].some((file) => file.endsWith('login_parts.tsx'))).toBe(true);
    expect(importersOfTheIndex(modules)).toEqual([]);
  });

  it("no module of the signed-in screens imports the library's index", () => {
    const modules = startModules(path.join(APP_SRC, 'presentation', 'navigation', 'signed_in_screens.ts'));
    expect([...modules.keys()].some((file) => file.endsWith(path.join('view', 'home.tsx')))).toBe(true);
    expect(importersOfTheIndex(modules)).toEqual([]);
  });
});

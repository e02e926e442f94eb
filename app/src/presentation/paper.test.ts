import path from 'node:path';

import { APP_SRC, importedSpecifiers, startModules } from '../../test/start_modules';

// The web start takes the Paper parts of the sign-in screen one module each, so the start
// script does not carry the whole library.

type Parts = Record<string, unknown>;
// What phones and tests take from the whole library, and what the web build takes.
const paperParts = require('./paper') as Parts;
const webPaperParts = require('./paper.web') as Parts;
// The modules the library's own index gives on the web (the bundler reads `module`).
const libraryIndex = require('react-native-paper/lib/module/index') as Parts;

describe('the Paper parts of the web start', () => {
  it.each(Object.keys(paperParts))('%s is the very module the library index gives', (name) => {
    expect(Object.keys(webPaperParts)).toContain(name);
    expect(webPaperParts[name]).toBe(libraryIndex[name]);
  });

  it('gives no more than the parts phones take from the whole library', () => {
    expect(Object.keys(webPaperParts).sort()).toEqual(Object.keys(paperParts).sort());
  });

  it("no module of the web start imports the library's index", () => {
    const modules = startModules();
    expect([...modules.keys()].some((file) => file.endsWith('login_parts.tsx'))).toBe(true);
    const wholeLibrary = [...modules].flatMap(([file, tree]) =>
      importedSpecifiers(tree)
        .filter((specifier) => specifier === 'react-native-paper')
        .map(() => path.relative(APP_SRC, file)),
    );
    expect(wholeLibrary).toEqual([]);
  });
});

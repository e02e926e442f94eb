import path from 'node:path';

import ts from 'typescript';

import { APP_SRC, startModules } from '../../../../test/start_modules';
import { startEn } from '../catalogs/start';

// The web build starts with the English texts of the first screen only (catalogs/start.ts);
// the rest comes with the signed-in screens. A text the start's own modules show must
// therefore be among them, or the resident would read its key.

function keysShown(tree: ts.SourceFile): string[] {
  const keys: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 't') {
      const [first] = node.arguments;
      if (first && ts.isStringLiteral(first)) keys.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return keys;
}

it("finds every text the start's modules show among the start's English texts", () => {
  const modules = startModules();
  // The walk reaches the sign-in form, and stops at the signed-in screens.
  expect([...modules.keys()].some((file) => file.endsWith('login_fields.tsx'))).toBe(true);
  expect([...modules.keys()].some((file) => file.endsWith('chat_view.tsx'))).toBe(false);
  const missing = [...modules].flatMap(([file, tree]) =>
    keysShown(tree)
      .filter((key) => !Object.hasOwn(startEn, key))
      .map((key) => `${path.relative(APP_SRC, file)}: ${key}`),
  );
  expect(missing).toEqual([]);
});

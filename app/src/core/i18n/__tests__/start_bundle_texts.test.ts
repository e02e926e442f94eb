import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { startEn } from '../catalogs/start';

// The web build starts with the English texts of the first screen only (catalogs/start.ts);
// the rest comes with the signed-in screens. A text the start's own modules show must
// therefore be among them, or the resident would read its key.

const SRC = path.resolve(__dirname, '../../..');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.ts', '/index.ts', '/index.tsx'];

function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  return EXTENSIONS.map((extension) => base + extension).find((candidate) => existsSync(candidate));
}

/** The app's modules the start loads: static imports from the entry, not `import()` nor types. */
function startModules(entry: string): Map<string, ts.SourceFile> {
  const seen = new Map<string, ts.SourceFile>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const tree = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    seen.set(file, tree);
    for (const statement of tree.statements) {
      const isImport = ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly;
      const isExport = ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier;
      if (!isImport && !isExport) continue;
      const specifier = (statement.moduleSpecifier as ts.StringLiteral).text;
      const target = resolve(file, specifier);
      if (target) visit(target);
    }
  };
  visit(entry);
  return seen;
}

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
  const modules = startModules(path.join(SRC, 'main.tsx'));
  // The walk reaches the sign-in form, and stops at the signed-in screens.
  expect([...modules.keys()].some((file) => file.endsWith('login_fields.tsx'))).toBe(true);
  expect([...modules.keys()].some((file) => file.endsWith('chat_view.tsx'))).toBe(false);
  const missing = [...modules].flatMap(([file, tree]) =>
    keysShown(tree)
      .filter((key) => !Object.hasOwn(startEn, key))
      .map((key) => `${path.relative(SRC, file)}: ${key}`),
  );
  expect(missing).toEqual([]);
});

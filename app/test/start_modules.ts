import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// The app's modules a web start loads, found by walking static imports from the entry as the
// web bundler resolves them (a `.web` file first); `import()` and type-only imports are not
// followed, so the walk stops at the screens loaded later.

export const APP_SRC = path.resolve(__dirname, '../src');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.ts', '/index.ts', '/index.tsx'];

function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  return EXTENSIONS.map((extension) => base + extension).find((candidate) => existsSync(candidate));
}

/** What each start module imports (static, not type-only), as written. */
export function importedSpecifiers(tree: ts.SourceFile): string[] {
  const specifiers: string[] = [];
  for (const statement of tree.statements) {
    const isImport = ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly;
    const isExport = ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier;
    if (!isImport && !isExport) continue;
    specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
  }
  return specifiers;
}

/** The app's modules the start loads, by file, parsed. */
export function startModules(entry = path.join(APP_SRC, 'main.tsx')): Map<string, ts.SourceFile> {
  const seen = new Map<string, ts.SourceFile>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const tree = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    seen.set(file, tree);
    for (const specifier of importedSpecifiers(tree)) {
      const target = resolve(file, specifier);
      if (target) visit(target);
    }
  };
  visit(entry);
  return seen;
}

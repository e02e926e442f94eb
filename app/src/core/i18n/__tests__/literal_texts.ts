/*
 * Parses sources with the TypeScript parser alone, without type information, and walks the trees
 * for literals in places where they would be shown. literalTextsUnder collects the files and
 * passes their contents to literalTextsIn, whose visitor picks the places; textsOfExpression then
 * splits an expression into the literals it may yield. Names are not followed, so a literal counts
 * only where it is written in place.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// Finds texts written into components instead of the catalogs: text between JSX tags, text
// given to a JSX property a resident reads or hears, and text handed to a toast or a dialog.

export interface LiteralText {
  file: string;
  line: number;
  /**
   * Runs of white space are single spaces here, and a template's substitutions are "…".
   */
  text: string;
}

/** JSX properties whose value is shown or read aloud. */
const TEXT_PROPS = new Set([
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'placeholder',
  'title',
  'label',
  'message',
  'text',
  'headerTitle',
  'tabBarLabel',
  'tabBarAccessibilityLabel',
  'emptyText',
  'hint',
  'description',
  'subtitle',
  'retryLabel',
  'confirmLabel',
  'cancelLabel',
]);

/** Calls that show their text arguments: toasts, dialogs, alerts. */
const SHOWING_CALLS = new Set(['show', 'showToast', 'alert', 'showDialog', 'confirm', 'toast']);

const hasLetters = (text: string) => /\p{L}/u.test(text);

function literalText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join('…');
  }
  return undefined;
}

/** The texts an expression may give: itself, or the branches of `?:`, `??`, `||` and `&&`. */
function textsOfExpression(node: ts.Expression): ts.Node[] {
  if (ts.isParenthesizedExpression(node)) return textsOfExpression(node.expression);
  // The condition is left out: a string compared there is not shown.
  if (ts.isConditionalExpression(node)) return [...textsOfExpression(node.whenTrue), ...textsOfExpression(node.whenFalse)];
  if (ts.isBinaryExpression(node)) {
    const kind = node.operatorToken.kind;
    if (kind === ts.SyntaxKind.QuestionQuestionToken || kind === ts.SyntaxKind.BarBarToken) {
      return [...textsOfExpression(node.left), ...textsOfExpression(node.right)];
    }
    if (kind === ts.SyntaxKind.AmpersandAmpersandToken) return textsOfExpression(node.right);
    if (kind === ts.SyntaxKind.PlusToken) return [...textsOfExpression(node.left), ...textsOfExpression(node.right)];
  }
  // A call such as t('done') ends here with nothing, which keeps catalog keys out of the findings.
  return literalText(node) === undefined ? [] : [node];
}

/**
 * The receiver is ignored: toast.show(...) and show(...) both give "show".
 */
function calleeName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

export function literalTextsIn(file: string, source: string): LiteralText[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The `true` sets parent links, which visit needs to tell a child expression from a property's.
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: LiteralText[] = [];
  const report = (node: ts.Node, text: string) => {
    const trimmed = text.replace(/\s+/g, ' ').trim();
    if (!hasLetters(trimmed)) return;
    // The parser counts lines from 0, and getStart skips leading white space, so the line is that
    // of the text itself.
    found.push({ file, line: tree.getLineAndCharacterOfPosition(node.getStart(tree)).line + 1, text: trimmed });
  };
  const reportExpression = (expression: ts.Expression) => {
    for (const node of textsOfExpression(expression)) report(node, literalText(node) ?? '');
  };

  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) report(node, node.text);
    else if (ts.isJsxExpression(node) && node.expression && (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))) {
      reportExpression(node.expression);
    } else if (ts.isJsxAttribute(node) && TEXT_PROPS.has(node.name.getText(tree)) && node.initializer) {
      const value = node.initializer;
      if (ts.isStringLiteral(value)) report(value, value.text);
      else if (ts.isJsxExpression(value) && value.expression) reportExpression(value.expression);
    } else if (ts.isCallExpression(node) && SHOWING_CALLS.has(calleeName(node) ?? '')) {
      for (const argument of node.arguments) reportExpression(argument);
    }
    // Goes on below a match too, since elements and calls nest. Nothing is reported twice, because
    // textsOfExpression does not enter either.
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(directory, entry.name);
    // Directories of these two names are skipped at any depth.
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'catalogs' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Every literal text under `root`, with paths relative to it. */
export function literalTextsUnder(root: string): LiteralText[] {
  // Forward slashes keep the paths the same on Windows, so they can be compared with listed ones.
  return sourceFiles(root).flatMap((file) =>
    literalTextsIn(path.relative(root, file).split(path.sep).join('/'), readFileSync(file, 'utf8')),
  );
}

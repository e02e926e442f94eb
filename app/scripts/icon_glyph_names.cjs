// The glyphs of each icon set that the app's sources can draw, read with the TypeScript checker
// from the places a glyph name reaches an icon, never from other words that happen to name one
// (a style's `display: 'block'` is no icon). A name is taken from:
//
// - an expression the checker types by a set's glyph names (the `name` of the set's
//   component, or a prop, parameter, field or constant declared with that type, such as
//   `ComponentProps<typeof MaterialIcons>['name']` or `keyof typeof MaterialIcons.glyphMap`):
//   the quoted names written there, or the names of a narrower type that flows in (a union
//   such as `'phone' | 'sms'`, or a constant);
// - a name converted on the way with `.replace(/_/g, '-')` and cast to the set's names: the
//   names of the value converted;
// - an index into a set's `glyphMap` (a code point drawn by hand);
// - a string given to a react-native-paper icon prop (Paper draws it with
//   MaterialCommunityIcons), and the glyphs Paper's own components draw (PAPER_GLYPHS).
//
// A value of the set's names that comes from anywhere else (a cast of a plain string) cannot be
// told, and is reported in `unresolved`, so that the subsets never silently leave it out.

const path = require('node:path');

const ts = require('typescript');

const ICON_SETS = ['MaterialIcons', 'MaterialCommunityIcons', 'Ionicons'];

/** The set react-native-paper draws its icons with. */
const PAPER_SET = 'MaterialCommunityIcons';

/**
 * The glyphs react-native-paper's components draw by themselves on the web, with the prop that
 * makes them draw it (none: always); where the theme versions differ, both.
 */
const PAPER_GLYPHS = [
  { component: 'Appbar.BackAction', glyphs: ['arrow-left'] },
  { component: 'Snackbar', when: 'onIconPress', glyphs: ['close'] },
  { component: 'Searchbar', glyphs: ['magnify', 'close', 'close-circle-outline'] },
  { component: 'List.Accordion', glyphs: ['chevron-up', 'chevron-down'] },
  { component: 'Chip', when: 'selected', glyphs: ['check'] },
  { component: 'Chip', when: 'onClose', glyphs: ['close', 'close-circle'] },
  { component: 'Checkbox', glyphs: ['checkbox-marked', 'checkbox-blank-outline', 'minus-box'] },
  { component: 'Checkbox.Item', glyphs: ['checkbox-marked', 'checkbox-blank-outline', 'minus-box'] },
  { component: 'DataTable.Pagination', glyphs: ['page-first', 'chevron-left', 'chevron-right', 'page-last', 'menu-down'] },
  { component: 'DataTable.Title', when: 'sortDirection', glyphs: ['arrow-up'] },
];

const GLYPH_MAPS = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'));

/** @returns {Record<string, Record<string, number>>} each set's map of glyph names to code points */
function loadGlyphMaps() {
  return Object.fromEntries(ICON_SETS.map((set) => [set, require(path.join(GLYPH_MAPS, `${set}.json`))]));
}

/** @param {string} dir @returns {string[]} the app's source files under `dir`, tests aside */
function appSourceFiles(dir) {
  const { readdirSync } = require('node:fs');
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter(
      (entry) =>
        entry.isFile() &&
        /\.tsx?$/.test(entry.name) &&
        !/\.d\.ts$/.test(entry.name) &&
        !/\.test\.tsx?$/.test(entry.name) &&
        !entry.parentPath.split(path.sep).includes('__tests__'),
    )
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const isInPaper = (/** @type {ts.Node} */ node) => /[\\/]react-native-paper[\\/]/.test(node.getSourceFile().fileName);

/**
 * @param {{
 *   tsconfig: string,
 *   files: string[],
 *   glyphMaps: Record<string, Record<string, number>>,
 *   sources?: Record<string, string>,
 * }} options `sources` gives the text of files that are not on disk (or replaces theirs)
 * @returns {{ names: Record<string, string[]>, unresolved: string[] }} the sorted glyph names of
 *   each set, and where a value of a set's names could not be told
 */
function findIconGlyphs({ tsconfig, files, glyphMaps, sources = {} }) {
  const config = ts.getParsedCommandLineOfConfigFile(tsconfig, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error(`cannot read ${tsconfig}`);
  const host = ts.createCompilerHost(config.options);
  const given = new Map(Object.entries(sources).map(([file, text]) => [path.resolve(file), text]));
  const { getSourceFile, fileExists, readFile } = host;
  host.getSourceFile = (file, language, ...rest) =>
    given.has(path.resolve(file))
      ? ts.createSourceFile(file, given.get(path.resolve(file)) ?? '', language, true)
      : getSourceFile.call(host, file, language, ...rest);
  host.fileExists = (file) => given.has(path.resolve(file)) || fileExists.call(host, file);
  host.readFile = (file) => given.get(path.resolve(file)) ?? readFile.call(host, file);
  const program = ts.createProgram({ rootNames: files, options: config.options, host });
  const checker = program.getTypeChecker();

  /** @type {Record<string, Set<string>>} */
  const found = Object.fromEntries(ICON_SETS.map((set) => [set, new Set()]));
  /** @type {Set<string>} */
  const unresolved = new Set();
  const where = (/** @type {ts.Node} */ node) => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${path.relative(path.dirname(tsconfig), file.fileName)}:${line + 1}: ${node.getText()}`;
  };

  /** @param {ts.Type} type @returns {string[] | undefined} the strings of a type made only of string literals */
  const literals = (type) => {
    const parts = type.isUnion() ? type.types : [type];
    const strings = parts.filter((part) => !(part.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)));
    if (strings.length === 0 || !strings.every((part) => part.isStringLiteral())) return undefined;
    return strings.map((part) => /** @type {ts.StringLiteralType} */ (part).value);
  };
  /** @type {Map<ts.Type, string | undefined>} */
  const setOfType = new Map();
  /** @param {ts.Type | undefined} type @returns {string | undefined} the set whose glyph names the type is */
  const glyphSet = (type) => {
    if (!type) return undefined;
    if (!setOfType.has(type)) {
      const names = literals(type);
      const set = names && ICON_SETS.find((each) => names.length === Object.keys(glyphMaps[each]).length && names.every((name) => Object.hasOwn(glyphMaps[each], name)));
      setOfType.set(type, set);
    }
    return setOfType.get(type);
  };
  /** @param {string} set @param {readonly string[]} names */
  const add = (set, names) => {
    for (const name of names) if (Object.hasOwn(glyphMaps[set], name)) found[set].add(name);
  };
  const stripped = (/** @type {ts.Expression} */ node) => {
    let inner = node;
    while (ts.isParenthesizedExpression(inner) || ts.isAsExpression(inner) || ts.isSatisfiesExpression(inner) || ts.isNonNullExpression(inner))
      inner = inner.expression;
    return inner;
  };
  /** The names of `text.replace(/_/g, '-')` when `text`'s type is a union of names. */
  const underscoresReplaced = (/** @type {ts.Expression} */ node) => {
    const call = stripped(node);
    if (!ts.isCallExpression(call) || !ts.isPropertyAccessExpression(call.expression) || call.expression.name.text !== 'replace') return undefined;
    const [pattern, replacement] = call.arguments;
    if (!pattern || !replacement || pattern.getText() !== '/_/g' || !ts.isStringLiteral(replacement) || replacement.text !== '-') return undefined;
    return literals(checker.getTypeAtLocation(call.expression.expression))?.map((name) => name.replace(/_/g, '-'));
  };

  /** An expression in a place typed by a set's glyph names. */
  const visitGlyphValue = (/** @type {ts.Expression} */ node, /** @type {string} */ set) => {
    const inner = stripped(node);
    // Quoted names, and the choices of `a ? b : c` or `a ?? b` (visited on their own).
    if (ts.isStringLiteralLike(inner)) return add(set, [inner.text]);
    if (ts.isConditionalExpression(inner) || ts.isBinaryExpression(inner)) return;
    const type = checker.getTypeAtLocation(inner);
    // A value of the set's names was made where that type was given (and is read there).
    if (glyphSet(type) === set) return;
    const names = literals(type) ?? underscoresReplaced(inner);
    if (names) add(set, names);
    else unresolved.add(where(node));
  };

  // A structure with fields of a set's names (a list of tab options, each naming its icon) can
  // reach its declared type through a generic call such as Object.freeze, where the checker
  // types the quoted names inside by themselves: the names are then read from the value's type,
  // field by field, where it meets the declared type.
  const DEPTH = 3;
  /** @type {Map<ts.Type, boolean>} */
  const holding = new Map();
  /** @param {ts.Type} type @param {number} depth @returns {boolean} whether some field of `type` is typed by a set's names */
  const holdsGlyphs = (type, depth) => {
    if (glyphSet(type)) return true;
    if (depth >= DEPTH || !(type.flags & (ts.TypeFlags.Object | ts.TypeFlags.Union | ts.TypeFlags.Intersection))) return false;
    if (type.getCallSignatures().length > 0) return false;
    if (!holding.has(type)) {
      holding.set(type, false);
      const element = checker.getIndexTypeOfType(type, ts.IndexKind.Number);
      const holds = type.isUnionOrIntersection()
        ? type.types.some((part) => holdsGlyphs(part, depth))
        : (element !== undefined && holdsGlyphs(element, depth + 1)) ||
          type.getProperties().some((property) => holdsGlyphs(checker.getTypeOfSymbol(property), depth + 1));
      holding.set(type, holds);
    }
    return /** @type {boolean} */ (holding.get(type));
  };
  /** @param {ts.Node} node @param {ts.Type} value @param {ts.Type} declared @param {number} depth */
  const visitStructure = (node, value, declared, depth) => {
    const set = glyphSet(declared);
    if (set) {
      if (glyphSet(value) === set) return;
      const names = literals(value);
      if (names) add(set, names);
      else unresolved.add(where(node));
      return;
    }
    if (depth >= DEPTH || !holdsGlyphs(declared, depth)) return;
    if (value.isUnion()) {
      for (const part of value.types) visitStructure(node, part, declared, depth);
      return;
    }
    for (const target of declared.isUnionOrIntersection() ? declared.types : [declared]) {
      if (!holdsGlyphs(target, depth)) continue;
      const element = checker.getIndexTypeOfType(target, ts.IndexKind.Number);
      const valueElement = checker.getIndexTypeOfType(value, ts.IndexKind.Number);
      if (element && valueElement) visitStructure(node, valueElement, element, depth + 1);
      for (const property of target.getProperties()) {
        const field = value.getProperty(property.name);
        if (field) visitStructure(node, checker.getTypeOfSymbol(field), checker.getTypeOfSymbol(property), depth + 1);
      }
    }
  };

  /** A Paper icon prop (string | image | component): a string in it names a Paper glyph. */
  const isPaperIconProp = (/** @type {ts.Expression} */ node) => {
    /** @type {ts.Node} */
    let at = node;
    while (ts.isParenthesizedExpression(at.parent) || ts.isConditionalExpression(at.parent) || ts.isJsxExpression(at.parent)) at = at.parent;
    const property = ts.isJsxAttribute(at.parent) ? at.parent : ts.isPropertyAssignment(at.parent) && at.parent.initializer === at ? at.parent : undefined;
    if (!property) return false;
    const symbol = checker.getContextualType(property.parent)?.getProperty(property.name.getText());
    return Boolean(
      symbol?.declarations?.some(
        (declaration) => isInPaper(declaration) && ts.isPropertySignature(declaration) && /\bIconSource\b/.test(declaration.type?.getText() ?? ''),
      ),
    );
  };

  /** A value given to a Paper icon prop: a string names a glyph, a component or image draws its own. */
  const visitPaperIcon = (/** @type {ts.Expression} */ node) => {
    const inner = stripped(node);
    if (ts.isStringLiteralLike(inner)) return add(PAPER_SET, [inner.text]);
    if (ts.isConditionalExpression(inner) || ts.isBinaryExpression(inner)) return;
    const type = checker.getTypeAtLocation(inner);
    const names = literals(type);
    if (names) add(PAPER_SET, names);
    else if ((type.isUnion() ? type.types : [type]).some((part) => part.flags & (ts.TypeFlags.String | ts.TypeFlags.Any))) unresolved.add(where(node));
  };

  /** The glyphs a Paper component draws by itself. */
  const visitPaperElement = (/** @type {ts.JsxOpeningLikeElement} */ element) => {
    const tag = element.tagName.getText();
    const rules = PAPER_GLYPHS.filter((rule) => rule.component === tag);
    if (rules.length === 0) return;
    const symbol = checker.getSymbolAtLocation(element.tagName);
    const target = symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    if (!target?.declarations?.some(isInPaper)) return;
    const props = new Set(element.attributes.properties.map((prop) => (ts.isJsxAttribute(prop) ? prop.name.getText() : '...')));
    for (const rule of rules) if (!rule.when || props.has(rule.when) || props.has('...')) add(PAPER_SET, rule.glyphs);
  };

  const visit = (/** @type {ts.Node} */ node) => {
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) visitPaperElement(node);
    if (ts.isElementAccessExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'glyphMap') {
      const set = keysSet(node.expression);
      if (set) visitGlyphValue(node.argumentExpression, set);
    }
    if (ts.isExpression(node) && !ts.isJsxExpression(node) && !isTypePosition(node)) {
      const contextual = safeContextualType(node);
      // A cast to a set's names is a place typed by them, whatever it is given to.
      const cast = ts.isAsExpression(node) || ts.isSatisfiesExpression(node) || ts.isTypeAssertionExpression(node);
      const set = glyphSet(contextual) ?? (cast ? glyphSet(checker.getTypeAtLocation(node.type)) : undefined);
      if (set) visitGlyphValue(node, set);
      else if (contextual && isPaperIconProp(node)) visitPaperIcon(node);
      else if (contextual && holdsGlyphs(contextual, 0)) visitStructure(node, checker.getTypeAtLocation(node), contextual, 0);
    }
    ts.forEachChild(node, visit);
  };
  /** The set whose names are the keys of a glyph map expression. */
  const keysSet = (/** @type {ts.Expression} */ map) => {
    const type = checker.getTypeAtLocation(map).getNonNullableType();
    const keys = type.getProperties().map((property) => property.name);
    return ICON_SETS.find((set) => keys.length === Object.keys(glyphMaps[set]).length && keys.every((key) => Object.hasOwn(glyphMaps[set], key)));
  };
  /**
   * A node that is no value given to anything (a type, a JSX element's tag, the name of a
   * property, prop or declaration), or a value whose wrapping is read instead (`x as T`).
   */
  const isTypePosition = (/** @type {ts.Node} */ node) =>
    ('name' in node.parent && node.parent.name === node) ||
    ts.isParenthesizedExpression(node.parent) ||
    ts.isAsExpression(node.parent) ||
    ts.isSatisfiesExpression(node.parent) ||
    ts.isNonNullExpression(node.parent) ||
    ts.isTypeNode(node.parent) ||
    ts.isLiteralTypeNode(node.parent) ||
    ((ts.isJsxOpeningLikeElement(node.parent) || ts.isJsxClosingElement(node.parent)) && node.parent.tagName === node);
  const safeContextualType = (/** @type {ts.Expression} */ node) => {
    try {
      return checker.getContextualType(node);
    } catch {
      return undefined;
    }
  };

  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`${file} is not in the program`);
    visit(source);
  }
  return {
    names: Object.fromEntries(ICON_SETS.map((set) => [set, [...found[set]].sort()])),
    unresolved: [...unresolved],
  };
}

module.exports = { ICON_SETS, PAPER_GLYPHS, appSourceFiles, findIconGlyphs, loadGlyphMaps };

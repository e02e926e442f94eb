import { screen } from '@testing-library/react-native';

import { catalogs, type TextKey } from '../src/core/i18n/catalogs';

interface RenderedNode {
  props: Record<string, unknown>;
  children: (RenderedNode | string)[] | null;
}

// What a screen shows and says in words: its texts and the names given to its controls.
export function wordsOnScreen(): string[] {
  const words: string[] = [];
  const walk = (node: RenderedNode | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      words.push(node);
      return;
    }
    for (const prop of ['accessibilityLabel', 'aria-label', 'placeholder', 'accessibilityHint']) {
      const value: unknown = node.props[prop];
      if (typeof value === 'string') words.push(value);
    }
    for (const child of node.children ?? []) walk(child);
  };
  const tree = screen.toJSON() as RenderedNode | RenderedNode[] | null;
  for (const root of Array.isArray(tree) ? tree : [tree]) walk(root);
  return words;
}

// The English texts that Filipino writes otherwise, cut at their first placeholder.
function englishOnlyTexts(): string[] {
  return (Object.keys(catalogs.en) as TextKey[])
    .filter((key) => catalogs.en[key] !== catalogs.fil[key])
    .map((key) => catalogs.en[key].split('{')[0].trim())
    .filter((text) => text.length >= 4);
}

/**
 * The English catalog's texts still on a screen shown in Filipino (none when every text
 * the screen draws comes from the catalog in the current language).
 */
export function englishLeftOnScreen(): string[] {
  const english = englishOnlyTexts();
  return wordsOnScreen().filter((word) => english.some((text) => word === text || (text.length >= 12 && word.includes(text))));
}

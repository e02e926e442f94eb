/**
 * The spoken label of a row that opens something: its visible texts in the order they are
 * shown, the empty ones left out, joined with commas (the pauses a screen reader makes).
 */
export function rowLabel(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(', ');
}

/**
 * Ends each separate text of such a row in the page, so the row's texts read as words and not
 * run together ("Rosa VillanuevaCase No.4"); it is not drawn at the end of a line.
 */
export const WORD_END = ' ';

// Prints a decoded JSON body over indented lines no longer than `width` characters:
// a value that fits on the rest of its line stays on one line, else it is broken up.

const INDENT = '  ';

export function prettyPrint(value: unknown, width = 90): string[] {
  const lines: string[] = [];
  emit(value, '', '', '', width, lines);
  return lines;
}

function oneLine(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? String(value) : text;
}

function emit(
  value: unknown,
  indent: string,
  label: string,
  suffix: string,
  width: number,
  out: string[],
): void {
  const flat = `${indent}${label}${oneLine(value)}${suffix}`;
  const isContainer = value !== null && typeof value === 'object';
  if (flat.length <= width || !isContainer) {
    if (flat.length <= width) {
      out.push(flat);
      return;
    }
    // A long scalar: cut it into pieces that fit the width.
    const text = `${label}${oneLine(value)}${suffix}`;
    const room = Math.max(10, width - indent.length);
    for (let i = 0; i < text.length; i += room) out.push(indent + text.slice(i, i + room));
    return;
  }
  const isList = Array.isArray(value);
  out.push(`${indent}${label}${isList ? '[' : '{'}`);
  const entries: [string, unknown][] = isList
    ? (value as unknown[]).map((item) => ['', item])
    : Object.entries(value as Record<string, unknown>).map(([k, v]) => [`${JSON.stringify(k)}: `, v]);
  entries.forEach(([childLabel, child], index) => {
    emit(child, indent + INDENT, childLabel, index < entries.length - 1 ? ',' : '', width, out);
  });
  out.push(`${indent}${isList ? ']' : '}'}${suffix}`);
}

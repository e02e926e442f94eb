/**
 * Text from residents (messages, locations) and from the server, made safe to
 * print on a staff terminal: control characters (C0, DEL, C1, so also every
 * ANSI escape sequence), line and paragraph separators and bidirectional
 * overrides are shown as visible escapes instead of acting on the terminal.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

export function escapeForTerminal(text: string): string {
  return text.replace(UNSAFE, (char) => NAMED[char] ?? `\\u{${char.codePointAt(0)?.toString(16).padStart(4, "0")}}`);
}

/** A printed block of our own lines: each line is escaped, the line breaks between them are kept. */
export function escapeLines(block: string): string {
  return block.split("\n").map(escapeForTerminal).join("\n");
}

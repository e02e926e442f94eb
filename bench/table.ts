// The one table a bench run prints: a row per figure, the figure next to what it is compared
// with (a floor, a bare client, the short list), their ratio and, where one is set, the limit
// past which the figure counts as poor.

export interface Row {
  section: string;
  measure: string;
  value: string;
  /** What the value is compared with, e.g. "floor 1.2 MB"; "" when nothing. */
  base: string;
  /** value / base, e.g. "app/floor 1.10"; "" when there is no ratio. */
  ratio: string;
  /** The limit, e.g. "≤ 1.3×"; "" when none is set. */
  limit: string;
  /** "ok", "POOR" or "" when no limit is set (or the figure could not be taken). */
  verdict: "ok" | "POOR" | "";
}

const HEADERS = ["Section", "Measure", "Value", "Compared with", "Ratio", "Limit", "Verdict"] as const;

export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) => [row.section, row.measure, row.value, row.base, row.ratio, row.limit, row.verdict]);
  const widths = HEADERS.map((header, column) => Math.max(header.length, ...cells.map((line) => (line[column] ?? "").length)));
  const line = (values: readonly string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  return [line(HEADERS), rule, ...cells.map(line)].join("\n");
}

export function bytes(value: number): string {
  if (!Number.isFinite(value)) return "n/a";
  if (value >= 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(2)} MB`;
  return `${(value / 1024).toFixed(1)} kB`;
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(value < 10 ? 1 : 0)} ms` : "n/a";
}

export function times(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : "n/a";
}

/** Verdict for a figure whose limit is an upper bound. */
export function atMost(value: number, limit: number): Row["verdict"] {
  if (!Number.isFinite(value)) return "";
  return value <= limit ? "ok" : "POOR";
}

/** Verdict for figures that must each stay within the same upper bound. */
export function bothAtMost(values: readonly number[], limit: number): Row["verdict"] {
  if (values.some((value) => !Number.isFinite(value))) return "";
  return values.every((value) => value <= limit) ? "ok" : "POOR";
}

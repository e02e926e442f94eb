/** A position's accuracy as the screens show it, in whole metres: "±35 m". */
export function accuracyLabel(accuracyM: number): string {
  return `±${Math.round(accuracyM)} m`;
}

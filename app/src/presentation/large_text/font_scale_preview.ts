// Phones scale every text by the system's font size setting themselves: nothing to do here.
// The web build can preview that setting (see font_scale_preview.web.ts).
export function applyFontScalePreview(): void {}

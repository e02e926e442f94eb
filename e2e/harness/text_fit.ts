import type { Page } from "playwright-core";

// Does every text on the screen fit its place? Run inside the page, it looks at each text the
// resident can see (in the window, not hidden, not under another layer such as a dialog's
// scrim or a screen on top) and finds:
// - cut texts: the text runs past its own box or a box around it that hides what overflows
//   (overflow hidden or clip), or past the window's sides. A one-line ellipsis or a line clamp
//   (React Native Web's numberOfLines) is asked for on purpose and is left alone; so is a row
//   that a scrolling list has moved out of its view.
// - overlapping texts: two texts, neither inside the other, whose lines cover each other.

/** Lines of text may touch; anything past this many CSS px is a fault. */
const TOLERANCE_PX = 1;

export interface TextFitProblem {
  kind: "cut" | "overlap";
  /** The text concerned, shortened. */
  text: string;
  /** For an overlap, the other text. */
  other?: string;
  /** Where it is cut, or the size of the overlap. */
  detail: string;
}

/** Every text on screen now that is cut or overlaps another one. */
export async function textFitProblems(page: Page): Promise<TextFitProblem[]> {
  // tsx compiles the function below with its helpers' names kept, which calls `__name`;
  // the page has no such helper (see accessibility.ts).
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  return page.evaluate((tolerance) => {
    type Rect = { left: number; top: number; right: number; bottom: number };
    const problems: { kind: "cut" | "overlap"; text: string; other?: string; detail: string }[] = [];
    // Icon fonts draw their glyphs from the private use area: pictures, not words.
    const ICON_GLYPHS = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}\s]*$/u;
    const CLIPPING = new Set(["hidden", "clip"]);
    const SCROLLING = new Set(["auto", "scroll"]);

    const ownTextNodes = (element: Element): Text[] =>
      Array.from(element.childNodes).filter((node): node is Text => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "");
    const shortText = (element: Element): string => (element.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 80);

    const texts = Array.from(document.body.querySelectorAll<HTMLElement>("*")).filter((element) => {
      if (element instanceof HTMLScriptElement || element instanceof HTMLStyleElement) return false;
      const own = ownTextNodes(element).map((node) => node.textContent ?? "").join("");
      return !ICON_GLYPHS.test(own) && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    });
    const textSet = new Set<Element>(texts);
    const insideAText = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = at.parentElement) if (textSet.has(at)) return true;
      return false;
    };

    /** Whether the box draws anything of its own: a colour, a picture. */
    const paints = (box: Element): boolean => {
      if (!box.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (box instanceof HTMLImageElement || box instanceof SVGElement || box instanceof HTMLCanvasElement || box instanceof HTMLVideoElement) return true;
      const style = getComputedStyle(box);
      const transparent = style.backgroundColor === "transparent" || /^rgba\(.*,\s*0\)$/.test(style.backgroundColor);
      return !transparent || style.backgroundImage !== "none";
    };
    /** Whether something other than a text (a scrim, a toast, a screen on top) is drawn over `element` at this point. */
    const coveredAt = (element: Element, x: number, y: number): boolean => {
      for (const top of document.elementsFromPoint(x, y)) {
        if (top === element || element.contains(top) || top.contains(element)) return false;
        if (insideAText(top) || !paints(top)) continue;
        return true;
      }
      return true;
    };

    const lineRects = (element: Element): Rect[] =>
      ownTextNodes(element).flatMap((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
      });
    const bounds = (rects: Rect[]): Rect => ({
      left: Math.min(...rects.map((rect) => rect.left)),
      top: Math.min(...rects.map((rect) => rect.top)),
      right: Math.max(...rects.map((rect) => rect.right)),
      bottom: Math.max(...rects.map((rect) => rect.bottom)),
    });
    const inWindow = (rect: Rect): Rect | undefined => {
      const clipped = {
        left: Math.max(rect.left, 0),
        top: Math.max(rect.top, 0),
        right: Math.min(rect.right, document.documentElement.clientWidth),
        bottom: Math.min(rect.bottom, document.documentElement.clientHeight),
      };
      return clipped.right > clipped.left && clipped.bottom > clipped.top ? clipped : undefined;
    };
    const centre = (rect: Rect): [number, number] => [(rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2];

    // Layers that let touches through (a toast, a veil) still hide what is under them: while
    // this check runs, every box takes part in hit testing.
    const boxes = Array.from(document.querySelectorAll<HTMLElement | SVGElement>("*"));
    const pointerEvents = boxes.map((box) => [box.style.getPropertyValue("pointer-events"), box.style.getPropertyPriority("pointer-events")] as const);
    for (const box of boxes) box.style.setProperty("pointer-events", "auto", "important");
    try {

      const shown = new Map<Element, Rect[]>();
      for (const element of texts) {
        const rects = lineRects(element);
        const visibleParts = rects.map(inWindow).filter((rect): rect is Rect => rect !== undefined);
        if (visibleParts.some((rect) => !coveredAt(element, ...centre(rect)))) shown.set(element, rects);
      }

      const asksForEllipsis = (style: CSSStyleDeclaration): boolean => {
        const clamp = style.getPropertyValue("-webkit-line-clamp");
        return style.textOverflow === "ellipsis" || (clamp !== "" && clamp !== "none");
      };

      const cutWhere = (element: HTMLElement, text: Rect): string | undefined => {
        const own = getComputedStyle(element);
        if (own.display !== "inline") {
          if (CLIPPING.has(own.overflowX) && element.scrollWidth > element.clientWidth + tolerance) {
            return `runs ${element.scrollWidth - element.clientWidth}px past its own width`;
          }
          if (CLIPPING.has(own.overflowY) && element.scrollHeight > element.clientHeight + tolerance) {
            return `runs ${element.scrollHeight - element.clientHeight}px past its own height`;
          }
        }
        for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          const outer = box.getBoundingClientRect();
          const inner = {
            left: outer.left + box.clientLeft,
            top: outer.top + box.clientTop,
            right: outer.left + box.clientLeft + box.clientWidth,
            bottom: outer.top + box.clientTop + box.clientHeight,
          };
          if (CLIPPING.has(style.overflowX) && (text.left < inner.left - tolerance || text.right > inner.right + tolerance)) {
            return "is cut at the sides by a box around it";
          }
          if (CLIPPING.has(style.overflowY) && (text.top < inner.top - tolerance || text.bottom > inner.bottom + tolerance)) {
            return "is cut at the top or bottom by a box around it";
          }
          // What a scrolling box hides, the resident can scroll to.
          if (SCROLLING.has(style.overflowX) || SCROLLING.has(style.overflowY)) return undefined;
        }
        if (text.left < -tolerance || text.right > document.documentElement.clientWidth + tolerance) return "runs past the side of the window";
        return undefined;
      };

      for (const [element, rects] of shown) {
        if (!(element instanceof HTMLElement)) continue;
        let intended = false;
        for (let at: Element | null = element; at && !intended; at = at.parentElement) intended = asksForEllipsis(getComputedStyle(at));
        if (intended) continue;
        const where = cutWhere(element, bounds(rects));
        if (where) problems.push({ kind: "cut", text: shortText(element), detail: where });
      }

      const entries = [...shown];
      for (let i = 0; i < entries.length; i += 1) {
        const [first, firstRects] = entries[i];
        for (let j = i + 1; j < entries.length; j += 1) {
          const [second, secondRects] = entries[j];
          if (first.contains(second) || second.contains(first)) continue;
          const overlap = firstRects
            .flatMap((a) =>
              secondRects.map((b) => ({
                left: Math.max(a.left, b.left),
                top: Math.max(a.top, b.top),
                right: Math.min(a.right, b.right),
                bottom: Math.min(a.bottom, b.bottom),
              })),
            )
            .find((rect) => rect.right - rect.left > tolerance && rect.bottom - rect.top > tolerance);
          if (!overlap) continue;
          const [x, y] = centre(overlap);
          if (coveredAt(first, x, y) || coveredAt(second, x, y)) continue;
          problems.push({
            kind: "overlap",
            text: shortText(first),
            other: shortText(second),
            detail: `overlap of ${Math.round(overlap.right - overlap.left)}×${Math.round(overlap.bottom - overlap.top)}px`,
          });
        }
      }
    } finally {
      boxes.forEach((box, index) => {
        const [value, priority] = pointerEvents[index];
        if (value) box.style.setProperty("pointer-events", value, priority);
        else box.style.removeProperty("pointer-events");
      });
    }
    return problems;
  }, TOLERANCE_PX);
}

/** Throws one error listing every cut or overlapping text on screen; `where` names the screen. */
export async function expectTextFits(page: Page, where: string): Promise<void> {
  const problems = await textFitProblems(page);
  if (problems.length === 0) return;
  const lines = [`Texts that do not fit on ${where}:`];
  for (const problem of problems) {
    lines.push(problem.kind === "cut" ? `- cut: "${problem.text}" ${problem.detail}` : `- overlap: "${problem.text}" and "${problem.other}", ${problem.detail}`);
  }
  throw new Error(lines.join("\n"));
}

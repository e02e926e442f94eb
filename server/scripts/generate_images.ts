/**
 * Draws the images the server ships under public/images (logo, avatar, check
 * mark, announcement pictures) and writes them as PNG files. Run with
 * `npm run images -w server`; the output is committed, so this runs only when
 * a picture changes.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { SERVER_DIR } from "../src/settings.ts";

/**
 * Red, green and blue run from 0 to 255, but alpha runs from 0 to 1; render scales alpha to a byte
 * only when it stores the pixel. The colour is not premultiplied.
 */
type Rgba = readonly [number, number, number, number];
/**
 * A function paint is called with the sample's own position, which is how gradients vary inside a
 * single shape.
 */
type Paint = Rgba | ((x: number, y: number) => Rgba);
/**
 * Tells whether a point lies inside. Coordinates are fractional pixels with y growing downwards,
 * so a larger y is lower in the picture.
 */
type Shape = (x: number, y: number) => boolean;
/**
 * Layers are painted in array order, so a later one covers an earlier one.
 */
interface Layer {
  shape: Shape;
  paint: Paint;
}

/**
 * Needs six digits: "#124D2C" gives 18, 77, 44, while a short form such as "#FFF" would be read as
 * 0x000FFF and give 0, 15, 255.
 */
const hex = (value: string, alpha = 1): Rgba => {
  const n = Number.parseInt(value.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
};

/**
 * The clamp on t makes anything past either end take that end's colour instead of extrapolating
 * out of the 0 to 255 range.
 */
const mix = (a: Rgba, b: Rgba, t: number): Rgba => {
  const k = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
};

/**
 * y0 and y1 must differ, or the division yields no usable number. With 30 and 230, y = 130 gives
 * an even mix, and rows above 30 stay at the top colour.
 */
const vertical = (top: Rgba, bottom: Rgba, y0: number, y1: number): Paint => (_x, y) => mix(top, bottom, (y - y0) / (y1 - y0));

// Shapes -----------------------------------------------------------------
const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect = (x0: number, y0: number, w: number, h: number): Shape => (x, y) => x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h;
/**
 * Moves the point to the nearest spot of the rectangle inset by r, then tests the distance between
 * the two. For (300, 220, 90, 110, 12), the point (301, 221) maps to (312, 232); 121 + 121 = 242
 * exceeds 144, so the corner is cut. r must not exceed half the shorter side, or the clamp limits
 * cross.
 */
const roundedRect = (x0: number, y0: number, w: number, h: number, r: number): Shape => (x, y) => {
  if (x < x0 || x > x0 + w || y < y0 || y > y0 + h) return false;
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/**
 * Even-odd test: each edge crossed by a ray going right from the point flips the answer. j starts
 * at the last point, so the outline closes itself, and repeating the first point at the end does
 * no harm.
 */
const polygon = (points: readonly (readonly [number, number])[]): Shape => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i] as readonly [number, number];
    const [xj, yj] = points[j] as readonly [number, number];
    // The first comparison holds only when the edge's ends lie on different sides of y, so yj - yi
    // is never zero in the division, and a vertex shared by two edges is not counted twice.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const segmentDistance = (x: number, y: number, ax: number, ay: number, bx: number, by: number): number => {
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the nearest point along the segment, clamped so that points beyond an end measure
  // to that end. The two ends must differ, since a zero-length segment gives 0 / 0.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
};
/**
 * Because it tests distance to each segment, ends and joints come out round. The line is not
 * closed: a closed figure must repeat its first point, and a single point draws nothing.
 */
const polyline = (points: readonly (readonly [number, number])[], width: number): Shape => (x, y) => {
  for (let i = 1; i < points.length; i += 1) {
    const [ax, ay] = points[i - 1] as readonly [number, number];
    const [bx, by] = points[i] as readonly [number, number];
    if (segmentDistance(x, y, ax, ay, bx, by) <= width / 2) return true;
  }
  return false;
};
/**
 * Merging shapes into one layer paints overlaps once, which matters for translucent paint: two
 * separate layers would build up a denser colour there.
 */
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((shape) => shape(x, y));
const intersect = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && b(x, y);
const below = (baseline: (x: number) => number): Shape => (x, y) => y >= baseline(x);

/** Points of a quadratic Bézier curve, for smooth polygon edges. */
function quadratic(p0: readonly [number, number], c: readonly [number, number], p1: readonly [number, number], steps = 24): [number, number][] {
  const points: [number, number][] = [];
  // Both ends are included, so the default 24 steps give 25 points. Callers that chain curves drop
  // the first point of the next one with slice(1).
  for (let i = 0; i <= steps; i += 1) {
    const t = i / steps;
    const u = 1 - t;
    points.push([u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1]]);
  }
  return points;
}

function scalePoints(points: readonly (readonly [number, number])[], factor: number, cx: number, cy: number): [number, number][] {
  return points.map(([x, y]) => [cx + (x - cx) * factor, cy + (y - cy) * factor]);
}

// Rendering ----------------------------------------------------------------
function render(width: number, height: number, background: Rgba | null, layers: Layer[], samples: number): Buffer {
  // Layers over an opaque background stay opaque, so the alpha channel is left out; a null or
  // translucent background needs all four channels.
  const channels = background && background[3] === 1 ? 3 : 4;
  const out = Buffer.alloc(width * height * channels);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          // Samples sit at the centres of a sub-grid: with 4 per side, the offsets are 0.125,
          // 0.375, 0.625 and 0.875. Averaging them smooths the edges.
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let cr = background?.[0] ?? 0, cg = background?.[1] ?? 0, cb = background?.[2] ?? 0, ca = background?.[3] ?? 0;
          for (const layer of layers) {
            if (!layer.shape(x, y)) continue;
            const [lr, lg, lb, la] = typeof layer.paint === "function" ? layer.paint(x, y) : layer.paint;
            // Source-over blending of unpremultiplied colours. Paint with alpha 0.9 over an opaque
            // colour gives na = 0.9 + 0.1 = 1 and a 90/10 mix. na is zero only when both are fully
            // transparent, where the division must be skipped.
            const na = la + ca * (1 - la);
            if (na > 0) {
              cr = (lr * la + cr * ca * (1 - la)) / na;
              cg = (lg * la + cg * ca * (1 - la)) / na;
              cb = (lb * la + cb * ca * (1 - la)) / na;
            }
            ca = na;
          }
          // Accumulate premultiplied so transparent samples do not darken edges.
          r += cr * ca; g += cg * ca; b += cb * ca; a += ca;
        }
      }
      const n = samples * samples;
      const alpha = a / n;
      const offset = (py * width + px) * channels;
      // Divides by the summed alpha, not the sample count. If 4 of 16 samples hit an opaque shape,
      // the pixel keeps that shape's full colour and gets alpha 0.25, stored as 64.
      const unpremultiply = (value: number) => (a > 0 ? Math.round(value / a) : 0);
      out[offset] = unpremultiply(r);
      out[offset + 1] = unpremultiply(g);
      out[offset + 2] = unpremultiply(b);
      if (channels === 4) out[offset + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(width, height, channels, out);
}

/**
 * Remainder of each possible byte for the bit-reversed CRC-32 that PNG uses. The final shift by
 * zero turns JavaScript's signed result into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // The final inversion is part of the CRC definition; without the unsigned shift a negative value
  // could reach writeUInt32BE, which throws on it.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the CRC covers the type and the data. An empty chunk such
 * as IEND is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, channels: number, pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel; colour type 6 is RGBA and 2 is RGB. The last three header bytes stay
  // zero: deflate, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  const stride = width * channels;
  // Each row has one extra leading byte, which names its filter.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Filter "Up" for every row after the first: flat artwork compresses far better.
    raw[y * (stride + 1)] = y === 0 ? 0 : 2;
    for (let i = 0; i < stride; i += 1) {
      const value = pixels[y * stride + i] as number;
      // Read from the original pixels, not from raw, because the decoder adds the difference to
      // the already restored row above. Differences wrap: 10 below 250 is stored as 16, and 250 +
      // 16 gives 10 again modulo 256.
      const above = y === 0 ? 0 : (pixels[(y - 1) * stride + i] as number);
      raw[y * (stride + 1) + 1 + i] = (value - above) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Pictures -------------------------------------------------------------------
const BRAND = hex("#124D2C");
const PRIMARY = hex("#1A6E3F");
const WHITE = hex("#FFFFFF");
const GOLD = hex("#F2C94C");

/**
 * Joins four curves clockwise from the upper left corner. The left side is built downwards like
 * the right one, so it is reversed to lead back up; each slice(1) removes a point shared with the
 * previous curve.
 */
function shieldOutline(): [number, number][] {
  const left = [...quadratic([40, 44], [40, 170], [128, 236])].reverse();
  const right = quadratic([216, 44], [216, 170], [128, 236]);
  return [...quadratic([40, 44], [90, 40], [128, 18]), ...quadratic([128, 18], [166, 40], [216, 44]).slice(1), ...right.slice(1), ...left.slice(1)];
}

function logo(): Buffer {
  // The outline is used twice: at full size in the dark colour, then shrunk to 0.84 around (128,
  // 124), which leaves a dark rim.
  const outline = shieldOutline();
  const check: [number, number][] = [[84, 124], [116, 158], [174, 94]];
  return render(256, 256, null, [
    { shape: polygon(outline), paint: BRAND },
    { shape: polygon(scalePoints(outline, 0.84, 128, 124)), paint: vertical(hex("#2A8C52"), PRIMARY, 30, 230) },
    { shape: polyline(check, 22), paint: WHITE },
    { shape: circle(128, 50, 9), paint: GOLD },
  ], 4);
}

function avatar(): Buffer {
  // Also clips the lower ellipse, which would otherwise spill into the transparent bottom corners.
  const disc = circle(128, 128, 128);
  return render(256, 256, null, [
    { shape: disc, paint: hex("#DCEBE1") },
    { shape: intersect(disc, ellipse(128, 236, 92, 78)), paint: hex("#6E8F7B") },
    { shape: circle(128, 104, 48), paint: hex("#6E8F7B") },
  ], 4);
}

function checkMark(): Buffer {
  return render(160, 160, null, [
    { shape: circle(80, 80, 78), paint: PRIMARY },
    { shape: polyline([[46, 82], [70, 106], [116, 58]], 14), paint: WHITE },
  ], 4);
}

function cleanUpDrive(): Buffer {
  // base is the y of the trunk's foot, and the crown's tip is 1.25 sizes above it. For (90, 270,
  // 150) the trunk starts at 225 and the crown ends at 232.5, so the crown, painted second, hides
  // the joint.
  const tree = (x: number, base: number, size: number): Layer[] => [
    { shape: rect(x - size * 0.08, base - size * 0.3, size * 0.16, size * 0.3), paint: hex("#7A4E2D") },
    { shape: polygon([[x - size * 0.45, base - size * 0.25], [x, base - size * 1.25], [x + size * 0.45, base - size * 0.25]]), paint: hex("#2E7D32") },
  ];
  // The first rectangle covers this background entirely; passing an opaque colour still matters,
  // as it makes render write RGB without alpha.
  return render(640, 360, hex("#BFE3F5"), [
    { shape: rect(0, 0, 640, 360), paint: vertical(hex("#8CCFF0"), hex("#E4F4FB"), 0, 250) },
    { shape: circle(540, 80, 46), paint: GOLD },
    { shape: below((x) => 250 + 12 * Math.sin(x / 70)), paint: vertical(hex("#7BC96F"), hex("#3E8E41"), 240, 360) },
    ...tree(90, 270, 150), ...tree(200, 262, 120), ...tree(470, 268, 140),
    { shape: roundedRect(300, 220, 90, 110, 12), paint: PRIMARY },
    { shape: rect(292, 208, 106, 16), paint: BRAND },
    { shape: polyline([[322, 300], [345, 255], [368, 300], [322, 300]], 8), paint: WHITE },
  ], 2);
}

function floodAdvisory(): Buffer {
  const rain: Shape[] = [];
  for (let i = 0; i < 40; i += 1) {
    // The multipliers scatter the streaks without randomness, so each run draws the same picture.
    // For i = 7, x is 679 % 640 = 39 and y is 120 + 371 % 120 = 131.
    const x = (i * 97) % 640;
    const y = 120 + ((i * 53) % 120);
    rain.push(polyline([[x, y], [x - 10, y + 28]], 3));
  }
  // The three wave layers go from back to front, each starting about 30 pixels lower, so every one
  // leaves a strip of the previous visible. They also cover the feet of streaks that reach the
  // water.
  return render(640, 360, hex("#4A5A6A"), [
    { shape: rect(0, 0, 640, 360), paint: vertical(hex("#3B4856"), hex("#8A9BAA"), 0, 300) },
    { shape: union(circle(220, 90, 60), circle(290, 70, 70), circle(360, 95, 55), ellipse(290, 120, 150, 35)), paint: hex("#D5DCE3") },
    { shape: union(circle(470, 110, 40), circle(520, 95, 48), ellipse(505, 130, 85, 22)), paint: hex("#B9C3CD") },
    { shape: union(...rain), paint: hex("#A9D6F5", 0.9) },
    { shape: below((x) => 262 + 10 * Math.sin(x / 38)), paint: hex("#2F6FA8") },
    { shape: below((x) => 292 + 9 * Math.sin(x / 30 + 1.5)), paint: hex("#24598A") },
    { shape: below((x) => 322 + 8 * Math.sin(x / 26 + 3)), paint: hex("#1B466E") },
  ], 2);
}

function vaccinationDay(): Buffer {
  return render(640, 360, hex("#CDEDE6"), [
    { shape: rect(0, 0, 640, 360), paint: vertical(hex("#BFE8DE"), hex("#E8F7F3"), 0, 360) },
    { shape: circle(120, 290, 90), paint: hex("#A8DCCF") },
    { shape: circle(560, 60, 70), paint: hex("#A8DCCF") },
    { shape: roundedRect(220, 70, 200, 200, 36), paint: WHITE },
    { shape: union(roundedRect(295, 100, 50, 140, 8), roundedRect(250, 145, 140, 50, 8)), paint: hex("#1F9E89") },
    { shape: roundedRect(455, 200, 130, 26, 6), paint: hex("#7FB3D5") },
    { shape: rect(585, 208, 26, 10), paint: hex("#5D6D7E") },
    { shape: rect(430, 206, 25, 14), paint: hex("#5D6D7E") },
  ], 2);
}

function fireSafety(): Buffer {
  // Four curves run from the left bulge through the base and the right bulge to the tip. With
  // (230, 320, 200, 260) the bulges are at y = 242 and the tip at y = 60.
  const flame = (cx: number, base: number, w: number, h: number): Shape =>
    polygon([
      ...quadratic([cx - w / 2, base - h * 0.3], [cx - w / 2, base], [cx, base]),
      ...quadratic([cx, base], [cx + w / 2, base], [cx + w / 2, base - h * 0.3]).slice(1),
      ...quadratic([cx + w / 2, base - h * 0.3], [cx + w * 0.25, base - h * 0.7], [cx, base - h]).slice(1),
      ...quadratic([cx, base - h], [cx - w * 0.25, base - h * 0.7], [cx - w / 2, base - h * 0.3]).slice(1),
    ]);
  // The three flames share a centre and base and are painted largest first; in another order the
  // big one would hide the others.
  return render(640, 360, hex("#7A1F12"), [
    { shape: rect(0, 0, 640, 360), paint: vertical(hex("#5C150C"), hex("#C0471E"), 0, 360) },
    { shape: flame(230, 320, 200, 260), paint: hex("#F57C00") },
    { shape: flame(230, 320, 130, 180), paint: hex("#FFB300") },
    { shape: flame(230, 320, 60, 90), paint: hex("#FFF3C4") },
    { shape: roundedRect(420, 130, 90, 190, 30), paint: hex("#D32F2F") },
    { shape: rect(440, 180, 50, 60), paint: WHITE },
    { shape: roundedRect(445, 100, 40, 36, 6), paint: hex("#424242") },
    { shape: polyline([[485, 112], [540, 100], [560, 130]], 10), paint: hex("#424242") },
  ], 2);
}

/**
 * Keys are paths below the images folder, and each picture is drawn only when the loop below
 * reaches it.
 */
const outputs: Record<string, () => Buffer> = {
  "logo.png": logo,
  "avatar.png": avatar,
  "check.png": checkMark,
  "announcements/clean-up-drive.png": cleanUpDrive,
  "announcements/flood-advisory.png": floodAdvisory,
  "announcements/vaccination-day.png": vaccinationDay,
  "announcements/fire-safety.png": fireSafety,
};

const imagesDir = path.join(SERVER_DIR, "public", "images");
for (const [name, draw] of Object.entries(outputs)) {
  const file = path.join(imagesDir, name);
  // Creates the announcements subfolder when needed and does nothing if it exists.
  mkdirSync(path.dirname(file), { recursive: true });
  // Drawn before the file is opened, so an error while drawing leaves the existing picture
  // untouched.
  const png = draw();
  writeFileSync(file, png);
  console.log(`${name}: ${png.length} bytes`);
}

/*
 * Draws 200 by 200 pixel face pictures as PNG data from a name alone. The name seeds a generator,
 * whose numbers choose the colours, sizes and optional features; each shape is a distance function
 * that the canvas blends over what is already there, so later shapes cover earlier ones. The order
 * of random draws is part of the result: adding, removing or moving one changes the choices after
 * it for existing names. The fallback silhouette uses the same canvas with fixed numbers and no
 * draws.
 */
import { PNG } from "pngjs";

export const SIZE = 200;

type Rgb = [number, number, number];
/** Signed distance in pixels from a point to a shape's edge (negative inside), and the box it lies in. */
interface Shape {
  d: (x: number, y: number) => number;
  /** left, top, right, bottom */
  box: [number, number, number, number];
}

/** A small seeded generator, so a file name always draws the same face. */
export function seeded(name: string): () => number {
  let h = 1779033703 ^ name.length;
  for (let at = 0; at < name.length; at++) {
    h = Math.imul(h ^ name.charCodeAt(at), 3432918353);
    // Rotates the 32-bit hash left by 13, so high bits return at the low end instead of being
    // lost.
    h = (h << 13) | (h >>> 19);
  }
  let state = h >>> 0;
  return () => {
    // The truncation to 32 bits makes the state wrap round instead of growing past what the bit
    // operations can hold.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // An unsigned 32-bit value over 2^32 is at least 0 and below 1, which list indexing in
    // paintBust relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the hue in degrees and the other two from 0 to 1, and returns channels from 0 to 255. For
 * hsl(0, 1, 0.5), a is 0.5 and f gives 1, 0 and 0, so the result is [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => ({
  // Exact for a circle, approximate otherwise: with radii 20 and 10, a point 10 px beyond the long
  // end gives (1.5 - 1) * 10 = 5. The edge itself is still at 0, but its soft band is wider along
  // the long axis.
  d: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
  box: [cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1],
});
const circle = (cx: number, cy: number, r: number) => ellipse(cx, cy, r, r);
/**
 * A rounded rectangle from its centre, half width, half height and corner radius. The radius
 * shrinks the inner rectangle first and is taken off the distance last, so the outer size stays
 * the same.
 */
const box = (cx: number, cy: number, hw: number, hh: number, r: number): Shape => ({
  d: (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  },
  box: [cx - hw - 1, cy - hh - 1, cx + hw + 1, cy + hh + 1],
});
/**
 * The overlap of two shapes: the larger distance is negative only inside both. Where the boxes
 * don't meet, the resulting box is empty and paint draws nothing.
 */
const both = (a: Shape, b: Shape): Shape => ({
  d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
  box: [
    Math.max(a.box[0], b.box[0]),
    Math.max(a.box[1], b.box[1]),
    Math.min(a.box[2], b.box[2]),
    Math.min(a.box[3], b.box[3]),
  ],
});
/**
 * An outline lying on both sides of the shape's edge, so the stroke is twice `width` thick.
 */
const ring = (shape: Shape, width: number): Shape => ({
  d: (x, y) => Math.abs(shape.d(x, y)) - width,
  box: [shape.box[0] - width, shape.box[1] - width, shape.box[2] + width, shape.box[3] + width],
});
/**
 * Half planes for cutting other shapes through `both`; y grows downwards, so `above` keeps the
 * smaller values.
 */
const above = (limit: number): Shape => ({ d: (_x, y) => y - limit, box: [0, 0, SIZE, limit + 1] });
const below = (limit: number): Shape => ({ d: (_x, y) => limit - y, box: [0, limit - 1, SIZE, SIZE] });

class Canvas {
  /**
   * Row by row, three channels a pixel, kept as fractions so that stacked soft edges are rounded
   * only once, in png().
   */
  readonly pixels = new Float64Array(SIZE * SIZE * 3);

  fill(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < SIZE; y++) {
      const t = y / (SIZE - 1);
      for (let x = 0; x < SIZE; x++) {
        const at = (y * SIZE + x) * 3;
        for (let c = 0; c < 3; c++) this.pixels[at + c] = (top[c] ?? 0) * (1 - t) + (bottom[c] ?? 0) * t;
      }
    }
  }

  /** Paints a shape with coverage from its distance field: one pixel of soft edge. */
  paint(shape: Shape, color: Rgb, alpha = 1): void {
    const [left, top, right, bottom] = shape.box;
    // Clamping to the canvas matters because an x outside the row would index a pixel of a
    // neighbouring row. A box smaller than its shape would cut the shape off.
    const x0 = Math.max(0, Math.floor(left));
    const x1 = Math.min(SIZE, Math.ceil(right));
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(SIZE, Math.ceil(bottom)); y++) {
      for (let x = x0; x < x1; x++) {
        // Sampled at the pixel's centre: a distance of -0.5 or less covers fully, 0 covers half,
        // 0.2 covers 0.3, and 0.5 or more nothing.
        const cover = Math.min(1, Math.max(0, 0.5 - shape.d(x + 0.5, y + 0.5))) * alpha;
        if (cover === 0) continue;
        const at = (y * SIZE + x) * 3;
        for (let c = 0; c < 3; c++) {
          const old = this.pixels[at + c] ?? 0;
          this.pixels[at + c] = old + ((color[c] ?? 0) - old) * cover;
        }
      }
    }
  }

  png(): Buffer {
    const png = new PNG({ width: SIZE, height: SIZE });
    for (let at = 0; at < SIZE * SIZE; at++) {
      for (let c = 0; c < 3; c++) png.data[at * 4 + c] = Math.round(this.pixels[at * 3 + c] ?? 0);
      png.data[at * 4 + 3] = 255;
    }
    return PNG.sync.write(png);
  }
}

/**
 * A pick scales with the list's length, so adding or reordering entries here or in HAIR recolours
 * existing names.
 */
const SKINS: Rgb[] = [
  [255, 224, 196],
  [246, 208, 177],
  [236, 192, 155],
  [214, 166, 128],
  [250, 218, 200],
];
const HAIR: Rgb[] = [
  [38, 30, 28],
  [70, 48, 36],
  [110, 70, 45],
  [150, 100, 60],
  [60, 60, 70],
  [120, 50, 60],
];

/** A stylised bust on a pastel ground; the male set has short hair, broader jaw and a collar. */
export function paintBust(name: string, male: boolean): Buffer {
  const random = seeded(name);
  // One draw per call, as in span; the two sets take different numbers of draws, so their later
  // choices differ for the same name.
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)] as T;
  const span = (low: number, high: number) => low + random() * (high - low);
  const canvas = new Canvas();
  const hue = random() * 360;
  canvas.fill(hsl(hue, 0.6, 0.9), hsl((hue + span(20, 60)) % 360, 0.55, 0.8));

  const skin = pick(SKINS);
  const hair = pick(HAIR);
  const cloth = hsl((hue + 180 + span(-40, 40)) % 360, span(0.35, 0.65), span(0.4, 0.6));
  const cx = 100 + span(-4, 4);
  const headY = span(84, 92);
  const headRx = male ? span(38, 44) : span(34, 39);
  const headRy = male ? span(44, 48) : span(44, 50);

  if (!male) {
    const length = span(150, 190);
    // Long hair goes down first, so clothes, neck and head cover its middle. It runs from headY -
    // 40 to `length`: with 88 and 170 the centre is 109 and the half height 61, from 48 to 170.
    canvas.paint(
      box(cx, (headY - 40 + length) / 2, headRx + span(10, 18), (length - headY + 40) / 2, 30),
      hair,
    );
  }
  // The centre lies below the canvas, so only the top of the ellipse shows, as shoulders.
  canvas.paint(ellipse(cx, 222, male ? span(84, 96) : span(70, 82), span(58, 70)), cloth);
  // Starts 8 px above the chin, so the head painted later overlaps it without a gap.
  canvas.paint(box(cx, headY + headRy + 8, male ? 15 : 12, 16, 6), skin);
  if (male) {
    const collar = hsl(0, 0, span(0.9, 1));
    canvas.paint(both(ellipse(cx - 16, 168, 16, 10), below(160)), collar);
    canvas.paint(both(ellipse(cx + 16, 168, 16, 10), below(160)), collar);
  } else {
    canvas.paint(both(ellipse(cx, 166, 22, 14), below(160)), skin);
  }
  // Ears come before the head and share its colour, so only their outer parts stand out.
  canvas.paint(circle(cx - headRx, headY + 4, 7), skin);
  canvas.paint(circle(cx + headRx, headY + 4, 7), skin);
  canvas.paint(ellipse(cx, headY, headRx, headRy), skin);

  // The hairline: with headY 88, headRy 46 and a draw of 0.35 it lies at 71.9, and the hair is cut
  // off below it.
  const capY = headY - headRy * span(0.25, 0.45);
  if (male) {
    canvas.paint(both(ellipse(cx, headY - 8, headRx + 4, headRy + 2), above(capY)), hair);
    if (random() < 0.4) canvas.paint(ellipse(cx + span(-12, 12), headY - headRy + 2, headRx * 0.7, 12), hair);
  } else {
    canvas.paint(both(ellipse(cx, headY - 6, headRx + 6, headRy + 4), above(capY + span(0, 10))), hair);
    if (random() < 0.5) canvas.paint(circle(cx + span(-24, 24), headY - headRy + 4, span(8, 13)), hair);
  }

  const eyeY = headY + span(0, 6);
  const eyeGap = span(13, 17);
  const eye: Rgb = [40, 34, 40];
  const eyeR = male ? span(3.2, 4.2) : span(4, 5.4);
  canvas.paint(ellipse(cx - eyeGap, eyeY, eyeR, eyeR * 1.2), eye);
  canvas.paint(ellipse(cx + eyeGap, eyeY, eyeR, eyeR * 1.2), eye);
  canvas.paint(circle(cx - eyeGap + 1.2, eyeY - 1.5, 1.2), [255, 255, 255]);
  canvas.paint(circle(cx + eyeGap + 1.2, eyeY - 1.5, 1.2), [255, 255, 255]);
  const browY = eyeY - span(10, 13);
  const browW = male ? 2.4 : 1.4;
  canvas.paint(box(cx - eyeGap, browY, 7, browW, browW), hair);
  canvas.paint(box(cx + eyeGap, browY, 7, browW, browW), hair);

  const mouthY = headY + headRy * span(0.45, 0.55);
  const mouth: Rgb = male ? [170, 90, 80] : [214, 90, 110];
  // Only the lower arc of the outline survives the cut at mouthY - 3, which leaves a smile.
  canvas.paint(both(ring(ellipse(cx, mouthY - 5, span(7, 11), 6), 1.4), below(mouthY - 3)), mouth);
  if (!male) {
    canvas.paint(circle(cx - eyeGap - 6, mouthY - 8, 6), [250, 150, 160], 0.35);
    canvas.paint(circle(cx + eyeGap + 6, mouthY - 8, 6), [250, 150, 160], 0.35);
    if (random() < 0.5) {
      const gem = hsl(random() * 360, 0.7, 0.6);
      // The ear's lower edge is at headY + 11, exactly where this 3 px circle begins.
      canvas.paint(circle(cx - headRx, headY + 14, 3), gem);
      canvas.paint(circle(cx + headRx, headY + 14, 3), gem);
    }
  } else if (random() < 0.35) {
    // Starts just under the mouth and is partly transparent, so the skin shows through.
    canvas.paint(both(ellipse(cx, mouthY + 2, headRx * 0.7, 16), below(mouthY + 2)), hair, 0.55);
  }
  if (random() < 0.25) {
    const frame: Rgb = [50, 50, 60];
    canvas.paint(ring(circle(cx - eyeGap, eyeY, 9), 1.3), frame);
    canvas.paint(ring(circle(cx + eyeGap, eyeY, 9), 1.3), frame);
    // The half width is the eye gap less the lens radius, so the bridge ends at the lenses: a gap
    // of 15 gives 6 px each way.
    canvas.paint(box(cx, eyeY - 1, eyeGap - 9, 1.2, 1), frame);
  }
  return canvas.png();
}

/** The picture for a voice without one: a grey silhouette on a neutral ground. */
export function paintFallback(): Buffer {
  const canvas = new Canvas();
  canvas.fill([236, 238, 241], [224, 227, 232]);
  const figure: Rgb = [168, 174, 184];
  canvas.paint(ellipse(100, 222, 82, 66), figure);
  canvas.paint(circle(100, 88, 40), figure);
  return canvas.png();
}

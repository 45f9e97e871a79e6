/**
 * Draws the popups' logo, src/sharing/img/popup_logo.png: the app's glass on
 * its orange badge beside the word BREV, at twice its display size.
 * Run with `npx tsx scripts/draw_popup_logo.ts` after changing the drawing.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Canvas, encode_png } from '../service/http/png';

type Rgb = readonly [number, number, number];
type Point = readonly [number, number];

const WIDTH = 480;
const HEIGHT = 160;
/**
 * Samples per pixel along each axis, so 16 colours are averaged for a pixel.
 */
const SAMPLES = 4;
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [21, 24, 29];
const ORANGE: Rgb = [243, 156, 18];
const DEEP: Rgb = [211, 84, 0];

/**
 * Returns a at t 0 and b at t 1. Channels may be fractions here; rounding waits until the samples
 * are averaged.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * Projects p onto the line through a and b, then clamps t so the nearest point stays on the
 * segment. From (0,0) to (10,0), the point (5,3) gives t 0.5 and distance 3, while (13,4) is
 * clamped to t 1 and gives 5. The ends must differ, as equal ones divide by zero.
 */
function segment_distance(p: Point, a: Point, b: Point): number {
  const [px, py] = p;
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

/** The right half of a circle, as a letter's bowl. */
function bowl_distance(p: Point, c: Point, r: number): number {
  // Left of the centre no part of the arc is level with the point, so the nearest spot is one of
  // the arc's two ends, r above or r below the centre.
  if (p[0] >= c[0]) return Math.abs(Math.hypot(p[0] - c[0], p[1] - c[1]) - r);
  return Math.min(
    Math.hypot(p[0] - c[0], p[1] - c[1] + r),
    Math.hypot(p[0] - c[0], p[1] - c[1] - r),
  );
}

/**
 * Maps a point to its distance from a centre line, so straight and curved parts are tested alike
 * and strokes get round ends.
 */
type Stroke = (p: Point) => number;
const line =
  (a: Point, b: Point): Stroke =>
  (p) =>
    segment_distance(p, a, b);
const bowl =
  (c: Point, r: number): Stroke =>
  (p) =>
    bowl_distance(p, c, r);

const STROKE = 15;
const TOP = 40;
const BOTTOM = 120;
const MIDDLE = 78;

function letters(): Stroke[] {
  const strokes: Stroke[] = [];
  let x = 176;
  // B
  const b_top = (MIDDLE - TOP) / 2;
  // Each radius is half its bowl's height, so the bowls meet at MIDDLE: 19 spans 40 to 78 and 21
  // spans 78 to 120.
  const b_low = (BOTTOM - MIDDLE) / 2;
  strokes.push(
    line([x, TOP], [x, BOTTOM]),
    line([x, TOP], [x + 30, TOP]),
    bowl([x + 30, TOP + b_top], b_top),
    line([x, MIDDLE], [x + 32, MIDDLE]),
    bowl([x + 32, MIDDLE + b_low], b_low),
    line([x, BOTTOM], [x + 32, BOTTOM]),
  );
  // Letters start at x 176, 254, 334 and 402. The V's centre line ends at 462, and half a stroke
  // more gives 469.5, still within the 480 px width.
  x += 78;
  // R
  strokes.push(
    line([x, TOP], [x, BOTTOM]),
    line([x, TOP], [x + 30, TOP]),
    bowl([x + 30, TOP + b_top], b_top),
    line([x, MIDDLE], [x + 30, MIDDLE]),
    line([x + 26, MIDDLE], [x + 54, BOTTOM]),
  );
  x += 80;
  // E
  strokes.push(
    line([x, TOP], [x, BOTTOM]),
    line([x, TOP], [x + 46, TOP]),
    line([x, MIDDLE], [x + 40, MIDDLE]),
    line([x, BOTTOM], [x + 46, BOTTOM]),
  );
  x += 68;
  // V
  strokes.push(line([x, TOP], [x + 30, BOTTOM]), line([x + 30, BOTTOM], [x + 60, TOP]));
  return strokes;
}

function rounded_square(p: Point, x0: number, y0: number, size: number, r: number): boolean {
  // Clamps the point into the square shrunk by r on every side, so only corners are rounded. For
  // the badge, the corner (28,24) is nearest to (54,50), about 36.8 away, more than 26 and so
  // outside.
  const cx = Math.max(x0 + r, Math.min(p[0], x0 + size - r));
  const cy = Math.max(y0 + r, Math.min(p[1], y0 + size - r));
  return Math.hypot(p[0] - cx, p[1] - cy) <= r;
}

/** The app icon's glass, drawn in the unit square of the badge. */
function glass(u: number, v: number): boolean {
  // The half-width shrinks downwards, from about 0.177 at v 0.26 to 0.15 at v 0.8.
  const body = v > 0.26 && v < 0.8 && Math.abs(u - 0.46) < 0.15 + (0.8 - v) * 0.05;
  const ring = Math.hypot(u - 0.67, v - 0.5);
  // Keeps only the part of the ring right of u 0.62, which joins the body's side.
  const handle = ring < 0.13 && ring > 0.075 && u > 0.62;
  const foam =
    (v > 0.17 && v <= 0.28 && Math.abs(u - 0.46) < 0.2) ||
    Math.hypot(u - 0.34, v - 0.19) < 0.07 ||
    Math.hypot(u - 0.48, v - 0.16) < 0.08 ||
    Math.hypot(u - 0.6, v - 0.19) < 0.065;
  return body || handle || foam;
}

function colour_at(p: Point, strokes: Stroke[]): Rgb {
  const badge = { x: 28, y: 24, size: 112 };
  // The badge is decided first and hides any stroke beneath it. Within it, v serves both the glass
  // and the top-to-bottom blend from ORANGE to DEEP.
  if (rounded_square(p, badge.x, badge.y, badge.size, 26)) {
    const u = (p[0] - badge.x) / badge.size;
    const v = (p[1] - badge.y) / badge.size;
    return glass(u, v) ? WHITE : mix(ORANGE, DEEP, v);
  }
  for (const stroke of strokes) if (stroke(p) <= STROKE / 2) return INK;
  return WHITE;
}

export function draw_popup_logo(): Buffer {
  const canvas = new Canvas(WIDTH, HEIGHT);
  const strokes = letters();
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 4 by 4 grid, at offsets 0.125, 0.375, 0.625 and 0.875,
          // which smooths the edges.
          const c = colour_at([x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES], strokes);
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
        }
      }
      const n = SAMPLES * SAMPLES;
      // A pixel half INK and half WHITE gets red (8 * 21 + 8 * 255) / 16 = 138.
      canvas.set(x, y, [Math.round(sum[0] / n), Math.round(sum[1] / n), Math.round(sum[2] / n)]);
    }
  }
  return encode_png(canvas);
}

const target = resolve(import.meta.dirname, '../src/sharing/img/popup_logo.png');
writeFileSync(target, draw_popup_logo());
console.log(`wrote ${target}`);

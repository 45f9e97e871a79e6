/**
 * Draws the installed app's icons into public/icons/: the white glass on its orange badge,
 * at 192 and 512 pixels with transparent corners, and a maskable 512-pixel one whose badge
 * fills the square and whose glass stays inside the central circle that every launcher's
 * mask keeps (radius 40 % of the side).
 * Run with `npx tsx scripts/draw_app_icons.ts` after changing the drawing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { encode_png_rgba } from '../service/http/png';

type Rgba = readonly [number, number, number, number];

const SAMPLES = 4;
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
const ORANGE = [243, 156, 18] as const;
const DEEP = [211, 84, 0] as const;

const badge_colour = (v: number): Rgba => [
  ORANGE[0] + (DEEP[0] - ORANGE[0]) * v,
  ORANGE[1] + (DEEP[1] - ORANGE[1]) * v,
  ORANGE[2] + (DEEP[2] - ORANGE[2]) * v,
  255,
];

/** The glass (foam, body, handle) in its own unit square. */
export function glass(u: number, v: number): boolean {
  const body = v > 0.26 && v < 0.8 && Math.abs(u - 0.46) < 0.15 + (0.8 - v) * 0.05;
  const ring = Math.hypot(u - 0.67, v - 0.5);
  const handle = ring < 0.13 && ring > 0.075 && u > 0.62;
  const foam =
    (v > 0.17 && v <= 0.28 && Math.abs(u - 0.46) < 0.2) ||
    Math.hypot(u - 0.34, v - 0.19) < 0.07 ||
    Math.hypot(u - 0.48, v - 0.16) < 0.08 ||
    Math.hypot(u - 0.6, v - 0.19) < 0.065;
  return body || handle || foam;
}

function in_rounded_square(u: number, v: number, inset: number, radius: number): boolean {
  const lo = inset + radius;
  const hi = 1 - inset - radius;
  const cu = Math.max(lo, Math.min(u, hi));
  const cv = Math.max(lo, Math.min(v, hi));
  return Math.hypot(u - cu, v - cv) <= radius;
}

export interface IconShape {
  /** The badge: a rounded square inset from the edges, or the whole square (maskable). */
  badge: { inset: number; radius: number } | 'full';
  /** The side of the glass's square, as a share of the icon's side, centred. */
  glass: number;
}

export function icon_colour(u: number, v: number, shape: IconShape): Rgba {
  if (shape.badge !== 'full' && !in_rounded_square(u, v, shape.badge.inset, shape.badge.radius))
    return CLEAR;
  const g0 = (1 - shape.glass) / 2;
  if (glass((u - g0) / shape.glass, (v - g0) / shape.glass)) return WHITE;
  return badge_colour(v);
}

/** The icon's RGBA pixels, each the mean of SAMPLES² points (colours weighted by coverage). */
export function draw_icon(size: number, shape: IconShape): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const n = SAMPLES * SAMPLES;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = icon_colour(
            (x + (sx + 0.5) / SAMPLES) / size,
            (y + (sy + 0.5) / SAMPLES) / size,
            shape,
          );
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const i = (y * size + x) * 4;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round(a / n);
    }
  }
  return out;
}

export const ICONS: ReadonlyArray<{ file: string; size: number; shape: IconShape }> = [
  { file: 'icon-192.png', size: 192, shape: { badge: { inset: 0.04, radius: 0.2 }, glass: 0.92 } },
  { file: 'icon-512.png', size: 512, shape: { badge: { inset: 0.04, radius: 0.2 }, glass: 0.92 } },
  // The glass's outermost points lie within 0.4 of the centre at this scale.
  { file: 'icon-maskable-512.png', size: 512, shape: { badge: 'full', glass: 0.68 } },
];

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(import.meta.dirname, '../public/icons');
  mkdirSync(dir, { recursive: true });
  for (const { file, size, shape } of ICONS) {
    const target = resolve(dir, file);
    writeFileSync(target, encode_png_rgba(size, size, draw_icon(size, shape)));
    console.log(`wrote ${target}`);
  }
}

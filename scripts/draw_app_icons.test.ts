/*
 * Draws the icons' shapes at a small size and checks their pixels: clear corners on the plain one,
 * full cover and a centred glass on the maskable one. Shapes are given in shares of the side, so
 * 96 pixels stand in for 512.
 */
import { describe, expect, it } from 'vitest';
import { draw_icon, ICONS } from './draw_app_icons.ts';

const SIZE = 96;
/**
 * Four bytes per pixel, row by row: (1, 2) starts at (2 * 96 + 1) * 4 = 772.
 */
const at = (px: Uint8Array, x: number, y: number) =>
  px.slice((y * SIZE + x) * 4, (y * SIZE + x) * 4 + 4);
const white = (p: Uint8Array) => p[0] > 250 && p[1] > 250 && p[2] > 250 && p[3] === 255;

describe('the app icons', () => {
  const any = ICONS.find((i) => i.file === 'icon-512.png')!;
  const maskable = ICONS.find((i) => i.file === 'icon-maskable-512.png')!;

  it('the sizes the manifest names', () => {
    expect(ICONS.map((i) => [i.file, i.size])).toEqual([
      ['icon-192.png', 192],
      ['icon-512.png', 512],
      ['icon-maskable-512.png', 512],
    ]);
  });

  it('the plain icon has clear corners and the glass on the badge', () => {
    const px = draw_icon(SIZE, any.shape);
    for (const [x, y] of [
      [0, 0],
      [SIZE - 1, 0],
      [0, SIZE - 1],
      [SIZE - 1, SIZE - 1],
    ])
      expect(at(px, x, y)[3]).toBe(0);
    expect(at(px, SIZE / 2, SIZE / 2)[3]).toBe(255);
    expect(px.some((_, i) => i % 4 === 0 && white(px.subarray(i, i + 4)))).toBe(true);
  });

  it('the maskable icon fills the square and keeps the glass inside the safe circle', () => {
    const px = draw_icon(SIZE, maskable.shape);
    let glass = 0;
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        const p = at(px, x, y);
        expect(p[3]).toBe(255);
        if (!white(p)) continue;
        glass++;
        // Measured from the pixel's centre, as a share of the side.
        const r = Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2) / SIZE;
        expect(r).toBeLessThanOrEqual(0.4);
      }
    }
    // Without this, an icon with no glass would pass the loop; at least 461 of 9216 pixels must be
    // white.
    expect(glass).toBeGreaterThan(SIZE * SIZE * 0.05);
  });
});

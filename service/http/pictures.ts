import { createHash } from 'node:crypto';
import { Canvas, encode_png } from './png';

type Rgb = readonly [number, number, number];

/** The palette echoes the tile colours, so generated pictures sit well on the board. */
const PALETTE: Rgb[] = [
  [243, 156, 18],
  [142, 68, 173],
  [41, 128, 185],
  [231, 76, 60],
  [22, 160, 133],
  [211, 84, 0],
  [44, 62, 80],
  [39, 174, 96],
];

/**
 * SHA-256 gives 32 evenly spread bytes, so even similar guids get unrelated pictures. Each byte
 * used below steers one choice.
 */
function seed_bytes(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

/**
 * Blends from a at t = 0 to b at t = 1, without clamping t. A red of 243 mixed 0.55 towards 28
 * gives 125.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];
const WHITE: Rgb = [255, 255, 255];
const DARK: Rgb = [28, 28, 36];

/** A bar logo: a badge of rings and stripes in two colours picked from the bar's guid. */
export function logo_png(guid: string, size = 200): Buffer {
  const s = seed_bytes(guid);
  const a = PALETTE[s[0] % PALETTE.length];
  // The offset is 1 to 7 in a palette of eight, so the two colours always differ: bytes 10 and 9
  // pick entries 2 and 5.
  const b = PALETTE[(s[0] + 1 + (s[1] % (PALETTE.length - 1))) % PALETTE.length];
  const stripes = 6 + (s[2] % 8);
  const c = new Canvas(size, size);
  const mid = size / 2;
  c.paint((x, y) => {
    // Distance from the centre, 1 at the middle of an edge; the tests below run from the outside
    // in, so their order forms the rings.
    const d = Math.hypot(x - mid, y - mid) / mid;
    if (d > 0.96) return WHITE;
    if (d > 0.86) return a;
    if (d > 0.8) return WHITE;
    const band = Math.floor(((x + y) / size) * stripes) % 2 === 0;
    return d < 0.45 ? WHITE : band ? b : mix(b, WHITE, 0.25);
  });
  return encode_png(c);
}

/** A product picture: a bottle on a gradient, portrait or landscape. */
export function product_png(guid: string, width: number, height: number): Buffer {
  const s = seed_bytes(guid);
  const top = PALETTE[s[0] % PALETTE.length];
  const bottom = mix(top, DARK, 0.55);
  const label = PALETTE[(s[1] + 3) % PALETTE.length];
  const c = new Canvas(width, height);
  const bh = height * 0.8;
  // The second bound keeps the bottle slim in landscape: 300 by 200 gives 60.8 instead of 105.
  const bw = Math.min(width * 0.35, bh * 0.38);
  const cx = width / 2;
  const base = height * 0.92;
  c.paint((x, y) => {
    const body = Math.abs(x - cx) < bw / 2 && y > base - bh * 0.62 && y < base;
    const neck = Math.abs(x - cx) < bw / 6 && y > base - bh && y <= base - bh * 0.62;
    if (body || neck) {
      const on_label = body && y > base - bh * 0.45 && y < base - bh * 0.2;
      return on_label ? (Math.abs(x - cx) < bw / 5 ? WHITE : label) : mix(DARK, top, 0.2);
    }
    // Strongest behind the bottle's middle, fading to zero at 0.6 of the longer side.
    const glow = Math.max(
      0,
      1 - Math.hypot(x - cx, y - base + bh / 2) / (Math.max(width, height) * 0.6),
    );
    return mix(mix(top, bottom, y / height), WHITE, glow * 0.25);
  });
  return encode_png(c);
}

/** A gallery picture: an evening street scene of lit windows, different for each picture. */
export function gallery_png(guid: string, width: number, height: number): Buffer {
  const s = seed_bytes(guid);
  const sky_top = mix(PALETTE[s[0] % PALETTE.length], DARK, 0.6);
  const sky_low = PALETTE[(s[0] + 1) % PALETTE.length];
  const buildings: Array<{ x0: number; x1: number; top: number }> = [];
  let x = 0;
  let i = 3;
  while (x < width) {
    // Between 8% and 22% of the width. The minimum of 8 keeps the loop advancing on tiny pictures,
    // and the index wraps because the hash has 32 bytes.
    const w = Math.max(8, Math.round(width * (0.08 + (s[i % 32] / 255) * 0.14)));
    buildings.push({
      x0: x,
      x1: x + w,
      top: Math.round(height * (0.25 + (s[(i + 1) % 32] / 255) * 0.45)),
    });
    x += w + Math.round(width * 0.01);
    i += 2;
  }
  const win = Math.max(3, Math.round(width / 60));
  const c = new Canvas(width, height);
  c.paint((px, py) => {
    const bld = buildings.find((bd) => px >= bd.x0 && px < bd.x1);
    if (bld && py >= bld.top) {
      const wx = (px - bld.x0) % (win * 2);
      const wy = (py - bld.top) % (win * 2);
      // Lights two in five windows by column and row: with s[5] = 4, column 1 is dark in row 2 (17
      // % 5 = 2) and lit in row 3 (20 % 5 = 0).
      const lit =
        (Math.floor((px - bld.x0) / (win * 2)) * 7 +
          Math.floor((py - bld.top) / (win * 2)) * 3 +
          s[5]) %
          5 <
        2;
      // Only the middle half of each cell is window; the rest stays wall.
      if (wx > win / 2 && wx < win * 1.5 && wy > win / 2 && wy < win * 1.5 && lit)
        return [255, 214, 120];
      return [40, 40, 52];
    }
    return mix(sky_top, sky_low, py / height);
  });
  return encode_png(c);
}

/** The 124-pixel app icon: a white glass on the beer colour. */
export function app_icon_png(size = 124): Buffer {
  const c = new Canvas(size, size);
  const orange: Rgb = [243, 156, 18];
  c.paint((x, y) => {
    // Fractions of the size, so the shape scales with the icon.
    const u = x / size;
    const v = y / size;
    const glass = v > 0.22 && v < 0.8 && Math.abs(u - 0.47) < 0.16 + (0.8 - v) * 0.05;
    // A ring cut off at u = 0.63, leaving only the part beside the glass.
    const handle =
      Math.hypot(u - 0.68, v - 0.5) < 0.13 && Math.hypot(u - 0.68, v - 0.5) > 0.07 && u > 0.63;
    const foam = v > 0.14 && v <= 0.26 && Math.abs(u - 0.47) < 0.2;
    if (foam || glass || handle) return WHITE;
    return mix(orange, [211, 84, 0], v);
  });
  return encode_png(c);
}

const STAGE: Rgb[] = [
  [142, 68, 173],
  [41, 128, 185],
  [231, 76, 60],
  [22, 160, 133],
  [243, 156, 18],
];

/**
 * A video poster: a stage under spotlights, its colours taken from the video and the
 * poster's number, so every video has its own. It draws no play mark: the app puts a play
 * button over the player, one that starts it.
 */
export function poster_png(guid: string, width: number, height: number, index: number): Buffer {
  const s = createHash('sha256').update(`${guid}/${index}`).digest();
  const back = STAGE[s[0] % STAGE.length];
  const dark: Rgb = [18, 16, 26];
  const lights = [0.2 + (s[1] / 255) * 0.15, 0.5, 0.65 + (s[2] / 255) * 0.15];
  const c = new Canvas(width, height);
  c.paint((x, y) => {
    const u = x / width;
    const v = y / height;
    let glow = 0;
    for (const lx of lights) {
      const spread = Math.abs(u - lx) - v * 0.22;
      if (spread < 0) glow = Math.max(glow, 1 + spread * 3);
    }
    const floor = v > 0.82 ? 0.35 : 0;
    return mix(mix(dark, back, 0.35 + v * 0.25), [255, 236, 190], Math.min(1, glow * 0.55 + floor));
  });
  return encode_png(c);
}

/** One picture to draw, named by what it shows; the same drawing gives the same bytes. */
export type Drawing =
  | { kind: 'icon'; size: number }
  | { kind: 'logo'; guid: string }
  | { kind: 'product'; guid: string; width: number; height: number }
  | { kind: 'gallery'; guid: string; width: number; height: number }
  | { kind: 'poster'; guid: string; width: number; height: number; index: number };

export function draw(d: Drawing): Buffer {
  switch (d.kind) {
    case 'icon':
      return app_icon_png(d.size);
    case 'logo':
      return logo_png(d.guid);
    case 'product':
      return product_png(d.guid, d.width, d.height);
    case 'gallery':
      return gallery_png(d.guid, d.width, d.height);
    case 'poster':
      return poster_png(d.guid, d.width, d.height, d.index);
  }
}

/** A key for the drawing, the same for the same picture. */
export function drawing_key(d: Drawing): string {
  switch (d.kind) {
    case 'icon':
      return `icon/${d.size}`;
    case 'logo':
      return `logo/${d.guid}`;
    case 'product':
    case 'gallery':
      return `${d.kind}/${d.guid}/${d.width}x${d.height}`;
    case 'poster':
      return `poster/${d.guid}/${d.width}x${d.height}/${d.index}`;
  }
}

/**
 * Menu rows take their colours from the service's reference data, which
 * doesn't promise readable pairs. A pair below the AA ratio keeps its text
 * colour and gets a deeper (or, behind dark text, lighter) shade of its
 * background's own hue.
 */

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
export const AA_RATIO = 4.5;

function channels(hex: string): [number, number, number] | undefined {
  const match = HEX.exec(hex.trim());
  if (!match) return undefined;
  let digits = match[1];
  if (digits.length === 3) digits = digits.replace(/(.)/g, '$1$1');
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two "#" colours, or undefined when either isn't one. */
export function contrast_ratio(a: string, b: string): number | undefined {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return undefined;
  const la = luminance(ca);
  const lb = luminance(cb);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function to_hex(c: [number, number, number]): string {
  return '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}

/**
 * The background to draw behind `text`: the given one when the pair reads at
 * AA already (or isn't made of "#" colours), else the nearest shade of it that does.
 */
export function readable_background(background: string, text: string): string {
  const pair = String(background.length) + ':' + background + text;
  let shade = readable_shades.get(pair);
  if (shade === undefined) {
    shade = find_readable_background(background, text);
    if (readable_shades.size >= SHADE_CACHE_LIMIT) readable_shades.clear();
    readable_shades.set(pair, shade);
  }
  return shade;
}

// Menus repeat a few colour pairs on every rebuild: each pair is worked out once.
const readable_shades = new Map<string, string>();
const SHADE_CACHE_LIMIT = 512;

function find_readable_background(background: string, text: string): string {
  const ratio = contrast_ratio(background, text);
  const bg = channels(background);
  const fg = channels(text);
  if (ratio === undefined || !bg || !fg || ratio >= AA_RATIO) return background;
  // Light text wants a deeper background first; dark text a lighter one.
  const first_darken = luminance(fg) > 0.18;
  for (const darken of [first_darken, !first_darken]) {
    for (let step = 1; step <= 20; step++) {
      const f = step * 0.05;
      const shade = to_hex(
        bg.map((c) => (darken ? c * (1 - f) : c + (255 - c) * f)) as [number, number, number],
      );
      if ((contrast_ratio(shade, text) ?? 0) >= AA_RATIO) return shade;
    }
  }
  return background;
}

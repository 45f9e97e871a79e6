/**
 * Draws the bar detail screen's pictures (the placeholder's tiled background and
 * logo, the ride surge mark) from SVG in headless Chromium, with transparency,
 * into src/marquee/img/. Run with `npx tsx scripts/draw_marquee_pictures.ts`.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launch } from '../e2e/harness';

/**
 * Unlike a recursive mkdir, the writes below do not create this folder, so it must already exist.
 */
const out = resolve(import.meta.dirname, '../src/marquee/img');

/**
 * With no gradientUnits given, the 0 to 1 span covers the bounding box of whatever is filled, so
 * the colours run across the whole word. The logo refers to it by the id g.
 */
const GRADIENT = `<linearGradient id="g" x1="0" x2="1" y1="0" y2="0">
  <stop offset="0" stop-color="#f39c12"/><stop offset=".45" stop-color="#e74c3c"/>
  <stop offset=".75" stop-color="#8e44ad"/><stop offset="1" stop-color="#2980b9"/></linearGradient>`;

// A 240 px tile of faint glasses, bottles and stars on the app's dark ink; repeated it has no seams.
const glass = (x: number, y: number, r: number) =>
  `<g transform="translate(${x} ${y}) rotate(${r})" fill="none" stroke="#ffffff" stroke-opacity=".07" stroke-width="3" stroke-linejoin="round" stroke-linecap="round">
     <path d="M-14 -18 H14 L9 16 H-9 Z"/><path d="M-12 -8 H12"/></g>`;
/**
 * Drawn around its own origin, so the rotation turns the shape in place before it is moved to x,
 * y.
 */
const bottle = (x: number, y: number, r: number) =>
  `<g transform="translate(${x} ${y}) rotate(${r})" fill="none" stroke="#ffffff" stroke-opacity=".07" stroke-width="3" stroke-linejoin="round">
     <path d="M-4 -24 H4 V-12 Q10 -8 10 0 V22 H-10 V0 Q-10 -8 -4 -12 Z"/></g>`;
/**
 * Four points reaching 6 px from the centre, so a star needs 6 px of room to stay within the tile.
 */
const star = (x: number, y: number) =>
  `<path transform="translate(${x} ${y})" d="M0 -6 L1.8 -1.8 L6 0 L1.8 1.8 L0 6 L-1.8 1.8 L-6 0 L-1.8 -1.8 Z" fill="#f39c12" fill-opacity=".18"/>`;
/**
 * Nothing may be cut at one edge without its other part at the opposite edge. The glass at the
 * four corners shows a quarter in each, and four tiles meeting make it whole again. The outermost
 * stars stay inside: the one at x 230 ends at 236.
 */
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#1b1f25"/>
  ${glass(50, 52, -12)}${bottle(170, 60, 14)}${glass(180, 180, 10)}${bottle(60, 176, -16)}
  ${star(118, 118)}${star(10, 120)}${star(230, 120)}${star(120, 8)}${star(120, 232)}
  ${glass(0, 0, 0)}${glass(240, 0, 0)}${glass(0, 240, 0)}${glass(240, 240, 0)}
</svg>`;

/**
 * No backing rectangle here, so everything around the letters stays transparent. With the middle
 * anchor, x 480 centres both lines on the 960 px width.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="400" viewBox="0 0 960 400">
  <defs>${GRADIENT}</defs>
  <text x="480" y="250" text-anchor="middle" font-family="Arial Black, Helvetica Neue, Arial, sans-serif"
        font-weight="900" font-size="250" letter-spacing="30" fill="url(#g)">BREV</text>
  <text x="480" y="340" text-anchor="middle" font-family="Helvetica Neue, Arial, sans-serif"
        font-weight="600" font-size="44" letter-spacing="14" fill="#f5f6f7" fill-opacity=".85">DRINKS · EVENTS · BARS</text>
</svg>`;

const surge = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="30" fill="#1EB9DB"/>
  <path d="M36 8 L16 36 H30 L26 56 L48 26 H34 Z" fill="#ffffff"/>
</svg>`;

const browser = await launch();
const page = await browser.newPage();
// The const assertion keeps each row a tuple, so w and h are typed as numbers instead of a mix of
// string and number.
for (const [name, svg, w, h] of [
  ['background.png', background, 240, 240],
  ['hi_rez_logo.png', logo, 960, 400],
  ['uber_surge.png', surge, 64, 64],
] as const) {
  await page.setViewportSize({ width: w, height: h });
  // Browsers give the body a margin by default, which would push the drawing partly out of a
  // viewport of exactly its size.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Leaves out the white page backdrop, so the logo and the surge mark keep their alpha. The
  // background tile is opaque through its own rectangle.
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(resolve(out, name), png);
}
await browser.close();

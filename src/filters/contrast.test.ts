/*
 * Checks that poor colour pairs get a background shade that reaches the AA ratio, that other pairs
 * come back unchanged, and that the remembered answers don't mix.
 */
import { describe, expect, it } from 'vitest';
import { AA_RATIO, contrast_ratio, readable_background } from './contrast';

describe('readable_background', () => {
  it.each([
    ['#f39c12', '#fff'],
    ['#3bc00d', '#ffffff'],
    ['#2980b9', '#fff'],
    ['#ffd23f', '#ffffff'],
    ['#222222', '#333333'],
    ['#eeeeee', '#f3f3f3'],
  ])('behind %s with %s text reaches AA', (background, text) => {
    const shown = readable_background(background, text);
    expect(contrast_ratio(shown, text)).toBeGreaterThanOrEqual(AA_RATIO);
  });

  it.each([
    ['#2855a2', '#fff'],
    ['#f3f3f3', '#000'],
    ['red', '#fff'],
    ['#f39c12', 'white'],
  ])('keeps %s with %s (readable already, or not a "#" pair)', (background, text) => {
    expect(readable_background(background, text)).toBe(background);
  });

  it('keeps the hue: a darker orange stays orange', () => {
    const shown = readable_background('#f39c12', '#fff');
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(shown.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
  });

  it('answers a pair asked again the same, also after many other pairs and for look-alike keys', () => {
    const first = readable_background('#f39c12', '#fff');
    // More pairs than the 512 the cache holds, so it is cleared on the way.
    for (let i = 0; i < 600; i++) {
      readable_background('#' + i.toString(16).padStart(6, '0'), '#fff');
    }
    expect(readable_background('#f39c12', '#fff')).toBe(first);
    // Joined, this pair reads just like '#f39c12' with '#fff'; the background's length in the key,
    // 8 against 7, keeps them apart. '#f39c12#' is no colour, so it comes back as given.
    expect(readable_background('#f39c12#', 'fff')).toBe('#f39c12#');
    expect(readable_background('#f39c12', '#fff')).toBe(first);
  });
});

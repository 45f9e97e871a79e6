/*
 * Holds the cap table to the stylesheet it mirrors, then checks the test for binding, then the
 * property written on tiles. The first group reads the stylesheet as raw text and picks numbers
 * out with regular expressions, so the spelling of a cap there matters. The other two groups pass
 * widths and font sizes in by hand and look at the returned value or at the inline style of
 * detached elements.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { caps_may_bind, TEXT_CAPS, TILE_CAP_PROPERTY, write_text_caps } from './text_caps';

// Read as text: the test setup turns style imports into nothing.
const tiles_css = readFileSync('src/tiles/tiles.css', 'utf8');

/** Every capped size in tiles.css, as "em/factor". */
function css_caps(): string[] {
  // Finds a cap only when it is spelled with the em size first, then a plain number times the
  // variable; swapped operands would drop out of the comparison.
  const found = Array.from(
    tiles_css.matchAll(/min\(\s*([\d.]+)em\s*,\s*([\d.]+)\s*\*\s*var\(--tile-cap\)\s*\)/g),
  );
  return found.map((m) => `${Number(m[1])}/${Number(m[2])}`);
}

describe('the caps table', () => {
  it('names every cap of tiles.css, and no other', () => {
    const table = [...TEXT_CAPS.drink, ...TEXT_CAPS.event].map((c) => `${c.em}/${c.factor}`);
    // Compared as sets, since different texts may share a pair: 0.8/9 stands three times in the
    // table.
    expect(new Set(css_caps())).toEqual(new Set(table));
  });

  it('gives tiles without a written cap one that binds at no text size', () => {
    const rule = /#brev-tiles\s*\{\s*--tile-cap:\s*([\d.]+)px;/.exec(tiles_css);
    expect(rule).not.toBeNull();
    const cap = Number(rule![1]);
    // 100 px text in the tile: far beyond any text size setting.
    for (const { em, factor } of [...TEXT_CAPS.drink, ...TEXT_CAPS.event]) {
      // The event title asks most: 1.6 × 100 = 160 px against factor 15, so the default must
      // exceed about 10.67 px.
      expect(factor * cap).toBeGreaterThan(em * 100);
    }
  });
});

describe('caps_may_bind', () => {
  // At 143 px a drink's 9 × 1.43 = 12.87 clears 12.8 × 1.001 = 12.8128; at 142 px, 12.78 does not.
  it.each([
    // kind, width, font px, binds
    ['drink', 143, 16, false],
    ['drink', 142, 16, true],
    // 9 × w / 100 = 0.8 × 16 exactly, and a hair above it: the browser decides.
    ['drink', 142.22222222, 16, true],
    ['drink', 142.3, 16, true],
    ['drink', 143, 32, true],
    ['event', 156, 16, true],
    ['event', 170.7, 16, true],
    ['event', 171, 16, false],
    ['event', 300, 16, false],
  ] as const)('%s tile at %s px, text %s px: %s', (kind, width, font, binds) => {
    expect(caps_may_bind(TEXT_CAPS[kind], width, font)).toBe(binds);
  });

  it('takes every cap as binding while the text size is not known, and none without caps', () => {
    expect(caps_may_bind(TEXT_CAPS.drink, 1000, undefined)).toBe(true);
    expect(caps_may_bind(TEXT_CAPS.drink, 1000, NaN)).toBe(true);
    expect(caps_may_bind([], 100, undefined)).toBe(false);
    expect(caps_may_bind(undefined, 1000, 16)).toBe(true);
  });
});

describe('write_text_caps', () => {
  function tile(id: string): HTMLElement {
    const el = document.createElement('div');
    el.id = id;
    // A cap written at an earlier width.
    el.style.setProperty(TILE_CAP_PROPERTY, 'calc(100px / 100)');
    return el;
  }
  const cap = (el: HTMLElement) => el.style.getPropertyValue(TILE_CAP_PROPERTY);

  it('writes the width where a cap may bind and drops it elsewhere', () => {
    const [drink, event, brand, other] = [
      tile('tile-drink-1'),
      tile('tile-event-2'),
      tile('tile-brand-3'),
      tile('badge-4'),
    ];
    // 9 × 1.56 = 14.04 clears the drink's 12.8, while 15 × 1.56 = 23.4 falls short of the event
    // title's 25.6.
    write_text_caps([drink, event, brand, other], 156, '16px');
    expect(cap(drink)).toBe('');
    expect(cap(event)).toBe('calc(156px / 100)');
    expect(cap(brand)).toBe('');
    expect(cap(other)).toBe('calc(156px / 100)');
    // At a large text size the drink's caps bind as well.
    write_text_caps([drink, event], 156, '32px');
    expect(cap(drink)).toBe('calc(156px / 100)');
    expect(cap(event)).toBe('calc(156px / 100)');
  });

  it('writes it on every tile with caps while the font is not known', () => {
    const [drink, brand] = [tile('tile-drink-1'), tile('tile-brand-3')];
    write_text_caps([drink, brand], 400, undefined);
    expect(cap(drink)).toBe('calc(400px / 100)');
    expect(cap(brand)).toBe('');
  });
});

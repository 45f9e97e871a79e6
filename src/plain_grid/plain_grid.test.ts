/*
 * Checks the plain grid layer by recording canvas calls instead of looking at pixels. Each test
 * gets a fresh log, a stubbed `getContext` that writes to it, and a small Leaflet map. A helper
 * builds a layer, draws one tile directly and leaves only that tile's calls in the log, which the
 * tests compare with the expected sequence.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_plain_grid, type PlainGridOptions } from './index';

/** What a tile's drawing did, in order, as short texts. */
function recording_context(log: string[]) {
  // Setters record each style assignment as it happens, so the log also shows whether a colour was
  // set before the shape that uses it.
  const g = {
    set fillStyle(v: string) {
      log.push(`fill ${v}`);
    },
    set strokeStyle(v: string) {
      log.push(`stroke ${v}`);
    },
    set lineWidth(v: number) {
      log.push(`width ${v}`);
    },
    fillRect: (...a: number[]) => log.push(`fillRect ${a.join(' ')}`),
    strokeRect: (...a: number[]) => log.push(`strokeRect ${a.join(' ')}`),
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => log.push(`move ${x} ${y}`),
    lineTo: (x: number, y: number) => log.push(`line ${x} ${y}`),
    stroke: () => log.push('stroke()'),
  };
  return g as unknown as CanvasRenderingContext2D;
}

let log: string[];
let map: L.Map;

beforeEach(() => {
  log = [];
  // The arrow function reads `log` when a canvas asks for its context, so it picks up the array
  // made for the current test.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recording_context(log) as never,
  );
  document.body.innerHTML = '<div id="m" style="width:256px;height:256px"></div>';
  map = L.map(document.getElementById('m')!, { center: [0, 0], zoom: 3 });
});
afterEach(() => {
  map.remove();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Draws one tile of a layer made with these options, and gives its canvas. */
function one_tile(options?: Partial<PlainGridOptions>): HTMLCanvasElement {
  const layer = create_plain_grid(options) as L.GridLayer & {
    createTile(coords: L.Coords): HTMLCanvasElement;
  };
  layer.addTo(map);
  // Adding the layer can make the map draw tiles of its own. The array is emptied in place because
  // contexts already handed out hold a reference to it.
  log.length = 0;
  const coords = Object.assign(L.point(2, 5), { z: 3 }) as L.Coords;
  return layer.createTile(coords);
}

/** The grid's strokes over a square tile: one line down and one across at each step. */
const grid = (size: number, steps: number[]) =>
  steps.flatMap((i) => [
    `move ${i} 0`,
    `line ${i} ${size}`,
    `move 0 ${i}`,
    `line ${size} ${i}`,
    'stroke()',
  ]);

describe('create_plain_grid', () => {
  it.each([
    [
      'the defaults: the board map’s dark sheet with its tile edges',
      undefined,
      ['fill #1d2229', 'stroke rgba(255,255,255,0.045)', 'width 2'],
      ['stroke rgba(255,255,255,0.07)', 'width 1', 'strokeRect 0.5 0.5 255 255'],
    ],
    [
      'paper with white streets',
      {
        ground: '#ece6da',
        line: 'rgba(255,255,255,0.9)',
        line_width: 3,
        edge: 'rgba(214,204,186,0.9)',
      },
      ['fill #ece6da', 'stroke rgba(255,255,255,0.9)', 'width 3'],
      ['stroke rgba(214,204,186,0.9)', 'width 1', 'strokeRect 0.5 0.5 255 255'],
    ],
    [
      'no edge',
      { ground: '#1e232b', line: 'rgba(255,255,255,0.07)', line_width: 3, edge: null },
      ['fill #1e232b', 'stroke rgba(255,255,255,0.07)', 'width 3'],
      [],
    ],
  ])('%s', (_, options, head, tail) => {
    const tile = one_tile(options);
    expect(tile.width).toBe(256);
    expect(tile.height).toBe(256);
    expect(tile.dataset.tile).toBe('3/2/5');
    // The ground is filled before the line style is set, hence the split of `head`. Steps include
    // both borders: 0 to 256 by 64 gives five.
    expect(log).toEqual([
      head[0],
      'fillRect 0 0 256 256',
      ...head.slice(1),
      ...grid(256, [0, 64, 128, 192, 256]),
      ...tail,
    ]);
  });

  it('spaces the lines as asked, over tiles of the size asked, and leaves the defaults as they were', () => {
    const tile = one_tile({ spacing: 100, tile_size: 200 });
    expect(tile.width).toBe(200);
    // The escaped parentheses keep `stroke()` but drop colour entries such as `stroke rgba(...)`.
    expect(log.filter((s) => /^(move|line|stroke\(\))/.test(s))).toEqual(grid(200, [0, 100, 200]));
    one_tile();
    expect(log).toContain('fill #1d2229');
    // 192 is 3 × 64, a position that spacing 100 never reaches, so the earlier options have not
    // leaked into the defaults.
    expect(log).toContain('move 192 0');
  });
});

/*
 * Checks that destroying an engine leaves the container and its tiles with the attributes they
 * had, and that no pending work writes to the page afterwards. Each case builds a page and an
 * engine through one helper, which records the attributes before the engine touches them. The case
 * then makes the engine lay tiles out, destroys it and compares the page with that record or with
 * the source markup. Fake timers let the last cases count and run whatever is still scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lattix, type LattixSettings, type LattixView } from '.';
import { calculate_tile_size } from '../placement';
import { stub_geometry } from '../test_support';

let restore_geometry: () => void;

// The fake timers must be in place before an engine is built, because `engine_in` hands over
// whichever `setTimeout` is global at that moment.
beforeEach(() => {
  vi.useFakeTimers();
  restore_geometry = stub_geometry(600);
});

afterEach(() => {
  restore_geometry();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * `own` is raw attribute text put right after a closing quote, so it has to start with a space.
 */
const markup = (key: string, price: number, own = '') =>
  `<div id="${key}" class="brev-item" data-price-sort="${price}"${own}></div>`;

/** Views the engine parses itself, as the board hands them over. */
const views = (n: number, from = 1): LattixView[] =>
  Array.from({ length: n }, (_, i) => {
    // Numbering starts at `from`: `views(3, 5)` gives the keys `tile-drink-5` to `tile-drink-7`
    // with prices 5 to 7.
    const key = `tile-drink-${from + i}`;
    return { key, values: { price: from + i }, html: markup(key, from + i) };
  });

function engine_in(container_html: string, options: Partial<LattixSettings> = {}) {
  document.body.innerHTML = container_html;
  const container = document.getElementById('brev-tiles') as HTMLElement;
  // Taken before the constructor runs, since that already writes a class and usually a position to
  // the container.
  const before = snapshot(container);
  const engine = new Lattix(container, {
    itemSelector: '.brev-item',
    gutter: '.85em',
    // Lists every key used here, up to the 400 drinks of the largest board, so the filter hides no
    // tile.
    filterFunc: () =>
      Array.from({ length: 400 }, (_, i) => `tile-drink-${i + 1}`).concat('tile-event-1'),
    tileSize: calculate_tile_size,
    sortBy: 'price',
    getSortData: { price: (el) => Number(el.dataset.priceSort) },
    windowSize: () => ({ width: 600, height: 400 }),
    timers: { set_timeout: setTimeout as never, clear_timeout: clearTimeout as never },
    ...options,
  });
  return { engine, container, before };
}

/** What the page holds of the container and its tiles, attribute by attribute. */
function snapshot(container: HTMLElement) {
  // Compares attributes as text, so a leftover empty `style` or `class` differs from a missing
  // one.
  const attributes = (el: Element) =>
    Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value]));
  return {
    container: attributes(container),
    tiles: Array.from(container.children, attributes),
  };
}

describe('destroy', () => {
  it.each([
    ['a bare container', '<div id="brev-tiles"></div>'],
    [
      'a container with its own position, height and classes',
      '<div id="brev-tiles" class="board lattix-single-column" style="position: sticky; height: 40px; color: red;"></div>',
    ],
    [
      'an absolutely positioned container',
      '<div id="brev-tiles" style="position: absolute;"></div>',
    ],
  ])('gives %s and its markup tiles back what they had', (_name, html) => {
    const tiles = [
      markup('tile-drink-1', 2, ' style="color: blue;"'),
      markup('tile-drink-2', 1).replace('brev-item', 'brev-item lattix-item featured'),
      markup('tile-drink-3', 3, ' hidden'),
    ].join('');
    // The first `></div>` is the container's own end, so the tiles land inside it and are part of
    // the `before` record.
    const { engine, container, before } = engine_in(html.replace('></div>', `>${tiles}</div>`));
    engine.insert(markup('tile-event-1', 4, ' style="margin: 2px;"'));
    // This tile arrives after the record was taken, so its expected attributes are added by hand.
    before.tiles.push({
      id: 'tile-event-1',
      class: 'brev-item',
      'data-price-sort': '4',
      style: 'margin: 2px;',
    });
    // The layouts wrote sizes, places and classes.
    expect(snapshot(container)).not.toEqual(before);
    expect(engine.get_position('tile-event-1')).toBeDefined();
    engine.destroy();
    expect(snapshot(container)).toEqual(before);
  });

  it('takes parsed views out of their wrappers and gives them the markup they came from', () => {
    const { engine, container, before } = engine_in('<div id="brev-tiles"></div>', {
      groupSize: 4,
    });
    const board = views(10);
    // The board's views carry the item class from the start.
    board[0] = { ...board[0], html: board[0].html.replace('brev-item', 'brev-item lattix-item') };
    engine.insert(board);
    // Ten views in groups of four make wrappers of 4, 4 and 2.
    expect(container.querySelectorAll('.lattix-group')).toHaveLength(3);
    engine.destroy();
    expect(container.querySelectorAll('.lattix-group')).toHaveLength(0);
    // Parsing the source markup and serializing it again puts both sides in the browser's own
    // spelling.
    const holder = document.createElement('div');
    holder.innerHTML = board.map((view) => view.html).join('');
    expect(container.innerHTML).toBe(holder.innerHTML);
    expect(snapshot(container).container).toEqual(before.container);
  });

  it.each([
    [
      'a layout going on in idle parts',
      (engine: Lattix) => {
        engine.insert(views(400));
        expect(engine.settled).toBe(false);
      },
    ],
    [
      'the fade of empty',
      (engine: Lattix) => {
        engine.insert(views(6));
        engine.empty();
      },
    ],
  ])('stops %s: nothing is written after it', (_name, start) => {
    const { engine, container } = engine_in('<div id="brev-tiles"></div>', {
      firstScreens: 1,
      viewport: () => ({ top: 0, height: 400 }),
    });
    start(engine);
    // Proves that work was pending, without which the zero after `destroy` would show nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    engine.destroy();
    expect(vi.getTimerCount()).toBe(0);
    const after = container.innerHTML;
    vi.runAllTimers();
    engine.reLayout();
    engine.filterBy(['tile-drink-1']);
    expect(container.innerHTML).toBe(after);
    expect(engine.settled).toBe(true);
  });
});

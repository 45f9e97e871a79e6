/**
 * Reading the listings board from the page: where every tile stands, whether it
 * shows, and its sort keys, plus a check that the shown tiles were laid out by
 * the shortest-column rule in a given order.
 */
import type { Page } from 'playwright-core';
import { board_settled } from './harness';

export interface TileView {
  id: string;
  classes: string[];
  shown: boolean;
  /** Where the engine laid the tile out (undefined when hidden: NaN). */
  left: number;
  top: number;
  /** The translate the engine wrote, in px: its layout position on whole pixels. */
  written: [number, number];
  /** The width the engine wrote. */
  width: number;
  /** Outer height, as the engine measures it. */
  height: number;
  price_sort: number;
  bar_rating: number;
}

export interface BoardView {
  /** In container order. */
  tiles: TileView[];
  gutter: number;
  padding_left: number;
}

export async function read_board(page: Page): Promise<BoardView> {
  await board_settled(page);
  return page.evaluate(() => {
    const container = document.getElementById('brev-tiles')!;
    const style = getComputedStyle(container);
    const probe = (window as any).__brev_probe;
    const tiles = Array.from(container.querySelectorAll<HTMLElement>('.brev-item')).map((el) => ({
      id: el.id,
      classes: Array.from(el.classList),
      shown: getComputedStyle(el).visibility !== 'hidden',
      left: probe.tile_position(el.id)?.left ?? NaN,
      top: probe.tile_position(el.id)?.top ?? NaN,
      written: el.style.translate.split(' ').map(parseFloat) as [number, number],
      width: parseFloat(el.style.width),
      height: el.offsetHeight,
      price_sort: Number(el.dataset.priceSort),
      bar_rating: Number(el.dataset.barRating),
    }));
    return {
      tiles,
      gutter: parseFloat(style.fontSize) * 0.85,
      padding_left: parseFloat(style.paddingLeft) || 0,
    };
  });
}

export const shown_ids = (board: BoardView): string[] =>
  board.tiles.filter((t) => t.shown).map((t) => t.id);

export const is_drink_or_event = (t: TileView): boolean => t.classes.includes('drink-tile');

/** The shown tiles in the order of a sort key, which is the order the engine places them in. */
export function in_order(board: BoardView, key: 'price_sort' | 'bar_rating'): TileView[] {
  return board.tiles.filter((t) => t.shown).sort((a, b) => a[key] - b[key]);
}

/** The distinct left values of the shown tiles, ascending. */
export function column_lefts(board: BoardView): number[] {
  const lefts = new Set(board.tiles.filter((t) => t.shown).map((t) => t.left));
  return [...lefts].sort((a, b) => a - b);
}

/**
 * Problems found when replaying the layout: taking the shown tiles in the order
 * of `key`, each must stand at the top of the then shortest column (the leftmost
 * among equals), directly below the column's previous tile and one gutter apart,
 * and be drawn there, on whole pixels. Running heights are taken from the tiles
 * as placed, so rounding does not add up.
 */
export function layout_faults(board: BoardView, key: 'price_sort' | 'bar_rating'): string[] {
  const lefts = column_lefts(board);
  const g = lefts.length > 1 ? board.gutter : 1;
  const running = lefts.map(() => (lefts.length > 1 ? board.gutter : 0));
  const faults: string[] = [];
  for (const tile of in_order(board, key)) {
    const k = lefts.indexOf(tile.left);
    const lowest = Math.min(...running);
    const expected = running.findIndex((h) => h <= lowest + 0.01);
    if (k !== expected) faults.push(`${tile.id} in column ${k}, the shortest is ${expected}`);
    if (Math.abs(tile.top - running[k]) > 0.01) {
      faults.push(`${tile.id} at top ${tile.top}, its column ends at ${running[k]}`);
    }
    const drawn = [Math.round(tile.left), Math.round(tile.top)];
    if (tile.written[0] !== drawn[0] || tile.written[1] !== drawn[1]) {
      faults.push(
        `${tile.id} laid out at ${drawn.join(' ')} but translated by ${tile.written.join(' ')}`,
      );
    }
    running[k] = tile.top + tile.height + g;
  }
  return faults;
}

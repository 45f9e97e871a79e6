/**
 * What test mode lets a test (or the board benchmark) read beyond `brev_`: whether the
 * board has come to rest, where the layout put a tile, and the back stack's entries. It
 * is put on `window.__brev_probe` in test mode only, and reads its answers from the
 * objects that own them at every call; nothing in the app reads it.
 */
import type { BrevHistory } from '../kernel/types';
import type { TileBoard } from '../tiles';

export interface BrevProbe {
  /** True once every tile of the board is drawn, placed and dressed (a large night finishes in idle time). */
  settled(): boolean;
  /** Where the layout engine placed a tile, in board pixels; undefined for a tile it does not hold. */
  tile_position(key: string): { left: number; top: number } | undefined;
  /** The names of the back stack's entries, bottom first. */
  back_stack(): string[];
}

/** The board as the probe reads it. */
type ProbedBoard = Pick<TileBoard, 'tile_position'> & {
  tiles: Pick<TileBoard['tiles'], 'settled'>;
};

export function create_probe(parts: {
  board: ProbedBoard;
  history: Pick<BrevHistory, 'locations'>;
}): BrevProbe {
  const { board, history } = parts;
  return {
    settled: () => board.tiles.settled,
    tile_position: (key) => board.tile_position(key),
    back_stack: () => history.locations.map((entry) => entry.name),
  };
}

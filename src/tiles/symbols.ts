/**
 * The tile symbols are images (tiles.css). The browser sets each one up, a small document
 * of its own, the first time an element styled with it is rendered, and on a slow phone
 * that costs several milliseconds a symbol: left alone, it falls into the board's first
 * layout. `warm_symbols` has them set up beforehand, while the app waits for the night's
 * listings, by styling one hidden element of each, kept in the page.
 */

export const SYMBOL_CLASSES = ['happy_symbol', 'cover_symbol', 'gallery_symbol', 'video_symbol'];
export const SYMBOL_SHELF_CLASS = 'tile_symbol_shelf';

/** Renders the symbols out of sight; returns what takes the shelf away. */
export function warm_symbols(host: HTMLElement): () => void {
  const shelf = document.createElement('div');
  shelf.className = SYMBOL_SHELF_CLASS;
  shelf.setAttribute('aria-hidden', 'true');
  for (const name of SYMBOL_CLASSES) {
    const symbol = document.createElement('span');
    symbol.className = `tile_symbol ${name}`;
    shelf.append(symbol);
  }
  host.append(shelf);
  // Styled now, while the caller waits (for the network): the images are set up then.
  for (const symbol of Array.from(shelf.children)) void getComputedStyle(symbol).backgroundImage;
  return () => shelf.remove();
}

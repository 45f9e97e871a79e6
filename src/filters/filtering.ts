/**
 * Which tiles the selection keeps: the menus' classes, the registered filters
 * and effects (each run on every tile, guarded one by one), the brand filter,
 * and the brand tiles that follow the drinks they carry.
 */
import type {
  BoardTile,
  DrinkTile,
  FilterSelection,
  TileEffect,
  TileFilter,
} from '../kernel/types';
import type { FiltersDeps, UIFilters } from './types';
import { MENUS, selector_tokens } from './selection';

const BOARD_ID = 'brev-tiles';
const BRAND_HEADER_ID = 'brand_header';

export interface FilteringContext {
  deps: FiltersDeps;
  selection: FilterSelection;
  UI_filters: UIFilters;
}

function error_text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function brand_header_up(): boolean {
  const header = document.getElementById(BRAND_HEADER_ID);
  return header !== null && !header.hidden;
}

/** The brand filter in force: the one given, else the brand header's while it is up. */
function effective_brand(
  UI_filters: UIFilters,
  given: number | string | undefined,
): number | string | undefined {
  if (given !== undefined && given !== null && given !== '') return given;
  if (UI_filters.brand_filter === undefined) return undefined;
  if (brand_header_up()) return UI_filters.brand_filter;
  UI_filters.brand_filter = undefined;
  return undefined;
}

function run_filter(
  ctx: FiltersDeps,
  filter: TileFilter,
  tile: BoardTile,
  record: unknown,
  kind: string,
  scratch: Record<string, unknown>,
): boolean {
  try {
    return filter(tile, record, kind, scratch) !== false;
  } catch (error) {
    ctx.console.error(`error in tile filter for ${tile.id}: ${error_text(error)}`);
    return false;
  }
}

function run_effect(
  ctx: FiltersDeps,
  effect: TileEffect,
  tile: BoardTile,
  record: unknown,
  kind: string,
  scratch: Record<string, unknown>,
): void {
  try {
    effect(tile, record, kind, scratch);
  } catch (error) {
    ctx.console.error(`error in tile effect for ${tile.id}: ${error_text(error)}`);
  }
}

/**
 * The selectors' tokens each tile was found to carry. A tile's filter tokens are written with
 * it and never change (a tile that changes is a new element or view), so a tile that carries
 * a wanted token it was found with before passes without its classes being asked; only tiles
 * that do not (few, as a rule) are asked token by token.
 */
const carried_tokens = new WeakMap<BoardTile, string[]>();

interface Selector {
  tokens: string[];
  wanted: ReadonlySet<string>;
}

/** Whether the tile carries at least one of the selector's tokens. */
function carries_one(tile: BoardTile, selector: Selector): boolean {
  const carried = carried_tokens.get(tile);
  if (carried) for (const token of carried) if (selector.wanted.has(token)) return true;
  for (const token of selector.tokens) {
    if (!tile.classList.contains(token)) continue;
    // Not among those found before: they are all unwanted here.
    if (carried) carried.push(token);
    else carried_tokens.set(tile, [token]);
    return true;
  }
  return false;
}

export function filtered_item_ids(
  fctx: FilteringContext,
  brand_filter: number | string | undefined,
): string[] {
  const { deps: ctx, selection, UI_filters } = fctx;
  const { data_set, board: board_ops } = ctx;
  const brand = effective_brand(UI_filters, brand_filter);
  const brand_text = brand === undefined ? undefined : String(brand);
  const board = document.getElementById(BOARD_ID) ?? document;
  const selectors: Selector[] = [];
  for (const menu of MENUS) {
    const tokens = selector_tokens(selection[menu.selection_key]);
    if (tokens.length > 0) selectors.push({ tokens, wanted: new Set(tokens) });
  }
  const keys: string[] = [];
  // Drinks often share their product list: look each list's brand tiles up once.
  const brand_keys = new Map<string, string[]>();
  const filters = UI_filters.registered_filters;
  const effects = UI_filters.registered_affects;
  const tiles: BoardTile[] =
    board_ops.board_tiles?.() ?? Array.from(board.getElementsByClassName('drink-tile'));
  next_tile: for (const tile of tiles) {
    for (const selector of selectors) if (!carries_one(tile, selector)) continue next_tile;
    const key = tile.id;
    const found = key ? board_ops.get_tile_obj(key) : undefined;
    if (!found) continue;
    const { record, kind } = found;
    const scratch: Record<string, unknown> = {};
    let passes = true;
    // Every filter runs, even after one has refused: some keep state per tile.
    for (const filter of filters) {
      if (!run_filter(ctx, filter, tile, record, kind, scratch)) passes = false;
    }
    const products = kind === 'drink' ? (record as DrinkTile).product_id : undefined;
    const product_list = Array.isArray(products) ? products : undefined;
    if (brand_text !== undefined && kind === 'drink') {
      if (!product_list || !product_list.some((p) => String(p) === brand_text)) passes = false;
    }
    if (!passes) continue;
    if (brand_text === undefined && product_list && product_list.length > 0) {
      const list_key =
        product_list.length === 1 ? String(product_list[0]) : product_list.join('\u0000');
      let found_keys = brand_keys.get(list_key);
      if (!found_keys) {
        const brands = data_set.get_brand_tiles_by_product_ids(product_list) ?? [];
        found_keys = brands.map((brand_tile) => 'tile-brand-' + String(brand_tile.id));
        brand_keys.set(list_key, found_keys);
      }
      for (const brand_key of found_keys) keys.push(brand_key);
    }
    for (const effect of effects) run_effect(ctx, effect, tile, record, kind, scratch);
    keys.push(key);
  }
  return keys;
}

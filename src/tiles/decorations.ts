/**
 * The tiles' highlights of the selected neighbourhood and bar type, and the
 * tap on a tile with its colour flash, which opens the bar detail screen (or,
 * for a brand tile, the brand header).
 */
import type { Bar, BrandTile, DrinkTile, EventTile, MediaOptions } from '../kernel/types';
import type { TimerId } from '../platform/types';
import { when_idle } from '../kernel/timers';
import { error_text } from './board';
import { ColorLuminance, is_hex_colour, rgb2hex } from './colors';
import type { BoardEnv, BoardPart, Tiles } from './types';

const FLASH_MS = 100;

export type Decorations = Pick<Tiles, 'set_tile_highlites' | 'clicked_on_drink_tile'> &
  BoardPart & {
    /** A new board: every label is as its template wrote it. */
    forget_highlights(): void;
    /** Gives tiles drawn after the last highlight pass the highlights it set. */
    dress_highlights(tiles: Element[]): void;
    /** Whether a highlight pass is still going on out of view. */
    readonly highlighting: boolean;
  };

/** Tiles out of view given their highlights in one idle part. */
const HIGHLIGHT_BATCH = 150;

interface Labels {
  neighborhood: HTMLElement | null;
  category: HTMLElement | null;
}

function media_options(record: DrinkTile | EventTile, bar: Bar | undefined): MediaOptions {
  const media = Number(record.media);
  const viewport = Number(bar?.viewport);
  if (media === 0 && viewport === 0) return { media: 'none' };
  if (media === 0 && viewport === 1) return { media: 'gallery', gallery: bar?.media_guid };
  if (media === 0 && viewport === 2) return { media: 'video', video: bar?.media_guid };
  if (media === -1) return bar_media(bar);
  if (media === 1) return { media: 'gallery', gallery: record.media_guid };
  if (media === 2) return { media: 'video', video: record.media_guid };
  return {};
}

/**
 * A special or event without media of its own opens with its bar's gallery or video: the bar
 * screen shows the bar, and a bar that has pictures is never asked to add some.
 */
function bar_media(bar: Bar | undefined): MediaOptions {
  const viewport = Number(bar?.viewport);
  const guid = bar?.media_guid;
  if (!guid) return { media: 'none' };
  if (viewport === 1) return { media: 'gallery', gallery: guid };
  if (viewport === 2) return { media: 'video', video: guid };
  return { media: 'none' };
}

/** The tap flash: the tile's inner block darkens, then comes back. */
function create_tap_flash(clock: BoardEnv['ctx']['platform']['clock']) {
  const flashes = new Map<HTMLElement, TimerId>();

  function flash(tile: HTMLElement): void {
    const inner = tile.querySelector<HTMLElement>('.small-tile-container');
    if (!inner) return;
    const colour = rgb2hex(getComputedStyle(tile).backgroundColor);
    if (!is_hex_colour(colour)) return;
    clock.clear_timeout(flashes.get(inner));
    const dark = ColorLuminance(colour, -0.4);
    inner.style.transition = `background-color ${FLASH_MS}ms linear`;
    inner.style.backgroundColor = dark;
    const back = clock.set_timeout(() => {
      inner.style.backgroundColor = colour;
      const done = clock.set_timeout(() => {
        inner.style.transition = '';
        inner.style.backgroundColor = '';
        flashes.delete(inner);
      }, FLASH_MS);
      flashes.set(inner, done);
    }, FLASH_MS);
    flashes.set(inner, back);
  }
  return {
    flash,
    dispose() {
      for (const id of flashes.values()) clock.clear_timeout(id);
      flashes.clear();
    },
  };
}

export function create_decorations(env: BoardEnv): Decorations {
  const { ctx, tiles: tiles_, data } = env;
  const { brev_ } = ctx;
  const { clock } = ctx.platform;

  // ---------------------------------------------------------------- highlights
  //
  // The labels follow from the selection alone, so the same selection again changes
  // nothing: the pass is skipped. A pass touches only labels whose text or class differ.

  /** Whether some label may still carry a highlight class. */
  let neighborhoods_marked = false;
  let categories_marked = false;
  /** The selection the labels show; undefined when they must be looked at. */
  let applied: string | undefined;
  let labels = new WeakMap<Element, Labels>();

  function labels_of(tile: Element): Labels {
    let found = labels.get(tile);
    if (!found) {
      found = {
        neighborhood: tile.querySelector<HTMLElement>('.neighborhood'),
        category: tile.querySelector<HTMLElement>('.category'),
      };
      labels.set(tile, found);
    }
    return found;
  }

  const mark = (label: HTMLElement, name: string, selected: string) => {
    if (label.textContent !== name) label.textContent = name;
    if (!label.classList.contains(selected)) label.classList.add(selected);
  };
  const unmark = (label: HTMLElement, selected: string) => {
    if (label.classList.contains(selected)) label.classList.remove(selected);
  };

  interface HighlightPass {
    neighborhoods: Set<string>;
    categories: Set<string>;
    do_neighborhoods: boolean;
    do_categories: boolean;
  }
  /** The last pass's selection, for tiles drawn after it; undefined on a new board. */
  let last_pass: HighlightPass | undefined;

  function highlight(tile: Element, pass: HighlightPass): void {
    const { neighborhoods, categories, do_neighborhoods, do_categories } = pass;
    const found = tiles_.get_tile_obj(tile.id);
    if (!found || found.kind === 'brand') return;
    const bar = data().get_bar((found.record as DrinkTile | EventTile).bid);
    if (!bar) return;
    const { neighborhood, category } = labels_of(tile);
    if (neighborhood && do_neighborhoods) {
      if (neighborhoods.size > 0) {
        const id = (bar.neighs ?? []).find((n) => neighborhoods.has('.N' + String(n)));
        if (id !== undefined) {
          const name = String(data().get_neighborhood(id)?.name ?? '');
          mark(neighborhood, name, 'neighborhood_selected');
        }
      } else {
        unmark(neighborhood, 'neighborhood_selected');
      }
    }
    if (category && do_categories) {
      if (categories.size > 0) {
        const id = (bar.cats ?? []).find((c) => categories.has('.C' + String(c)));
        if (id !== undefined) {
          mark(category, String(brev_.get_category(id)?.name ?? ''), 'category_selected');
        }
      } else {
        unmark(category, 'category_selected');
      }
    }
  }

  /** Calls off the batch of highlights waiting to run. */
  let highlight_part: (() => void) | undefined;

  function highlight_later(tiles: Element[], pass: HighlightPass): void {
    const batch = () => {
      highlight_part = undefined;
      for (const tile of tiles.splice(0, HIGHLIGHT_BATCH)) {
        if (tile.isConnected) highlight(tile, pass);
      }
      if (tiles.length > 0) highlight_later(tiles, pass);
    };
    highlight_part = when_idle(clock, batch);
  }

  function stop_highlighting(): void {
    highlight_part?.();
    highlight_part = undefined;
  }

  const tap_flash = create_tap_flash(clock);
  const { flash } = tap_flash;

  return {
    get highlighting() {
      return highlight_part !== undefined;
    },

    forget_highlights() {
      stop_highlighting();
      neighborhoods_marked = false;
      categories_marked = false;
      applied = undefined;
      last_pass = undefined;
      labels = new WeakMap();
    },

    dress_highlights(tiles) {
      const pass = last_pass;
      // A new tile's labels are as the template wrote them: only a selection changes them.
      if (!pass || (pass.neighborhoods.size === 0 && pass.categories.size === 0)) return;
      for (const tile of tiles) if (tile.classList.contains('drink-tile')) highlight(tile, pass);
    },

    set_tile_highlites() {
      const container = env.board();
      if (!container) return;
      const selection = brev_.UI_filters.filters ?? brev_.UI_filters.selection;
      const neighborhood_text = selection?.neighborhoods ?? '';
      const category_text = selection?.categories ?? '';
      const key = neighborhood_text + '\n' + category_text;
      if (key === applied) return;
      const neighborhoods = new Set(neighborhood_text.split(',').filter(Boolean));
      const categories = new Set(category_text.split(',').filter(Boolean));
      // Nothing selected and nothing marked: every label is as it should be.
      const do_neighborhoods = neighborhoods.size > 0 || neighborhoods_marked;
      const do_categories = categories.size > 0 || categories_marked;
      stop_highlighting();
      if (do_neighborhoods || do_categories) {
        const pass: HighlightPass = { neighborhoods, categories, do_neighborhoods, do_categories };
        // The tiles in view now; the others in idle time, a batch at a time.
        const later: Element[] = [];
        const engine = tiles_.lattix;
        for (const tile of Array.from(container.getElementsByClassName('drink-tile'))) {
          if (!engine || engine.in_view(tile.id)) highlight(tile, pass);
          else later.push(tile);
        }
        if (later.length > 0) highlight_later(later, pass);
      }
      last_pass = { neighborhoods, categories, do_neighborhoods: true, do_categories: true };
      neighborhoods_marked = neighborhoods.size > 0;
      categories_marked = categories.size > 0;
      applied = key;
    },

    clicked_on_drink_tile(tile) {
      const found = tiles_.get_tile_obj(tile.id);
      if (!found) return;
      try {
        flash(tile);
      } catch (error) {
        ctx.console.error('error flashing tile: ' + error_text(error));
      }
      ctx.uga('send', 'event', 'Tile', 'Click', found.record.guid);
      if (found.kind === 'brand') {
        tiles_.clicked_on_brand_tile(found.record as BrandTile);
        return;
      }
      try {
        const record = found.record as DrinkTile | EventTile;
        const options = media_options(record, data().get_bar(record.bid));
        brev_.marquee?.show(tile, options, record.guid);
      } catch {
        // The detail screen reports its own failures; a tap never breaks the board.
      }
    },

    dispose() {
      stop_highlighting();
      tap_flash.dispose();
    },
  };
}

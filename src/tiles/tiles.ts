/**
 * The tile board `tiles_`: turns the night's data set into tiles in price
 * order with brand tiles among them, hands them to the layout engine, and
 * keeps them dressed (filter highlights, cover symbols, fitted price titles,
 * brand impressions) and answering taps.
 */
import Handlebars from 'handlebars/runtime';
import type {
  Bar,
  BrandTile,
  DrinkTile,
  EventTile,
  MediaOptions,
  TileObject,
} from '../kernel/types';
import type { TilesBoard, TilesContext } from './types';
import type { TimerId } from '../platform/types';
import brand_tile_template from './brand_tile.hbs';
import {
  calculate_no_cover_times,
  ColorLuminance,
  is_hex_colour,
  local_midnight,
  rgb2hex,
  type CoverTimes,
} from './colors';
import drink_tile_template from './drink_tile.hbs';
import event_tile_template from './event_tile.hbs';
import { event_time, format_price, make_event_date } from '../kernel/format';
import { active_brand_filter } from './happy_hours';
import { LATTIX_CLASS, Lattix } from './lattix';
import {
  build_classes,
  by_descending_ff,
  calculate_tile_size,
  get_media,
  insert_brand_entries,
  place_brands,
  sort_drinks_by_price,
  type BrandSlot,
  type FunFactorEntry,
  type MediaSymbol,
  type PricedDrink,
  type TileKind,
  type TileSize,
} from './placement';
import tile_labels_partial from './tile_labels.hbs';
import tile_media_partial from './tile_media.hbs';
import { announce_board } from './announce';
import './tiles.css';

export type TilesDeps = TilesContext;

/** Element ids of the listings screen the board works in. */
export const BOARD = {
  container: 'brev-tiles',
  content: 'tile-content',
  brand_header: 'brand_header',
  close_brand: 'close_brand_header',
  brand_name: 'brand_name',
} as const;

/** Every tile key prefix is this long; the record id follows. */
const KEY_PREFIX_LENGTH = 11;
const IMPRESSION_CHECK_MS = 250;
const IMPRESSION_MS = 1000;
const FLASH_MS = 100;
const DAY_MS = 86400000;
/** Room left beside a price title, in px. */
const TITLE_ROOM = 20;
/** Room left beside the brand name, in px. */
const BRAND_NAME_ROOM = 3;

export interface PendingImpression {
  id: number | string;
  the_time: number;
}

/** `tiles_` with the working state the Parts name. */
export interface Tiles extends TilesBoard {
  tile_price_id: number;
  brand_tile_ids: BrandSlot[];
  brand_index: number;
  fun_factor_order: FunFactorEntry[];
  drink_tile_template: (view: DrinkTileView) => string;
  event_tile_template: (view: EventTileView) => string;
  brand_tile_template: (view: BrandTileView) => string;
  lattix: Lattix | undefined;
  next_scan_timer: TimerId | undefined;
  impressions: PendingImpression[];
  impression_timer: TimerId | undefined;

  init_masonry(): void;
  build_drink_tile(record: DrinkTile): string[];
  build_event_tile(record: EventTile, bar: Bar | undefined): string[];
  build_brand_tile(record: BrandTile): string;
  build_classes(type_id: number | string, sub_types: unknown, bar: Bar): string;
  get_media(record: DrinkTile | EventTile, bar: Bar): MediaSymbol;
  inject_brand_tile(): string | undefined;
  build_fun_factor_order(drinks: PricedDrink[], events: EventTile[]): FunFactorEntry[];
  get_fun_factor_position(id: number | string, kind: TileKind): number | undefined;
  sort_drinks_by_price(a: PricedDrink, b: PricedDrink): number;
  calculate_tile_size(usable_width: number, gutter: number, nominal: number): TileSize;
  set_cover_charge(
    tile: HTMLElement | null,
    record: DrinkTile | EventTile,
    times: CoverTimes | undefined,
  ): boolean;
}

function error_text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function is_happy_special(record: DrinkTile): boolean {
  return record.happy === true || Number(record.happy) === 1;
}

function is_hidden_special(record: DrinkTile): boolean {
  return is_happy_special(record) && record.happy_hour?.hidden === true;
}

/** The lower-cased colour family of a drink type, the tile's colour class. */
function type_class_of(type: { type?: unknown } | undefined): string {
  return String(type?.type ?? '').toLowerCase();
}

/** "12.5px" → [12.5, "px"]. */
function split_size(text: string): [number, string] {
  const value = parseFloat(text);
  const unit = text.trim().replace(/^[-+0-9.e]+/i, '') || 'px';
  return [Number.isFinite(value) ? value : 0, unit];
}

// ---------------------------------------------------------------- tile views
//
// The tiles' markup is in the precompiled templates beside this file; every text is
// escaped there except the price and the happy-hour text, which are markup of our own.
// Tiles come with the layout engine's item class, which it would otherwise add to each
// one after insertion.

/** What every drink and event tile shows below its texts, and its media symbols. */
export interface TileLabelsView {
  neighborhood: string;
  category: string;
  /** The bar's name, read out with the tile but not shown. */
  bar_name: string;
  gallery: boolean;
  video: boolean;
}

export interface DrinkTileView extends TileLabelsView {
  id: number | string;
  item_class: string;
  classes: string;
  type_class: string;
  /** Price title markup. */
  price: string;
  desc: unknown;
  happy: boolean;
  /** Happy-hour text markup (shown for happy-hour specials). */
  happy_text: string;
  price_sort: number;
  bar_rating: number | undefined;
}

export interface EventTileView extends TileLabelsView {
  id: number | string;
  item_class: string;
  classes: string;
  desc: string;
  date_text: string;
  time_text: string;
  price_sort: number;
  bar_rating: number | undefined;
}

export interface BrandTileView {
  id: number | string;
  item_class: string;
  type_class: string;
  product_name: unknown;
  portrait: string;
  landscape: string;
  price_sort: number;
  bar_rating: number | undefined;
}

let partials_registered = false;

function register_partials(): void {
  if (partials_registered) return;
  Handlebars.registerPartial('tile_media', tile_media_partial);
  Handlebars.registerPartial('tile_labels', tile_labels_partial);
  partials_registered = true;
}

export function create_tiles(ctx: TilesDeps): Tiles {
  const { platform, brev_ } = ctx;
  const { clock } = platform;
  const data = () => brev_.data_set;

  const flashes = new WeakMap<HTMLElement, TimerId[]>();
  /** Event date texts, by the app's today test. */
  const event_date = make_event_date((date) => brev_.is_today(date));

  const board = (): HTMLElement | null => document.getElementById(BOARD.container);
  const tile_by_key = (key: string): HTMLElement | null => document.getElementById(key);

  function first_neighborhood_name(bar: Bar): string {
    const id = bar.neighs?.[0];
    if (id === undefined) return '';
    return String(data().get_neighborhood(id)?.name ?? '');
  }

  function first_category_name(bar: Bar): string {
    const id = bar.cats?.[0];
    if (id === undefined) return '';
    return String(brev_.get_category(id)?.name ?? '');
  }

  function bar_of(record: { bid: number | string; id: number | string }, what: string): Bar {
    const bar = data().get_bar(record.bid);
    if (!bar) throw new Error(`${what} ${record.id} names bar ${record.bid}, which the data lacks`);
    return bar;
  }

  /** During a build: each bar's event, the later of several winning, as the data set has it. */
  let events_by_bar: Map<string, EventTile> | undefined;

  function event_of_bar(bar_id: number | string): EventTile | undefined {
    return events_by_bar ? events_by_bar.get(String(bar_id)) : data().get_event_by_bar_id(bar_id);
  }

  /** First position of each (kind, id) in the fun factor order, for the list it was made of. */
  let ff_index: { list: FunFactorEntry[]; length: number; at: Map<string, number> } | undefined;

  function fun_factor_index(list: FunFactorEntry[]): Map<string, number> {
    if (ff_index && ff_index.list === list && ff_index.length === list.length) return ff_index.at;
    const at = new Map<string, number>();
    list.forEach((entry, i) => {
      const key = entry.kind + ':' + String(entry.id);
      if (!at.has(key)) at.set(key, i);
    });
    ff_index = { list, length: list.length, at };
    return at;
  }

  /** Whether some label may still carry a highlight class. */
  let neighborhoods_marked = false;
  let categories_marked = false;

  function refilter(): void {
    const filters = brev_.UI_filters;
    tiles_.filterBy(filters.get_filtered_item_ids(active_brand_filter(filters)));
  }

  // ------------------------------------------------------------ price titles
  //
  // A title too wide for its tile is scaled down to fit. Its width at the base font
  // (nowrap, so it does not depend on the tile) is measured once per text and font
  // and kept, so fitting at a new tile width reads nothing. The texts of a new board
  // are measured in a small probe before the tiles go in, when a layout costs little.

  /** The price title of each tile (null: it has none), found once. */
  const titles = new WeakMap<HTMLElement, HTMLElement | null>();
  /** The width and text each title was last fitted at; unchanged, it needs no new fit. */
  let fitted = new WeakMap<HTMLElement, { width: number; text: string }>();
  /** Widths of title texts at the base title font, keyed by font and text. */
  const natural_widths = new Map<string, number>();
  /** The base title font for each tile width and column mode it was looked up at. */
  const title_fonts = new Map<string, string>();
  /** The font the probe found, for the fit of the board about to go in. */
  let probed_font: string | undefined;
  /** The base title font last used, and the price markups whose widths are known at it. */
  let last_font: string | undefined;
  const known_prices = new Set<string>();
  /** Price markups of the tiles built since the last insert. */
  let new_prices = new Set<string>();

  function title_of(tile: HTMLElement): HTMLElement | null {
    let title = titles.get(tile);
    if (title === undefined) {
      title = tile.querySelector<HTMLElement>('.tile_price');
      titles.set(tile, title);
    }
    return title;
  }

  const width_key = (font: string, text: string) => font + '\n' + text;

  /**
   * Measures title markups and the base title font in a hidden probe inside the board,
   * shaped like a tile's title so that it inherits the same font.
   */
  function probe_titles(container: HTMLElement, prices: Iterable<string>): string {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;left:0;top:0;width:0;overflow:hidden;visibility:hidden;';
    let html = '';
    for (const price of prices) {
      html += `<div class="tile_price_holder"><span class="tile_price">${price}</span></div>`;
    }
    probe.innerHTML = `<div class="small-tile-container">${html}<span class="tile_price"></span></div>`;
    container.appendChild(probe);
    const spans = Array.from(probe.querySelectorAll<HTMLElement>('.tile_price'));
    const font = getComputedStyle(spans[spans.length - 1]).fontSize;
    // Only texts need a layout; the font alone is a style read.
    const texts = spans.slice(0, -1);
    const widths = texts.map((span) => span.getBoundingClientRect().width);
    texts.forEach((span, i) => {
      if (widths[i] > 0) natural_widths.set(width_key(font, span.textContent ?? ''), widths[i]);
    });
    probe.remove();
    return font;
  }

  /** The base title font at a tile width; a probe when this width has not been seen. */
  function title_font(container: HTMLElement, tile_width: number): string {
    const single = container.classList.contains(LATTIX_CLASS.single_column);
    const key = `${tile_width}:${single}:${tiles_.lattix?.container_font ?? ''}`;
    let font = title_fonts.get(key);
    if (font === undefined) {
      font = probed_font ?? probe_titles(container, []);
      title_fonts.set(key, font);
    }
    probed_font = undefined;
    if (font !== last_font) {
      last_font = font;
      known_prices.clear();
    }
    return font;
  }

  /** The font size that fits a title of that natural width into the tile ('' when it fits). */
  function fitted_size(natural: number, font: string, tile_width: number): string {
    if (natural <= 0 || natural <= tile_width - TITLE_ROOM) return '';
    const [size, unit] = split_size(font);
    return (((tile_width - TITLE_ROOM) * size) / natural).toFixed(2) + unit;
  }

  function write_size(title: HTMLElement, size: string): boolean {
    let changed = false;
    const now = title.style.fontSize;
    // The style gives "8.60px" back as "8.6px".
    if (now !== size && !(now !== '' && size !== '' && parseFloat(now) === parseFloat(size))) {
      title.style.fontSize = size;
      changed = true;
    }
    if (title.style.lineHeight !== '') {
      title.style.lineHeight = '';
      changed = true;
    }
    return changed;
  }

  interface TitleJob {
    tile: HTMLElement;
    title: HTMLElement;
    text: string;
    tile_width: number;
  }

  /**
   * Fits the price titles of tiles at `width` (the width the layout engine just gave them)
   * or, without one, at the width each tile carries; titles already fitted at that width
   * are left alone. Widths not known yet are read in one go, after every other title is
   * written. Returns the tiles whose title changed size.
   */
  function fit_titles(tiles: HTMLElement[], width?: number): HTMLElement[] {
    const changed: HTMLElement[] = [];
    let container: HTMLElement | null | undefined;
    let font_width: number | undefined;
    let font = '';
    const unknown: TitleJob[] = [];
    for (const tile of tiles) {
      const title = title_of(tile);
      if (!title) continue;
      // Not sized by the engine yet: it fits the title once it has given the tile its width.
      if (width === undefined && tile.style.width === '') continue;
      const tile_width = width ?? Math.round(parseFloat(tile.style.width));
      if (!(tile_width > 0)) continue;
      const text = title.textContent ?? '';
      const last = fitted.get(tile);
      if (last && last.width === tile_width && last.text === text) continue;
      container ??= board();
      if (!container) break;
      if (font_width !== tile_width) {
        font = title_font(container, tile_width);
        font_width = tile_width;
      }
      const natural = natural_widths.get(width_key(font, text));
      if (natural === undefined) {
        unknown.push({ tile, title, text, tile_width });
        continue;
      }
      fitted.set(tile, { width: tile_width, text });
      if (write_size(title, fitted_size(natural, font, tile_width))) changed.push(tile);
    }
    if (unknown.length === 0) return changed;
    // Measured where they stand, at the base font: one layout for all of them.
    for (const { title } of unknown) write_size(title, '');
    const base = getComputedStyle(unknown[0].title).fontSize;
    const naturals = unknown.map(({ title }) => title.getBoundingClientRect().width);
    unknown.forEach(({ tile, title, text, tile_width }, i) => {
      if (naturals[i] > 0) natural_widths.set(width_key(base, text), naturals[i]);
      fitted.set(tile, { width: tile_width, text });
      write_size(title, fitted_size(naturals[i], base, tile_width));
      changed.push(tile);
    });
    return changed;
  }

  /** Fits titles outside a layout; the engine measures the tiles whose height that may change. */
  function refit_titles(tiles: HTMLElement[]): void {
    for (const tile of fit_titles(tiles)) tiles_.lattix?.remeasure(tile);
  }

  // ------------------------------------------------------------ tap flash

  function flash(tile: HTMLElement): void {
    const inner = tile.querySelector<HTMLElement>('.small-tile-container');
    if (!inner) return;
    const colour = rgb2hex(getComputedStyle(tile).backgroundColor);
    if (!is_hex_colour(colour)) return;
    for (const id of flashes.get(inner) ?? []) clock.clear_timeout(id);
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
      flashes.set(inner, [done]);
    }, FLASH_MS);
    flashes.set(inner, [back]);
  }

  function media_options(record: DrinkTile | EventTile, bar: Bar | undefined): MediaOptions {
    const media = Number(record.media);
    const viewport = Number(bar?.viewport);
    if (media === 0 && viewport === 0) return { media: 'none' };
    if (media === 0 && viewport === 1) return { media: 'gallery', gallery: bar?.media_guid };
    if (media === 0 && viewport === 2) return { media: 'video', video: bar?.media_guid };
    if (media === -1) return { media: 'none' };
    if (media === 1) return { media: 'gallery', gallery: record.media_guid };
    if (media === 2) return { media: 'video', video: record.media_guid };
    return {};
  }

  // ------------------------------------------------------------ impressions

  function check_impressions(): void {
    const now = clock.now();
    tiles_.impressions = tiles_.impressions.filter((entry) => {
      const tile = tile_by_key('tile-brand-' + String(entry.id));
      if (!tiles_.is_tile_visible(tile)) return false;
      if (now - entry.the_time < IMPRESSION_MS) return true;
      const record = data().get_brand_tile(entry.id);
      if (record) {
        record.impressed = true;
        ctx.uga('send', 'event', 'Impression', record.guid, '');
      }
      return false;
    });
  }

  // ------------------------------------------------------------ the board

  const tiles_: Tiles = {
    tile_price_id: 1,
    brand_tile_ids: [],
    brand_index: 0,
    fun_factor_order: [],
    drink_tile_template: (view) => drink_tile_template(view),
    event_tile_template: (view) => event_tile_template(view),
    brand_tile_template: (view) => brand_tile_template(view),
    lattix: undefined,
    next_scan_timer: undefined,
    impressions: [],
    impression_timer: undefined,

    init() {
      register_partials();
      tiles_.drink_tile_template = (view) => drink_tile_template(view);
      tiles_.event_tile_template = (view) => event_tile_template(view);
      tiles_.brand_tile_template = (view) => brand_tile_template(view);
      tiles_.init_masonry();
    },

    init_masonry() {
      const container = board();
      if (!container) {
        ctx.console.warn(`no #${BOARD.container} to lay the tiles out in`);
        return;
      }
      tiles_.lattix = new Lattix(container, {
        itemSelector: '.brev-item',
        gutter: '.85em',
        fix_tile: (tile) => tiles_.fix_title(tile),
        fix_tiles: (tiles, width) => void fit_titles(tiles, width),
        // The symbols stand out of the flow: showing or hiding one leaves the height alone.
        affects_height: (node) => !(node as Element).classList?.contains('tile_symbol'),
        filterFunc: () => brev_.UI_filters.get_filtered_item_ids(),
        tileSize: (width, gutter, nominal) => tiles_.calculate_tile_size(width, gutter, nominal),
        sortBy: 'price',
        getSortData: {
          price: (tile) => Number(tile.getAttribute('data-price-sort')),
          funfactor: (tile) => Number(tile.getAttribute('data-bar-rating')),
        },
        brand_ratios: (key) => {
          const record = data().get_brand_tile(key.substring(KEY_PREFIX_LENGTH));
          return record ? { lar: Number(record.lar), par: Number(record.par) } : undefined;
        },
        window_size: () => ({ width: platform.window.width(), height: platform.window.height() }),
        on_layout: () => tiles_.detect_brand_impressions(),
        timers: clock,
        log: (text) => ctx.console.error(text),
      });
    },

    build_tiles(sort_order) {
      tiles_.tile_price_id = 1;
      tiles_.brand_index = 0;
      tiles_.brand_tile_ids = [];
      tiles_.fun_factor_order = [];
      let views: string[];
      try {
        const set = data();
        const drinks = Object.values(set.get_drink_tiles());
        const events = Object.values(set.get_event_tiles());
        const brands = Object.values(set.get_brand_tiles());
        events_by_bar = new Map();
        for (const event of events) events_by_bar.set(String(event.bid), event);
        if (brands.length > 0) {
          tiles_.brand_tile_ids = place_brands(
            brands.map((brand) => brand.id),
            set.get_num_drink_tiles(),
            set.get_num_event_tiles(),
            () => clock.random(),
          );
        }
        const priced: PricedDrink[] = drinks.map((drink) => ({
          id: drink.id,
          unit_price: drink.unit_price,
        }));
        priced.sort(tiles_.sort_drinks_by_price);
        brev_.happy_hours.sync(drinks);
        tiles_.fun_factor_order = tiles_.build_fun_factor_order(priced, events);

        views = [];
        for (const drink of priced) {
          const record = set.get_drink_tile(drink.id);
          if (record) views.push(...tiles_.build_drink_tile(record));
        }
        for (const event of events) {
          if (!event.shown) views.push(...tiles_.build_event_tile(event, set.get_bar(event.bid)));
        }
        for (let brand = tiles_.inject_brand_tile(); brand; brand = tiles_.inject_brand_tile()) {
          views.push(brand);
        }
      } catch (error) {
        ctx.console.error('error building tiles: ' + error_text(error));
        return;
      } finally {
        events_by_bar = undefined;
      }
      tiles_.set_sort_order(sort_order || 'price');
      tiles_.insert(views);
      tiles_.set_tile_highlites();
      tiles_.init_cover_charges();
      brev_.happy_hours.run_timers();
      announce_board();
    },

    build_drink_tile(record) {
      const bar = bar_of(record, 'drink');
      const type = brev_.get_type(record.tid);
      if (!type)
        throw new Error(`drink ${record.id} names drink type ${record.tid}, which is unknown`);
      const views: string[] = [];
      if (!bar.event_shown) {
        bar.event_shown = true;
        const event = event_of_bar(bar.id);
        if (event) views.push(...tiles_.build_event_tile(event, bar));
      }
      if (!is_hidden_special(record)) {
        const brand = tiles_.inject_brand_tile();
        if (brand) views.push(brand);
        const media = tiles_.get_media(record, bar);
        const type_class = type_class_of(type);
        const price = format_price(record.price, record.ptype);
        const happy = is_happy_special(record);
        new_prices.add(price);
        views.push(
          tiles_.drink_tile_template({
            id: record.id,
            item_class: LATTIX_CLASS.item,
            classes: tiles_.build_classes(record.tid, record.tid2, bar),
            type_class,
            price,
            desc: record.desc,
            happy,
            happy_text: happy ? brev_.happy_hours.make_timer_string(record.happy_hour) : '',
            neighborhood: first_neighborhood_name(bar),
            category: first_category_name(bar),
            bar_name: bar?.name ?? '',
            gallery: media === 'gallery',
            video: media === 'video',
            price_sort: tiles_.tile_price_id,
            bar_rating: tiles_.get_fun_factor_position(record.id, 'drink'),
          }),
        );
        tiles_.tile_price_id += 1;
      }
      return views;
    },

    build_event_tile(record, given_bar) {
      const bar = given_bar ?? bar_of(record, 'event');
      const views: string[] = [];
      const brand = tiles_.inject_brand_tile();
      if (brand) views.push(brand);
      const media = tiles_.get_media(record, bar);
      views.push(
        tiles_.event_tile_template({
          id: record.id,
          item_class: LATTIX_CLASS.item,
          classes: tiles_.build_classes(4, record.tid2, bar),
          desc: String(brev_.get_event_type_by_id(record.tid)?.name ?? ''),
          date_text: event_date(record.event_day, record.event_date),
          time_text: event_time(record.event_start, record.event_end),
          neighborhood: first_neighborhood_name(bar),
          category: first_category_name(bar),
          bar_name: bar?.name ?? '',
          gallery: media === 'gallery',
          video: media === 'video',
          price_sort: tiles_.tile_price_id,
          bar_rating: tiles_.get_fun_factor_position(record.id, 'event'),
        }),
      );
      tiles_.tile_price_id += 1;
      record.shown = true;
      return views;
    },

    build_brand_tile(record) {
      const type = brev_.get_type(record.ui_type);
      const pictures = `${brev_.cdn}/product_logos`;
      const view = tiles_.brand_tile_template({
        id: record.id,
        item_class: LATTIX_CLASS.item,
        type_class: type_class_of(type),
        product_name: record.product_name,
        portrait: `${pictures}/portrait/${record.product_guid}.png`,
        landscape: `${pictures}/landscape/${record.product_guid}.png`,
        price_sort: tiles_.tile_price_id,
        bar_rating: tiles_.get_fun_factor_position(record.id, 'brand'),
      });
      tiles_.tile_price_id += 1;
      return view;
    },

    build_classes: (type_id, sub_types, bar) => build_classes(type_id, sub_types, bar),
    get_media: (record, bar) => get_media(record, bar),

    inject_brand_tile() {
      const slot = tiles_.brand_tile_ids[tiles_.brand_index];
      if (!slot || tiles_.tile_price_id - 1 !== slot.position) return undefined;
      const record = data().get_brand_tile(slot.id);
      tiles_.brand_index += 1;
      return record ? tiles_.build_brand_tile(record) : undefined;
    },

    build_fun_factor_order(drinks, events) {
      const set = data();
      const list: FunFactorEntry[] = [];
      for (const drink of drinks) {
        const record = set.get_drink_tile(drink.id);
        if (!record) continue;
        const bar = bar_of(record, 'drink');
        if (!bar.event_ff_shown) {
          bar.event_ff_shown = true;
          const event = event_of_bar(bar.id);
          if (event) list.push({ id: event.id, kind: 'event', ff: Number(bar.ff) });
        }
        if (!is_hidden_special(record))
          list.push({ id: record.id, kind: 'drink', ff: Number(bar.ff) });
      }
      for (const event of events) {
        const bar = bar_of(event, 'event');
        list.push({ id: event.id, kind: 'event', ff: Number(bar.ff) });
      }
      // The liveliest bars lead the board; ties keep their order (the sort is stable).
      list.sort(by_descending_ff);
      return insert_brand_entries(list, tiles_.brand_tile_ids);
    },

    get_fun_factor_position: (id, kind) =>
      fun_factor_index(tiles_.fun_factor_order).get(kind + ':' + String(id)),
    sort_drinks_by_price: (a, b) => sort_drinks_by_price(a, b),
    calculate_tile_size: (width, gutter, nominal) => calculate_tile_size(width, gutter, nominal),

    get_tile_obj(key): TileObject | undefined {
      if (typeof key !== 'string') return undefined;
      const id = key.substring(KEY_PREFIX_LENGTH);
      const set = data();
      if (key.includes('event')) {
        const record = set.get_event_tile(id);
        return record ? { kind: 'event', record } : undefined;
      }
      if (key.includes('brand')) {
        const record = set.get_brand_tile(id);
        return record ? { kind: 'brand', record } : undefined;
      }
      if (key.includes('drink')) {
        const record = set.get_drink_tile(id);
        return record ? { kind: 'drink', record } : undefined;
      }
      return undefined;
    },

    // ---------------------------------------------------------- engine wrappers

    insert(views) {
      const container = board();
      if (!container) return;
      container.replaceChildren();
      fitted = new WeakMap();
      neighborhoods_marked = false;
      categories_marked = false;
      // Titles not seen yet are measured while the board is empty, so that fitting the
      // new tiles reads nothing.
      const prices = Array.from(new_prices).filter((price) => !known_prices.has(price));
      new_prices = new Set();
      if (tiles_.lattix) {
        try {
          if (prices.length > 0 || last_font === undefined) {
            probed_font = probe_titles(container, prices);
            if (probed_font !== last_font) {
              last_font = probed_font;
              known_prices.clear();
            }
            for (const price of prices) known_prices.add(price);
          }
        } catch (error) {
          ctx.console.error('error measuring titles: ' + error_text(error));
        }
        tiles_.lattix.insert(views);
        probed_font = undefined;
      } else
        container.insertAdjacentHTML('beforeend', Array.isArray(views) ? views.join('') : views);
    },
    empty(completion) {
      if (tiles_.lattix) tiles_.lattix.empty(completion);
      else completion?.();
    },
    set_sort_order(name) {
      tiles_.lattix?.set_sort_order(name);
    },
    filterBy(keys) {
      tiles_.lattix?.filterBy(keys);
      announce_board();
    },
    sortBy(name, ascending) {
      tiles_.lattix?.sortBy(name, ascending);
      announce_board();
    },
    reLayout() {
      tiles_.lattix?.reLayout();
    },
    get_orientation() {
      return tiles_.lattix?.get_orientation();
    },

    // ---------------------------------------------------------- highlights

    set_tile_highlites() {
      const container = board();
      if (!container) return;
      const selection = brev_.UI_filters.filters ?? brev_.UI_filters.selection;
      const neighborhoods = new Set((selection?.neighborhoods ?? '').split(',').filter(Boolean));
      const categories = new Set((selection?.categories ?? '').split(',').filter(Boolean));
      // Nothing selected and nothing marked: every label is as it should be.
      const do_neighborhoods = neighborhoods.size > 0 || neighborhoods_marked;
      const do_categories = categories.size > 0 || categories_marked;
      if (!do_neighborhoods && !do_categories) return;
      const mark = (label: HTMLElement, name: string, selected: string) => {
        if (label.textContent !== name) label.textContent = name;
        if (!label.classList.contains(selected)) label.classList.add(selected);
      };
      const unmark = (label: HTMLElement, selected: string) => {
        if (label.classList.contains(selected)) label.classList.remove(selected);
      };
      for (const tile of Array.from(container.getElementsByClassName('drink-tile'))) {
        const found = tiles_.get_tile_obj(tile.id);
        if (!found || found.kind === 'brand') continue;
        const bar = data().get_bar((found.record as DrinkTile | EventTile).bid);
        if (!bar) continue;
        const neighborhood = do_neighborhoods
          ? tile.querySelector<HTMLElement>('.neighborhood')
          : null;
        if (neighborhood) {
          if (neighborhoods.size > 0) {
            const id = (bar.neighs ?? []).find((n) => neighborhoods.has('.N' + String(n)));
            if (id !== undefined) {
              mark(
                neighborhood,
                String(data().get_neighborhood(id)?.name ?? ''),
                'neighborhood_selected',
              );
            }
          } else {
            unmark(neighborhood, 'neighborhood_selected');
          }
        }
        const category = do_categories ? tile.querySelector<HTMLElement>('.category') : null;
        if (category) {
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
      neighborhoods_marked = neighborhoods.size > 0;
      categories_marked = categories.size > 0;
    },

    // ---------------------------------------------------------- cover charges

    set_cover_charge(tile, record, times) {
      let cover = times;
      if (!cover) {
        const bar = data().get_bar(record.bid);
        if (!bar) return false;
        cover = calculate_no_cover_times(bar, {}, clock.now(), brev_.current_date);
      }
      const now = cover.current_time;
      const show = cover.cover_start <= now && now <= cover.cover_end;
      if (show === (record.cover_symbol_state === true)) return false;
      const symbol = tile?.querySelector<HTMLElement>('.cover_symbol');
      if (symbol) symbol.hidden = !show;
      record.cover_symbol_state = show;
      return true;
    },

    init_cover_charges() {
      try {
        clock.clear_timeout(tiles_.next_scan_timer);
        tiles_.next_scan_timer = undefined;
        const now = clock.now();
        let limit = local_midnight(brev_.current_date) + DAY_MS;
        let changed = false;
        let rescan = false;
        // The symbol shows up to and including the end, so a rescan due at an end
        // runs one millisecond after it, or a timer firing on the dot would keep it up.
        let after_end = 0;
        const scan = (records: Array<DrinkTile | EventTile>, prefix: string) => {
          let bar: Bar | undefined;
          for (const record of records) {
            if (!bar || String(bar.id) !== String(record.bid)) bar = data().get_bar(record.bid);
            if (!bar || Number(bar.cover?.charge) === 0 || !bar.cover) continue;
            const times = calculate_no_cover_times(bar, {}, now, brev_.current_date);
            if (tiles_.set_cover_charge(tile_by_key(prefix + String(record.id)), record, times)) {
              changed = true;
            }
            if (times.cover_start > now && times.cover_start < limit) {
              limit = times.cover_start;
              after_end = 0;
              rescan = true;
            } else if (times.cover_end > now && times.cover_end < limit) {
              limit = times.cover_end;
              after_end = 1;
              rescan = true;
            }
          }
        };
        scan(Object.values(data().get_drink_tiles()), 'tile-drink-');
        scan(Object.values(data().get_event_tiles()), 'tile-event-');
        if (changed) refilter();
        if (rescan) {
          tiles_.next_scan_timer = clock.set_timeout(
            () => tiles_.init_cover_charges(),
            limit - now + after_end,
          );
        }
      } catch (error) {
        ctx.console.error('error init_cover_charges: ' + error_text(error));
      }
    },

    // ---------------------------------------------------------- price titles

    fix_title(tile) {
      try {
        refit_titles([tile]);
      } catch (error) {
        ctx.console.error('error fix_title: ' + error_text(error));
      }
    },

    fix_titles() {
      try {
        const container = board();
        if (!container) return;
        refit_titles(Array.from(container.getElementsByClassName('drink-tile')) as HTMLElement[]);
      } catch (error) {
        ctx.console.error('error fix_titles: ' + error_text(error));
      }
    },

    // ---------------------------------------------------------- impressions

    is_tile_visible(tile) {
      if (!tile || !tile.isConnected) return false;
      const container = board();
      if (!container || !container.contains(tile)) return false;
      const where = tiles_.lattix?.get_position(tile.id);
      if (!where) return false;
      const area = document.getElementById(BOARD.content);
      const scroll = area ? area.scrollTop : 0;
      const visible_height = area ? area.clientHeight : platform.window.height();
      return where.top >= scroll && where.top + where.height < scroll + visible_height;
    },

    detect_brand_impressions() {
      const now = clock.now();
      let added = false;
      for (const record of Object.values(data().get_brand_tiles())) {
        if (record.impressed) continue;
        if (tiles_.impressions.some((entry) => String(entry.id) === String(record.id))) continue;
        if (!tiles_.is_tile_visible(tile_by_key('tile-brand-' + String(record.id)))) continue;
        tiles_.impressions.push({ id: record.id, the_time: now });
        added = true;
      }
      if (added && tiles_.impression_timer === undefined) {
        tiles_.impression_timer = clock.set_interval(check_impressions, IMPRESSION_CHECK_MS);
      }
    },

    // ---------------------------------------------------------- taps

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

    clicked_on_brand_tile(record) {
      tiles_.show_brand_drinks(record.product_id, record.product_name);
    },

    show_brand_drinks(product_id, product_name) {
      const header = document.getElementById(BOARD.brand_header);
      const name = document.getElementById(BOARD.brand_name);
      const was_shown = header ? !header.hidden : false;
      if (header) header.hidden = false;
      if (name) name.textContent = product_name;
      tiles_.size_brand_header();
      brev_.resizing.on('brand', () => tiles_.size_brand_header());
      brev_.UI_filters.apply_brand_filter(product_id);
      // The back button (and Escape) closes the brand header as its own button does.
      if (!was_shown) {
        brev_.history.push('brand', () => document.getElementById(BOARD.close_brand)?.click());
        document.getElementById(BOARD.close_brand)?.focus({ preventScroll: true });
      }
    },

    size_brand_header() {
      const name = document.getElementById(BOARD.brand_name);
      const holder = name?.parentElement;
      if (!name || !holder) return;
      name.style.fontSize = '';
      name.style.lineHeight = '';
      const holder_width = holder.clientWidth;
      const name_width = name.getBoundingClientRect().width;
      if (name_width <= 0 || name_width <= holder_width) return;
      const [size, unit] = split_size(getComputedStyle(name).fontSize);
      name.style.fontSize =
        String(Math.floor(((holder_width - BRAND_NAME_ROOM) * size) / name_width)) + unit;
    },
  };

  return tiles_;
}

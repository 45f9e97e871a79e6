/**
 * Assembly and order: turns the data set into tile views in price order with
 * the brand tiles among them, gives every tile its two sort keys and its
 * filter tokens, and finds a tile's record from its key.
 */
import Handlebars from 'handlebars/runtime';
import type { EventTile, TileObject } from '../kernel/types';
import brand_tile_template from './brand_tile.hbs';
import drink_tile_template from './drink_tile.hbs';
import event_tile_template from './event_tile.hbs';
import tile_labels_partial from './tile_labels.hbs';
import tile_media_partial from './tile_media.hbs';
import { error_text, record_id_of } from './board';
import { place_brands, type PricedDrink } from './placement';
import type { BoardEnv, WorkingTiles } from './types';
import type { TileView } from './views';
import { create_tile_builders } from './tile_builders';

export { ITEM_CLASS } from './tile_builders';

/**
 * A first screen laid out in less than this (ms) is dressed in the same task. The dressing
 * takes about a quarter of the layout's time, so the task stays well under 100 ms; a slower
 * device dresses in the next task instead.
 */
const DRESS_AT_ONCE_MS = 60;

let partials_registered = false;

/** The tile templates' shared partials, registered once for every page that draws tiles. */
export function register_partials(): void {
  if (partials_registered) return;
  Handlebars.registerPartial('tile_media', tile_media_partial);
  Handlebars.registerPartial('tile_labels', tile_labels_partial);
  partials_registered = true;
}

export type Assembly = Pick<
  WorkingTiles,
  | 'drink_tile_template'
  | 'event_tile_template'
  | 'brand_tile_template'
  | 'build_tiles'
  | 'build_drink_tile'
  | 'build_event_tile'
  | 'build_brand_tile'
  | 'build_classes'
  | 'get_media'
  | 'inject_brand_tile'
  | 'build_fun_factor_order'
  | 'get_fun_factor_position'
  | 'sort_drinks_by_price'
  | 'calculate_tile_size'
  | 'get_tile_obj'
> & {
  /** Prepares the three tile views (the templates' partials are registered once). */
  prepare_views(): void;
};

/**
 * @param note_price told of every price title built, so its width can be measured
 *   before the tiles go in
 * @param announce tells a screen reader what the board now shows
 * @param measure_titles measures the titles noted so far, ahead of the insert
 */
export function create_assembly(
  env: BoardEnv,
  note_price: (markup: string) => void,
  announce: () => void,
  measure_titles: () => void = () => undefined,
): Assembly {
  const { ctx, tiles: tiles_, data } = env;
  const { brev_ } = ctx;
  const builders = create_tile_builders(env, note_price);
  /** The latest build; a build that a newer one overtook stops where it is. */
  let build_turn = 0;
  /** Completions of the builds not finished yet: the build that finishes calls them all. */
  const waiting_builds: Array<() => void> = [];

  /**
   * Runs a step of a build in a task of its own. The steps go ahead of other waiting tasks
   * where the browser can (`next_task`), so that the board is shown as soon as it is built;
   * input and frames still come between them.
   */
  function later(turn: number, step: () => void): void {
    ctx.platform.clock.next_task(() => {
      if (turn !== build_turn) return;
      try {
        step();
      } catch (error) {
        ctx.console.error('error building tiles: ' + error_text(error));
        finish_builds(turn);
      }
    });
  }

  /** Steps 1 to 8 of a build: every tile view in price order; undefined when it failed. */
  function make_views(): TileView[] | undefined {
    tiles_.tile_price_id = 1;
    tiles_.brand_index = 0;
    tiles_.brand_tile_ids = [];
    tiles_.fun_factor_order = [];
    let views: TileView[];
    try {
      const set = data();
      const drinks = Object.values(set.get_drink_tiles());
      const events = Object.values(set.get_event_tiles());
      const brands = Object.values(set.get_brand_tiles());
      const events_by_bar = new Map<string, EventTile>();
      for (const event of events) events_by_bar.set(String(event.bid), event);
      builders.set_events_by_bar(events_by_bar);
      if (brands.length > 0) {
        tiles_.brand_tile_ids = place_brands(
          brands.map((brand) => brand.id),
          set.get_num_drink_tiles(),
          set.get_num_event_tiles(),
          () => ctx.platform.clock.random(),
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
      return undefined;
    } finally {
      builders.set_events_by_bar(undefined);
    }
    return views;
  }

  function finish_builds(turn: number): void {
    if (turn !== build_turn) return;
    for (const done of waiting_builds.splice(0)) done();
  }

  return {
    drink_tile_template: (view) => drink_tile_template(view),
    event_tile_template: (view) => event_tile_template(view),
    brand_tile_template: (view) => brand_tile_template(view),

    prepare_views() {
      register_partials();
      tiles_.drink_tile_template = (view) => drink_tile_template(view);
      tiles_.event_tile_template = (view) => event_tile_template(view);
      tiles_.brand_tile_template = (view) => brand_tile_template(view);
    },

    build_tiles(sort_order, done) {
      const turn = ++build_turn;
      if (done) waiting_builds.push(done);
      const show = (views: TileView[]) => {
        tiles_.set_sort_order(sort_order || 'price');
        tiles_.insert(views);
      };
      const dress = () => {
        tiles_.set_tile_highlites();
        tiles_.init_cover_charges();
        brev_.happy_hours.run_timers();
        announce();
        finish_builds(turn);
      };
      if (!done) {
        const views = make_views();
        if (!views) return;
        show(views);
        dress();
        return;
      }
      // Told when the board is shown, the build goes on in tasks of its own: the views;
      // the title widths and the sort lists; the first screen and its dressing. A slow
      // phone then never stalls on one long task. Where the first screen took little, it is
      // dressed in the same task, so that the frame that shows it shows it dressed.
      later(turn, () => {
        const views = make_views();
        if (!views) {
          finish_builds(turn);
          return;
        }
        later(turn, () => {
          measure_titles();
          tiles_.set_sort_order(sort_order || 'price');
          tiles_.prepare_insert(views);
          later(turn, () => {
            const { clock } = ctx.platform;
            const started = clock.now();
            show(views);
            if (clock.now() - started < DRESS_AT_ONCE_MS) dress();
            else later(turn, dress);
          });
        });
      });
    },

    ...builders.operations,

    get_tile_obj(key): TileObject | undefined {
      if (typeof key !== 'string') return undefined;
      const id = record_id_of(key);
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
  };
}

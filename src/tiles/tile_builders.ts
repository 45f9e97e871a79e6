/**
 * The tile views of a build, one record at a time: a drink's tile (with its
 * bar's event before it and the brand tile due at its place), an event's, a
 * brand's, and the fun factor order that gives each its second sort key.
 */
import type { Bar, EventTile } from '../kernel/types';
import { event_time, format_price, make_event_date } from '../kernel/format';
import { is_happy, is_hidden_special, sort_values, tile_key } from './board';
import {
  build_classes,
  by_descending_ff,
  calculate_tile_size,
  get_media,
  insert_brand_entries,
  sort_drinks_by_price,
  type FunFactorEntry,
  type MediaSymbol,
} from './placement';
import type { BoardEnv, TileLabelsView, WorkingTiles } from './types';
import { TileView } from './views';

/** Class the layout engine gives its items; the views carry it from the start. */
export const ITEM_CLASS = 'lattix-item';

/** The lower-cased colour family of a drink type, the tile's colour class. */
function type_class_of(type: { type?: unknown } | undefined): string {
  return String(type?.type ?? '').toLowerCase();
}

/**
 * A lazy tile view: the sort keys as the tile's data attributes give them, and for drink
 * and event tiles (a filter's candidates) their filter tokens.
 */
function tile_view(
  key: string,
  fields: { price_sort: number; bar_rating: number | undefined },
  filter_tokens: string | undefined,
  render: () => string,
): TileView {
  const candidate = filter_tokens !== undefined;
  const tokens = new Set(candidate ? ['drink-tile', ...filter_tokens.split(' ')] : []);
  return new TileView(key, sort_values(fields), tokens, candidate, render);
}

type BuilderOperations = Pick<
  WorkingTiles,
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
>;

export interface TileBuilders {
  operations: BuilderOperations;
  /** During a build: each bar's event, the later of several winning; undefined after it. */
  set_events_by_bar(events: Map<string, EventTile> | undefined): void;
}

/** @param note_price told of every price title built, so its width can be measured before the tiles go in */
export function create_tile_builders(
  env: BoardEnv,
  note_price: (markup: string) => void,
): TileBuilders {
  const { ctx, tiles: tiles_, data } = env;
  const { brev_ } = ctx;
  /** Event date texts, by the app's today test. */
  const event_date = make_event_date((date) => brev_.is_today(date));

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

  /** What every drink and event tile shows below its texts: the bar's labels, the media symbols. */
  function labels_view(bar: Bar, media: MediaSymbol): TileLabelsView {
    return {
      neighborhood: first_neighborhood_name(bar),
      category: first_category_name(bar),
      bar_name: String(bar.name ?? ''),
      gallery: media === 'gallery',
      video: media === 'video',
    };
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

  const operations: BuilderOperations = {
    build_drink_tile(record) {
      const bar = bar_of(record, 'drink');
      const type = brev_.get_type(record.tid);
      if (!type)
        throw new Error(`drink ${record.id} names drink type ${record.tid}, which is unknown`);
      const views: TileView[] = [];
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
        const happy = is_happy(record);
        note_price(price);
        const classes = tiles_.build_classes(record.tid, record.tid2, bar);
        const view = {
          id: record.id,
          item_class: ITEM_CLASS,
          classes,
          type_class,
          price,
          desc: record.desc,
          happy,
          happy_text: happy ? brev_.happy_hours.make_timer_string(record.happy_hour) : '',
          ...labels_view(bar, media),
          price_sort: tiles_.tile_price_id,
          bar_rating: tiles_.get_fun_factor_position(record.id, 'drink'),
        };
        views.push(
          tile_view(tile_key('drink', record.id), view, classes, () =>
            tiles_.drink_tile_template(view),
          ),
        );
        tiles_.tile_price_id += 1;
      }
      return views;
    },

    build_event_tile(record, given_bar) {
      const bar = given_bar ?? bar_of(record, 'event');
      const views: TileView[] = [];
      const brand = tiles_.inject_brand_tile();
      if (brand) views.push(brand);
      const media = tiles_.get_media(record, bar);
      const classes = tiles_.build_classes(4, record.tid2, bar);
      const view = {
        id: record.id,
        item_class: ITEM_CLASS,
        classes,
        desc: String(brev_.get_event_type_by_id(record.tid)?.name ?? ''),
        date_text: event_date(record.event_day, record.event_date),
        time_text: event_time(record.event_start, record.event_end),
        ...labels_view(bar, media),
        price_sort: tiles_.tile_price_id,
        bar_rating: tiles_.get_fun_factor_position(record.id, 'event'),
      };
      views.push(
        tile_view(tile_key('event', record.id), view, classes, () =>
          tiles_.event_tile_template(view),
        ),
      );
      tiles_.tile_price_id += 1;
      record.shown = true;
      return views;
    },

    build_brand_tile(record) {
      const type = brev_.get_type(record.ui_type);
      const pictures = `${brev_.cdn}/product_logos`;
      const fields = {
        id: record.id,
        item_class: ITEM_CLASS,
        type_class: type_class_of(type),
        product_name: record.product_name,
        portrait: `${pictures}/portrait/${record.product_guid}.png`,
        landscape: `${pictures}/landscape/${record.product_guid}.png`,
        price_sort: tiles_.tile_price_id,
        bar_rating: tiles_.get_fun_factor_position(record.id, 'brand'),
      };
      const view = tile_view(tile_key('brand', record.id), fields, undefined, () =>
        tiles_.brand_tile_template(fields),
      );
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
  };
  return {
    operations,
    set_events_by_bar(events) {
      events_by_bar = events;
    },
  };
}

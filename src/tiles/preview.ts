/**
 * One drink or event tile drawn outside a board, exactly as the board draws it: the same
 * templates, classes and texts, for pages that show a tile before it is on the board (the
 * bars' console shows its manager the tile as they type).
 */
import type { Bar, DrinkType, DrinkTile, EventTile } from '../kernel/types';
import { event_time, format_price, make_abs_time, make_event_date } from '../kernel/format';
import drink_tile_template from './drink_tile.hbs';
import event_tile_template from './event_tile.hbs';
import { register_partials } from './assembly';
import { is_happy } from './board';
import { build_classes, calculate_tile_size, get_media, type TileSize } from './placement';
import './tiles.css';

export interface PreviewNames {
  /** The bar's first neighbourhood and first category, as its tiles label it. */
  neighborhood: string;
  category: string;
}

export interface DrinkPreview {
  record: Pick<DrinkTile, 'id' | 'tid' | 'tid2' | 'desc' | 'price' | 'ptype' | 'happy'> &
    Partial<Pick<DrinkTile, 'media'>>;
  bar: Pick<Bar, 'id' | 'name' | 'neighs' | 'cats'> & Partial<Pick<Bar, 'viewport' | 'happy_hour'>>;
  type: Pick<DrinkType, 'type'> | undefined;
  names: PreviewNames;
}

export interface EventPreview {
  record: Pick<EventTile, 'id' | 'tid' | 'tid2' | 'event_day' | 'event_start' | 'event_end'> &
    Partial<Pick<EventTile, 'media' | 'event_date'>>;
  bar: DrinkPreview['bar'];
  /** The event type's name: the tile's title. */
  type_name: string;
  names: PreviewNames;
  is_today(date: Date): boolean;
}

function labels(bar: DrinkPreview['bar'], names: PreviewNames, media: string) {
  return {
    neighborhood: names.neighborhood,
    category: names.category,
    bar_name: String(bar.name ?? ''),
    gallery: media === 'gallery',
    video: media === 'video',
  };
}

/** The markup of a drink tile as the board would insert it. */
export function drink_tile_markup({ record, bar, type, names }: DrinkPreview): string {
  register_partials();
  const media = get_media({ media: record.media ?? 0 }, { viewport: bar.viewport ?? 0 });
  const type_class = String(type?.type ?? '').toLowerCase();
  const happy = is_happy(record);
  const window = bar.happy_hour;
  return drink_tile_template({
    id: record.id,
    item_class: '',
    classes: build_classes(record.tid, record.tid2, bar),
    type_class,
    price: format_price(record.price, record.ptype),
    desc: record.desc,
    happy,
    // The board's text for a night other than the one on the clock: when it starts.
    happy_text: happy && window ? 'Happy Hour Starts At<br>' + make_abs_time(window.start) : '',
    ...labels(bar, names, media),
    price_sort: 1,
    bar_rating: 1,
  });
}

/** The markup of an event tile as the board would insert it. */
export function event_tile_markup(preview: EventPreview): string {
  register_partials();
  const { record, bar, names } = preview;
  const media = get_media({ media: record.media ?? 0 }, { viewport: bar.viewport ?? 0 });
  return event_tile_template({
    id: record.id,
    item_class: '',
    classes: build_classes(4, record.tid2, bar),
    desc: preview.type_name,
    date_text: make_event_date(preview.is_today)(record.event_day, record.event_date),
    time_text: event_time(record.event_start, record.event_end),
    ...labels(bar, names, media),
    price_sort: 1,
    bar_rating: 1,
  });
}

/** The size the board gives its tiles on a board of that usable width. */
export function preview_tile_size(usable_width: number, gutter: number): TileSize {
  return calculate_tile_size(usable_width, gutter);
}

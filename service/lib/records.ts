/**
 * Plain records of the listings and the reference data, as the demo generator makes
 * them and the repositories read them back. GET_DATA's answer is built from these.
 */

export interface SubTypeRecord {
  id: number;
  type_id: number;
  name: string;
  color: string | null;
  text_color: string | null;
}

export interface DrinkTypeRecord {
  id: number;
  name: string;
  /** Colour family: "Beer", "Wine", "Liquor", or "Event" for the events entry. */
  family: string;
  color: string;
  text_color: string;
  sub_types: SubTypeRecord[];
}

export interface NamedRecord {
  id: number;
  name: string;
}

export interface MarketRecord {
  id: number;
  city: string;
  state: string;
  latitude: number;
  longitude: number;
}

export interface MomentRecord {
  name: string;
  award: number;
  daily_limit: number;
  cooldown: number;
  scale: number;
  desc: string;
  mess: string;
  color: string;
}

export interface Cover {
  charge: number;
  start: number;
  end: number;
}

export interface BarRecord {
  id: number;
  guid: string;
  name: string;
  neighborhood_ids: number[];
  category_ids: number[];
  ff: number;
  /** 0 none, 1 gallery, 2 video. */
  viewport: number;
  media_guid: string | null;
  cover: Cover;
  happy_hour: { start: number; end: number } | null;
  phone: string;
  addr1: string;
  addr2: string;
  latitude: number;
  longitude: number;
  is_logo: boolean;
}

export interface SpecialRecord {
  id: number;
  guid: string;
  bar_id: number;
  /** 0 Sunday ... 6 Saturday: the week day the special runs. */
  weekday: number;
  type_id: number;
  sub_type_ids: number[];
  desc: string;
  price: number;
  /** 0 a price, 1 an amount off, 2 a percentage off. */
  ptype: number;
  unit_price: number;
  /** -1 none, 0 the bar's media, 1 own gallery, 2 own video. */
  media: number;
  media_guid: string | null;
  happy: boolean;
  product_ids: number[];
}

export interface EventRecord {
  id: number;
  guid: string;
  bar_id: number;
  event_type_id: number;
  /** Sub-types of the events entry (type 4). */
  sub_type_ids: number[];
  desc: string;
  event_day: number;
  /** YYYY-MM-DD for day code 12, else null. */
  event_date: string | null;
  event_start: number;
  event_end: number;
  media: number;
  media_guid: string | null;
  cover: Cover;
}

export interface ProductRecord {
  id: number;
  guid: string;
  brand_guid: string;
  brand_name: string;
  name: string;
  /** The text a "#brand/" link names the product by. */
  link: string;
  type_id: number;
}

export interface BrandTileRecord {
  id: number;
  guid: string;
  product_id: number;
  ui_type: number;
  lar: number;
  par: number;
}

export interface GalleryRecord {
  guid: string;
  picture_guids: string[];
}

export interface SavedOptions {
  tile_types: string[];
  neighborhoods: number[];
  bar_types: number[];
  sort_order: 'price' | 'funfactor';
}

export const NO_OPTIONS: SavedOptions = {
  tile_types: [],
  neighborhoods: [],
  bar_types: [],
  sort_order: 'price',
};

/** The type id of the events entry of the reference types. */
export const EVENTS_TYPE_ID = 4;

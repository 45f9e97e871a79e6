import type {
  BarRecord,
  BrandTileRecord,
  EventRecord,
  ProductRecord,
  SpecialRecord,
} from '../../lib/records';
import type { Db } from '../driver';

const ids = (text: string): number[] =>
  text
    .split(',')
    .filter((s) => s !== '')
    .map(Number);

/** Pairs (owner id, member id), already in order, as lists of members per owner. */
function grouped(rows: Array<{ owner: number; member: number }>): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const r of rows) {
    const list = map.get(r.owner);
    if (list) list.push(r.member);
    else map.set(r.owner, [r.member]);
  }
  return map;
}

interface BarRow {
  id: number;
  guid: string;
  name: string;
  ff: number;
  viewport: number;
  media_guid: string | null;
  cover_charge: number;
  cover_start: number;
  cover_end: number;
  happy_start: number | null;
  happy_end: number | null;
  phone: string;
  addr1: string;
  addr2: string;
  latitude: number;
  longitude: number;
  is_logo: number;
}

function bar_of(r: BarRow, neighborhood_ids: number[], category_ids: number[]): BarRecord {
  return {
    id: r.id,
    guid: r.guid,
    name: r.name,
    neighborhood_ids,
    category_ids,
    ff: r.ff,
    viewport: r.viewport,
    media_guid: r.media_guid,
    cover: { charge: r.cover_charge, start: r.cover_start, end: r.cover_end },
    happy_hour:
      r.happy_start === null || r.happy_end === null
        ? null
        : { start: r.happy_start, end: r.happy_end },
    phone: r.phone,
    addr1: r.addr1,
    addr2: r.addr2,
    latitude: r.latitude,
    longitude: r.longitude,
    is_logo: r.is_logo === 1,
  };
}

interface SpecialRow {
  id: number;
  guid: string;
  bar_id: number;
  weekday: number;
  type_id: number;
  sub_type_ids: string;
  description: string;
  price: number;
  ptype: number;
  unit_price: number;
  media: number;
  media_guid: string | null;
  happy: number;
}

function special_of(r: SpecialRow, product_ids: number[]): SpecialRecord {
  return {
    id: r.id,
    guid: r.guid,
    bar_id: r.bar_id,
    weekday: r.weekday,
    type_id: r.type_id,
    sub_type_ids: ids(r.sub_type_ids),
    desc: r.description,
    price: r.price,
    ptype: r.ptype,
    unit_price: r.unit_price,
    media: r.media,
    media_guid: r.media_guid,
    happy: r.happy === 1,
    product_ids,
  };
}

interface EventRow {
  id: number;
  guid: string;
  bar_id: number;
  event_type_id: number;
  sub_type_ids: string;
  description: string;
  event_day: number;
  event_date: string | null;
  event_start: number;
  event_end: number;
  media: number;
  media_guid: string | null;
  cover_charge: number;
  cover_start: number;
  cover_end: number;
}

function event_of(r: EventRow): EventRecord {
  return {
    id: r.id,
    guid: r.guid,
    bar_id: r.bar_id,
    event_type_id: r.event_type_id,
    sub_type_ids: ids(r.sub_type_ids),
    desc: r.description,
    event_day: r.event_day,
    event_date: r.event_date,
    event_start: r.event_start,
    event_end: r.event_end,
    media: r.media,
    media_guid: r.media_guid,
    cover: { charge: r.cover_charge, start: r.cover_start, end: r.cover_end },
  };
}

const IN_BOX = 'b.latitude BETWEEN ? AND ? AND b.longitude BETWEEN ? AND ?';
const ID_LIST = 'SELECT value FROM json_each(?)';
/** A special of one date holds on that night only; the rest hold every week on their day. */
const ON_NIGHT = '(s.special_date IS NULL OR s.special_date = ?)';

/**
 * Bars, their neighbourhoods and categories, specials with their products, events, products
 * and brand tiles. Lists that belong to a row are read with one joined query per list and
 * grouped here, rather than with a subquery per row.
 */
export function listings_repository(db: Db) {
  const bars_in_box = db.prepare(`SELECT b.* FROM bars b WHERE ${IN_BOX} ORDER BY b.id`);
  const neighs_in_box = db.prepare(
    `SELECT n.bar_id AS owner, n.neighborhood_id AS member
     FROM bars b JOIN bar_neighborhoods n ON n.bar_id = b.id
     WHERE ${IN_BOX} ORDER BY n.bar_id, n.position`,
  );
  const cats_in_box = db.prepare(
    `SELECT c.bar_id AS owner, c.category_id AS member
     FROM bars b JOIN bar_categories c ON c.bar_id = b.id
     WHERE ${IN_BOX} ORDER BY c.bar_id, c.position`,
  );
  const positions_in_box = db.prepare(`SELECT b.latitude, b.longitude FROM bars b WHERE ${IN_BOX}`);
  const bar = db.prepare('SELECT * FROM bars WHERE id = ?');
  const neighs_of_bar = db.prepare(
    'SELECT neighborhood_id AS member FROM bar_neighborhoods WHERE bar_id = ? ORDER BY position',
  );
  const cats_of_bar = db.prepare(
    'SELECT category_id AS member FROM bar_categories WHERE bar_id = ? ORDER BY position',
  );
  const specials_of = db.prepare(
    `SELECT s.* FROM specials s
     WHERE s.weekday = ? AND s.bar_id IN (${ID_LIST}) AND ${ON_NIGHT} ORDER BY s.id`,
  );
  const special_products_of = db.prepare(
    `SELECT p.special_id AS owner, p.product_id AS member
     FROM specials s JOIN special_products p ON p.special_id = s.id
     WHERE s.weekday = ? AND s.bar_id IN (${ID_LIST}) AND ${ON_NIGHT}
     ORDER BY p.special_id, p.product_id`,
  );
  const events_of = db.prepare(`SELECT * FROM events WHERE bar_id IN (${ID_LIST}) ORDER BY id`);
  const special_bar = db.prepare('SELECT bar_id FROM specials WHERE id = ?');
  const event_bar = db.prepare('SELECT bar_id FROM events WHERE id = ?');
  const products = db.prepare(
    'SELECT id, guid, brand_guid, brand_name, name, link, type_id FROM products ORDER BY id',
  );
  const brand_tiles = db.prepare(
    'SELECT id, guid, product_id, ui_type, lar, par FROM brand_tiles ORDER BY id',
  );
  const version = db.prepare('SELECT version FROM listings_version WHERE id = 1');
  return {
    bars_in_box(lat_min: number, lat_max: number, lon_min: number, lon_max: number): BarRecord[] {
      const box = [lat_min, lat_max, lon_min, lon_max];
      const neighs = grouped(neighs_in_box.all(...box) as Array<{ owner: number; member: number }>);
      const cats = grouped(cats_in_box.all(...box) as Array<{ owner: number; member: number }>);
      return (bars_in_box.all(...box) as BarRow[]).map((r) =>
        bar_of(r, neighs.get(r.id) ?? [], cats.get(r.id) ?? []),
      );
    },
    /** Where the bars in the box are, without the rest of their rows. */
    bar_positions_in_box(
      lat_min: number,
      lat_max: number,
      lon_min: number,
      lon_max: number,
    ): Array<{ latitude: number; longitude: number }> {
      return positions_in_box.all(lat_min, lat_max, lon_min, lon_max) as Array<{
        latitude: number;
        longitude: number;
      }>;
    },
    bar(id: number): BarRecord | undefined {
      const row = bar.get(id) as BarRow | undefined;
      if (!row) return undefined;
      const members = (rows: unknown[]) => (rows as Array<{ member: number }>).map((r) => r.member);
      return bar_of(row, members(neighs_of_bar.all(id)), members(cats_of_bar.all(id)));
    },
    /** The specials of the bars on a week day, and those of that one date when it is given. */
    specials_of(bar_ids: number[], weekday: number, date: string | null = null): SpecialRecord[] {
      const list = JSON.stringify(bar_ids);
      const products = grouped(
        special_products_of.all(weekday, list, date) as Array<{ owner: number; member: number }>,
      );
      return (specials_of.all(weekday, list, date) as SpecialRow[]).map((r) =>
        special_of(r, products.get(r.id) ?? []),
      );
    },
    events_of(bar_ids: number[]): EventRecord[] {
      return (events_of.all(JSON.stringify(bar_ids)) as EventRow[]).map(event_of);
    },
    bar_of_special: (id: number) => (special_bar.get(id) as { bar_id: number } | undefined)?.bar_id,
    bar_of_event: (id: number) => (event_bar.get(id) as { bar_id: number } | undefined)?.bar_id,
    products: () => products.all() as ProductRecord[],
    brand_tiles: () => brand_tiles.all() as BrandTileRecord[],
    /** Moves on every write to the listings tables, whoever makes it (see the schema's triggers). */
    version: (): number => (version.get() as { version: number }).version,
  };
}

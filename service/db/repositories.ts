/*
 * Turns SQL over one connection into typed functions for listings, users, uploads and the other
 * stored data. Each factory prepares its statements when it is called and returns functions that
 * close over them, so the schema must be up to date before a factory runs. Rows are cast to their
 * types without a check at run time; where the stored form differs from the record, a mapper or
 * JSON.parse converts it. No function opens a transaction, so a caller that needs several calls to
 * succeed together wraps them in db.transaction.
 */
import type {
  BarRecord,
  BrandTileRecord,
  DrinkTypeRecord,
  EventRecord,
  MarketRecord,
  MomentRecord,
  NamedRecord,
  ProductRecord,
  SavedOptions,
  SpecialRecord,
} from '../lib/records';
import type { Db } from './open';
import { bar_media_repository, ratings_repository } from './bar_media';

/**
 * Reads a comma-separated id list: '3,7' gives [3, 7], while null and '' give []. Empty items are
 * dropped before the conversion because Number('') is 0, which would pass for an id.
 */
const ids = (text: string | null): number[] =>
  text
    ? text
        .split(',')
        .filter((s) => s !== '')
        .map(Number)
    : [];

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
  /**
   * Computed by BAR_COLUMNS, not stored; null when the bar has no linked rows, since group_concat
   * over nothing is NULL.
   */
  neighs: string | null;
  cats: string | null;
}

/**
 * Select list for BarRow; the query using it must alias bars as b. The inner selects sort by
 * position so that the ids are joined in that order. Subqueries keep one row per bar, where
 * joining both link tables would multiply them: two neighborhoods and three categories would give
 * six rows.
 */
const BAR_COLUMNS = `
  b.*,
  (SELECT group_concat(neighborhood_id) FROM
     (SELECT neighborhood_id FROM bar_neighborhoods WHERE bar_id = b.id ORDER BY position)) AS neighs,
  (SELECT group_concat(category_id) FROM
     (SELECT category_id FROM bar_categories WHERE bar_id = b.id ORDER BY position)) AS cats`;

/**
 * A happy hour needs both ends, so one missing end makes the whole field null. The test is against
 * null and not for truth, so a start of 0 still counts.
 */
function bar_of(r: BarRow): BarRecord {
  return {
    id: r.id,
    guid: r.guid,
    name: r.name,
    neighborhood_ids: ids(r.neighs),
    category_ids: ids(r.cats),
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
  /**
   * A comma-separated list in the column itself, unlike product_ids, which the query gathers from
   * special_products.
   */
  sub_type_ids: string;
  description: string;
  price: number;
  ptype: number;
  unit_price: number;
  media: number;
  media_guid: string | null;
  happy: number;
  product_ids: string | null;
}

/**
 * Only a stored 1 makes happy true, while media stays the number it is in the table.
 */
function special_of(r: SpecialRow): SpecialRecord {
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
    product_ids: ids(r.product_ids),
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

/**
 * Folds the three cover columns into one object, as bar_of does, and splits the sub type list;
 * event_date may stay null.
 */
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

export function reference_repository(db: Db) {
  const types = db.prepare(
    'SELECT id, name, family, color, text_color FROM drink_types ORDER BY position',
  );
  const subs = db.prepare('SELECT id, type_id, name, color, text_color FROM sub_types ORDER BY id');
  const event_types = db.prepare('SELECT id, name FROM event_types ORDER BY id');
  const categories = db.prepare('SELECT id, name FROM categories ORDER BY id');
  const neighborhoods = db.prepare('SELECT id, name FROM neighborhoods ORDER BY id');
  const markets = db.prepare(
    'SELECT id, city, state, latitude, longitude FROM markets ORDER BY id',
  );
  // The aliases give the rows the field names of MomentRecord, so no mapper is needed. "desc" is
  // quoted because DESC is an SQL keyword.
  const moments = db.prepare(
    'SELECT name, award, daily_limit, cooldown, scale, description AS "desc", message AS mess, color FROM moments ORDER BY position',
  );
  return {
    drink_types(): DrinkTypeRecord[] {
      // The sub types are read once and shared out in memory, which avoids a query for each type.
      // Every type keeps them in id order, and one without any gets an empty array.
      const all_subs = subs.all() as DrinkTypeRecord['sub_types'];
      return (types.all() as Omit<DrinkTypeRecord, 'sub_types'>[]).map((t) => ({
        ...t,
        sub_types: all_subs.filter((s) => s.type_id === t.id),
      }));
    },
    event_types: () => event_types.all() as NamedRecord[],
    categories: () => categories.all() as NamedRecord[],
    neighborhoods: () => neighborhoods.all() as NamedRecord[],
    markets: () => markets.all() as MarketRecord[],
    moments: () => moments.all() as MomentRecord[],
  };
}

export function listings_repository(db: Db) {
  // BETWEEN includes both edges, and a minimum above its maximum matches nothing. The values are
  // bound in the order lat_min, lat_max, lon_min, lon_max.
  const bars_in_box = db.prepare(
    `SELECT ${BAR_COLUMNS} FROM bars b
     WHERE b.latitude BETWEEN ? AND ? AND b.longitude BETWEEN ? AND ? ORDER BY b.id`,
  );
  const bar = db.prepare(`SELECT ${BAR_COLUMNS} FROM bars b WHERE b.id = ?`);
  // json_each lets one prepared statement take a list of any length: [3, 5] is bound as the text
  // '[3,5]' and read back as two rows. An empty list finds nothing, and a repeated id does not
  // repeat its specials.
  const specials_of = db.prepare(
    `SELECT s.*, (SELECT group_concat(product_id) FROM special_products WHERE special_id = s.id) AS product_ids
     FROM specials s WHERE s.weekday = ? AND s.bar_id IN (SELECT value FROM json_each(?)) ORDER BY s.id`,
  );
  const events_of = db.prepare(
    'SELECT * FROM events WHERE bar_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  );
  const special_bar = db.prepare('SELECT bar_id FROM specials WHERE id = ?');
  const event_bar = db.prepare('SELECT bar_id FROM events WHERE id = ?');
  const products = db.prepare(
    'SELECT id, guid, brand_guid, brand_name, name, link, type_id FROM products ORDER BY id',
  );
  const brand_tiles = db.prepare(
    'SELECT id, guid, product_id, ui_type, lar, par FROM brand_tiles ORDER BY id',
  );
  return {
    bars_in_box(lat_min: number, lat_max: number, lon_min: number, lon_max: number): BarRecord[] {
      return (bars_in_box.all(lat_min, lat_max, lon_min, lon_max) as BarRow[]).map(bar_of);
    },
    bar(id: number): BarRecord | undefined {
      const row = bar.get(id) as BarRow | undefined;
      return row ? bar_of(row) : undefined;
    },
    specials_of(bar_ids: number[], weekday: number): SpecialRecord[] {
      return (specials_of.all(weekday, JSON.stringify(bar_ids)) as SpecialRow[]).map(special_of);
    },
    events_of(bar_ids: number[]): EventRecord[] {
      return (events_of.all(JSON.stringify(bar_ids)) as EventRow[]).map(event_of);
    },
    // An unknown id gives undefined, because the missing row is passed over by the optional
    // chaining.
    bar_of_special: (id: number) => (special_bar.get(id) as { bar_id: number } | undefined)?.bar_id,
    bar_of_event: (id: number) => (event_bar.get(id) as { bar_id: number } | undefined)?.bar_id,
    products: () => products.all() as ProductRecord[],
    brand_tiles: () => brand_tiles.all() as BrandTileRecord[],
  };
}

/**
 * The full row as SELECT * reads it, password_hash included, so it should be narrowed before it
 * goes into an answer.
 */
export interface UserRow {
  id: number;
  guid: string;
  first_name: string;
  email: string;
  email_key: string;
  password_hash: string;
  birth_date: string;
  gender: string;
  created_at: number;
  last_latitude: number | null;
  last_longitude: number | null;
}

/**
 * The keys must match the @ names in the insert statement, because the object is bound as it is
 * and Node rejects a named parameter the statement lacks. The id is absent since SQLite assigns
 * it, and insert returns it.
 */
export interface NewUser {
  guid: string;
  first_name: string;
  email: string;
  email_key: string;
  password_hash: string;
  birth_date: string;
  gender: string;
  created_at: number;
}

export function users_repository(db: Db) {
  const by_guid = db.prepare('SELECT * FROM users WHERE guid = ?');
  const by_email_key = db.prepare('SELECT * FROM users WHERE email_key = ?');
  const insert = db.prepare(
    `INSERT INTO users (guid, first_name, email, email_key, password_hash, birth_date, gender, created_at)
     VALUES (@guid, @first_name, @email, @email_key, @password_hash, @birth_date, @gender, @created_at)`,
  );
  const set_position = db.prepare(
    'UPDATE users SET last_latitude = ?, last_longitude = ? WHERE id = ?',
  );
  const options_of = db.prepare('SELECT * FROM user_options WHERE user_id = ?');
  // Keeps one row per user: the first save inserts, and a later one replaces every listed column.
  // In the update, excluded stands for the row that was about to be inserted.
  const save_options = db.prepare(
    `INSERT INTO user_options (user_id, zip, tile_types, neighborhoods, bar_types, sort_order, updated_at)
     VALUES (@user_id, @zip, @tile_types, @neighborhoods, @bar_types, @sort_order, @updated_at)
     ON CONFLICT (user_id) DO UPDATE SET zip = excluded.zip, tile_types = excluded.tile_types,
       neighborhoods = excluded.neighborhoods, bar_types = excluded.bar_types,
       sort_order = excluded.sort_order, updated_at = excluded.updated_at`,
  );
  return {
    by_guid: (guid: string) => by_guid.get(guid) as UserRow | undefined,
    by_email_key: (key: string) => by_email_key.get(key) as UserRow | undefined,
    insert: (u: NewUser): number => Number(insert.run(u).lastInsertRowid),
    set_last_position(id: number, latitude: number, longitude: number): void {
      // The id comes first in the method but last in the statement, where it belongs to the WHERE
      // clause.
      set_position.run(latitude, longitude, id);
    },
    // Gives undefined for a user who never saved options, which differs from saved but empty
    // lists. The zip and the time of saving are stored but not handed back.
    options_of(user_id: number): SavedOptions | undefined {
      const row = options_of.get(user_id) as
        | {
            tile_types: string;
            neighborhoods: string;
            bar_types: string;
            sort_order: 'price' | 'funfactor';
          }
        | undefined;
      if (!row) return undefined;
      return {
        tile_types: JSON.parse(row.tile_types) as string[],
        neighborhoods: JSON.parse(row.neighborhoods) as number[],
        bar_types: JSON.parse(row.bar_types) as number[],
        sort_order: row.sort_order,
      };
    },
    // The lists are stored as JSON text, the form options_of parses: [1, 2] becomes '[1,2]'. The
    // time comes from the caller.
    save_options(user_id: number, zip: string, o: SavedOptions, now: number): void {
      save_options.run({
        user_id,
        zip,
        tile_types: JSON.stringify(o.tile_types),
        neighborhoods: JSON.stringify(o.neighborhoods),
        bar_types: JSON.stringify(o.bar_types),
        sort_order: o.sort_order,
        updated_at: now,
      });
    },
  };
}

export interface FailureRow {
  email_key: string;
  failures: number;
  window_start: number;
  locked_until: number;
}

/**
 * Stores the counters without interpreting them. put overwrites the row with the values given and
 * adds nothing, so the caller works out the next count from what get returned. Clearing a key that
 * has no row does nothing.
 */
export function sign_in_failures_repository(db: Db) {
  const get = db.prepare('SELECT * FROM sign_in_failures WHERE email_key = ?');
  const put = db.prepare(
    `INSERT INTO sign_in_failures (email_key, failures, window_start, locked_until)
     VALUES (@email_key, @failures, @window_start, @locked_until)
     ON CONFLICT (email_key) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, locked_until = excluded.locked_until`,
  );
  const clear = db.prepare('DELETE FROM sign_in_failures WHERE email_key = ?');
  return {
    get: (key: string) => get.get(key) as FailureRow | undefined,
    put: (row: FailureRow) => void put.run(row),
    clear: (key: string) => void clear.run(key),
  };
}

export interface OutboxRow {
  id: number;
  kind: string;
  to_email: string;
  created_at: number;
  expires_at: number;
  sent_at: number | null;
}

export function outbox_repository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO outbox (kind, user_id, to_email, token_hash, created_at, expires_at)
     VALUES (@kind, @user_id, @to_email, @token_hash, @created_at, @expires_at)`,
  );
  // The token's hash stays in the table: listings never select it.
  const list = db.prepare(
    'SELECT id, kind, to_email, created_at, expires_at, sent_at FROM outbox ORDER BY id',
  );
  return {
    // Bound by name, so the keys must equal the @ names above. sent_at is not among them and is
    // left to the table's default.
    insert(row: {
      kind: string;
      user_id: number;
      to_email: string;
      token_hash: string;
      created_at: number;
      expires_at: number;
    }): void {
      insert.run(row);
    },
    list: () => list.all() as OutboxRow[],
  };
}

export function recommendations_repository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO recommendations (name, latitude, longitude, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    insert(
      name: string,
      latitude: number | null,
      longitude: number | null,
      user_id: number,
      now: number,
    ): void {
      // Bound by position, so the order must follow the column list; a null coordinate is stored
      // as NULL.
      insert.run(name, latitude, longitude, user_id, now);
    },
  };
}

export function media_repository(db: Db) {
  const logo = db.prepare('SELECT 1 FROM bars WHERE guid = ? AND is_logo = 1');
  // A product may have several tiles, and LIMIT 1 takes one of them; without an ORDER BY the
  // choice is SQLite's. A product with no tile gives undefined.
  const product = db.prepare(
    'SELECT b.lar, b.par FROM products p JOIN brand_tiles b ON b.product_id = p.id WHERE p.guid = ? LIMIT 1',
  );
  const picture = db.prepare('SELECT 1 FROM gallery_pictures WHERE guid = ? AND gallery_guid = ?');
  return {
    has_logo: (bar_guid: string) => logo.get(bar_guid) !== undefined,
    product_ratios: (product_guid: string) =>
      product.get(product_guid) as { lar: number; par: number } | undefined,
    // The arguments are swapped on the way to the statement, which asks for the picture first.
    // Both must match, so a picture of another gallery counts as absent.
    has_picture: (gallery_guid: string, picture_guid: string) =>
      picture.get(picture_guid, gallery_guid) !== undefined,
  };
}

/**
 * In save, json_each turns each entry of the upload into a row, and the join drops names that
 * moments does not hold. With 50 points stored, an upload of 30 changes neither points nor
 * updated_at, while 80 replaces both. WHERE true is needed by SQLite's parser, which would
 * otherwise take the ON of ON CONFLICT for a join condition.
 */
export function whoots_repository(db: Db) {
  // One statement, so an upload lands whole or not at all. A total only ever grows:
  // a replay or an older upload keeps what is stored.
  const save = db.prepare(
    `INSERT INTO whoots (user_id, device, moment, points, updated_at)
     SELECT ?, ?, j.key, j.value, ? FROM json_each(?) j JOIN moments m ON m.name = j.key WHERE true
     ON CONFLICT (user_id, device, moment) DO UPDATE
       SET points = excluded.points, updated_at = excluded.updated_at
       WHERE excluded.points > whoots.points`,
  );
  // The user condition sits in the ON clause because in a WHERE it would remove the moments
  // without points. Their sum is NULL, which coalesce makes 0; two devices with 40 and 25 give 65.
  const totals = db.prepare(
    `SELECT m.name, coalesce(sum(w.points), 0) AS points
     FROM moments m LEFT JOIN whoots w ON w.moment = m.name AND w.user_id = ?
     GROUP BY m.name ORDER BY min(m.position)`,
  );
  return {
    /** Keeps, per moment, the larger of the stored and the given device total. */
    save(
      user_id: number,
      device: string,
      totals_by_moment: Record<string, number>,
      now: number,
    ): void {
      save.run(user_id, device, now, JSON.stringify(totals_by_moment));
    },
    /** Every moment's points for the user: the sum over the user's devices (0 without any). */
    totals(user_id: number | undefined): Record<string, number> {
      const out: Record<string, number> = {};
      // Without a user NULL is bound, and a comparison with NULL never holds, so every moment
      // comes out as 0.
      for (const row of totals.all(user_id ?? null) as Array<{ name: string; points: number }>)
        out[row.name] = row.points;
      return out;
    },
  };
}

/**
 * All parts share the one connection, so a db.transaction around calls to several of them commits
 * or rolls back as a whole.
 */
export function repositories(db: Db) {
  return {
    reference: reference_repository(db),
    listings: listings_repository(db),
    users: users_repository(db),
    sign_in_failures: sign_in_failures_repository(db),
    outbox: outbox_repository(db),
    recommendations: recommendations_repository(db),
    media: media_repository(db),
    bar_media: bar_media_repository(db),
    ratings: ratings_repository(db),
    whoots: whoots_repository(db),
  };
}

/**
 * Derived from the function, so a repository added there shows up in the type by itself.
 */
export type Repositories = ReturnType<typeof repositories>;

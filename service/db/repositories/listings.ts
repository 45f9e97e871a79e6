/*
 * Reads bars, specials, events, products and brand tiles and shapes their flat rows into the
 * record types that callers receive. The queries are built once through `prepared` when the
 * repository is created; its methods only run them with `all`, `first` or `one` and pass the rows
 * to the mappers below. Lists belonging to a row are fetched beside the main query and matched to
 * it in memory by id, so paired queries must select the same owners. Nothing here writes.
 */
import type { ExpressionBuilder, Selectable } from 'kysely';
import type {
  BarRecord,
  BrandTileRecord,
  EventRecord,
  ProductRecord,
  SpecialRecord,
} from '../../lib/records';
import { prepared, type Handle } from '../database';
import { flag, type Tables } from '../tables';

/**
 * Splitting an empty text still yields one empty piece, which Number would turn into 0, so empty
 * pieces are dropped: "3,7" gives [3, 7] and an empty text gives [].
 */
const ids = (text: string): number[] =>
  text
    .split(',')
    .filter((s) => s !== '')
    .map(Number);

/** Pairs (owner id, member id), already in order, as lists of members per owner. */
function grouped(rows: Array<{ owner: number; member: number }>): Map<number, number[]> {
  // Members are appended as the rows come, so each list keeps the query's order: (1, 5), (1, 2),
  // (4, 9) give 1 → [5, 2] and 4 → [9]. An owner without rows gets no entry, hence the `?? []` of
  // the callers.
  const map = new Map<number, number[]>();
  for (const r of rows) {
    const list = map.get(r.owner);
    if (list) list.push(r.member);
    else map.set(r.owner, [r.member]);
  }
  return map;
}

type BarRow = Selectable<Tables['bars']>;

/**
 * Happy hour needs both ends: a row with a start but no end gives null, not half a range. The two
 * id lists are used as given, so their order is up to the caller's query.
 */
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
    is_logo: flag(r.is_logo),
  };
}

type SpecialRow = Selectable<Tables['specials']>;

/**
 * Sub-types are stored as text in the special's own row, while products live in a link table and
 * must be passed in.
 */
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
    happy: flag(r.happy),
    product_ids,
  };
}

/**
 * Needs nothing beyond the row itself, so `events_of` can hand it straight to `map`.
 */
function event_of(r: Selectable<Tables['events']>): EventRecord {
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

interface Box {
  lat_min: number;
  lat_max: number;
  lon_min: number;
  lon_max: number;
}

/**
 * Shared by the four box queries so that they agree on which bars are inside; each of them must
 * alias `bars` as `b`. BETWEEN includes both ends, so a bar exactly on an edge counts.
 */
const in_box = (box: Box) => (eb: ExpressionBuilder<Tables & { b: Tables['bars'] }, 'b'>) =>
  eb.and([
    eb.between('b.latitude', box.lat_min, box.lat_max),
    eb.between('b.longitude', box.lon_min, box.lon_max),
  ]);

/**
 * Bars, their neighbourhoods and categories, specials with their products, events, products
 * and brand tiles. Lists that belong to a row are read with one joined query per list and
 * grouped here, rather than with a subquery per row. Every query is prepared once.
 */
export function listings_repository({ q, all, first, one }: Handle) {
  const bars_in_box = prepared(
    (lat_min: number, lat_max: number, lon_min: number, lon_max: number) =>
      q
        .selectFrom('bars as b')
        .selectAll('b')
        .where(in_box({ lat_min, lat_max, lon_min, lon_max }))
        .orderBy('b.id'),
  );
  // Repeats the box condition through a join instead of taking bar ids, so it can run at the same
  // time as the bars query. `position` sets the order within a bar, which `grouped` preserves.
  const neighs_in_box = prepared(
    (lat_min: number, lat_max: number, lon_min: number, lon_max: number) =>
      q
        .selectFrom('bars as b')
        .innerJoin('bar_neighborhoods as n', 'n.bar_id', 'b.id')
        .select(['n.bar_id as owner', 'n.neighborhood_id as member'])
        .where(in_box({ lat_min, lat_max, lon_min, lon_max }))
        .orderBy('n.bar_id')
        .orderBy('n.position'),
  );
  const cats_in_box = prepared(
    (lat_min: number, lat_max: number, lon_min: number, lon_max: number) =>
      q
        .selectFrom('bars as b')
        .innerJoin('bar_categories as c', 'c.bar_id', 'b.id')
        .select(['c.bar_id as owner', 'c.category_id as member'])
        .where(in_box({ lat_min, lat_max, lon_min, lon_max }))
        .orderBy('c.bar_id')
        .orderBy('c.position'),
  );
  const positions_in_box = prepared(
    (lat_min: number, lat_max: number, lon_min: number, lon_max: number) =>
      q
        .selectFrom('bars as b')
        .select(['b.latitude', 'b.longitude'])
        .where(in_box({ lat_min, lat_max, lon_min, lon_max })),
  );
  const bar = prepared((id: number) => q.selectFrom('bars').selectAll().where('id', '=', id));
  const neighs_of_bar = prepared((id: number) =>
    q
      .selectFrom('bar_neighborhoods')
      .select('neighborhood_id as member')
      .where('bar_id', '=', id)
      .orderBy('position'),
  );
  const cats_of_bar = prepared((id: number) =>
    q
      .selectFrom('bar_categories')
      .select('category_id as member')
      .where('bar_id', '=', id)
      .orderBy('position'),
  );
  // A special of one date holds on that night only; the rest hold every week on their day.
  const specials_of = prepared((bar_ids: number[], weekday: number, date: string | null) =>
    q
      .selectFrom('specials')
      .selectAll()
      .where('weekday', '=', weekday)
      .where('bar_id', 'in', bar_ids)
      .where((eb) => eb.or([eb('special_date', 'is', null), eb('special_date', '=', date)]))
      .orderBy('id'),
  );
  // The conditions must stay the same as in `specials_of`: a special chosen there but not here
  // would come out with an empty product list. With a null date the comparison with `special_date`
  // is never true in SQL, leaving only the weekly specials.
  const special_products_of = prepared((bar_ids: number[], weekday: number, date: string | null) =>
    q
      .selectFrom('specials as s')
      .innerJoin('special_products as p', 'p.special_id', 's.id')
      .select(['p.special_id as owner', 'p.product_id as member'])
      .where('s.weekday', '=', weekday)
      .where('s.bar_id', 'in', bar_ids)
      .where((eb) => eb.or([eb('s.special_date', 'is', null), eb('s.special_date', '=', date)]))
      .orderBy('p.special_id')
      .orderBy('p.product_id'),
  );
  // There is no filter on day or date here, so callers get every event of these bars.
  const events_of = prepared((bar_ids: number[]) =>
    q.selectFrom('events').selectAll().where('bar_id', 'in', bar_ids).orderBy('id'),
  );
  const special_bar = prepared((id: number) =>
    q.selectFrom('specials').select('bar_id').where('id', '=', id),
  );
  const event_bar = prepared((id: number) =>
    q.selectFrom('events').select('bar_id').where('id', '=', id),
  );
  const products = prepared(() =>
    q
      .selectFrom('products')
      .select(['id', 'guid', 'brand_guid', 'brand_name', 'name', 'link', 'type_id'])
      .orderBy('id'),
  );
  const brand_tiles = prepared(() =>
    q
      .selectFrom('brand_tiles')
      .select(['id', 'guid', 'product_id', 'ui_type', 'lar', 'par'])
      .orderBy('id'),
  );
  const version = prepared(() =>
    q.selectFrom('listings_version').select('version').where('id', '=', 1),
  );
  return {
    async bars_in_box(
      lat_min: number,
      lat_max: number,
      lon_min: number,
      lon_max: number,
    ): Promise<BarRecord[]> {
      // `as const` keeps this a tuple of four, which TypeScript requires for spreading it into
      // four parameters.
      const box = [lat_min, lat_max, lon_min, lon_max] as const;
      const [bars, neighs, cats] = await Promise.all([
        all(bars_in_box(...box)),
        all(neighs_in_box(...box)),
        all(cats_in_box(...box)),
      ]);
      const n = grouped(neighs);
      const c = grouped(cats);
      // The order by bar id comes from the query and is kept; a bar without neighbourhoods or
      // categories gets empty lists.
      return bars.map((r) => bar_of(r, n.get(r.id) ?? [], c.get(r.id) ?? []));
    },
    /** Where the bars in the box are, without the rest of their rows. */
    bar_positions_in_box: (
      lat_min: number,
      lat_max: number,
      lon_min: number,
      lon_max: number,
    ): Promise<Array<{ latitude: number; longitude: number }>> =>
      all(positions_in_box(lat_min, lat_max, lon_min, lon_max)),
    async bar(id: number): Promise<BarRecord | undefined> {
      const [row, neighs, cats] = await Promise.all([
        first(bar(id)),
        all(neighs_of_bar(id)),
        all(cats_of_bar(id)),
      ]);
      // The three queries were started together, so for an unknown id the two lists have been read
      // as well and are simply dropped.
      if (!row) return undefined;
      return bar_of(
        row,
        neighs.map((r) => r.member),
        cats.map((r) => r.member),
      );
    },
    /** The specials of the bars on a week day, and those of that one date when it is given. */
    async specials_of(
      bar_ids: number[],
      weekday: number,
      date: string | null = null,
    ): Promise<SpecialRecord[]> {
      // Without bars there is nothing to ask, and an empty IN list is not standard SQL, so the
      // query is skipped.
      if (bar_ids.length === 0) return [];
      const [specials, products] = await Promise.all([
        all(specials_of(bar_ids, weekday, date)),
        all(special_products_of(bar_ids, weekday, date)),
      ]);
      const by_special = grouped(products);
      // Matches by special id: if special 12 has product rows 3 and 8, it gets [3, 8]; one without
      // product rows gets [].
      return specials.map((r) => special_of(r, by_special.get(r.id) ?? []));
    },
    async events_of(bar_ids: number[]): Promise<EventRecord[]> {
      // Same guard as in `specials_of` against an empty IN list.
      if (bar_ids.length === 0) return [];
      return (await all(events_of(bar_ids))).map(event_of);
    },
    // Gives undefined when no special has this id.
    bar_of_special: async (id: number): Promise<number | undefined> =>
      (await first(special_bar(id)))?.bar_id,
    bar_of_event: async (id: number): Promise<number | undefined> =>
      (await first(event_bar(id)))?.bar_id,
    products: (): Promise<ProductRecord[]> => all(products()),
    brand_tiles: (): Promise<BrandTileRecord[]> => all(brand_tiles()),
    /** Moves on every write to the listings tables, whoever makes it (see the schema's triggers). */
    version: async (): Promise<number> => (await one(version())).version,
  };
}

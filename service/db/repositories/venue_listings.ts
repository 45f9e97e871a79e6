/*
 * Translates between the nested state the console edits and the flat tables beneath it. A special
 * is spread over several `specials` rows: reading groups them by their shared guid, and writing
 * deletes them and inserts the wanted set, reusing guid, media and products where a night is kept.
 * A bar's hours have two layouts, a single one on the bar itself and one per week day in separate
 * tables, and `weekly_hours` tells which applies. The writes are several statements in a row on
 * `q` with no transaction opened here, so a failure halfway is undone only if the caller has one
 * around them.
 */
import type {
  CoverWindow,
  EventInput,
  HappyHour,
  ProfileInput,
  SpecialInput,
  Weekday,
} from '../../../src/protocol/venue';
import type { Kysely } from 'kysely';
import type { Handle } from '../database';
import { flag, type Tables } from '../tables';

/** A special's rows as they stand: one a night, each with its own tile id and guid. */
export interface SpecialRowState {
  id: number;
  guid: string;
  /**
   * Counted from 0 for Sunday to 6 for Saturday, as `weekday_of_date` yields it for dated
   * specials.
   */
  weekday: number;
  media: number;
  media_guid: string | null;
  product_ids: number[];
}

/** A special the way the console edits it, with the rows that carry it to the board. */
export interface SpecialState extends SpecialInput {
  /**
   * The guid of the offer as a whole, shared by its rows; the entries in `rows` carry their own as
   * well.
   */
  guid: string;
  rows: SpecialRowState[];
}

export interface EventState extends EventInput {
  guid: string;
  id: number;
  media: number;
  media_guid: string | null;
}

export interface ProfileState extends ProfileInput {
  guid: string;
}

/**
 * A `specials` row plus the computed `offer` column that `offer_rows` adds and `specials_of_rows`
 * groups by.
 */
interface SpecialTableRow {
  id: number;
  guid: string;
  offer: string;
  weekday: number;
  type_id: number;
  /**
   * Ids joined by commas, as `put_special` writes them; `ids` takes them apart.
   */
  sub_type_ids: string;
  description: string;
  price: number;
  ptype: 0 | 1 | 2;
  unit_price: number;
  media: number;
  media_guid: string | null;
  /**
   * May arrive as a number or a boolean, so it goes through `flag` before it is handed out.
   */
  happy: number | boolean;
  special_date: string | null;
  regular_price: number | null;
}

interface EventTableRow {
  id: number;
  guid: string;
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
 * Turns "3,7" into [3, 7]. The filter is there for a special or event without sub types: `Number`
 * makes 0 of an empty piece, so an empty list would otherwise come back holding an id 0.
 */
const ids = (text: string): number[] =>
  text
    .split(',')
    .filter((s) => s !== '')
    .map(Number);

const cents = (n: number): number => Math.round(n * 100) / 100;

/** The key of the board's price order: what a drink costs with the special. */
export function unit_price_of(s: Pick<SpecialInput, 'price' | 'ptype' | 'regular_price'>): number {
  // With `ptype` 0 the price is already what the drink costs. The other types are worked out from
  // the regular price, so without one the bare `price` has to serve as the key.
  if (s.ptype === 0 || s.regular_price === null) return s.price;
  // Here `price` is an amount off: 6 less 2 gives 4. The result doesn't fall under 0.5, so 2 less
  // 1.75 gives 0.5 and not 0.25.
  if (s.ptype === 1) return cents(Math.max(0.5, s.regular_price - s.price));
  // Here `price` is a percentage off: 25 on a regular price of 7.5 gives 5.625, rounded to 5.63.
  // No lower bound applies, so 100 gives 0.
  return cents(s.regular_price * (1 - s.price / 100));
}

/**
 * Noon UTC read with the UTC getter keeps the server's time zone from moving the day. A date that
 * can't be parsed gives NaN.
 */
const weekday_of_date = (date: string): number => new Date(`${date}T12:00:00Z`).getUTCDay();

/** The next free id of a table whose ids the service hands out itself (both engines). */
async function next_id(k: Kysely<Tables>, table: 'specials' | 'events'): Promise<number> {
  // One above the highest id, leaving gaps unfilled: ids 4 and 9 give 10, and an empty table,
  // where the maximum is null, gives 1. Nothing is reserved, so insert the row before asking again
  // or both rows get the same id. Once the highest row is deleted, its id is handed out anew.
  const { id } = await k
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  return (id ?? 0) + 1;
}

/**
 * The bars' own listings as the console edits them: the profile with its week of happy hours
 * and cover windows, specials (one row a night they hold, grouped by the special's guid),
 * events. The writes belong in the caller's transaction, which records the change in the
 * history with them.
 */
export function venue_listings_repository({ q, all, first, one }: Handle) {
  // Rows without an `offer_guid` count as an offer of their own under their own guid;
  // `specials_count` uses the same expression and must stay in step. Without `guid` this covers
  // all the bar's specials in id order, with it the rows of one special by week day.
  const offer_rows = (bar_id: number, guid?: string) => {
    let query = q
      .selectFrom('specials')
      .selectAll()
      .select((eb) => eb.fn.coalesce('offer_guid', 'guid').as('offer'))
      .where('bar_id', '=', bar_id);
    if (guid !== undefined)
      query = query
        .where((eb) => eb(eb.fn.coalesce('offer_guid', 'guid'), '=', guid))
        .orderBy('weekday');
    return query.orderBy('id');
  };

  async function profile(bar_id: number): Promise<ProfileState | undefined> {
    const b = await first(q.selectFrom('bars').selectAll().where('id', '=', bar_id));
    if (!b) return undefined;
    const week = [0, 1, 2, 3, 4, 5, 6] as Weekday[];
    let happy_hours: HappyHour[];
    let cover_windows: CoverWindow[];
    // Sorted by `position`, which `save_profile` takes from the place in the list, so the order
    // chosen in the console survives.
    const [neighs, cats] = await Promise.all([
      all(
        q
          .selectFrom('bar_neighborhoods')
          .select('neighborhood_id as id')
          .where('bar_id', '=', bar_id)
          .orderBy('position'),
      ),
      all(
        q
          .selectFrom('bar_categories')
          .select('category_id as id')
          .where('bar_id', '=', bar_id)
          .orderBy('position'),
      ),
    ]);
    // Once the flag is set, a week day without a row means there is nothing that night; the hours
    // on the bar row are no longer looked at.
    if (flag(b.weekly_hours)) {
      [happy_hours, cover_windows] = await Promise.all([
        all(
          q
            .selectFrom('bar_happy_hours')
            .select(['weekday', 'start_minute as start', 'end_minute as end'])
            .where('bar_id', '=', bar_id)
            .orderBy('weekday'),
        ) as Promise<HappyHour[]>,
        all(
          q
            .selectFrom('bar_cover_windows')
            .select(['weekday', 'charge', 'start_minute as start', 'end_minute as end'])
            .where('bar_id', '=', bar_id)
            .orderBy('weekday'),
        ) as Promise<CoverWindow[]>,
      ]);
    } else {
      // Until the bar keeps its own week, its one happy hour and cover hold every night.
      const { happy_start: start, happy_end: end } = b;
      // Both ends must be set. A start of 960 and an end of 1080 then become seven equal entries,
      // for week days 0 to 6.
      happy_hours =
        start === null || end === null ? [] : week.map((weekday) => ({ weekday, start, end }));
      // A charge of 0 stands for no cover, so it yields no windows rather than seven that cost
      // nothing.
      cover_windows =
        b.cover_charge > 0
          ? week.map((weekday) => ({
              weekday,
              charge: b.cover_charge,
              start: b.cover_start,
              end: b.cover_end,
            }))
          : [];
    }
    return {
      guid: b.guid,
      name: b.name,
      address1: b.addr1,
      address2: b.addr2,
      phone: b.phone,
      latitude: b.latitude,
      longitude: b.longitude,
      neighborhood_ids: neighs.map((r) => r.id),
      category_ids: cats.map((r) => r.id),
      happy_hours,
      cover_windows,
    };
  }

  async function specials_of_rows(rows: SpecialTableRow[]): Promise<SpecialState[]> {
    const products = new Map<number, number[]>();
    // One query fetches the products of all rows. With no rows it is skipped, because PostgreSQL
    // refuses an empty `in` list.
    if (rows.length > 0)
      for (const p of await all(
        q
          .selectFrom('special_products')
          .select(['special_id', 'product_id'])
          .where(
            'special_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('special_id')
          .orderBy('product_id'),
      )) {
        const list = products.get(p.special_id);
        if (list) list.push(p.product_id);
        else products.set(p.special_id, [p.product_id]);
      }
    // A Map keeps the order of insertion, so the specials come out in the order in which their
    // first rows came in.
    const groups = new Map<string, SpecialTableRow[]>();
    for (const r of rows) {
      const list = groups.get(r.offer);
      if (list) list.push(r);
      else groups.set(r.offer, [r]);
    }
    return [...groups.values()].map((group) =>
      special_of(
        group.sort((a, b) => a.weekday - b.weekday || a.id - b.id),
        products,
      ),
    );
  }

  // Expects at least one row, sorted by week day and then id. The shared fields are taken from the
  // first, as `put_special` writes the same values to the rows of a special. A `special_date`
  // makes `nights` that date; otherwise it is the distinct week days, so rows on 5, 5 and 6 give
  // [5, 6].
  function special_of(rows: SpecialTableRow[], products: Map<number, number[]>): SpecialState {
    const first_row = rows[0];
    return {
      guid: first_row.offer,
      type_id: first_row.type_id,
      sub_type_ids: ids(first_row.sub_type_ids),
      description: first_row.description,
      price: first_row.price,
      ptype: first_row.ptype,
      regular_price: first_row.regular_price,
      nights:
        first_row.special_date !== null
          ? { date: first_row.special_date }
          : { weekdays: [...new Set(rows.map((r) => r.weekday as Weekday))].sort() },
      happy: flag(first_row.happy),
      rows: rows.map((r) => ({
        id: r.id,
        guid: r.guid,
        weekday: r.weekday,
        media: r.media,
        media_guid: r.media_guid,
        product_ids: products.get(r.id) ?? [],
      })),
    };
  }

  // The `description` column holds the event's title, and the three cover columns become one
  // object; `put_event` maps them back.
  function event_of(r: EventTableRow): EventState {
    return {
      guid: r.guid,
      id: r.id,
      type_id: r.event_type_id,
      sub_type_ids: ids(r.sub_type_ids),
      title: r.description,
      start: r.event_start,
      end: r.event_end,
      cover: { charge: r.cover_charge, start: r.cover_start, end: r.cover_end },
      event_day: r.event_day,
      event_date: r.event_date,
      media: r.media,
      media_guid: r.media_guid,
    };
  }

  // The rows all share the one guid asked for, so they form a single group and the first result is
  // the whole special.
  async function special(bar_id: number, guid: string): Promise<SpecialState | undefined> {
    const rows = (await all(offer_rows(bar_id, guid))) as SpecialTableRow[];
    if (rows.length === 0) return undefined;
    return (await specials_of_rows(rows))[0];
  }

  const event_row = (bar_id: number, guid: string) =>
    first(
      q.selectFrom('events').selectAll().where('bar_id', '=', bar_id).where('guid', '=', guid),
    ) as Promise<EventTableRow | undefined>;

  return {
    profile,
    /** Writes the whole profile; from now on the bar keeps its hours per week day. */
    async save_profile(bar_id: number, p: ProfileInput): Promise<void> {
      // Setting `weekly_hours` and emptying the bar's single happy hour and cover go together:
      // from here on `profile` and `night_hours` read the tables per week day.
      await q
        .updateTable('bars')
        .set({
          name: p.name,
          addr1: p.address1,
          addr2: p.address2,
          phone: p.phone,
          latitude: p.latitude,
          longitude: p.longitude,
          weekly_hours: true,
          happy_start: null,
          happy_end: null,
          cover_charge: 0,
          cover_start: 0,
          cover_end: 0,
        })
        .where('id', '=', bar_id)
        .execute();
      // The lists are replaced whole. Without the delete, entries dropped in the console would
      // remain and the kept ones would be inserted on top of themselves.
      for (const table of [
        'bar_neighborhoods',
        'bar_categories',
        'bar_happy_hours',
        'bar_cover_windows',
      ] as const)
        await q.deleteFrom(table).where('bar_id', '=', bar_id).execute();
      // An empty list has nothing to insert, and the delete above has already done the work.
      // Otherwise the index becomes the position: [8, 3] stores 8 at 0 and 3 at 1.
      if (p.neighborhood_ids.length > 0)
        await q
          .insertInto('bar_neighborhoods')
          .values(p.neighborhood_ids.map((n, i) => ({ bar_id, neighborhood_id: n, position: i })))
          .execute();
      if (p.category_ids.length > 0)
        await q
          .insertInto('bar_categories')
          .values(p.category_ids.map((c, i) => ({ bar_id, category_id: c, position: i })))
          .execute();
      // A week day left out of the list gets no row, which is how a night without a happy hour is
      // stored.
      if (p.happy_hours.length > 0)
        await q
          .insertInto('bar_happy_hours')
          .values(
            p.happy_hours.map((h) => ({
              bar_id,
              weekday: h.weekday,
              start_minute: h.start,
              end_minute: h.end,
            })),
          )
          .execute();
      if (p.cover_windows.length > 0)
        await q
          .insertInto('bar_cover_windows')
          .values(
            p.cover_windows.map((c) => ({
              bar_id,
              weekday: c.weekday,
              charge: c.charge,
              start_minute: c.start,
              end_minute: c.end,
            })),
          )
          .execute();
    },
    /** For the bars that keep their own week: the night's happy hour and cover, by bar id. */
    async night_hours(
      bar_ids: number[],
      weekday: number,
    ): Promise<
      Map<
        number,
        {
          /**
           * No happy hour is null, whereas no cover is an object with a charge of 0.
           */
          happy_hour: { start: number; end: number } | null;
          cover: { charge: number; start: number; end: number };
        }
      >
    > {
      // As with the products, an empty `in` list must not reach the database.
      if (bar_ids.length === 0) return new Map();
      // The week day is tested in the joins and not in the where clause, which would drop a bar
      // with nothing on that night. Bars that don't keep their own week are left out of the map,
      // so a caller has to tell an absent bar from one with no hours.
      const rows = await all(
        q
          .selectFrom('bars as b')
          .leftJoin('bar_happy_hours as h', (j) =>
            j.onRef('h.bar_id', '=', 'b.id').on('h.weekday', '=', weekday),
          )
          .leftJoin('bar_cover_windows as c', (j) =>
            j.onRef('c.bar_id', '=', 'b.id').on('c.weekday', '=', weekday),
          )
          .select([
            'b.id',
            'h.start_minute as h_start',
            'h.end_minute as h_end',
            'c.charge as c_charge',
            'c.start_minute as c_start',
            'c.end_minute as c_end',
          ])
          .where('b.weekly_hours', '=', true)
          .where('b.id', 'in', bar_ids),
      );
      // Start and end of a cover come from the same joined row as its charge, which is why a
      // charge that isn't null allows the `!` on both.
      return new Map(
        rows.map((r) => [
          r.id,
          {
            happy_hour:
              r.h_start === null || r.h_end === null ? null : { start: r.h_start, end: r.h_end },
            cover:
              r.c_charge === null
                ? { charge: 0, start: 0, end: 0 }
                : { charge: r.c_charge, start: r.c_start!, end: r.c_end! },
          },
        ]),
      );
    },

    async specials(bar_id: number): Promise<SpecialState[]> {
      return specials_of_rows((await all(offer_rows(bar_id))) as SpecialTableRow[]);
    },
    special,
    // Counts offers and not rows: a special held on three nights is three rows but adds 1.
    async specials_count(bar_id: number): Promise<number> {
      const { n } = await one(
        q
          .selectFrom('specials')
          .select((eb) =>
            eb.fn.count<number>(eb.fn.coalesce('offer_guid', 'guid')).distinct().as('n'),
          )
          .where('bar_id', '=', bar_id),
      );
      return Number(n);
    },
    /**
     * Makes the special stand as `state` says, or removes it (null). Rows for nights it keeps
     * keep their tile ids (shared links to them still work); a row's media and products stay.
     */
    async put_special(
      bar_id: number,
      guid: string,
      state: (SpecialInput & { rows?: SpecialRowState[] }) | null,
      make_guid: () => string,
    ): Promise<void> {
      // Read before the delete below, since these rows lend their guid, media and products to the
      // nights that are kept.
      const current = (await special(bar_id, guid))?.rows ?? [];
      // A dated special has a single row, on the week day of its date. Without a date `weekdays`
      // must be present; removal wants no nights at all.
      const nights =
        state === null
          ? []
          : state.nights.date !== undefined
            ? [weekday_of_date(state.nights.date)]
            : state.nights.weekdays!;
      // A null id marks a night that has no row to take over.
      const wanted: Array<Omit<SpecialRowState, 'id'> & { id: number | null }> = [];
      for (const weekday of nights) {
        // Rows given in `state` come first, so a caller can put back an earlier set; after them
        // the current row of that night is used. With current rows on 1 and 3 and nights 3 and 5
        // wanted, 3 is taken over, 5 is made new and 1 goes.
        const kept =
          state?.rows?.find((r) => r.weekday === weekday) ??
          current.find((r) => r.weekday === weekday);
        wanted.push(
          kept ?? {
            id: null,
            guid: make_guid(),
            weekday,
            media: 0,
            media_guid: null,
            product_ids: [],
          },
        );
      }
      // Kept nights are deleted as well and inserted again further down, together with their
      // products, which `wanted` still holds.
      if (current.length > 0) {
        const gone = current.map((r) => r.id);
        await q.deleteFrom('special_products').where('special_id', 'in', gone).execute();
        await q.deleteFrom('specials').where('id', 'in', gone).execute();
      }
      // Removal ends here, with the rows and their products gone.
      if (state === null) return;
      for (const r of wanted) {
        // A row brought back keeps its id unless a newer row has taken it since.
        const free =
          r.id !== null &&
          (await first(q.selectFrom('specials').select('id').where('id', '=', r.id))) === undefined;
        const id = free ? r.id! : await next_id(q, 'specials');
        // The shared fields are repeated on the row, and `offer_guid` is filled in even where a
        // taken-over row had none, so the group no longer rests on a row's own guid.
        await q
          .insertInto('specials')
          .values({
            id,
            guid: r.guid,
            bar_id,
            weekday: r.weekday,
            type_id: state.type_id,
            sub_type_ids: state.sub_type_ids.join(','),
            description: state.description,
            price: state.price,
            ptype: state.ptype,
            unit_price: unit_price_of(state),
            media: r.media,
            media_guid: r.media_guid,
            happy: state.happy,
            offer_guid: guid,
            special_date: state.nights.date ?? null,
            regular_price: state.regular_price,
          })
          .execute();
        if (r.product_ids.length > 0)
          await q
            .insertInto('special_products')
            .values(r.product_ids.map((p) => ({ special_id: id, product_id: p })))
            .execute();
      }
    },

    async events(bar_id: number): Promise<EventState[]> {
      const rows = await all(
        q.selectFrom('events').selectAll().where('bar_id', '=', bar_id).orderBy('id'),
      );
      return (rows as EventTableRow[]).map(event_of);
    },
    // Undefined also when the guid exists but belongs to another bar, since `event_row` asks for
    // both.
    async event(bar_id: number, guid: string): Promise<EventState | undefined> {
      const row = await event_row(bar_id, guid);
      return row ? event_of(row) : undefined;
    },
    async events_count(bar_id: number): Promise<number> {
      const { n } = await one(
        q
          .selectFrom('events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('bar_id', '=', bar_id),
      );
      return Number(n);
    },
    /** Makes the event stand as `state` says (its id and guid kept), or removes it (null). */
    async put_event(
      bar_id: number,
      guid: string,
      state: (EventInput & { id?: number; media?: number; media_guid?: string | null }) | null,
    ): Promise<void> {
      const current = await event_row(bar_id, guid);
      if (state === null) {
        // Removing an event that isn't there passes quietly.
        if (current) await q.deleteFrom('events').where('id', '=', current.id).execute();
        return;
      }
      // Holds neither id, guid nor media, so an update leaves those as they are; `state.id` and
      // the media in `state` matter only when the event is inserted.
      const changed = {
        event_type_id: state.type_id,
        sub_type_ids: state.sub_type_ids.join(','),
        description: state.title,
        event_day: state.event_day,
        event_date: state.event_date,
        event_start: state.start,
        event_end: state.end,
        cover_charge: state.cover.charge,
        cover_start: state.cover.start,
        cover_end: state.cover.end,
      };
      if (current) {
        await q.updateTable('events').set(changed).where('id', '=', current.id).execute();
        return;
      }
      // An event brought back asks for its former id. If 12 is still free it gets 12 again; if
      // another event has it, the id is cleared and `next_id` supplies one.
      let id = state.id ?? null;
      if (
        id !== null &&
        (await first(q.selectFrom('events').select('id').where('id', '=', id))) !== undefined
      )
        id = null;
      // Reached only when the bar has no event with this guid; media not given in `state` starts
      // as 0 with a null guid.
      await q
        .insertInto('events')
        .values({
          ...changed,
          id: id ?? (await next_id(q, 'events')),
          guid,
          bar_id,
          media: state.media ?? 0,
          media_guid: state.media_guid ?? null,
        })
        .execute();
    },
  };
}

import type {
  CoverWindow,
  EventInput,
  HappyHour,
  ProfileInput,
  SpecialInput,
  Weekday,
} from '../../../src/protocol/venue';
import type { Db } from '../driver';

/** A special's rows as they stand: one a night, each with its own tile id and guid. */
export interface SpecialRowState {
  id: number;
  guid: string;
  weekday: number;
  media: number;
  media_guid: string | null;
  product_ids: number[];
}

/** A special the way the console edits it, with the rows that carry it to the board. */
export interface SpecialState extends SpecialInput {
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

interface SpecialTableRow {
  id: number;
  guid: string;
  offer: string;
  weekday: number;
  type_id: number;
  sub_type_ids: string;
  description: string;
  price: number;
  ptype: 0 | 1 | 2;
  unit_price: number;
  media: number;
  media_guid: string | null;
  happy: number;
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

const ids = (text: string): number[] =>
  text
    .split(',')
    .filter((s) => s !== '')
    .map(Number);

const cents = (n: number): number => Math.round(n * 100) / 100;

/** The key of the board's price order: what a drink costs with the special. */
export function unit_price_of(s: Pick<SpecialInput, 'price' | 'ptype' | 'regular_price'>): number {
  if (s.ptype === 0 || s.regular_price === null) return s.price;
  if (s.ptype === 1) return cents(Math.max(0.5, s.regular_price - s.price));
  return cents(s.regular_price * (1 - s.price / 100));
}

const weekday_of_date = (date: string): number => new Date(`${date}T12:00:00Z`).getUTCDay();

/**
 * The bars' own listings as the console edits them: the profile with its week of happy hours
 * and cover windows, specials (one row a night they hold, grouped by the special's guid),
 * events. Reads are async; the `_now` writes run synchronously inside the caller's
 * transaction, which records the change in the history with them.
 */
export function venue_listings_repository(db: Db) {
  const bar = db.prepare('SELECT * FROM bars WHERE id = ?');
  const neighs = db.prepare(
    'SELECT neighborhood_id AS id FROM bar_neighborhoods WHERE bar_id = ? ORDER BY position',
  );
  const cats = db.prepare(
    'SELECT category_id AS id FROM bar_categories WHERE bar_id = ? ORDER BY position',
  );
  const happy = db.prepare(
    'SELECT weekday, start_minute AS start, end_minute AS "end" FROM bar_happy_hours WHERE bar_id = ? ORDER BY weekday',
  );
  const covers = db.prepare(
    'SELECT weekday, charge, start_minute AS start, end_minute AS "end" FROM bar_cover_windows WHERE bar_id = ? ORDER BY weekday',
  );
  const update_bar = db.prepare(
    `UPDATE bars SET name = @name, addr1 = @address1, addr2 = @address2, phone = @phone,
       latitude = @latitude, longitude = @longitude, weekly_hours = 1,
       happy_start = NULL, happy_end = NULL, cover_charge = 0, cover_start = 0, cover_end = 0
     WHERE id = @id`,
  );
  const clear = (table: string) => db.prepare(`DELETE FROM ${table} WHERE bar_id = ?`);
  const clear_neighs = clear('bar_neighborhoods');
  const clear_cats = clear('bar_categories');
  const clear_happy = clear('bar_happy_hours');
  const clear_covers = clear('bar_cover_windows');
  const add_neigh = db.prepare(
    'INSERT INTO bar_neighborhoods (bar_id, neighborhood_id, position) VALUES (?, ?, ?)',
  );
  const add_cat = db.prepare(
    'INSERT INTO bar_categories (bar_id, category_id, position) VALUES (?, ?, ?)',
  );
  const add_happy = db.prepare(
    'INSERT INTO bar_happy_hours (bar_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
  );
  const add_cover = db.prepare(
    'INSERT INTO bar_cover_windows (bar_id, weekday, charge, start_minute, end_minute) VALUES (?, ?, ?, ?, ?)',
  );
  const night_hours = db.prepare(
    `SELECT b.id, h.start_minute AS h_start, h.end_minute AS h_end,
       c.charge AS c_charge, c.start_minute AS c_start, c.end_minute AS c_end
     FROM bars b
     LEFT JOIN bar_happy_hours h ON h.bar_id = b.id AND h.weekday = ?
     LEFT JOIN bar_cover_windows c ON c.bar_id = b.id AND c.weekday = ?
     WHERE b.weekly_hours = 1 AND b.id IN (SELECT value FROM json_each(?))`,
  );

  const special_rows = db.prepare(
    `SELECT *, COALESCE(offer_guid, guid) AS offer FROM specials WHERE bar_id = ? ORDER BY id`,
  );
  const offer_rows = db.prepare(
    `SELECT *, COALESCE(offer_guid, guid) AS offer FROM specials
     WHERE bar_id = ? AND COALESCE(offer_guid, guid) = ? ORDER BY weekday, id`,
  );
  const products_of = db.prepare(
    'SELECT product_id FROM special_products WHERE special_id = ? ORDER BY product_id',
  );
  const offers_count = db.prepare(
    'SELECT count(DISTINCT COALESCE(offer_guid, guid)) AS n FROM specials WHERE bar_id = ?',
  );
  const insert_special = db.prepare(
    `INSERT INTO specials (id, guid, bar_id, weekday, type_id, sub_type_ids, description, price, ptype,
       unit_price, media, media_guid, happy, offer_guid, special_date, regular_price)
     VALUES (@id, @guid, @bar_id, @weekday, @type_id, @sub_type_ids, @description, @price, @ptype,
       @unit_price, @media, @media_guid, @happy, @offer_guid, @special_date, @regular_price)`,
  );
  const special_id_taken = db.prepare('SELECT 1 FROM specials WHERE id = ?');
  const event_id_taken = db.prepare('SELECT 1 FROM events WHERE id = ?');
  const delete_special_products = db.prepare('DELETE FROM special_products WHERE special_id = ?');
  const delete_special = db.prepare('DELETE FROM specials WHERE id = ?');
  const add_special_product = db.prepare(
    'INSERT INTO special_products (special_id, product_id) VALUES (?, ?)',
  );

  const events_of = db.prepare('SELECT * FROM events WHERE bar_id = ? ORDER BY id');
  const event_by_guid = db.prepare('SELECT * FROM events WHERE bar_id = ? AND guid = ?');
  const events_count = db.prepare('SELECT count(*) AS n FROM events WHERE bar_id = ?');
  const delete_event = db.prepare('DELETE FROM events WHERE id = ?');
  const insert_event = db.prepare(
    `INSERT INTO events (id, guid, bar_id, event_type_id, sub_type_ids, description, event_day, event_date,
       event_start, event_end, media, media_guid, cover_charge, cover_start, cover_end)
     VALUES (@id, @guid, @bar_id, @event_type_id, @sub_type_ids, @description, @event_day, @event_date,
       @event_start, @event_end, @media, @media_guid, @cover_charge, @cover_start, @cover_end)`,
  );
  const update_event = db.prepare(
    `UPDATE events SET event_type_id = @event_type_id, sub_type_ids = @sub_type_ids,
       description = @description, event_day = @event_day, event_date = @event_date,
       event_start = @event_start, event_end = @event_end, cover_charge = @cover_charge,
       cover_start = @cover_start, cover_end = @cover_end
     WHERE id = @id`,
  );

  function profile_now(bar_id: number): ProfileState | undefined {
    const b = bar.get(bar_id) as
      | {
          guid: string;
          name: string;
          addr1: string;
          addr2: string;
          phone: string;
          latitude: number;
          longitude: number;
          weekly_hours: number;
          happy_start: number | null;
          happy_end: number | null;
          cover_charge: number;
          cover_start: number;
          cover_end: number;
        }
      | undefined;
    if (!b) return undefined;
    const week = [0, 1, 2, 3, 4, 5, 6] as Weekday[];
    let happy_hours: HappyHour[];
    let cover_windows: CoverWindow[];
    if (b.weekly_hours === 1) {
      happy_hours = happy.all(bar_id) as HappyHour[];
      cover_windows = covers.all(bar_id) as CoverWindow[];
    } else {
      // Until the bar keeps its own week, its one happy hour and cover hold every night.
      const { happy_start: start, happy_end: end } = b;
      happy_hours =
        start === null || end === null ? [] : week.map((weekday) => ({ weekday, start, end }));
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
      neighborhood_ids: (neighs.all(bar_id) as Array<{ id: number }>).map((r) => r.id),
      category_ids: (cats.all(bar_id) as Array<{ id: number }>).map((r) => r.id),
      happy_hours,
      cover_windows,
    };
  }

  function special_of(rows: SpecialTableRow[]): SpecialState {
    const first = rows[0];
    return {
      guid: first.offer,
      type_id: first.type_id,
      sub_type_ids: ids(first.sub_type_ids),
      description: first.description,
      price: first.price,
      ptype: first.ptype,
      regular_price: first.regular_price,
      nights:
        first.special_date !== null
          ? { date: first.special_date }
          : { weekdays: [...new Set(rows.map((r) => r.weekday as Weekday))].sort() },
      happy: first.happy === 1,
      rows: rows.map((r) => ({
        id: r.id,
        guid: r.guid,
        weekday: r.weekday,
        media: r.media,
        media_guid: r.media_guid,
        product_ids: (products_of.all(r.id) as Array<{ product_id: number }>).map(
          (p) => p.product_id,
        ),
      })),
    };
  }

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

  function special_now(bar_id: number, guid: string): SpecialState | undefined {
    const rows = offer_rows.all(bar_id, guid) as SpecialTableRow[];
    return rows.length === 0 ? undefined : special_of(rows);
  }

  return {
    async profile(bar_id: number): Promise<ProfileState | undefined> {
      return profile_now(bar_id);
    },
    profile_now,
    /** Writes the whole profile; from now on the bar keeps its hours per week day. */
    save_profile_now(bar_id: number, p: ProfileInput): void {
      update_bar.run({
        id: bar_id,
        name: p.name,
        address1: p.address1,
        address2: p.address2,
        phone: p.phone,
        latitude: p.latitude,
        longitude: p.longitude,
      });
      clear_neighs.run(bar_id);
      clear_cats.run(bar_id);
      clear_happy.run(bar_id);
      clear_covers.run(bar_id);
      p.neighborhood_ids.forEach((n, i) => add_neigh.run(bar_id, n, i));
      p.category_ids.forEach((c, i) => add_cat.run(bar_id, c, i));
      for (const h of p.happy_hours) add_happy.run(bar_id, h.weekday, h.start, h.end);
      for (const c of p.cover_windows) add_cover.run(bar_id, c.weekday, c.charge, c.start, c.end);
    },
    /** For the bars that keep their own week: the night's happy hour and cover, by bar id. */
    night_hours(
      bar_ids: number[],
      weekday: number,
    ): Map<
      number,
      {
        happy_hour: { start: number; end: number } | null;
        cover: { charge: number; start: number; end: number };
      }
    > {
      const rows = night_hours.all(weekday, weekday, JSON.stringify(bar_ids)) as Array<{
        id: number;
        h_start: number | null;
        h_end: number | null;
        c_charge: number | null;
        c_start: number | null;
        c_end: number | null;
      }>;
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
      const groups = new Map<string, SpecialTableRow[]>();
      for (const r of special_rows.all(bar_id) as SpecialTableRow[]) {
        const list = groups.get(r.offer);
        if (list) list.push(r);
        else groups.set(r.offer, [r]);
      }
      return [...groups.values()].map((rows) =>
        special_of(rows.sort((a, b) => a.weekday - b.weekday || a.id - b.id)),
      );
    },
    special_now,
    async special(bar_id: number, guid: string): Promise<SpecialState | undefined> {
      return special_now(bar_id, guid);
    },
    async specials_count(bar_id: number): Promise<number> {
      return (offers_count.get(bar_id) as { n: number }).n;
    },
    /**
     * Makes the special stand as `state` says, or removes it (null). Rows for nights it keeps
     * keep their tile ids (shared links to them still work); a row's media and products stay.
     */
    put_special_now(
      bar_id: number,
      guid: string,
      state: (SpecialInput & { rows?: SpecialRowState[] }) | null,
      make_guid: () => string,
    ): void {
      const current = special_now(bar_id, guid)?.rows ?? [];
      const nights =
        state === null
          ? []
          : state.nights.date !== undefined
            ? [weekday_of_date(state.nights.date)]
            : state.nights.weekdays!;
      const wanted: Array<Omit<SpecialRowState, 'id'> & { id: number | null }> = [];
      for (const weekday of nights) {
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
      for (const r of current) {
        delete_special_products.run(r.id);
        delete_special.run(r.id);
      }
      if (state === null) return;
      for (const r of wanted) {
        // A row brought back keeps its id unless a newer row has taken it since.
        const free = r.id !== null && special_id_taken.get(r.id) === undefined;
        const id = insert_special.run({
          id: free ? r.id : null,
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
          happy: state.happy ? 1 : 0,
          offer_guid: guid,
          special_date: state.nights.date ?? null,
          regular_price: state.regular_price,
        }).lastInsertRowid;
        for (const p of r.product_ids) add_special_product.run(id, p);
      }
    },

    async events(bar_id: number): Promise<EventState[]> {
      return (events_of.all(bar_id) as EventTableRow[]).map(event_of);
    },
    event_now(bar_id: number, guid: string): EventState | undefined {
      const row = event_by_guid.get(bar_id, guid) as EventTableRow | undefined;
      return row ? event_of(row) : undefined;
    },
    async events_count(bar_id: number): Promise<number> {
      return (events_count.get(bar_id) as { n: number }).n;
    },
    /** Makes the event stand as `state` says (its id and guid kept), or removes it (null). */
    put_event_now(
      bar_id: number,
      guid: string,
      state: (EventInput & { id?: number; media?: number; media_guid?: string | null }) | null,
    ): void {
      const current = event_by_guid.get(bar_id, guid) as EventTableRow | undefined;
      if (state === null) {
        if (current) delete_event.run(current.id);
        return;
      }
      const row = {
        id: current?.id ?? state.id ?? null,
        guid,
        bar_id,
        event_type_id: state.type_id,
        sub_type_ids: state.sub_type_ids.join(','),
        description: state.title,
        event_day: state.event_day,
        event_date: state.event_date,
        event_start: state.start,
        event_end: state.end,
        media: state.media ?? 0,
        media_guid: state.media_guid ?? null,
        cover_charge: state.cover.charge,
        cover_start: state.cover.start,
        cover_end: state.cover.end,
      };
      if (current) {
        const {
          guid: _guid,
          bar_id: _bar,
          media: _media,
          media_guid: _media_guid,
          ...changed
        } = row;
        update_event.run(changed);
      } else {
        if (row.id !== null && event_id_taken.get(row.id) !== undefined) row.id = null;
        insert_event.run(row);
      }
    },
  };
}

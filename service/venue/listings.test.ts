/*
 * Checks that what a bar saves in the console reaches the app's board, and that refused input
 * changes nothing. Changes go in through the console's calls as owner or staff, and come back out
 * through GET_DATA as a user of the app would get them. The tests share one world, so each finds
 * its own listing by a text that no other uses. Bar A serves the board tests; bar B serves those
 * on history and on the limit of listings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { time_of_date } from '../lib/night';
import { console_world, type ConsoleClient, type ConsoleWorld } from './test_support';

let w: ConsoleWorld;
let owner: ConsoleClient;
let staff: ConsoleClient;
let user_guid: string;
/**
 * The bar's position as "latitude,longitude", the form GET_DATA takes, so that the bar is near the
 * asking user.
 */
let at: string;
/**
 * A drink type and one sub-type of it, used in every valid special body here.
 */
let beer: { id: number; sub: number };

// The world's clock stands on Friday 5 June 2026.
const FRIDAY = '2026-06-05';
const SATURDAY = '2026-06-06';

beforeAll(async () => {
  w = await console_world();
  owner = w.owner_a;
  staff = w.staff_a;
  user_guid = await w.service.demo_user_guid();
  const bar = (
    await w.service.query('SELECT latitude, longitude FROM bars WHERE id = ?', w.bar_a.id)
  )[0];
  at = `${bar.latitude},${bar.longitude}`;
  const ref = (await owner.call('reference')).body.reference;
  // Not every type need have sub-types, and the bodies send one, so the first type that has any is
  // taken.
  const type = ref.drink_types.find((t: { sub_types: unknown[] }) => t.sub_types.length > 0);
  beer = { id: type.id, sub: type.sub_types[0].id };
});
afterAll(() => w.close());

/**
 * The board as the app gets it at 21:00 on the given date, standing at the bar. Going through the
 * real call means that a stale kept answer would show up as a failure.
 */
async function night(date: string) {
  const answer = await w.service.call('GET_DATA', {
    time: time_of_date(date, 21),
    location: at,
    user_guid,
    api: 4,
  });
  expect(answer.status).toBe('success');
  return answer.data as {
    bars: Array<Record<string, any>>;
    drink_tiles: Array<Record<string, any>>;
    event_tiles: Array<Record<string, any>>;
  };
}
/**
 * Finds tiles by their exact text, so a test that reuses another's description would see its tiles
 * as well.
 */
const tiles_of = async (date: string, guid: string) =>
  (await night(date)).drink_tiles.filter((t) => t.desc === guid);
/**
 * The listings' version counter. A save that changes the board must raise it, and a refused one
 * must leave it alone.
 */
const version = async () =>
  (await w.service.query('SELECT version FROM listings_version'))[0].version as number;

/**
 * A valid special for Fridays, with single fields replaced by the caller. The override is shallow:
 * giving nights replaces the whole object, so weekdays and date don't mix by accident.
 */
const special = (o: Record<string, unknown> = {}) => ({
  type_id: beer.id,
  sub_type_ids: [beer.sub],
  description: 'Two-dollar drafts',
  price: 2,
  ptype: 0,
  regular_price: null,
  nights: { weekdays: [5] },
  happy: false,
  ...o,
});

describe('specials', () => {
  it('a special saved for tonight is on the next GET_DATA, and its edits and removal too', async () => {
    await night(FRIDAY); // an answer is kept from before the change
    // Taken after the first board request and before the save, so the rise below can come only
    // from the save.
    const before = await version();
    const made = await staff.call('special_create', {
      bar: w.bar_a.guid,
      body: special({ description: 'Tonight only: $3 margaritas', price: 3 }),
    });
    expect(made.status).toBe(200);
    expect(await version()).toBeGreaterThan(before);
    const [tile] = await tiles_of(FRIDAY, 'Tonight only: $3 margaritas');
    expect(tile).toMatchObject({
      bid: w.bar_a.id,
      price: 3,
      ptype: 0,
      tid: beer.id,
      tid2: String(beer.sub),
    });
    // The save's own answer carries the tile as the board will show it, under the same id, so the
    // console need not ask again.
    expect(made.body.special.board_tile).toMatchObject({ id: tile.id, price: 3, desc: tile.desc });

    // Friday kept, Saturday added: Friday's tile keeps its id (links to it still work).
    const guid = made.body.special.guid;
    const edited = await staff.call('special_update', {
      bar: w.bar_a.guid,
      id: guid,
      body: special({
        description: 'Weekend margaritas',
        price: 3.5,
        nights: { weekdays: [6, 5] },
      }),
    });
    // Sent as [6, 5] and answered as [5, 6]: the week days come back in order.
    expect(edited.body.special.nights).toEqual({ weekdays: [5, 6] });
    const [friday] = await tiles_of(FRIDAY, 'Weekend margaritas');
    // The update must change Friday's row in place. Removing and remaking the rows would give a
    // new id and break links to the tile.
    expect(friday.id).toBe(tile.id);
    expect(friday.price).toBe(3.5);
    expect(await tiles_of(SATURDAY, 'Weekend margaritas')).toHaveLength(1);

    expect((await staff.call('special_delete', { bar: w.bar_a.guid, id: guid })).status).toBe(200);
    expect(await tiles_of(FRIDAY, 'Weekend margaritas')).toEqual([]);
    // The second removal finds nothing and says so, rather than reporting success again.
    expect((await staff.call('special_delete', { bar: w.bar_a.guid, id: guid })).status).toBe(404);
  });

  it('a special of one date holds on that night only', async () => {
    await owner.call('special_create', {
      bar: w.bar_a.guid,
      body: special({ description: 'Saturday the 6th only', nights: { date: SATURDAY } }),
    });
    expect(await tiles_of(SATURDAY, 'Saturday the 6th only')).toHaveLength(1);
    // 13 June is the Saturday after, so a date wrongly stored as a week day would show up here.
    expect(await tiles_of('2026-06-13', 'Saturday the 6th only')).toEqual([]);
  });

  // The price means something else for each ptype: 1 takes an amount off, 6 - 2 = 4; 2 takes a
  // percentage off, 8 less 25% = 6; 0 is the price itself, and 0 there is a free drink.
  it.each([
    ['an amount off', { ptype: 1, price: 2, regular_price: 6 }, 4],
    ['a percentage off', { ptype: 2, price: 25, regular_price: 8 }, 6],
    ['a free drink', { ptype: 0, price: 0 }, 0],
  ])('orders %s by what the drink costs', async (name, o, unit_price) => {
    const res = await owner.call('special_create', {
      bar: w.bar_a.guid,
      body: special({ description: name, ...o }),
    });
    expect(res.status).toBe(200);
    const [tile] = await tiles_of(FRIDAY, name);
    expect(tile.unit_price).toBe(unit_price);
  });

  // Each entry is a case's name, the fields that spoil an otherwise valid special, and the start
  // of the field path the refusal must name. One thing is wrong in each, so the named field can't
  // come from some other mistake.
  const refusals: Array<[string, Record<string, unknown>, string]> = [
    ['a price sent as text', { price: '2' }, 'price'],
    ['a negative price', { price: -1 }, 'price'],
    ['a price over the limit', { price: 1000.01 }, 'price'],
    ['a price in fractions of a cent', { price: 2.005 }, 'price'],
    ['a percentage over 100', { ptype: 2, price: 120, regular_price: 5 }, 'price'],
    ['a percentage with decimals', { ptype: 2, price: 12.5, regular_price: 5 }, 'price'],
    ['an amount off with no regular price', { ptype: 1, price: 1 }, 'regular_price'],
    ['an amount off above the regular price', { ptype: 1, price: 9, regular_price: 5 }, 'price'],
    ['a price kind the board lacks', { ptype: 3 }, 'ptype'],
    ['an over-long text', { description: 'x'.repeat(201) }, 'description'],
    ['an empty text', { description: '   ' }, 'description'],
    ['markup', { description: 'Cheap <img src=x onerror=alert(1)>' }, 'description'],
    ['an entity', { description: 'Beer &amp; wings' }, 'description'],
    ['a control character', { description: 'Beer\u202e' }, 'description'],
    ['an unknown drink type', { type_id: 999 }, 'type_id'],
    ['a sub-type of another type', { sub_type_ids: [987654] }, 'sub_type_ids.0'],
    ['a week day past Saturday', { nights: { weekdays: [7] } }, 'nights'],
    ['no nights', { nights: { weekdays: [] } }, 'nights'],
    ['both week days and a date', { nights: { weekdays: [1], date: SATURDAY } }, 'nights'],
    ['a date that does not exist', { nights: { date: '2026-02-30' } }, 'nights.date'],
    ['a date long past', { nights: { date: '2025-01-01' } }, 'nights.date'],
    ['a field the console never sends', { bar_id: 2 }, 'bar_id'],
    ['happy hour as text', { happy: 'yes' }, 'happy'],
  ];
  it.each(refusals)('refuses %s, naming the field, and stores nothing', async (_case, o, field) => {
    // Version and row count are taken before the call, as the database already holds seeded rows
    // and those of earlier tests.
    const before = await version();
    const count = (await w.service.query('SELECT count(*) AS n FROM specials'))[0].n;
    const res = await owner.call('special_create', { bar: w.bar_a.guid, body: special(o) });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ status: 'failure', message: expect.any(String) });
    // Only the start is compared, since the answer may name a place deeper inside the field, such
    // as one entry of nights.
    expect(res.body.field.startsWith(field)).toBe(true);
    // An unchanged version shows that the refusal came before any write, and that kept board
    // answers stay good.
    expect(await version()).toBe(before);
    expect((await w.service.query('SELECT count(*) AS n FROM specials'))[0].n).toBe(count);
  });

  // Broken JSON is a bad request, 400, while a content type the route doesn't take is 415. Both
  // must still answer in the console's own failure form.
  it.each([
    ['not JSON at all', '{"price": ', 'application/json', 400],
    ['form fields', 'price=2', 'application/x-www-form-urlencoded', 415],
  ])('refuses a body that is %s', async (_case, raw, type, status) => {
    const res = await owner.call('special_create', { bar: w.bar_a.guid, body: raw, type });
    expect(res.status).toBe(status);
    expect(res.body.status).toBe('failure');
  });
});

describe('profile', () => {
  it('happy hours and cover windows per week day reach the board on their night only', async () => {
    // Position, neighbourhoods and categories are read first and sent back as they were, because a
    // save carries the whole profile.
    const current = (await owner.call('profile', { bar: w.bar_a.guid })).body.profile;
    const res = await owner.call('profile_save', {
      bar: w.bar_a.guid,
      body: {
        name: 'The Corner Tap',
        address1: '12 Main St',
        address2: '',
        phone: '(317) 555-0100',
        latitude: current.latitude,
        longitude: current.longitude,
        neighborhood_ids: current.neighborhood_ids,
        category_ids: current.category_ids,
        happy_hours: [{ weekday: 5, start: 16 * 60, end: 19 * 60 }],
        cover_windows: [{ weekday: 6, charge: 10, start: 21 * 60, end: 26 * 60 }],
      },
    });
    expect(res.status).toBe(200);
    // Times are minutes from midnight: 16 * 60 = 960 and 19 * 60 = 1140.
    expect(res.body.profile.board_bar).toMatchObject({
      name: 'The Corner Tap',
      happy_hour: { start: 960, end: 1140 },
    });
    // The bar must be on the board that night; if it is missing, the expectations on it fail.
    const bar_on = async (date: string) =>
      (await night(date)).bars.find((b) => b.id === w.bar_a.id)!;
    // The cover was set for Saturday only, so Friday must show a charge of 0 along with its happy
    // hour.
    expect(await bar_on(FRIDAY)).toMatchObject({
      name: 'The Corner Tap',
      happy_hour: { start: 960, end: 1140 },
      cover: { charge: 0 },
    });
    const saturday = await bar_on(SATURDAY);
    // On a night without a happy hour the field is left out, not sent as null.
    expect(saturday.happy_hour).toBeUndefined();
    // A window may run past midnight: 26 * 60 = 1560 is 02:00 the next morning, still on
    // Saturday's night.
    expect(saturday.cover).toEqual({ charge: 10, start: 1260, end: 1560 });
  });

  // Paths name the entry as well as the field, counted from 0: the second of two happy hours on
  // one day is happy_hours.1. The latest minute is 2 * 1440 = 2880, so 2881 is one too many.
  it.each([
    [
      'a happy hour that ends before it starts',
      { happy_hours: [{ weekday: 1, start: 600, end: 500 }] },
      'happy_hours.0.end',
    ],
    [
      'two happy hours on one day',
      {
        happy_hours: [
          { weekday: 1, start: 600, end: 700 },
          { weekday: 1, start: 800, end: 900 },
        ],
      },
      'happy_hours.1.weekday',
    ],
    [
      'a minute past two days',
      { happy_hours: [{ weekday: 1, start: 600, end: 2881 }] },
      'happy_hours.0.end',
    ],
    [
      'a free cover window',
      { cover_windows: [{ weekday: 1, charge: 0, start: 600, end: 700 }] },
      'cover_windows.0.charge',
    ],
    ['a latitude off the globe', { latitude: 91 }, 'latitude'],
    ['markup in the name', { name: '<script>x</script>' }, 'name'],
    ['an unknown neighbourhood', { neighborhood_ids: [99999] }, 'neighborhood_ids.0'],
    ['letters in the phone number', { phone: 'call us' }, 'phone'],
  ])('refuses %s', async (_case, o, field) => {
    const current = (await owner.call('profile', { bar: w.bar_a.guid })).body.profile;
    // The profile's answer holds fields that a save doesn't take. They are removed here, so the
    // refusal is about the field under test and not about one of these.
    const { guid: _g, has_logo: _h, logo_url: _l, board_bar: _b, ...input } = current;
    const before = await version();
    // The spoiled fields come last in the spread and so replace the bar's current, valid ones.
    const res = await owner.call('profile_save', { bar: w.bar_a.guid, body: { ...input, ...o } });
    expect(res.status).toBe(400);
    expect(res.body.field).toBe(field);
    expect(await version()).toBe(before);
  });
});

describe('events', () => {
  // A valid one-date event, with single fields replaced by the caller. Day code 12 goes with an
  // event_date; other codes must come without one. It is async because the type's id is looked up
  // in the database.
  const event = async (o: Record<string, unknown> = {}) => ({
    type_id: (await w.service.query('SELECT id FROM event_types ORDER BY id LIMIT 1'))[0].id,
    sub_type_ids: [],
    title: 'Trivia night',
    start: 20 * 60,
    end: 23 * 60,
    cover: { charge: 5, start: 20 * 60, end: 22 * 60 },
    event_day: 12,
    event_date: SATURDAY,
    ...o,
  });

  it('an event of one date is on that night with its cover, and goes with its removal', async () => {
    const made = await staff.call('event_create', { bar: w.bar_a.guid, body: await event() });
    expect(made.status).toBe(200);
    // Looks for the event by its title, which the board gives as desc.
    const find = async (date: string) =>
      (await night(date)).event_tiles.filter((e) => e.desc === 'Trivia night');
    const [tile] = await find(SATURDAY);
    expect(tile).toMatchObject({
      bid: w.bar_a.id,
      event_day: 12,
      event_start: 1200,
      event_end: 1380,
      cover: { charge: 5 },
    });
    // On the board of the night before, the one-date event must not appear.
    expect(await find(FRIDAY)).toEqual([]);
    const guid = made.body.event.guid;
    // Turns the one-date event into one with another day code and no date, which puts it on
    // Friday. A start and end of -1 stand for all day.
    await staff.call('event_update', {
      bar: w.bar_a.guid,
      id: guid,
      body: await event({ event_day: 7, event_date: null, start: -1, end: -1 }),
    });
    const [all_day] = await find(FRIDAY);
    // The tile's id stays the same through the change of day, and the -1 times reach the board as
    // they are.
    expect(all_day).toMatchObject({ id: tile.id, event_start: -1, event_end: -1 });
    await staff.call('event_delete', { bar: w.bar_a.guid, id: guid });
    // Friday is where the event stood after its update, so its absence there shows that the
    // removal took effect.
    expect(await find(FRIDAY)).toEqual([]);
  });

  // The first case sets the end to 19:00 against the valid body's start of 20:00. The date case
  // keeps the body's event_date and changes only the day code, so the date is what gets named.
  it.each([
    ['an end before the start', { end: 19 * 60 }, 'end'],
    ['a day code past 12', { event_day: 13 }, 'event_day'],
    ['a one-date event without its date', { event_date: null }, 'event_date'],
    ['a date on an every-week event', { event_day: 3 }, 'event_date'],
    ['a cover over the limit', { cover: { charge: 501, start: 0, end: 60 } }, 'cover.charge'],
    ['an over-long title', { title: 't'.repeat(121) }, 'title'],
    ['markup in the title', { title: '<b>Trivia</b>' }, 'title'],
    ['a start sent as text', { start: '20:00' }, 'start'],
  ])('refuses %s', async (_case, o, field) => {
    const count = (await w.service.query('SELECT count(*) AS n FROM events'))[0].n;
    const res = await staff.call('event_create', { bar: w.bar_a.guid, body: await event(o) });
    expect(res.status).toBe(400);
    expect(res.body.field).toBe(field);
    // A refused event must leave no row, whichever field was wrong.
    expect((await w.service.query('SELECT count(*) AS n FROM events'))[0].n).toBe(count);
  });
});

describe('specials and events, saved alike', () => {
  // Specials and events run through the same tests, with their table, limit and a valid body given
  // here. The limit also appears in the refusal's message, so it must match the service's own.
  const kinds = [
    {
      kind: 'special' as const,
      table: 'specials',
      most: 200,
      // A function rather than a value: this table is built while the tests are being collected,
      // before the setup has made the world and the drink type that the body needs.
      body: async () => special({ description: 'Alike drafts' }),
    },
    {
      kind: 'event' as const,
      table: 'events',
      most: 200,
      // The type lookup needs the world's database, so it too waits until a test calls it.
      body: async () => ({
        type_id: (await w.service.query('SELECT id FROM event_types ORDER BY id LIMIT 1'))[0].id,
        sub_type_ids: [],
        title: 'Alike trivia',
        start: 20 * 60,
        end: 23 * 60,
        cover: { charge: 0, start: 0, end: 0 },
        event_day: 5,
        event_date: null,
      }),
    },
  ];
  // The history lists the newest change first, so entry 0 belongs to the call just made.
  const last_change = async () =>
    (await w.owner_b.call('history', { bar: w.bar_b.guid })).body.entries[0];

  it.each(kinds.map((k) => [k.kind, k] as const))(
    'a %s: made, changed and removed, each with its history and answer',
    async (_name, { kind, body }) => {
      const bar = w.bar_b.guid;
      const made = await w.owner_b.call(`${kind}_create`, { bar, body: await body() });
      expect(made.status).toBe(200);
      const listing = made.body[kind];
      // The bar's own save confirms it.
      expect(listing.status.confirmed_at).toBe(Math.floor(w.now.ms / 1000));
      // A new listing has no earlier state, so before is null; at its removal after is null
      // instead.
      expect(await last_change()).toMatchObject({
        kind,
        action: 'create',
        target: listing.guid,
        before: null,
      });

      const changed = await w.owner_b.call(`${kind}_update`, {
        bar,
        id: listing.guid,
        body: await body(),
      });
      expect(changed.status).toBe(200);
      // An update keeps the guid, so the history entries of one listing can be matched by target.
      expect(changed.body[kind].guid).toBe(listing.guid);
      expect(await last_change()).toMatchObject({ kind, action: 'update', target: listing.guid });

      // One that isn't there, or is another bar's, is not found either way.
      const unknown = '00000000-0000-4000-8000-ffffffffffff';
      const gone = { status: 404, body: { status: 'failure', message: 'Not found.' } };
      // The body sent is valid, so the 404 is about the id and not about the input. Removing with
      // the same id must give the same answer.
      expect(
        await w.owner_b.call(`${kind}_update`, { bar, id: unknown, body: await body() }),
      ).toMatchObject(gone);
      expect(await w.owner_b.call(`${kind}_delete`, { bar, id: unknown })).toMatchObject(gone);

      const removed = await w.owner_b.call(`${kind}_delete`, { bar, id: listing.guid });
      expect(removed).toMatchObject({ status: 200, body: { status: 'success' } });
      // The history still names the listing after it is gone.
      expect(await last_change()).toMatchObject({
        kind,
        action: 'delete',
        target: listing.guid,
        after: null,
      });
    },
  );

  it.each(kinds.map((k) => [k.table, k] as const))(
    'a bar lists so many %s at most',
    async (_name, { kind, table, most, body }) => {
      // Copies of one of the bar's rows, written as another tool would, up to the limit.
      const [row] = await w.service.query(
        `SELECT * FROM ${table} WHERE bar_id = ? LIMIT 1`,
        w.bar_b.id,
      );
      // The limit counts offers, not rows: a special on three nights has three rows but counts
      // once. An event is counted by its own guid.
      const distinct = kind === 'special' ? 'COALESCE(offer_guid, guid)' : 'guid';
      const [{ n }] = await w.service.query(
        `SELECT count(DISTINCT ${distinct}) AS n FROM ${table} WHERE bar_id = ?`,
        w.bar_b.id,
      );
      // id and guid must differ for each copy. offer_guid is left out so that each copied special
      // stands as an offer of its own; with the original's offer_guid they would all count as one.
      const cols = Object.keys(row).filter((c) => c !== 'id' && c !== 'guid' && c !== 'offer_guid');
      // Adds as many copies as are lacking, so the bar ends exactly at the limit: with 3 listed, i
      // runs from 3 to 199 and adds 197. One row goes in at a time because each new id is worked
      // out from the highest one stored.
      for (let i = Number(n); i < most; i++)
        await w.service.store.exec(
          `INSERT INTO ${table} (id, guid, ${cols.join(', ')})
         SELECT (SELECT max(id) + 1 FROM ${table}), ?, ${cols.join(', ')} FROM ${table} WHERE id = ?`,
          `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
          row.id,
        );
      // The copies are removed even when an expectation fails, so a full bar can't upset the tests
      // that follow.
      try {
        // The body is valid, so the 409 comes from the count alone. The first listing past the
        // limit is already refused.
        const refused = await w.owner_b.call(`${kind}_create`, {
          bar: w.bar_b.guid,
          body: await body(),
        });
        expect(refused).toMatchObject({
          status: 409,
          body: { status: 'failure', message: `A bar lists ${most} ${kind}s at most.` },
        });
        // The body is checked first: a bad one is told so, whatever the count.
        const bad = await w.owner_b.call(`${kind}_create`, {
          bar: w.bar_b.guid,
          body: { ...(await body()), type_id: 999_999 },
        });
        // 400 with the field named, not 409, though the bar is still full at this point.
        expect(bad).toMatchObject({ status: 400, body: { field: 'type_id' } });
      } finally {
        // The copies share a fixed guid prefix, which lets them be removed together while the
        // bar's other rows stay.
        await w.service.store.exec(
          `DELETE FROM ${table} WHERE guid LIKE '00000000-0000-4000-8000-%'`,
        );
      }
    },
  );
});

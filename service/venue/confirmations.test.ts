/*
 * Checks how confirming a bar's listings shows on the board: saving a special confirms that one
 * and clears its tally, and the confirm route does the same for the bar's specials and events
 * together. Changes go in through console clients and REPORT_LISTING, and are read back as tiles
 * through GET_DATA. The tests share one world and move its clock on by hand, so that a new
 * confirmation can be told from an older one by its time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { time_of_date } from '../lib/night';
import { console_world, type ConsoleWorld } from './test_support';

let w: ConsoleWorld;
let user_guid: string;
let bar: { latitude: number; longitude: number };
let beer: { id: number; sub: number };

// The world's clock stands on Friday 5 June 2026.
const FRIDAY = '2026-06-05';

beforeAll(async () => {
  w = await console_world();
  user_guid = await w.service.demo_user_guid();
  bar = (await w.service.query('SELECT latitude, longitude FROM bars WHERE id = ?', w.bar_a.id))[0];
  const ref = (await w.owner_a.call('reference')).body.reference;
  // Needs a type with at least one sub type, since the special below names both.
  const type = ref.drink_types.find((t: { sub_types: unknown[] }) => t.sub_types.length > 0);
  beer = { id: type.id, sub: type.sub_types[0].id };
});
afterAll(() => w.close());

/**
 * Asks from the bar's own position, so its Friday listings are within the answer.
 */
async function friday_tiles() {
  const a = await w.service.call('GET_DATA', {
    time: time_of_date(FRIDAY, 21),
    location: `${bar.latitude},${bar.longitude}`,
    user_guid,
    api: 4,
  });
  expect(a.status).toBe('success');
  return a.data as {
    drink_tiles: Array<Record<string, any>>;
    event_tiles: Array<Record<string, any>>;
  };
}

/**
 * Takes the tile's numeric id, not the guid the console routes use, and reports from the bar's own
 * coordinates.
 */
const report = (id: number, verdict: string) =>
  w.service.call('REPORT_LISTING', {
    user_guid,
    kind: 'drink',
    id,
    verdict,
    lat: bar.latitude,
    long: bar.longitude,
    api: 1,
  });

describe("a bar's confirmations", () => {
  it("the bar's own save of a special confirms it and starts its tally over", async () => {
    const body = {
      type_id: beer.id,
      sub_type_ids: [beer.sub],
      description: 'Confirmed by its save',
      price: 2,
      ptype: 0,
      regular_price: null,
      nights: { weekdays: [5] },
      happy: false,
    };
    const made = await w.owner_a.call('special_create', { bar: w.bar_a.guid, body });
    expect(made.status).toBe(200);
    // The clock counts milliseconds and tiles carry whole seconds, rounded down: 61,999 ms becomes
    // 61.
    const saved_at = Math.floor(w.now.ms / 1000);
    let tile = (await friday_tiles()).drink_tiles.find((t) => t.desc === body.description)!;
    expect(tile).toMatchObject({ confirmed_at: saved_at, reports: { on: 0, ended: 0 } });

    w.now.ms += 60_000;
    // Puts a report in the tally first; without it the zeros after the edit would prove nothing.
    expect(await report(tile.id, 'ended')).toMatchObject({ reports: { on: 0, ended: 1 } });
    w.now.ms += 60_000;
    const edited = await w.owner_a.call('special_update', {
      bar: w.bar_a.guid,
      id: made.body.special.guid,
      body: { ...body, price: 3 },
    });
    expect(edited.status).toBe(200);
    tile = (await friday_tiles()).drink_tiles.find((t) => t.desc === body.description)!;
    expect(tile).toMatchObject({
      confirmed_at: Math.floor(w.now.ms / 1000),
      reports: { on: 0, ended: 0 },
      reported_ended: false,
    });
  });

  it('"Tonight\'s specials are on" confirms every special and event of the bar, and no other', async () => {
    w.now.ms += 60_000;
    const before = await friday_tiles();
    const ours = before.drink_tiles.filter((t) => t.bid === w.bar_a.id);
    // With no tile of this bar the loop below would pass without checking a confirmation.
    expect(ours.length).toBeGreaterThan(0);
    await report(ours[0].id, 'ended');
    // Moves to a time no other listing was confirmed at, which the check on other bars' tiles
    // relies on.
    w.now.ms += 60_000;
    const res = await w.staff_a.call('listings_confirm', { bar: w.bar_a.guid });
    expect(res.status).toBe(200);
    const at = Math.floor(w.now.ms / 1000);
    expect(res.body).toMatchObject({ status: 'success', confirmed_at: at });
    // Counts the bar's rows in the database, not its tiles, as listings for other nights are
    // confirmed too. Three specials and two events would give 5.
    expect(res.body.confirmed).toBe(
      (
        await w.service.query(
          'SELECT (SELECT count(*) FROM specials WHERE bar_id = ?) + (SELECT count(*) FROM events WHERE bar_id = ?) AS n',
          w.bar_a.id,
          w.bar_a.id,
        )
      )[0].n,
    );
    const after = await friday_tiles();
    for (const t of [...after.drink_tiles, ...after.event_tiles]) {
      if (t.bid === w.bar_a.id)
        expect(t).toMatchObject({ confirmed_at: at, reports: { on: 0, ended: 0 } });
      else expect(t.confirmed_at).not.toBe(at);
    }
  });

  it.each([
    ['signed out', 'signed_out', 'bar_a', 401],
    ["another bar's owner", 'owner_b', 'bar_a', 403],
    ['an unknown bar', 'owner_a', undefined, 403],
  ] as const)('is refused for %s, and confirms nothing', async (_name, client, target, status) => {
    // The table holds key names because w isn't set yet when it is built; the client and bar are
    // looked up once the test runs.
    const who = () => w[client];
    const bar_guid = () => (target ? w[target].guid : 'no-such-bar');
    // The newest confirmation among all bars' specials, so one made for any bar would raise it.
    const before = (await w.service.query('SELECT max(confirmed_ms) AS t FROM specials'))[0].t;
    // Without this step a confirmation that went through could carry the same time as the last
    // one, and the maximum wouldn't show it.
    w.now.ms += 60_000;
    const res = await who().call('listings_confirm', { bar: bar_guid() });
    expect(res.status).toBe(status);
    expect(res.body.status).toBe('failure');
    expect((await w.service.query('SELECT max(confirmed_ms) AS t FROM specials'))[0].t).toBe(
      before,
    );
  });
});

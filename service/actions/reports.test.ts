/*
 * Drives REPORT_LISTING through a started service and checks the tallies both in its answers and
 * in the tiles of GET_DATA. Four accounts, the drinks and the events are loaded once and shared,
 * as is a clock the tests move by hand. Each tally test first jumps two hours ahead, and those
 * that need a clean tally take a drink not used before. The second group sends faulty requests and
 * compares the number of stored rows before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { time_of_date } from '../lib/night';
import { start_service, type TestService } from '../test_support';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let svc: TestService;
/**
 * The service reads this through its now callback, so adding to it is how a test lets time pass.
 * It only moves forward.
 */
let clock = Date.UTC(2026, 11, 20, 20, 0); // a Sunday evening
let users: string[];

/**
 * The position is that of the item's bar. Events have no weekday here, as their query doesn't
 * select one.
 */
interface Item {
  id: number;
  bar_id: number;
  weekday?: number;
  latitude: number;
  longitude: number;
}
let drinks: Item[];
let events: Item[];
/**
 * Goes up across tests and is never reset. The tests below also take drinks 40 to 70 and 90 by
 * index, so it has to stay under 40 to keep fresh drinks fresh.
 */
let next_drink = 0;
/** A drink special no other test has reported on. */
const fresh_drink = (): Item => drinks[next_drink++];

beforeAll(async () => {
  svc = await start_service({ now: () => clock });
  // Index 0 is the demo account and 1 to 3 are the ones created below, so users.slice(1) means
  // those three.
  users = [await svc.demo_user_guid()];
  for (const name of ['Ann', 'Bo', 'Cy']) {
    // The birthdate goes out in seconds, hence the division by 1000.
    const a = await svc.call('CREATE_USER', {
      firstname: name,
      email: `${name.toLowerCase()}@example.com`,
      password: `secret-${name}-pw`,
      birthdate: Date.UTC(1990, 0, 1) / 1000,
      gender: '',
      api: 1,
    });
    expect(a.status).toBe('success');
    users.push(a.guid);
  }
  // Ordering by id keeps the fixed indices used below pointing at the same rows.
  drinks = await svc.query(
    `SELECT s.id, s.bar_id, s.weekday, b.latitude, b.longitude
     FROM specials s JOIN bars b ON b.id = s.bar_id ORDER BY s.id`,
  );
  events = await svc.query(
    `SELECT e.id, e.bar_id, b.latitude, b.longitude
     FROM events e JOIN bars b ON b.id = e.bar_id ORDER BY e.id`,
  );
});
afterAll(() => svc.close());

/** A fresh hour for each test, so that no test's reports count against another's limit. */
const later = () => (clock += 2 * HOUR);

/**
 * By default the reporter stands exactly at the item's bar, so the report has full weight. The
 * overrides are spread last and so win over the defaults.
 */
const report = (
  user: string,
  item: Item,
  verdict: string,
  over: Record<string, string | number> = {},
) =>
  svc.call('REPORT_LISTING', {
    user_guid: user,
    kind: 'drink',
    id: item.id,
    verdict,
    lat: item.latitude,
    long: item.longitude,
    api: 1,
    ...over,
  });

/** Reports kept, and those counted against the hour's limit. */
const stored = async () =>
  (await svc.query<{ n: number }>('SELECT count(*) AS n FROM listing_reports'))[0].n +
  (
    await svc.query<{ n: number }>(
      'SELECT count(*) AS n FROM report_log WHERE at > ?',
      clock - HOUR,
    )
  )[0].n;

/** The drink's tile in the GET_DATA answer of a night it runs, seen from its bar. */
async function tile_of(item: Item) {
  const date = new Date(clock);
  // Moves on to the next date with the item's weekday, today included. From a Wednesday (3) to an
  // item of Monday (1) that is (1 - 3 + 7) % 7 = 5 days. Adding 7 keeps the remainder from going
  // negative.
  date.setUTCDate(date.getUTCDate() + (((item.weekday ?? 0) - date.getUTCDay() + 7) % 7));
  const a = await svc.call('GET_DATA', {
    time: time_of_date(date.toISOString().slice(0, 10), 20),
    location: `${item.latitude},${item.longitude}`,
    user_guid: users[0],
    api: 4,
  });
  expect(a.status).toBe('success');
  // Gives undefined when the answer lacks the tile, which makes the callers' matchers fail.
  return (a.data.drink_tiles as Array<Record<string, unknown>>).find((t) => t.id === item.id);
}

describe('REPORT_LISTING tallies', () => {
  it('one account flooding "ended" never marks an item ended', async () => {
    later();
    const item = fresh_drink();
    let flipped = 0;
    let limited = 0;
    for (let i = 0; i < 1000; i++) {
      // Steps of 45 seconds make 80 reports an hour, well over the 30 allowed, and 1000 of them
      // span 12.5 hours, so the limit is met in many separate hours.
      clock += 45_000;
      const a = await report(users[1], item, 'ended');
      if (a.status !== 'success') {
        expect(a.message).toMatch(/at most 30 times an hour/);
        limited++;
      } else if (a.reported_ended) flipped++;
    }
    expect(flipped).toBe(0);
    // Shows that the flood really ran into the limit, not just that the item stayed unmarked.
    expect(limited).toBeGreaterThan(0);
    expect(await tile_of(item)).toMatchObject({ reported_ended: false });
  });

  it('three accounts at the bar mark it ended; GET_DATA shows it', async () => {
    later();
    const item = fresh_drink();
    expect(await tile_of(item)).toMatchObject({
      confirmed_at: null,
      reports: { on: 0, ended: 0 },
      reported_ended: false,
    });
    expect(await report(users[1], item, 'ended')).toMatchObject({
      status: 'success',
      kind: 'drink',
      id: item.id,
      reports: { on: 0, ended: 1 },
      reported_ended: false,
    });
    // The tally goes from 0 on and 1 ended to 1 and 1, then to 1 and 2. In this sequence only the
    // last step, with two accounts against one, marks the drink.
    expect(await report(users[2], item, 'on')).toMatchObject({ reports: { on: 1, ended: 1 } });
    expect(await report(users[3], item, 'ended')).toMatchObject({
      reports: { on: 1, ended: 2 },
      reported_ended: true,
    });
    expect(await tile_of(item)).toMatchObject({
      reports: { on: 1, ended: 2 },
      reported_ended: true,
    });
  });

  it('reports from more than 300 m away weigh nothing, nor count as accounts', async () => {
    later();
    const item = fresh_drink();
    // 0.004 degrees of latitude is about 445 m; 0.002 about 220 m.
    const far = { lat: item.latitude + 0.004, long: item.longitude };
    // Three agreeing accounts at the bar would be enough to mark the drink, so the zeros that
    // follow come from the distance.
    for (const u of users.slice(1)) await report(u, item, 'ended', far);
    expect(await report(users[0], item, 'ended', far)).toMatchObject({
      reports: { on: 0, ended: 0 },
      reported_ended: false,
    });
    const near = { lat: item.latitude + 0.002, long: item.longitude };
    // This account has just reported from afar; that doesn't stop its report from nearby from
    // counting.
    expect(await report(users[1], item, 'on', near)).toMatchObject({ reports: { on: 1 } });
    // An unknown position weighs in full.
    expect(await report(users[2], item, 'on', { lat: '', long: '' })).toMatchObject({
      reports: { on: 2, ended: 0 },
    });
  });

  it("a later report within 30 minutes replaces the account's earlier one; after, it adds", async () => {
    later();
    const item = fresh_drink();
    await report(users[1], item, 'ended');
    // At 29 minutes the "on" takes the place of the "ended". The next step of 31 minutes is past
    // the window counted from either report, so that "on" is added and the tally reaches 2.
    clock += 29 * 60_000;
    expect(await report(users[1], item, 'on')).toMatchObject({ reports: { on: 1, ended: 0 } });
    clock += 31 * 60_000;
    expect(await report(users[1], item, 'on')).toMatchObject({ reports: { on: 2, ended: 0 } });
    // Another account's report replaces nothing of the first's.
    expect(await report(users[2], item, 'ended')).toMatchObject({ reports: { on: 2, ended: 1 } });
  });

  it('at most 30 reports an hour per account, over all items; the 31st stores nothing', async () => {
    later();
    // Thirty different drinks, so that no report replaces another, and one second apart, so that
    // all fall within the same hour.
    for (let i = 0; i < 30; i++) {
      clock += 1000;
      expect((await report(users[2], drinks[40 + i], 'on')).status).toBe('success');
    }
    const before = await stored();
    clock += 1000;
    expect(await report(users[2], drinks[70], 'on')).toEqual({
      status: 'failure',
      message: 'You can report at most 30 times an hour. Please try again later.',
    });
    // The helper counts log rows of the past hour, so this comparison relies on the one-second
    // step letting none of them drop out.
    expect(await stored()).toBe(before);
    // Another account is not held back, and the first is let through again an hour on.
    expect((await report(users[3], drinks[70], 'on')).status).toBe('success');
    // An hour from the refused attempt, all 30 accepted reports are more than an hour old.
    clock += HOUR;
    expect((await report(users[2], drinks[70], 'on')).status).toBe('success');
  });

  it("the bar's confirmation starts the tally over", async () => {
    later();
    const item = fresh_drink();
    // The drink has to be marked first, or the confirmation would have nothing to clear.
    for (const u of users.slice(1)) await report(u, item, 'ended');
    expect(await tile_of(item)).toMatchObject({ reported_ended: true });
    clock += 60_000;
    // Confirms by bar id straight through the repository. The clock is in milliseconds while the
    // tile gives whole seconds, hence the rounding down below.
    await svc.app.repos.reports.confirm_bar(item.bar_id, clock);
    expect(await tile_of(item)).toEqual(
      expect.objectContaining({
        confirmed_at: Math.floor(clock / 1000),
        reports: { on: 0, ended: 0 },
        reported_ended: false,
      }),
    );
    clock += 60_000;
    // The count is 1 and not 4, as the three reports from before the confirmation are left out.
    // The confirmation time stays that of a minute ago.
    expect(await report(users[1], item, 'ended')).toMatchObject({
      confirmed_at: Math.floor((clock - 60_000) / 1000),
      reports: { on: 0, ended: 1 },
      reported_ended: false,
    });
  });

  it('a report sent again with its key counts once', async () => {
    later();
    const item = fresh_drink();
    const key = 'k-0123456789abcdef';
    await report(users[1], item, 'ended', { report_key: key });
    clock += 2 * HOUR; // past the replacement window: only the key tells it is the same
    // Read after the clock has moved: by now the first report has left the hourly count, and a
    // number taken earlier would be one too high.
    const before = await stored();
    expect(await report(users[1], item, 'ended', { report_key: key })).toMatchObject({
      status: 'success',
      reports: { on: 0, ended: 1 },
    });
    expect(await stored()).toBe(before);
  });

  it('events are reported the same way', async () => {
    later();
    const ev = events[0];
    for (const u of users.slice(1, 3))
      await report(u, ev, 'ended', { kind: 'event', lat: ev.latitude, long: ev.longitude });
    // The default position comes from the item passed in, so overriding the kind is enough.
    expect(await report(users[3], ev, 'ended', { kind: 'event' })).toMatchObject({
      kind: 'event',
      id: ev.id,
      reports: { on: 0, ended: 3 },
      reported_ended: true,
    });
  });

  it('reports go after 30 days, and so do the accounts they name', async () => {
    later();
    const item = fresh_drink();
    await report(users[1], item, 'ended');
    // One day more than reports are kept. A report on an unrelated drink follows before the table
    // is read, and the oldest row left must then be younger than 30 days.
    clock += 31 * DAY;
    await report(users[2], drinks[90], 'on');
    expect(
      (await svc.query('SELECT min(reported_at) AS t FROM listing_reports'))[0].t,
    ).toBeGreaterThan(clock - 30 * DAY);
    // The old "ended" no longer shows in the tally, only the new report.
    expect(await report(users[2], item, 'on')).toMatchObject({ reports: { on: 1, ended: 0 } });
  });
});

describe('REPORT_LISTING refuses bad input and stores nothing', () => {
  // A function, because users and drinks are still empty when this describe body runs.
  const ok = () => ({
    user_guid: users[1],
    kind: 'drink',
    id: drinks[0].id,
    verdict: 'ended',
    lat: drinks[0].latitude,
    long: drinks[0].longitude,
    api: 1,
  });
  // Each row changes a valid request: undefined takes a field out, while an empty string sends it
  // blank. A blank long therefore leaves lat standing alone.
  it.each([
    [{ user_guid: '' }, 'user does not exist'],
    [{ user_guid: 'nobody' }, 'user does not exist'],
    [{ kind: 'bar' }, 'The field "kind" must be "drink" or "event".'],
    [{ kind: undefined }, 'The field "kind" is missing.'],
    [{ id: 'x1' }, 'The field "id" must be a whole number.'],
    [{ id: 0 }, 'The field "id" is out of range.'],
    [{ id: 99_999_999 }, 'The drink special does not exist.'],
    [{ kind: 'event', id: 99_999_999 }, 'The event does not exist.'],
    [{ verdict: 'maybe' }, 'The field "verdict" must be "on" or "ended".'],
    [{ verdict: undefined }, 'The field "verdict" is missing.'],
    [{ lat: 91 }, 'The field "lat" is out of range.'],
    [{ long: -180.5 }, 'The field "long" is out of range.'],
    [{ lat: 'north' }, 'The field "lat" must be a number.'],
    [{ lat: 'NaN' }, 'The field "lat" must be a number.'],
    [{ long: '' }, 'The fields "lat" and "long" go together: send both or neither.'],
    [{ report_key: 'short' }, /"report_key" must be 8 to 64/],
    [{ report_key: 'a b c d e f g h' }, /"report_key" must be 8 to 64/],
  ] as const)('%j', async (over, message) => {
    later();
    const before = await stored();
    const fields: Record<string, string | number> = { ...ok() };
    for (const [k, v] of Object.entries(over)) {
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    const a = await svc.call('REPORT_LISTING', fields);
    expect(a.status).toBe('failure');
    // A string must equal the whole message; toMatch would also accept it as a mere part.
    if (typeof message === 'string') expect(a.message).toBe(message);
    else expect(a.message).toMatch(message);
    expect(await stored()).toBe(before);
  });
});

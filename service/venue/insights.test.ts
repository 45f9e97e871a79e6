/*
 * Checks the insights route from end to end: the setup sends usage batches, ratings and "still on"
 * votes through the app's own calls, then the tests read the same bar back through the console.
 * The seeded numbers are chosen around the threshold of 5, so that some counts show and others
 * come back null. All the tests share one world and one setup, and the expected values are sums of
 * what the setup sent. The masking rule for totals is also tried directly with plain arrays. The
 * last test moves the clock and confirms the listings, so it stands after those that read the
 * seeded counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSIGHT_NIGHTS, type InsightItem } from '../../src/protocol/venue';
import { masked_total } from './insights';
import { console_world, sign_up_guests, type ConsoleWorld } from './test_support';

let w: ConsoleWorld;
/**
 * The demo user and six guests. The first five rate and vote at the bar, enough to reach the
 * threshold of 5; the sixth votes from too far away.
 */
let users: string[];
let bar: { guid: string; latitude: number; longitude: number };
/** Two of the bar's specials (their first night's row) and one event. */
let drinks: Array<{ id: number; guid: string; offer: string }>;
let event: { id: number; guid: string };

// The world's clock stands on Friday 5 June 2026, 20:00 UTC.
const TONIGHT = '2026-06-05';
const YESTERDAY = '2026-06-04';

// The sign-up burst of 10 leaves room for six guests in a row while the world's clock stands
// still.
beforeAll(async () => {
  w = await console_world({ sign_up: { burst: 10, refill_ms: 60_000 } });
  users = [await w.service.demo_user_guid(), ...(await sign_up_guests(w.service, 6))];
  bar = (
    await w.service.query('SELECT guid, latitude, longitude FROM bars WHERE id = ?', w.bar_a.id)
  )[0];
  // Rows of one special share an offer_guid, and a row without one stands for itself, hence the
  // COALESCE. The inner SELECT keeps the lowest id of each group, so two nights of one special
  // can't fill both places.
  drinks = await w.service.query(
    // The first night's row of each of the bar's first two specials.
    `SELECT s.id, s.guid, COALESCE(s.offer_guid, s.guid) AS offer FROM specials s
     WHERE s.bar_id = ? AND s.id = (
       SELECT min(t.id) FROM specials t
       WHERE t.bar_id = s.bar_id AND COALESCE(t.offer_guid, t.guid) = COALESCE(s.offer_guid, s.guid))
     ORDER BY s.id LIMIT 2`,
    w.bar_a.id,
  );
  event = (
    await w.service.query('SELECT id, guid FROM events WHERE bar_id = ? LIMIT 1', w.bar_a.id)
  )[0];
  // The steps below index into both results, so a seed without two specials and an event stops
  // here with a clear message.
  expect(drinks).toHaveLength(2);
  expect(event).toBeDefined();

  // What the app's batches would have said over two nights, by two devices.
  const batch = async (user: string, counts: unknown[]) => {
    // Each batch is sent half a minute after the one before, so the votes and ratings further down
    // happen a minute after the world's start, still on the same night.
    w.now.ms += 30_000;
    const a = await w.service.call('REPORT_USAGE', {
      user_guid: user,
      counts: JSON.stringify(counts),
      api: 1,
    });
    expect(a.status).toBe('success');
  };
  // With the next batch the first special reaches 4 + 3 = 7 impressions tonight, though neither
  // device alone reaches 5. The second special stays at 3 and the bar's calls at 2, both to be
  // hidden.
  await batch(users[0], [
    [TONIGHT, 'drink', drinks[0].id, 'impression', 4],
    [TONIGHT, 'drink', drinks[1].id, 'impression', 3],
    [TONIGHT, 'bar', w.bar_a.id, 'opening', 5],
    [TONIGHT, 'bar', w.bar_a.id, 'call', 2],
    [YESTERDAY, 'drink', drinks[0].id, 'impression', 6],
  ]);
  await batch(users[1], [
    [TONIGHT, 'drink', drinks[0].id, 'impression', 3],
    [TONIGHT, 'bar', w.bar_a.id, 'share', 9],
  ]);

  // Five ratings of the first special tonight, two of the event.
  const seconds = Math.floor(w.now.ms / 1000);
  // One rating per user, a 0 among them: 4 + 4 + 3 + 4 + 0 = 15 over 5 ratings gives the average
  // of 3 expected below. If the 0 were left out, only four would remain and both numbers would be
  // hidden.
  for (const [i, rating] of [4, 4, 3, 4, 0].entries()) {
    const a = await w.service.call('SAVE_DRINK_RATING', {
      user_guid: users[i],
      guid: drinks[0].guid,
      rating,
      datetime: seconds,
      timezone: 0,
      api: 1,
    });
    expect(a.status).toBe('success');
  }
  for (const user of users.slice(0, 2))
    await w.service.call('SAVE_EVENT_RATING', {
      user_guid: user,
      guid: event.guid,
      rating: 2,
      datetime: seconds,
      timezone: 0,
      api: 1,
    });

  // Five "still on" at the bar, and one from across town that weighs nothing.
  const vote = (user: string, lat: number, long: number) =>
    w.service.call('REPORT_LISTING', {
      user_guid: user,
      kind: 'drink',
      id: drinks[0].id,
      verdict: 'on',
      lat,
      long,
      api: 1,
    });
  for (const user of users.slice(0, 5))
    expect((await vote(user, bar.latitude, bar.longitude)).status).toBe('success');
  // 0.05 degrees of latitude is roughly 5.5 km. The call still answers success, so it is the
  // expected votes_on of 5, not 6, that shows this vote left out.
  expect((await vote(users[5], bar.latitude + 0.05, bar.longitude)).status).toBe('success');
});
afterAll(() => w.close());

async function insights() {
  const res = await w.owner_a.call('insights', { bar: w.bar_a.guid });
  expect(res.status).toBe(200);
  return res.body as { nights: string[]; items: InsightItem[] };
}
/**
 * The guid may be left out for "all" and "bar", which have one item each. A missing item gives
 * undefined despite the "!", and the test then fails at the first property read from it.
 */
const item = (items: InsightItem[], kind: string, guid?: string) =>
  items.find((i) => i.kind === kind && (guid === undefined || i.guid === guid))!;

describe('the insights route', () => {
  it('covers the last 30 nights, tonight last', async () => {
    const { nights } = await insights();
    expect(nights).toHaveLength(INSIGHT_NIGHTS);
    expect(nights.at(-1)).toBe(TONIGHT);
    expect(nights.at(-2)).toBe(YESTERDAY);
    // Thirty nights with tonight among them begin 29 days back: 5 June less 29 days is 7 May.
    expect(nights[0]).toBe('2026-05-07');
  });

  it('counts each item per night, every count under 5 hidden', async () => {
    const { nights, items } = await insights();
    const at = (night: string) => nights.indexOf(night);
    // An item goes by its offer guid, which covers all the special's rows, and not by the guid of
    // the single row that was rated.
    const first = item(items, 'drink', drinks[0].offer);
    expect(first.nights[at(TONIGHT)].counts).toEqual({
      impressions: 7,
      ratings: 5,
      votes_on: 5,
      // Nobody said ended: zero is under 5 as well.
      votes_ended: null,
    });
    expect(first.nights[at(TONIGHT)].rating_average).toBe(3);
    expect(first.nights[at(YESTERDAY)].counts.impressions).toBe(6);
    expect(item(items, 'drink', drinks[1].offer).nights[at(TONIGHT)].counts.impressions).toBe(null);

    const the_bar = item(items, 'bar');
    expect(the_bar.guid).toBe(bar.guid);
    // The 2 calls and the absent directions both read null, so the answer doesn't tell "a few"
    // from "none". toMatchObject is used because the bar's counts hold ratings as well.
    expect(the_bar.nights[at(TONIGHT)].counts).toMatchObject({
      openings: 5,
      shares: 9,
      calls: null,
      directions: null,
      rides: null,
    });

    // Two ratings: neither their number nor their average.
    const ev = item(items, 'event', event.guid).nights[at(TONIGHT)];
    expect(ev.counts.ratings).toBeNull();
    expect(ev.rating_average).toBeNull();
  });

  it('gives no total from which a hidden count could be worked out', async () => {
    const { nights, items } = await insights();
    // Each special and event goes into this total, those without any count as zeros.
    const all = item(items, 'all').nights[nights.indexOf(TONIGHT)];
    // 7 shown and 3 hidden: a total of 10 would tell the 3.
    expect(all.counts.impressions).toBeNull();
    // The five ratings shown, every other listing none: a total would tell those zeros.
    expect(all.counts.ratings).toBeNull();
    expect(all.rating_average).toBeNull();
  });

  it('answers no count under 5 anywhere, and nothing of any account', async () => {
    const body = await insights();
    // Only the counts are gathered. An average such as 3 may lie under 5, as it is no number of
    // people.
    const numbers = body.items.flatMap((i) =>
      i.nights.flatMap((n) => Object.values(n.counts).filter((v) => v !== null)),
    );
    // Without this an answer of nothing but nulls would pass the loop below unchecked.
    expect(numbers.length).toBeGreaterThan(0);
    for (const n of numbers) expect(n).toBeGreaterThanOrEqual(5);
    const text = JSON.stringify(body);
    for (const user of users) expect(text).not.toContain(user);
    expect(text).not.toMatch(/guest\d|user_id|email/i);
  });

  // Reading takes a role at this bar, whichever it is: an owner elsewhere is signed in but gets
  // 403, and a client with no session 401.
  it('staff see them too; another bar does not', async () => {
    expect((await w.staff_a.call('insights', { bar: w.bar_a.guid })).status).toBe(200);
    expect((await w.owner_b.call('insights', { bar: w.bar_a.guid })).status).toBe(403);
    expect((await w.signed_out.call('insights', { bar: w.bar_a.guid })).status).toBe(401);
  });
});

describe('a total over listings', () => {
  // The sum of the values under 5 decides: for [7, 3] it is 3, so 10 is withheld; for [7, 3, 4] it
  // is 7, so 14 is given and the split between 3 and 4 stays unknown.
  it.each([
    { values: [7, 9], total: 16, why: 'nothing hidden' },
    { values: [7, 3], total: null, why: 'one hidden count would be the difference' },
    { values: [7, 3, 4], total: 14, why: 'the hidden ones make 5 or more together' },
    { values: [7, 0], total: null, why: 'a hidden zero would be the difference' },
    { values: [2, 2], total: null, why: 'under 5 in all' },
    { values: [4, 4], total: 8, why: 'all hidden, together 5 or more' },
    { values: [], total: null, why: 'nothing at all' },
  ])('$values → $total ($why)', ({ values, total }) => {
    expect(masked_total(values)).toBe(total);
  });
});

describe('the listings answers', () => {
  it("carry each special's and event's confirmation and the users' reports since", async () => {
    const before = (await w.owner_a.call('specials', { bar: w.bar_a.guid })).body.specials;
    const first = before.find((s: { guid: string }) => s.guid === drinks[0].offer);
    expect(first.status.reports.on).toBe(5);

    // Moves the clock on so that the confirmation is later than the five votes, which then no
    // longer count as reports since.
    w.now.ms += 60_000;
    const confirmed = await w.owner_a.call('listings_confirm', { bar: w.bar_a.guid });
    expect(confirmed.status).toBe(200);
    const at = confirmed.body.confirmed_at;
    // Specials and events are read anew after the confirmation, one as owner and one as staff,
    // since a single confirmation is expected to cover both lists.
    const specials = (await w.owner_a.call('specials', { bar: w.bar_a.guid })).body.specials;
    const events = (await w.staff_a.call('events', { bar: w.bar_a.guid })).body.events;
    for (const listing of [...specials, ...events])
      expect(listing.status).toEqual({
        confirmed_at: at,
        reports: { on: 0, ended: 0 },
        reported_ended: false,
      });
  });
});

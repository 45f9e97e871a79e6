/**
 * Tonight in the insights is the night of the bar's own clock: the app files its usage
 * batches under its local night (03:00 to 03:00), and the service's clock knows no zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InsightItem } from '../../src/protocol/venue';
import { console_world, sign_up_guests, type ConsoleWorld } from './test_support';

let w: ConsoleWorld;
let users: string[];
let drink: { id: number; guid: string; offer: string };

beforeAll(async () => {
  w = await console_world({ sign_up: { burst: 10, refill_ms: 60_000 } });
  users = await sign_up_guests(w.service, 5);
  [drink] = await w.service.query(
    `SELECT id, guid, COALESCE(offer_guid, guid) AS offer FROM specials
     WHERE bar_id = ? ORDER BY id LIMIT 1`,
    w.bar_a.id,
  );
});
afterAll(() => w.close());

/** The moment that is `local` (YYYY-MM-DDTHH:MM) on a clock `offset` minutes east of UTC. */
const moment = (local: string, offset: number) => Date.parse(`${local}:00Z`) - offset * 60_000;

/**
 * What five users' phones at the bar send at that moment: a usage batch each under their own
 * night, a "still on" report and a rating, every request with the phone's wall clock.
 */
async function phones_at(at: number, offset: number, night: string): Promise<void> {
  w.now.ms = at;
  const wall = Math.floor(at / 1000) + offset * 60;
  for (const user of users) {
    const batch = await w.service.call('REPORT_USAGE', {
      client_time: wall,
      user_guid: user,
      counts: JSON.stringify([[night, 'drink', drink.id, 'impression', 2]]),
      api: 1,
    });
    expect(batch, batch.message).toMatchObject({ status: 'success', taken: 1 });
    const vote = await w.service.call('REPORT_LISTING', {
      client_time: wall,
      user_guid: user,
      kind: 'drink',
      id: drink.id,
      verdict: 'on',
      lat: '',
      long: '',
      api: 1,
    });
    expect(vote.status).toBe('success');
    const rating = await w.service.call('SAVE_DRINK_RATING', {
      client_time: wall,
      user_guid: user,
      guid: drink.guid,
      rating: 3,
      datetime: Math.floor(at / 1000),
      timezone: -offset,
      api: 1,
    });
    expect(rating.status).toBe('success');
  }
}

/** The insights as the bar's owner sees them now: days apart, each look signs in anew. */
async function insights(query?: Record<string, string>) {
  const owner = await w.sign_in('owner-a@bars.example');
  const res = await owner.call('insights', { bar: w.bar_a.guid, query });
  return res as { status: number; body: { nights: string[]; items: InsightItem[] } & any };
}
const tonight_of_special = (body: { items: InsightItem[] }) =>
  body.items.find((i) => i.kind === 'drink' && i.guid === drink.offer)!.nights.at(-1)!;

describe("tonight on the console's clock", () => {
  // Each case on a day of its own, so that one's counts never meet another's.
  it.each([
    { zone: 'UTC-10', offset: -600, local: '2026-06-10T21:00', night: '2026-06-10' },
    { zone: 'UTC-5', offset: -300, local: '2026-06-13T18:00', night: '2026-06-13' },
    { zone: 'UTC-5', offset: -300, local: '2026-06-16T22:00', night: '2026-06-16' },
    { zone: 'UTC-5', offset: -300, local: '2026-06-20T02:00', night: '2026-06-19' },
    { zone: 'UTC+12', offset: 720, local: '2026-06-23T05:00', night: '2026-06-23' },
    { zone: 'UTC+5:30', offset: 330, local: '2026-06-26T02:59', night: '2026-06-25' },
  ])(
    '$zone at $local local: the counts of the night $night are tonight',
    async ({ offset, local, night }) => {
      const at = moment(local, offset);
      await phones_at(at, offset, night);
      // The console asks a little later, by its own clock in the same zone.
      w.now.ms = at + 60_000;
      const { status, body } = await insights({ night });
      expect(status).toBe(200);
      expect(body.nights.at(-1)).toBe(night);
      expect(tonight_of_special(body).counts).toMatchObject({
        impressions: 10,
        votes_on: 5,
        ratings: 5,
      });
      expect(tonight_of_special(body).rating_average).toBe(3);
    },
  );

  it("without a night, tonight is the service's UTC date", async () => {
    w.now.ms = Date.parse('2026-06-28T03:00:00Z');
    const { status, body } = await insights();
    expect(status).toBe(200);
    expect(body.nights.at(-1)).toBe('2026-06-28');
  });

  it('a report without a clock is filed on UTC, as before', async () => {
    const at = Date.parse('2026-07-01T01:00:00Z');
    w.now.ms = at;
    for (const user of users) {
      const body = new URLSearchParams({
        action: 'REPORT_LISTING',
        user_guid: user,
        kind: 'drink',
        id: String(drink.id),
        verdict: 'ended',
        lat: '',
        long: '',
        api: '1',
      });
      const res = await w.service.raw({
        method: 'POST',
        path: '/app/controller.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
      expect(JSON.parse(res.body.toString('utf8')).status).toBe('success');
    }
    const { body } = await insights({ night: '2026-06-30' });
    expect(tonight_of_special(body).counts.votes_ended).toBe(5);
  });

  it.each([
    ['two days behind', '2026-07-08'],
    ['two days ahead', '2026-07-12'],
    ['not a date', 'tonight'],
    ['a date as no calendar has it', '2026-02-30'],
    ['without its zeros', '2026-7-10'],
    ['longer than a date', '2026-07-10T00:00'],
  ])('refuses a night %s', async (_why, night) => {
    w.now.ms = Date.parse('2026-07-10T12:00:00Z');
    const { status, body } = await insights({ night });
    expect(status).toBe(400);
    expect(body.status).toBe('failure');
    expect(body.field).toBe('night');
    expect(typeof body.message).toBe('string');
  });

  it.each([
    ['UTC+14 at 13:59, the latest any night is', '2026-07-10T23:59:00Z', '2026-07-11'],
    ['UTC-12 at 14:00, the earliest any night is', '2026-07-10T02:00:00Z', '2026-07-09'],
    ['the UTC date itself', '2026-07-10T12:00:00Z', '2026-07-10'],
  ])('takes a night a day from the UTC date: %s', async (_why, now, night) => {
    w.now.ms = Date.parse(now);
    const { status, body } = await insights({ night });
    expect(status).toBe(200);
    expect(body.nights.at(-1)).toBe(night);
  });

  it('refuses another parameter', async () => {
    const { status, body } = await insights({ nights: '2026-07-10' });
    expect(status).toBe(400);
    expect(body).toMatchObject({ status: 'failure', field: 'nights' });
  });
});

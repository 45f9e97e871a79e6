/*
 * Checks which bar and message GET_BEACON_DATA returns for a beacon's major and minor numbers, and
 * how it refuses bad ones. The tests share one service, started with its defaults and holding the
 * demo bars. Expected names, guids and specials are queried from its database, so the checks
 * follow the seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BEACON_MAJOR } from '../db/seed';
import { time_of_date } from '../lib/night';
import { start_service, type TestService } from '../test_support';

let svc: TestService;

beforeAll(async () => {
  svc = await start_service();
});
// Wrapped in a function because svc is still unassigned when this line registers the hook.
afterAll(() => svc.close());

describe('GET_BEACON_DATA', () => {
  it('names the bar of a demo beacon, by the guid GET_DATA gives it, with a message', async () => {
    // The demo beacon with minor 1 is expected at the bar with the lowest id.
    const [bar] = await svc.query('SELECT id, guid, name FROM bars ORDER BY id LIMIT 1');
    const answer = await svc.call('GET_BEACON_DATA', { major: DEMO_BEACON_MAJOR, minor: 1 });
    expect(answer).toEqual({ status: 'success', guid: bar.guid, message: expect.any(String) });
    expect(answer.message).toContain(bar.name);

    const data = await svc.call('GET_DATA', {
      time: time_of_date('2026-12-23'),
      location: '',
      user_guid: await svc.demo_user_guid(),
      api: 4,
    });
    expect(data.data.bars.map((b: { guid: string }) => b.guid)).toContain(answer.guid);
  });

  it("the message names tonight's cheapest special at that bar", async () => {
    // 2026-12-23 is a Wednesday; 01:00 on the 24th still belongs to its night.
    const [bar] = await svc.query('SELECT id, name FROM bars ORDER BY id LIMIT 1');
    // Equal prices are settled by the lower id. There may be no row at all, which the end of the
    // test allows for.
    const [best] = await svc.query(
      'SELECT description, price FROM specials WHERE bar_id = ? AND weekday = 3 AND ptype = 0 ORDER BY price, id LIMIT 1',
      bar.id,
    );
    // Months count from 0 in Date.UTC, so 11 is December. The calendar day is a Thursday, but the
    // query above asks for weekday 3, the Wednesday whose night it still is.
    const small_hours = Date.UTC(2026, 11, 24, 1, 0) / 1000;
    // Built by hand so that client_time carries the chosen hour.
    const body = new URLSearchParams({
      action: 'GET_BEACON_DATA',
      client_time: String(small_hours),
      major: String(DEMO_BEACON_MAJOR),
      minor: '1',
    });
    const answer = await (
      await fetch(`${svc.base}/app/controller.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })
    ).json();
    if (best) expect(answer.message).toContain(best.description);
    else expect(answer.message).toBe(`${bar.name} is close by. See tonight's specials in Brevona.`);
  });

  it('each demo beacon stands in another bar', async () => {
    // A set drops repeats, so it reaches six only if all six guids differ.
    const guids = new Set<string>();
    for (let minor = 1; minor <= 6; minor++) {
      const answer = await svc.call('GET_BEACON_DATA', { major: DEMO_BEACON_MAJOR, minor });
      expect(answer.status).toBe('success');
      guids.add(answer.guid);
    }
    expect(guids.size).toBe(6);
  });

  // The first row is within range and fails only at the lookup, while 65536 is one past the
  // largest value allowed. "1 OR 1=1" starts with a digit, so a lenient parser would read it as 1:
  // the whole text has to be checked.
  it.each<[string, Record<string, string | number>, RegExp]>([
    [
      'an unknown pair',
      { major: DEMO_BEACON_MAJOR, minor: 999 },
      /^No bar has the beacon 100\/999\.$/,
    ],
    ['a major above 65535', { major: 65536, minor: 1 }, /"major" is out of range/],
    ['a negative minor', { major: DEMO_BEACON_MAJOR, minor: -1 }, /"minor" is out of range/],
    [
      'a minor that is no number',
      { major: DEMO_BEACON_MAJOR, minor: '1 OR 1=1' },
      /"minor" must be a whole number/,
    ],
    ['no major', { minor: 1 }, /"major" is missing/],
  ])('%s is a clear failure', async (_label, fields, message) => {
    const answer = await svc.call('GET_BEACON_DATA', fields);
    expect(answer.status).toBe('failure');
    expect(answer.message).toMatch(message);
  });
});

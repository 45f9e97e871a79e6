/*
 * Sends usage batches to a started service and compares the usage_counts table before and after.
 * Counts carry over from one test to the next, and so does the time of the last batch, so the
 * tests step a shared clock forward to get past the spacing between batches. A refused batch must
 * leave the table exactly as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { on_postgres, start_service, type TestService } from '../test_support';

let svc: TestService;
/**
 * Must fall on the date in TONIGHT or close to it, since the service accepts only nights in a
 * range around its own UTC day.
 */
let clock = Date.UTC(2026, 11, 20, 21, 0);
let user: string;
let drink: { id: number; bar_id: number };
let bar_id: number;
const TONIGHT = '2026-12-20';

beforeAll(async () => {
  svc = await start_service({ now: () => clock });
  user = await svc.demo_user_guid();
  drink = (await svc.query('SELECT id, bar_id FROM specials ORDER BY id LIMIT 1'))[0];
  bar_id = drink.bar_id;
});
afterAll(() => svc.close());

/**
 * A string goes out untouched, so a case can send text that isn't valid JSON; other values are
 * serialised.
 */
const send = (counts: unknown, over: Record<string, string> = {}) =>
  svc.call('REPORT_USAGE', {
    user_guid: user,
    counts: typeof counts === 'string' ? counts : JSON.stringify(counts),
    api: 1,
    ...over,
  });
/**
 * The order matters to the first test, which compares the rows as a list: "impression" comes
 * before "opening".
 */
const counts = async () =>
  await svc.query('SELECT night, subject, item_id, move, count FROM usage_counts ORDER BY move');

describe('REPORT_USAGE', () => {
  it('adds the batch to the counts per item, move and night, with nothing of the account', async () => {
    expect(
      await send([
        [TONIGHT, 'drink', drink.id, 'impression', 3],
        [TONIGHT, 'bar', bar_id, 'opening', 1],
      ]),
    ).toEqual({ status: 'success', taken: 2 });
    // Longer than the 25 seconds the service insists on, so the second batch is taken and 3 + 2
    // gives 5 in the same row.
    clock += 30_000;
    await send([[TONIGHT, 'drink', drink.id, 'impression', 2]]);
    expect(await counts()).toEqual([
      { night: TONIGHT, subject: 'drink', item_id: drink.id, move: 'impression', count: 5 },
      { night: TONIGHT, subject: 'bar', item_id: bar_id, move: 'opening', count: 1 },
    ]);
    // Asks the database for the column names, as the rows read above show only the columns that
    // were selected. SQLite and Postgres keep these in different places.
    const columns = await svc.query(
      on_postgres
        ? "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'usage_counts'"
        : "SELECT name FROM pragma_table_info('usage_counts')",
    );
    expect(columns.map((c) => c.name)).toContain('count');
    expect(columns.map((c) => c.name)).not.toContain('user_id');
  });

  it('takes one batch an account every 30 seconds', async () => {
    clock += 60_000;
    expect((await send([[TONIGHT, 'bar', bar_id, 'call', 1]])).status).toBe('success');
    clock += 5_000;
    const before = await counts();
    expect(await send([[TONIGHT, 'bar', bar_id, 'call', 1]])).toEqual({
      status: 'failure',
      message: 'Usage counts come at most every 30 seconds. Please try again later.',
    });
    expect(await counts()).toEqual(before);
  });

  // Entries are checked before items are looked up, so made-up ids such as 1 to 501 do here; only
  // the unknown item gets as far as the lookup.
  it.each([
    ['not JSON', '[[', 'The field "counts" must be a JSON list.'],
    ['an empty list', [], 'The field "counts" is empty.'],
    ['a short entry', [[TONIGHT, 'drink', 1]], /must hold \[night, subject, id, move, count\]/],
    ['a night long past', [['2020-01-01', 'drink', 1, 'impression', 1]], /names a night outside/],
    ['an unknown subject', [[TONIGHT, 'user', 1, 'impression', 1]], /unknown subject/],
    [
      'a move the subject lacks',
      [[TONIGHT, 'drink', 1, 'call', 1]],
      /a move a drink doesn't count/,
    ],
    [
      'an unknown item',
      [[TONIGHT, 'drink', 99_999_999, 'impression', 1]],
      /unknown drink 99999999/,
    ],
    ['an absurd count', [[TONIGHT, 'bar', 1, 'share', 10_000]], /count outside 1 to 100/],
    [
      'a count twice',
      [
        [TONIGHT, 'bar', 1, 'share', 1],
        [TONIGHT, 'bar', 1, 'share', 1],
      ],
      /twice/,
    ],
    [
      'too many counts',
      Array.from({ length: 501 }, (_, i) => [TONIGHT, 'bar', i + 1, 'share', 1]),
      /more than 500/,
    ],
  ])('refuses %s and stores nothing', async (_name, batch, message) => {
    // Gets past the spacing, so that the refusal comes from the batch and not from its timing.
    clock += 60_000;
    const before = await counts();
    const a = await send(batch);
    expect(a.status).toBe('failure');
    if (typeof message === 'string') expect(a.message).toBe(message);
    else expect(a.message).toMatch(message);
    expect(await counts()).toEqual(before);
  });

  it('counts a batch sent again under the same key once, also within the 30 seconds', async () => {
    clock += 60_000;
    const batch = [[TONIGHT, 'bar', bar_id, 'directions', 2]];
    const keyed = { batch_key: 'device-batch-0001' };
    expect(await send(batch, keyed)).toEqual({ status: 'success', taken: 1 });
    const after_first = await counts();
    clock += 1_000;
    // One second on, a batch without a key would be refused as too early. A known key is answered
    // before that check, with the number taken the first time.
    expect(await send(batch, keyed)).toEqual({ status: 'success', taken: 1 });
    clock += 60_000;
    // The spacing no longer holds this one back, so only the key keeps it from being added again.
    expect(await send(batch, keyed)).toEqual({ status: 'success', taken: 1 });
    expect(await counts()).toEqual(after_first);
    // The same content under a new key is a new batch, so the count becomes 2 + 2 = 4. It needs no
    // further clock step, as the resend just before didn't restart the spacing.
    expect(await send(batch, { batch_key: 'device-batch-0002' })).toEqual({
      status: 'success',
      taken: 1,
    });
    const directions = (await counts()).find((c) => c.move === 'directions');
    expect(directions?.count).toBe(4);
  });

  const KEY_RULE = 'The field "batch_key" must be 8 to 64 letters, digits, "-" or "_".';
  // The 65 characters fail the field's length limit before the pattern is tried, hence the
  // different message.
  it.each([
    ['short', KEY_RULE],
    ['has spaces in it', KEY_RULE],
    ['x'.repeat(65), 'The field "batch_key" is longer than 64 characters.'],
  ])('refuses the batch key %j and stores nothing', async (batch_key, message) => {
    clock += 60_000;
    const before = await counts();
    expect(await send([[TONIGHT, 'bar', bar_id, 'share', 1]], { batch_key })).toEqual({
      status: 'failure',
      message,
    });
    expect(await counts()).toEqual(before);
  });

  it('refuses an unknown account', async () => {
    clock += 60_000;
    expect(await send([[TONIGHT, 'bar', bar_id, 'ride', 1]], { user_guid: 'nobody' })).toEqual({
      status: 'failure',
      message: 'user does not exist',
    });
  });
});

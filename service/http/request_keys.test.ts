/*
 * Runs writes against a real test service to show that a request key makes a repeated write
 * harmless: the repeat gets the first answer and stores nothing more. Most checks count the rows
 * of a table before and after, so they hold whatever rows are there already. The tests share one
 * service, one user and one clock, and the clock only moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_KEY_FIELD } from '../../src/protocol';
import { start_service, type Fields, type TestService } from '../test_support';

let svc: TestService;
let user: string;
let bar: string;
/**
 * The service reads this variable through a closure, so a test that adds to it moves the service's
 * time without waiting.
 */
let now = Date.parse('2026-12-23T21:30:00Z');

beforeAll(async () => {
  svc = await start_service({ now: () => now });
  user = await svc.demo_user_guid();
  bar = (await svc.query('SELECT guid FROM bars LIMIT 1'))[0].guid;
});
afterAll(() => svc.close());

let serial = 0;
/**
 * The counter keeps keys apart even within one millisecond. The time part comes from the real
 * clock, not from `now`.
 */
const new_key = () => `k-${Date.now().toString(36)}-${(serial++).toString().padStart(8, '0')}`;
const count = async (table: string) =>
  (await svc.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n as number;
const keyed = (fields: Fields, key: string) => ({ ...fields, [REQUEST_KEY_FIELD]: key });

/**
 * A function and not a constant, because `user` is only set once `beforeAll` has run. The tables
 * of cases are built before that, which is why `WRITES` holds functions too.
 */
const feedback = (message: string): Fields => ({
  message,
  app: '1.14.0',
  nodevice: 'true',
  width: 360,
  height: 640,
  user_guid: user,
  location: 'Broad Ripple, IN',
  hook_time: 0,
  api: 1,
});

// Each write once under a key, then again under the same key and under a new one.
const WRITES: Array<[action: string, table: string, fields: () => Fields]> = [
  ['FEEDBACK', 'feedback', () => feedback('the same note')],
  ['RECOMMEND_BAR', 'recommendations', () => ({ name: 'Rudy’s', lat: 39.8, long: -86.1, user })],
];

describe('a write under a request key', () => {
  it.each(WRITES)('%s is done once per key', async (action, table, fields) => {
    const key = new_key();
    const before = await count(table);
    const first = await svc.call(action, keyed(fields(), key));
    expect(first.status).toBe('success');
    expect(await svc.call(action, keyed(fields(), key))).toEqual(first);
    expect(await count(table)).toBe(before + 1);
    await svc.call(action, keyed(fields(), new_key()));
    await svc.call(action, fields());
    // Three rows from four sends: one for the first key and its repeat, one for the new key, and
    // one for the call without a key, which is not matched with earlier writes.
    expect(await count(table)).toBe(before + 3);
  });

  // The second call sends another rating under the same key. It is told success, but the stored
  // value stays 4, so the key alone decides what is a repeat, not the content.
  it('answers a repeated rating with the first answer and leaves the first rating stored', async () => {
    const key = new_key();
    const rating = (value: number) => ({
      user_guid: user,
      guid: bar,
      rating: value,
      datetime: 1_766_500_000 + value,
      timezone: 300,
      api: 1,
    });
    expect(await svc.call('SAVE_BAR_RATING', keyed(rating(4), key))).toEqual({
      status: 'success',
    });
    expect(await svc.call('SAVE_BAR_RATING', keyed(rating(1), key))).toEqual({
      status: 'success',
    });
    expect(
      await svc.query(
        'SELECT r.rating FROM ratings r JOIN users u ON u.id = r.user_id WHERE u.guid = ? AND r.target_guid = ?',
        user,
        bar,
      ),
    ).toEqual([{ rating: 4 }]);
  });

  it('hands a points upload sent twice the first answer, with the first totals', async () => {
    const key = new_key();
    const save = (points: number) =>
      svc.call(
        'SAVE_WHOOTS',
        keyed(
          {
            uguid: user,
            moments: JSON.stringify({ opened_marquee: points }),
            uuid: 'phone-k',
            api: 1,
          },
          key,
        ),
      );
    const first = await save(2);
    expect(first.status).toBe('success');
    // The second upload claims 3 where the first claimed 2. An equal answer shows that the totals
    // were not worked out again.
    expect(await save(3)).toEqual(first);
  });

  it('does the write once when the same key arrives twice at the same moment', async () => {
    const key = new_key();
    const before = await count('feedback');
    // `map` starts all three calls before any is awaited, so the later ones may arrive while the
    // first is still being done. All three must succeed, yet one row is added.
    const answers = await Promise.all(
      [1, 2, 3].map(() => svc.call('FEEDBACK', keyed(feedback('sent thrice at once'), key))),
    );
    expect(answers.map((a) => a.status)).toEqual(['success', 'success', 'success']);
    expect(await count('feedback')).toBe(before + 1);
  });

  // If a failure were remembered under its key, a client that corrected its fields and sent again
  // would go on getting the old refusal.
  it('keeps no failure: the same key, refused first, goes through once it is right', async () => {
    const key = new_key();
    const before = await count('feedback');
    const refused = await svc.call('FEEDBACK', keyed({ ...feedback('x'), width: 'wide' }, key));
    expect(refused.status).toBe('failure');
    expect((await svc.call('FEEDBACK', keyed(feedback('now right'), key))).status).toBe('success');
    expect(await count('feedback')).toBe(before + 1);
  });

  it('honours a key for a day, then takes the write again', async () => {
    const key = new_key();
    const before = await count('recommendations');
    const send = () =>
      svc.call('RECOMMEND_BAR', keyed({ name: 'Late Bar', lat: 39.8, long: -86.1, user }, key));
    await send();
    now += 23 * 3600_000;
    await send();
    expect(await count('recommendations')).toBe(before + 1);
    // This is 25 hours after the first send but only 2 after the repeat. The write goes through,
    // so a repeat does not extend the life of its key. The clock is not set back, and later tests
    // run at this time.
    now += 2 * 3600_000;
    await send();
    expect(await count('recommendations')).toBe(before + 2);
  });

  it.each([
    ['too short', 'abc'],
    ['with a blank', 'abcdefgh ijklmnopq'],
    ['too long', 'x'.repeat(65)],
    ['with markup', '<script>alert(1)</script>'],
  ])('refuses a key %s with the failure shape', async (_, key) => {
    // The unchanged count shows that a bad key stops the write itself, and is not merely dropped
    // while the feedback is stored.
    const before = await count('feedback');
    const answer = await svc.call('FEEDBACK', keyed(feedback('bad key'), key));
    expect(answer).toEqual({
      status: 'failure',
      message: `The field "${REQUEST_KEY_FIELD}" is not a request key.`,
    });
    expect(await count('feedback')).toBe(before);
  });

  it('lets a key on a reading action change nothing', async () => {
    const key = new_key();
    const a = await svc.call('GET_WHOOTS', keyed({ uguid: user, api: 1 }, key));
    expect(a.status).toBe('success');
    // A read leaves no record of its key, so the table of keys grows by writes only.
    expect(
      await svc.query('SELECT COUNT(*) AS n FROM request_keys WHERE request_key = ?', key),
    ).toEqual([{ n: 0 }]);
  });
});

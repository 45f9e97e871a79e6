/*
 * Follows points from a device's upload to the sums a user sees, through SAVE_WHOOTS, GET_WHOOTS
 * and INITIALIZE. The first two groups share one service and two users, and their order matters:
 * points that `other` uploads in one test are expected again in a later one. The last group starts
 * a second service whose clock the tests set by hand, and makes a new account in each test, so
 * that the bound on a device's points can be checked at an exact account age.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type TestService } from '../test_support';

let svc: TestService;
let demo: string;
let other: string;

beforeAll(async () => {
  svc = await start_service();
  demo = await svc.demo_user_guid();
  // The birthdate is sent in seconds, while `Date.parse` gives milliseconds, hence the division.
  // This second user shows that points do not pass from one account to another.
  const a = await svc.call('CREATE_USER', {
    firstname: 'Kit',
    email: 'kit@example.com',
    password: 'kit-password',
    birthdate: Date.parse('1990-05-10T05:00:00Z') / 1000,
    gender: '',
    api: 1,
  });
  other = a.guid;
});
afterAll(() => svc.close());

/**
 * Text is sent as it stands, so a test can upload what `JSON.stringify` would not produce, such as
 * broken JSON.
 */
const save = (uguid: string, uuid: string, moments: unknown) =>
  svc.call('SAVE_WHOOTS', {
    uguid,
    moments: typeof moments === 'string' ? moments : JSON.stringify(moments),
    uuid,
    api: 1,
  });
const get = (uguid: string) => svc.call('GET_WHOOTS', { uguid, api: 1 });
const initialize = (uguid: string) =>
  svc.call('INITIALIZE', { uguid, app_version: '1.14.0', OS: 'DT', OSVer: '1', api: 1 });
const rows = async () => (await svc.query('SELECT count(*) AS n FROM whoots'))[0].n as number;

describe('SAVE_WHOOTS and GET_WHOOTS', () => {
  it("sums a user's devices, keeps the larger total per device, and never doubles a replay", async () => {
    const first = await save(demo, 'phone-a', { applied_filters: 10, opened_marquee: 3 });
    expect(first.status).toBe('success');
    expect(first.moments).toEqual(
      expect.objectContaining({ applied_filters: 10, opened_marquee: 3, changed_date: 0 }),
    );

    // The devices are added up per moment: 10 from phone-a and 4 from phone-b make 14, while a
    // moment sent by one device keeps that device's total.
    const second = await save(demo, 'phone-b', { applied_filters: 4, changed_date: 5 });
    expect(second.moments).toEqual(
      expect.objectContaining({ applied_filters: 14, opened_marquee: 3, changed_date: 5 }),
    );

    // The same body again, and an older (lower) upload of the first device.
    await save(demo, 'phone-b', { applied_filters: 4, changed_date: 5 });
    // phone-a keeps 10, the larger of 10 and 6, and the repeated phone-b upload still counts 4
    // once. Adding uploads instead of comparing them would give more than 14.
    const lower = await save(demo, 'phone-a', { applied_filters: 6, opened_marquee: 1 });
    expect(lower.moments).toEqual(
      expect.objectContaining({ applied_filters: 14, opened_marquee: 3, changed_date: 5 }),
    );

    // A later upload raises its own device's total only.
    const higher = await save(demo, 'phone-a', { applied_filters: 12 });
    // phone-a rises from 10 to 12, and phone-b's 4 make it 16.
    expect(higher.moments.applied_filters).toBe(16);

    const read = await get(demo);
    expect(read.moments).toEqual(higher.moments);
    // Every known moment is answered, in the order of the definitions.
    const init = await initialize(demo);
    // The key lists are compared as arrays because `toEqual` on the objects themselves would not
    // notice a different order.
    expect(Object.keys(read.moments)).toEqual(Object.keys(init.moments));

    // Another user's points are their own.
    expect((await get(other)).moments.applied_filters).toBe(0);
  });

  it('ignores names that are no moment, prototype keys included', async () => {
    const before = await rows();
    // Passed as raw text because `__proto__` in an object literal sets the prototype and would not
    // be serialised, whereas `JSON.parse` turns it into an ordinary own key.
    const a = await save(
      other,
      'desk',
      '{"__proto__":{"polluted":1},"constructor":5,"no_such_moment":7,"rated_bar":3}',
    );
    expect(a.status).toBe('success');
    expect(a.moments.rated_bar).toBe(3);
    expect(a.moments).not.toHaveProperty('no_such_moment');
    expect(Object.hasOwn(a.moments, '__proto__')).toBe(false);
    // Of the four names only "rated_bar" is a known moment, so one row is added.
    expect(await rows()).toBe(before + 1);
    // A fresh object would show this property if the upload had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['an unknown user', { uguid: 'nobody' }, 'user does not exist'],
    ['no user', { uguid: '' }, 'user does not exist'],
    [
      'moments that are not JSON',
      { moments: '{"rated_bar":' },
      'The field "moments" is not valid JSON.',
    ],
    ['moments as a list', { moments: '[1,2]' }, 'must be an object of moment names and points'],
    ['moments as null', { moments: 'null' }, 'must be an object of moment names and points'],
    [
      'a negative total',
      { moments: '{"rated_bar":-5}' },
      'The points of "rated_bar" must be a whole number of 0 or more.',
    ],
    ['a fraction', { moments: '{"rated_bar":2.5}' }, 'must be a whole number of 0 or more'],
    ['a total as text', { moments: '{"rated_bar":"5"}' }, 'must be a whole number of 0 or more'],
    ['an unsafe total', { moments: '{"rated_bar":1e300}' }, 'must be a whole number of 0 or more'],
    ['no moments', { moments: undefined }, 'The field "moments" is missing.'],
    ['an empty device id', { uuid: '  ' }, 'The field "uuid" is empty.'],
    ['a device id of 101 characters', { uuid: 'x'.repeat(101) }, 'longer than 100 characters'],
    [
      'moments of more than 20000 characters',
      { moments: `{"rated_bar":1${' '.repeat(20_000)}}` },
      'longer than 20000 characters',
    ],
  ])('refuses %s with a message and writes nothing', async (_label, change, message) => {
    const before = await rows();
    // A valid upload from a device without rows: were it stored, the row count would rise. Each
    // case changes one field, so the refusal can be put down to that field.
    const fields: Record<string, string | number> = {
      uguid: other,
      moments: '{"rated_bar":99}',
      uuid: 'desk-2',
      api: 1,
    };
    // `undefined` takes the field out of the request altogether, which is a different case from
    // sending it empty.
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    const a = await svc.call('SAVE_WHOOTS', fields);
    expect(a.status).toBe('failure');
    // Several rows give just a part of the message, so the text is searched, not compared whole.
    expect(a.message).toContain(message);
    expect(await rows()).toBe(before);
  });

  it('refuses GET_WHOOTS for an unknown user', async () => {
    expect(await get('nobody')).toEqual({ status: 'failure', message: 'user does not exist' });
  });
});

describe("INITIALIZE's moments", () => {
  it("carry the user's own sums, and 0 without a known user", async () => {
    await save(other, 'tablet', { got_directions: 25 });
    const mine = await initialize(other);
    expect(mine.moments.got_directions.points).toBe(25);
    // These 3 points come from the "desk" upload in the group above, so this test fails when run
    // alone.
    expect(mine.moments.rated_bar.points).toBe(3);
    // The demo user has 16 points for this moment by now; none of them may show up here.
    expect(mine.moments.applied_filters.points).toBe(0);

    // INITIALIZE succeeds without a known user and answers zeros, unlike GET_WHOOTS, which
    // refuses.
    for (const guid of ['', 'nobody']) {
      const a = await initialize(guid);
      expect(a.status).toBe('success');
      for (const m of Object.values<any>(a.moments)) expect(m.points).toBe(0);
    }
  });

  it('answer the store address of the service setting, empty for none', async () => {
    expect((await initialize(demo)).store_url).toBe('https://apps.brevona.example/brev');
    // The setting is given when a service starts, so the empty case needs a service of its own,
    // closed even if the check fails.
    const bare = await start_service({ store_url: '' });
    try {
      expect((await bare.call('INITIALIZE', { uguid: '', api: 1 })).store_url).toBe('');
    } finally {
      await bare.close();
    }
  });
});

describe('what a device may claim', () => {
  const DAY = 86_400_000;
  const START = Date.parse('2026-03-02T20:00:00Z');
  let clock = START;
  let svc2: TestService;
  let users = 0;

  beforeAll(async () => {
    // Every account below is made from this one client, at the same moment of its clock.
    svc2 = await start_service({
      // The service reads the time through this function, so assigning to `clock` moves its time.
      // The sign-up limit is raised because the clock stands still between accounts and an
      // allowance would not refill.
      now: () => clock,
      limits: { sign_up: { burst: 1000, refill_ms: 1 } },
    });
  });
  afterAll(() => svc2.close());

  /** A new account made at `START`, with the clock then moved on by `age` ms. */
  async function account(age = 0): Promise<string> {
    // An earlier test may have moved the clock on; setting it back gives each account the same
    // creation time.
    clock = START;
    // The counter keeps the e-mail addresses distinct.
    users += 1;
    const a = await svc2.call('CREATE_USER', {
      firstname: 'Ash',
      email: `ash${users}@example.com`,
      password: 'ash-password',
      birthdate: Date.parse('1990-05-10T05:00:00Z') / 1000,
      gender: '',
      api: 1,
    });
    expect(a.status).toBe('success');
    // Moved only after the sign-up, so that the account's age is exactly `age` when the next call
    // is made.
    clock = START + age;
    return a.guid;
  }
  const claim = (uguid: string, uuid: string, moments: Record<string, number>) =>
    svc2.call('SAVE_WHOOTS', { uguid, moments: JSON.stringify(moments), uuid, api: 1 });
  const user_id = async (guid: string) =>
    (await svc2.query('SELECT id FROM users WHERE guid = ?', guid))[0].id;

  it('keeps an account answering after two devices claim the largest exact number', async () => {
    const guid = await account();
    for (const device of ['dev-1', 'dev-2']) {
      // This is the largest total the parser accepts, so it is cut to the bound and not refused.
      // Two of them unbounded would add up to more than a number can hold exactly.
      const a = await claim(guid, device, { opened_marquee: Number.MAX_SAFE_INTEGER });
      expect(a.status).toBe('success');
    }
    // 1 point, 20 a day: a new account's device can have 40 (its first two nightlife days).
    const read = await svc2.call('GET_WHOOTS', { uguid: guid, api: 1 });
    expect(read).toMatchObject({ status: 'success', moments: { opened_marquee: 80 } });
    const init = await svc2.call('INITIALIZE', { uguid: guid, app_version: '1.14.0', api: 1 });
    expect(init.status).toBe('success');
    expect(init.moments.opened_marquee.points).toBe(80);
    // dev-1 already holds 40, so a claim of 1 changes nothing and the sum stays 40 + 40.
    const again = await claim(guid, 'dev-1', { opened_marquee: 1 });
    expect(again.moments.opened_marquee).toBe(80);
  });

  // The smaller of claim and bound is kept. In the rows with a daily limit the bound is award
  // times limit times the age in days plus 2: applied_filters at 10 days gives 2 x 5 x 12 = 120,
  // and recommended_bar at 1 day gives 10 x 2 x 3 = 60. A once-only moment stays at its single
  // award, however old the account is.
  it.each([
    {
      label: 'opened_marquee (1, 20 a day)',
      moment: 'opened_marquee',
      days: 0,
      total: 39,
      kept: 39,
    },
    {
      label: 'opened_marquee (1, 20 a day)',
      moment: 'opened_marquee',
      days: 0,
      total: 41,
      kept: 40,
    },
    {
      label: 'applied_filters (2, 5 a day, 10 min apart)',
      moment: 'applied_filters',
      days: 10,
      total: 500,
      kept: 120,
    },
    {
      label: 'recommended_bar (10, 2 a day, 60 min apart)',
      moment: 'recommended_bar',
      days: 1,
      total: 1000,
      kept: 60,
    },
    { label: 'easter_egg (50, once only)', moment: 'easter_egg', days: 365, total: 100, kept: 50 },
    { label: 'easter_egg (50, once only)', moment: 'easter_egg', days: 0, total: 50, kept: 50 },
  ])(
    '$label, account $days days old: a claim of $total keeps $kept',
    async ({ moment, days, total, kept }) => {
      const guid = await account(days * DAY);
      const a = await claim(guid, 'phone', { [moment]: total });
      expect(a.status).toBe('success');
      expect(a.moments[moment]).toBe(kept);
      // The stored row is checked too, because totals are also bounded when read: the answer alone
      // could look right over a row that is too high.
      expect(
        await svc2.query(
          'SELECT points FROM whoots WHERE user_id = ? AND moment = ?',
          await user_id(guid),
          moment,
        ),
      ).toEqual([{ points: kept }]);
    },
  );

  it('lets the bound grow with the account, so a claim held down is kept later', async () => {
    const guid = await account();
    expect((await claim(guid, 'phone', { opened_marquee: 100 })).moments.opened_marquee).toBe(40);
    // At five days the bound is 20 points for each of 7 days, 140 in all, so the claim of 100 now
    // fits. The device has to send its total again, since the first upload stored just 40.
    clock = START + 5 * DAY;
    expect((await claim(guid, 'phone', { opened_marquee: 100 })).moments.opened_marquee).toBe(100);
  });

  it('keeps the points of at most ten devices per account', async () => {
    const guid = await account();
    // Fills the account to its limit: ten devices with 3 points each, 30 together.
    for (let i = 1; i <= 10; i++)
      expect((await claim(guid, `dev-${i}`, { rated_bar: 3 })).status).toBe('success');
    const refused = await claim(guid, 'dev-11', { rated_bar: 3 });
    expect(refused).toEqual({
      status: 'failure',
      message: 'This account already has points from 10 devices, the most one account can have.',
    });
    // A device without points yet stores nothing, and one already counted goes on uploading.
    expect((await claim(guid, 'dev-12', { rated_bar: 0 })).moments.rated_bar).toBe(30);
    // dev-3 goes from 3 to 6, which lifts the sum from 30 to 33. The limit stops new devices, not
    // those that already have points.
    expect((await claim(guid, 'dev-3', { rated_bar: 6 })).moments.rated_bar).toBe(33);
    // Still ten: the refused dev-11 and the all-zero upload of dev-12 left no rows.
    expect(
      await svc2.query(
        'SELECT count(DISTINCT device) AS n FROM whoots WHERE user_id = ?',
        await user_id(guid),
      ),
    ).toEqual([{ n: 10 }]);
  });

  it('mends an account whose stored totals were written before there was a bound', async () => {
    const guid = await account();
    const id = await user_id(guid);
    // Inserted straight into the table, since SAVE_WHOOTS would cut the totals to the bound before
    // storing them.
    for (const device of ['old-a', 'old-b'])
      await svc2.store.exec(
        'INSERT INTO whoots (user_id, device, moment, points, updated_at) VALUES (?, ?, ?, ?, ?)',
        id,
        device,
        'opened_marquee',
        Number.MAX_SAFE_INTEGER,
        START,
      );
    // Both reading actions have to answer while the oversized rows are still in place, before an
    // upload has rewritten them.
    for (const [action, fields] of [
      ['GET_WHOOTS', { uguid: guid, api: 1 }],
      ['INITIALIZE', { uguid: guid, app_version: '1.14.0', api: 1 }],
    ] as const)
      expect((await svc2.call(action, fields)).status).toBe('success');
    // The bound applies to each device before the sum is made, so the answer is 40 + 40 and not a
    // single 40.
    expect((await svc2.call('GET_WHOOTS', { uguid: guid, api: 1 })).moments.opened_marquee).toBe(
      80,
    );
    // The next upload writes the mended totals back, for every device of the account.
    expect((await claim(guid, 'old-a', { rated_bar: 3 })).moments.opened_marquee).toBe(80);
    // old-b is rewritten as well, although the upload came from old-a and named a different
    // moment.
    expect(
      await svc2.query(
        'SELECT device, points FROM whoots WHERE user_id = ? AND moment = ? ORDER BY device',
        id,
        'opened_marquee',
      ),
    ).toEqual([
      { device: 'old-a', points: 40 },
      { device: 'old-b', points: 40 },
    ]);
  });
});

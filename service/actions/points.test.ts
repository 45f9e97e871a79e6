import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type TestService } from '../test_support';

let svc: TestService;
let demo: string;
let other: string;

beforeAll(async () => {
  svc = await start_service();
  demo = await svc.demo_user_guid();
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

    const second = await save(demo, 'phone-b', { applied_filters: 4, changed_date: 5 });
    expect(second.moments).toEqual(
      expect.objectContaining({ applied_filters: 14, opened_marquee: 3, changed_date: 5 }),
    );

    // The same body again, and an older (lower) upload of the first device.
    await save(demo, 'phone-b', { applied_filters: 4, changed_date: 5 });
    const lower = await save(demo, 'phone-a', { applied_filters: 6, opened_marquee: 1 });
    expect(lower.moments).toEqual(
      expect.objectContaining({ applied_filters: 14, opened_marquee: 3, changed_date: 5 }),
    );

    // A later upload raises its own device's total only.
    const higher = await save(demo, 'phone-a', { applied_filters: 12 });
    expect(higher.moments.applied_filters).toBe(16);

    const read = await get(demo);
    expect(read.moments).toEqual(higher.moments);
    // Every known moment is answered, in the order of the definitions.
    const init = await initialize(demo);
    expect(Object.keys(read.moments)).toEqual(Object.keys(init.moments));

    // Another user's points are their own.
    expect((await get(other)).moments.applied_filters).toBe(0);
  });

  it('ignores names that are no moment, prototype keys included', async () => {
    const before = await rows();
    const a = await save(
      other,
      'desk',
      '{"__proto__":{"polluted":1},"constructor":5,"no_such_moment":7,"rated_bar":3}',
    );
    expect(a.status).toBe('success');
    expect(a.moments.rated_bar).toBe(3);
    expect(a.moments).not.toHaveProperty('no_such_moment');
    expect(Object.hasOwn(a.moments, '__proto__')).toBe(false);
    expect(await rows()).toBe(before + 1);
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
    const fields: Record<string, string | number> = {
      uguid: other,
      moments: '{"rated_bar":99}',
      uuid: 'desk-2',
      api: 1,
    };
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    const a = await svc.call('SAVE_WHOOTS', fields);
    expect(a.status).toBe('failure');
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
    expect(mine.moments.rated_bar.points).toBe(3);
    expect(mine.moments.applied_filters.points).toBe(0);

    for (const guid of ['', 'nobody']) {
      const a = await initialize(guid);
      expect(a.status).toBe('success');
      for (const m of Object.values<any>(a.moments)) expect(m.points).toBe(0);
    }
  });

  it('answer the store address of the service setting, empty for none', async () => {
    expect((await initialize(demo)).store_url).toBe('https://apps.brevona.example/brev');
    const bare = await start_service({ store_url: '' });
    try {
      expect((await bare.call('INITIALIZE', { uguid: '', api: 1 })).store_url).toBe('');
    } finally {
      await bare.close();
    }
  });
});

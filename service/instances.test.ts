import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES, THROTTLE } from './actions/accounts';
import { time_of_date } from './lib/night';
import { start_service, test_store, type TestService, type TestStore } from './test_support';

// Two instances that share nothing but the database, as behind a load balancer.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brev-instances-'));
let store: TestStore;
let a: TestService;
let b: TestService;

beforeAll(async () => {
  store = await test_store(dir);
  [a, b] = await Promise.all([start_service({ store }), start_service({ store })]);
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const sign_up = (svc: TestService, email: string) =>
  svc.call('CREATE_USER', {
    firstname: 'Twin',
    email,
    password: 'right-password',
    birthdate: Date.UTC(1990, 0, 1) / 1000,
    gender: '',
    api: 1,
  });
const sign_in = (svc: TestService, email: string, pw: string) =>
  svc.call('LOG_IN', { email, pw, api: 1 });

describe('two instances on one database', () => {
  it('sign in on one a user made on the other, and refuse the address a second time on either', async () => {
    const made = await sign_up(a, 'twin@example.com');
    expect(made.status).toBe('success');
    expect(await sign_in(b, 'twin@example.com', 'right-password')).toMatchObject({
      status: 'success',
      guid: made.guid,
    });
    expect(await sign_up(b, 'TWIN@example.com')).toEqual({
      status: 'failure',
      message: MESSAGES.duplicate,
    });
  });

  it('lock on one an address that failed to sign in on the other', async () => {
    expect((await sign_up(a, 'locked@example.com')).status).toBe('success');
    for (let i = 0; i < THROTTLE.failures - 1; i++)
      expect(await sign_in(a, 'locked@example.com', `wrong-${i}`)).toMatchObject({
        message: MESSAGES.wrong_sign_in,
      });
    // The last failure lands on the other instance, which counts on from the first one's.
    expect(await sign_in(b, 'locked@example.com', 'wrong-last')).toMatchObject({
      message: MESSAGES.throttled,
    });
    for (const svc of [a, b])
      expect(await sign_in(svc, 'locked@example.com', 'right-password')).toEqual({
        status: 'failure',
        message: MESSAGES.throttled,
      });
  });

  it('count failed sign-ins arriving on both at once without losing one', async () => {
    expect((await sign_up(b, 'burst@example.com')).status).toBe('success');
    await Promise.all(
      Array.from({ length: THROTTLE.failures }, (_, i) =>
        sign_in(i % 2 ? a : b, 'burst@example.com', `guess-${i}`),
      ),
    );
    expect(await sign_in(a, 'burst@example.com', 'right-password')).toEqual({
      status: 'failure',
      message: MESSAGES.throttled,
    });
  });

  it('answer on one the options saved on the other, at once', async () => {
    const made = await sign_up(a, 'options@example.com');
    const save = (svc: TestService, sort_order: string, tile_type_ids: string) =>
      svc.call('SAVE_USER_OPTIONS', {
        user_guid: made.guid,
        ZIP: '',
        tile_type_ids,
        neighborhood_ids: '',
        bar_type_ids: '',
        sort_order,
        cover: 'false',
        api: 2,
      });
    const night = (svc: TestService) =>
      svc.call('GET_DATA', {
        time: time_of_date('2026-12-23'),
        location: '',
        user_guid: made.guid,
        api: 4,
      });
    // Both have kept their answer for the user's options...
    for (const svc of [a, b]) expect((await night(svc)).data.filters.sort_order).toBe('price');
    expect(await save(a, 'funfactor', '2')).toEqual({ status: 'success' });
    // ...and both answer with the new ones.
    for (const svc of [b, a]) {
      expect((await night(svc)).data.filters).toMatchObject({
        sort_order: 'funfactor',
        tile_types: ['2'],
      });
      expect(await sign_in(svc, 'options@example.com', 'right-password')).toMatchObject({
        filters: { sort_order: 'funfactor', tile_types: ['2'] },
      });
    }
    expect(await save(b, 'price', '')).toEqual({ status: 'success' });
    expect((await night(a)).data.filters).toMatchObject({ sort_order: 'price', tile_types: [] });
  });

  it('drop their kept night answers when the listings change, whoever changed them', async () => {
    const user_guid = await a.demo_user_guid();
    const night = async (svc: TestService) =>
      (
        await svc.call('GET_DATA', {
          time: time_of_date('2026-12-23'),
          location: '',
          user_guid,
          api: 4,
        })
      ).data;
    const [first_a, first_b] = [await night(a), await night(b)];
    expect(first_b).toEqual(first_a);
    const bar = first_a.bars[0];
    await store.exec('UPDATE bars SET name = ? WHERE id = ?', 'Renamed Twice', bar.id);
    for (const svc of [a, b])
      expect((await night(svc)).bars.find((x: { id: number }) => x.id === bar.id).name).toBe(
        'Renamed Twice',
      );
  });

  it('sum points uploaded through either instance', async () => {
    const made = await sign_up(b, 'points@example.com');
    const upload = (svc: TestService, uuid: string, moments: Record<string, number>) =>
      svc.call('SAVE_WHOOTS', {
        uguid: made.guid,
        moments: JSON.stringify(moments),
        uuid,
        api: 1,
      });
    expect((await upload(a, 'phone-a', { rated_bar: 3 })).status).toBe('success');
    expect((await upload(b, 'phone-b', { rated_bar: 6 })).moments.rated_bar).toBe(9);
    expect((await a.call('GET_WHOOTS', { uguid: made.guid, api: 1 })).moments.rated_bar).toBe(9);
  });
});

/*
 * Runs two services on one database and checks that what is done through one shows in the other:
 * accounts, failed sign-ins, saved options, listings, points and preset markets. Most tests write
 * through one instance, or straight to the store, and then ask both. That brings out anything an
 * instance keeps in its own memory past its time. The instances and the store are made once and
 * shared by the tests, so each test signs up an address of its own, and the market tests put the
 * listings back as they found them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGES, THROTTLE } from './actions/accounts';
import { time_of_date } from './lib/night';
import { start_service, test_store, type TestService, type TestStore } from './test_support';
import { add_member, signed_in } from './venue/test_support';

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
  // The services close before the store they use, and the folder goes last. The optional calls
  // cover a start that failed before a and b were set.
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
    // The same address in other capitals counts as taken, on the instance that did not make the
    // user.
    expect(await sign_up(b, 'TWIN@example.com')).toEqual({
      status: 'failure',
      message: MESSAGES.duplicate,
    });
  });

  it('lock on one an address that failed to sign in on the other', async () => {
    expect((await sign_up(a, 'locked@example.com')).status).toBe('success');
    // One failure short of the limit, all on a, and each still gets the plain wrong-password
    // message. With a limit of 5 this would be four tries, leaving the fifth to b.
    for (let i = 0; i < THROTTLE.failures - 1; i++)
      expect(await sign_in(a, 'locked@example.com', `wrong-${i}`)).toMatchObject({
        message: MESSAGES.wrong_sign_in,
      });
    // The last failure lands on the other instance, which counts on from the first one's.
    expect(await sign_in(b, 'locked@example.com', 'wrong-last')).toMatchObject({
      message: MESSAGES.throttled,
    });
    // Even the right password is refused now, on both instances, so the lock is held where both
    // can see it.
    for (const svc of [a, b])
      expect(await sign_in(svc, 'locked@example.com', 'right-password')).toEqual({
        status: 'failure',
        message: MESSAGES.throttled,
      });
  });

  it('count failed sign-ins arriving on both at once without losing one', async () => {
    expect((await sign_up(b, 'burst@example.com')).status).toBe('success');
    // Exactly as many guesses as the limit allows, odd ones to a and even ones to b, all in flight
    // together. If two of them read the same count and one overwrote the other, the total would
    // stay below the limit and the right password below would get in.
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
    // Every call asks for the same fixed date and user, so a difference between two answers can
    // come only from the saved options.
    const night = (svc: TestService) =>
      svc.call('GET_DATA', {
        time: time_of_date('2026-12-23'),
        location: '',
        user_guid: made.guid,
        api: 4,
      });
    // Both have kept their answer for the user's options...
    for (const svc of [a, b]) expect((await night(svc)).data.filters.sort_order).toBe('price');
    // Saved through a alone. The loop below asks b first, the instance that did not handle the
    // save and could still hold the old answer.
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
    // The same in the other direction: b saves and a must notice.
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
    // Both instances give the same night before the change, so the bar picked from a's answer can
    // be looked up in b's as well.
    expect(first_b).toEqual(first_a);
    const bar = first_a.bars[0];
    // Written straight to the database, past both services: neither is told of it by a request,
    // and both must find out from the database.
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
    // The total that b returns holds the 3 uploaded through a as well as its own 6, hence 9. The
    // uploads carry different uuids, so they add up.
    expect((await upload(b, 'phone-b', { rated_bar: 6 })).moments.rated_bar).toBe(9);
    expect((await a.call('GET_WHOOTS', { uguid: made.guid, api: 1 })).moments.rated_bar).toBe(9);
  });
});

describe('the preset markets of INITIALIZE, on two instances', () => {
  const initialize = (svc: TestService) =>
    svc.call('INITIALIZE', { uguid: '', app_version: '1.14.0', OS: 'DT', OSVer: '1', api: 1 });
  const cities = async (svc: TestService): Promise<string[]> =>
    (await initialize(svc)).markets.map((m: { city: string }) => m.city);
  /** The bar-position queries each instance runs, one a market when it works the set out. */
  const position_queries = () =>
    [a, b].map((svc) => vi.spyOn(svc.app.repos.listings, 'bar_positions_in_box'));
  // About 4 km from the centre of Anchorage, a market with no bar yet.
  const ANCHORAGE = { latitude: 61.25, longitude: -149.86 };

  it('work the markets with bars out once while the listings stand still', async () => {
    const [markets] = await a.query<{ n: number }>('SELECT count(*) AS n FROM markets');
    const spies = position_queries();
    try {
      // The first round may have to work the markets out, so its calls are cleared before
      // counting. The three rounds after it, six requests in all, must then cause no query.
      const first = [await initialize(a), await initialize(b)];
      for (const spy of spies) spy.mockClear();
      for (let i = 0; i < 3; i++)
        for (const [n, svc] of [a, b].entries())
          expect((await initialize(svc)).markets).toEqual(first[n].markets);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();

      // Any write to the listings, on any instance, has each work it out once more.
      await store.exec('UPDATE bars SET name = name WHERE id = (SELECT min(id) FROM bars)');
      // Each instance is asked twice after the write but may query just once per market: with 5
      // markets each spy must show 5 calls, not 10. Number() is there because a database driver
      // may return a count as something other than a plain number.
      for (const svc of [a, b, a, b]) await initialize(svc);
      for (const spy of spies) expect(spy).toHaveBeenCalledTimes(Number(markets.n));
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('take in a market when a bar is moved there in the console, and let it go when it moves back', async () => {
    const [bar] = await a.query<{ id: number; guid: string }>(
      'SELECT id, guid FROM bars ORDER BY id LIMIT 1',
    );
    // The console calls below need a signed-in member of this bar, here one with the owner role.
    await add_member(a, {
      name: 'Mo Mover',
      email: 'mover@bars.example',
      bar_id: bar.id,
      role: 'owner',
      at: Date.now(),
    });
    // The check on absence comes first; without it, finding Anchorage later would not show that
    // the move brought it in.
    for (const svc of [a, b]) expect(await cities(svc)).not.toContain('Anchorage');
    const owner = await signed_in(a, 'mover@bars.example');
    // Takes these four fields out of the profile and keeps the rest to send back, so that a save
    // changes nothing but the position.
    const {
      guid: _g,
      has_logo: _h,
      logo_url: _l,
      board_bar: _b,
      ...profile
    } = (await owner.call('profile', { bar: bar.guid })).body.profile;
    // The spread of at comes after the profile, so its coordinates replace the old ones.
    const save = async (at: { latitude: number; longitude: number }) =>
      expect(
        (await owner.call('profile_save', { bar: bar.guid, body: { ...profile, ...at } })).status,
      ).toBe(200);
    await save(ANCHORAGE);
    for (const svc of [a, b]) expect(await cities(svc)).toContain('Anchorage');
    // Back to the coordinates read at the start, which also leaves the listings as the next test
    // expects them.
    await save({ latitude: profile.latitude, longitude: profile.longitude });
    for (const svc of [a, b]) expect(await cities(svc)).not.toContain('Anchorage');
  });

  it('take in a market when another tool adds a bar there, and let it go when it is removed', async () => {
    for (const svc of [a, b]) expect(await cities(svc)).not.toContain('Anchorage');
    // Copies the bar with the lowest id, so columns this test does not care about get valid
    // values. The id is one above the highest, which keeps it free of clashes; the guid, name and
    // position are new.
    await store.exec(
      `INSERT INTO bars (id, guid, name, ff, viewport, cover_charge, cover_start, cover_end, phone,
         addr1, addr2, latitude, longitude, is_logo)
       SELECT (SELECT max(id) + 1 FROM bars), ?, 'Northern Lights', ff, viewport, cover_charge, cover_start, cover_end, phone,
         addr1, addr2, ?, ?, is_logo FROM bars WHERE id = (SELECT min(id) FROM bars)`,
      '0f0e0d0c-0b0a-4908-8706-050403020100',
      ANCHORAGE.latitude,
      ANCHORAGE.longitude,
    );
    for (const svc of [b, a]) expect(await cities(svc)).toContain('Anchorage');
    // Finds the row by the name given to it above, which removes the copy and leaves the bar it
    // came from.
    await store.exec('DELETE FROM bars WHERE name = ?', 'Northern Lights');
    for (const svc of [b, a]) expect(await cities(svc)).not.toContain('Anchorage');
  });
});

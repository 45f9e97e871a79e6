import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { time_of_date } from '../lib/night';
import { start_service, type TestService } from '../test_support';

let svc: TestService;
let guid: string;

beforeAll(async () => {
  svc = await start_service();
  guid = await svc.demo_user_guid();
});
afterAll(async () => {
  await svc.close();
});

const offered = async (): Promise<Array<{ city: string; state: string }>> =>
  (
    await svc.call('INITIALIZE', {
      uguid: guid,
      app_version: '1.14.0',
      OS: 'DT',
      OSVer: '1',
      api: 1,
    })
  ).markets;
const bars_at = async (place: string): Promise<number> =>
  (
    await svc.call('GET_DATA', {
      time: time_of_date('2026-12-23'),
      location: place,
      user_guid: guid,
      api: 4,
    })
  ).data.bars.length;

describe('the preset markets of INITIALIZE', () => {
  it('are the markets with listings, each leading to a night with bars', async () => {
    const markets = await offered();
    expect(markets.map((m) => `${m.city}, ${m.state}`)).toEqual([
      'Indianapolis, IN',
      'Carmel, IN',
      'Fishers, IN',
    ]);
    // As the app applies a preset: its "<city>, <state>" resolved by the service.
    for (const m of markets) expect(await bars_at(`${m.city}, ${m.state}`)).toBeGreaterThan(0);
    // A market known to the service but without bars yet is left out.
    expect(await svc.query('SELECT city FROM markets WHERE id = 4')).toEqual([
      { city: 'Anchorage' },
    ]);
    expect(await bars_at('Anchorage, AK')).toBe(0);
  });

  it.each([
    // About 4 km from the centre of Anchorage: the market opens.
    ['inside the listing radius', 61.25, -149.86, true],
    // About 44 km north: still in the rough box, but too far.
    ['just outside the listing radius', 61.615, -149.9, false],
  ])('take in a market once a bar lies %s', async (_where, latitude, longitude, open) => {
    const {
      id,
      latitude: lat0,
      longitude: lon0,
    } = (
      await svc.query<{
        id: number;
        latitude: number;
        longitude: number;
      }>('SELECT id, latitude, longitude FROM bars ORDER BY id LIMIT 1')
    )[0];
    // Another connection, as an editing tool would move a bar.
    const move = (lat: number, lon: number) =>
      svc.store.exec('UPDATE bars SET latitude = ?, longitude = ? WHERE id = ?', lat, lon, id);
    await move(latitude, longitude);
    try {
      const cities = (await offered()).map((m) => m.city);
      expect(cities.includes('Anchorage')).toBe(open);
      expect(await bars_at('Anchorage, AK')).toBe(open ? 1 : 0);
    } finally {
      await move(lat0, lon0);
    }
    expect((await offered()).map((m) => m.city)).not.toContain('Anchorage');
  });
});

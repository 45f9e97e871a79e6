import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode_share_code } from '../lib/share_code';
import { time_of_date } from '../lib/night';
import { start_service, type TestService } from '../test_support';

let svc: TestService;
let guid: string;

beforeAll(async () => {
  svc = await start_service();
  guid = await svc.demo_user_guid();
});
afterAll(() => svc.close());

// 2026-12-20 is a Sunday.
const SUNDAY = '2026-12-20';
const day = (offset: number): string => {
  const d = new Date(`${SUNDAY}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
};
/** The "time" field the app sends for a wall-clock moment (seconds as if UTC). */
const time_at = (date: string, hh: number, mm = 0): number =>
  Date.parse(`${date}T00:00:00Z`) / 1000 + hh * 3600 + mm * 60 + 10801;

async function get_data(fields: Record<string, string | number>) {
  return svc.call('GET_DATA', {
    time: time_of_date(day(3)),
    location: '',
    user_guid: guid,
    api: 4,
    ...fields,
  });
}
const ids = (list: Array<{ id: number }>): number[] => list.map((r) => r.id).sort((a, b) => a - b);

describe('GET_DATA locations', () => {
  it('uses the default map position for an empty location when the user has none yet', async () => {
    const a = await get_data({ location: '' });
    expect(a.status).toBe('success');
    expect(a.data.user.location).toEqual(
      expect.objectContaining({
        latitude: 39.768543,
        longitude: -86.158017,
        city: 'Indianapolis',
        state: 'IN',
      }),
    );
    expect(a.data.bars.length).toBeGreaterThanOrEqual(40);
  });

  it.each([
    [
      '39.768543,-86.158017',
      { latitude: 39.768543, longitude: -86.158017, city: 'Indianapolis', state: 'IN' },
    ],
    ['39.86, -86.14', { latitude: 39.86, longitude: -86.14, state: 'IN' }],
    ['46204', { zipcode: '46204', city: 'Indianapolis', state: 'IN' }],
    ['Indianapolis', { city: 'Indianapolis', state: 'IN' }],
    ['Carmel, IN', { city: 'Carmel', state: 'IN' }],
    ['carmel, indiana', { city: 'Carmel', state: 'IN' }],
    ['Fishers, IN 46037', { city: 'Fishers', state: 'IN' }],
  ])('resolves %s', async (location, expected) => {
    const a = await get_data({ location });
    expect(a.status).toBe('success');
    expect(a.data.user.location).toEqual(expect.objectContaining(expected));
    expect(a.data.user.location.zipcode).toMatch(/^\d{5}$/);
    expect(a.data.bars.length).toBeGreaterThan(0);
  });

  it('answers a far market with no listings at all, and remembers it for an empty location', async () => {
    const a = await get_data({ location: 'Anchorage, AK' });
    expect(a.status).toBe('success');
    expect(a.data).toEqual(
      expect.objectContaining({
        bars: [],
        drink_tiles: [],
        event_tiles: [],
        brand_tiles: [],
        neighborhoods: [],
      }),
    );
    expect(a.data.user.location).toEqual(
      expect.objectContaining({ city: 'Anchorage', state: 'AK' }),
    );
    const again = await get_data({ location: '' });
    expect(again.data.user.location.city).toBe('Anchorage');
    await get_data({ location: 'Indianapolis, IN' });
  });

  it.each(['Nowhere, ZZ', 'Atlantis', '99999', '95,10', 'Springfield, XX'])(
    'answers "Unable to find %s."',
    async (location) => {
      const a = await get_data({ location });
      expect(a).toEqual({ status: 'failure', message: `Unable to find ${location}.` });
    },
  );

  it.each([['nobody'], ['']])(
    'answers "user does not exist" for the user guid %j',
    async (user_guid) => {
      expect(await get_data({ user_guid })).toEqual({
        status: 'failure',
        message: 'user does not exist',
      });
    },
  );
});

describe('GET_DATA nights', () => {
  it('takes a request made at 01:00 on a Saturday as Friday night', async () => {
    const sat_early = await get_data({ time: time_at(day(6), 1) });
    const fri_evening = await get_data({ time: time_at(day(5), 20) });
    const sat_evening = await get_data({ time: time_at(day(6), 20) });
    expect(ids(sat_early.data.drink_tiles)).toEqual(ids(fri_evening.data.drink_tiles));
    expect(ids(sat_early.data.drink_tiles)).not.toEqual(ids(sat_evening.data.drink_tiles));
    const friday = await svc.query<{ id: number }>(
      'SELECT id FROM specials WHERE weekday = 5 ORDER BY id',
    );
    expect(ids(fri_evening.data.drink_tiles)).toEqual(friday.map((r) => r.id));
    // 03:00 already belongs to the new night.
    expect(ids((await get_data({ time: time_at(day(6), 3) })).data.drink_tiles)).toEqual(
      ids(sat_evening.data.drink_tiles),
    );
  });

  const RUNS: Record<number, number[]> = {
    7: [0, 1, 2, 3, 4, 5, 6],
    8: [1, 2, 3, 4, 5],
    9: [0, 6],
    10: [1, 3, 5],
    11: [2, 4],
  };
  for (let w = 0; w <= 6; w++) RUNS[w] = [w];

  it.each([0, 1, 2, 3, 4, 5, 6])(
    'lists on week day %i exactly the weekly events whose day code matches',
    async (w) => {
      const a = await get_data({ time: time_of_date(day(w)) });
      const weekly = a.data.event_tiles.filter((e: any) => e.event_day !== 12);
      const expected = (
        await svc.query<{ id: number; event_day: number }>(
          'SELECT id, event_day FROM events WHERE event_day < 12',
        )
      ).filter((e) => RUNS[e.event_day].includes(w));
      expect(ids(weekly)).toEqual(ids(expected));
      expect(a.data.event_tiles.length).toBeGreaterThanOrEqual(15);
      for (const d of a.data.drink_tiles)
        expect(
          (await svc.query('SELECT weekday FROM specials WHERE id = ?', d.id))[0].weekday,
        ).toBe(w);
    },
  );

  it('lists a single-date event on its date only, with its date as a moment', async () => {
    const e = (
      await svc.query<{ id: number; event_date: string }>(
        'SELECT id, event_date FROM events WHERE event_day = 12 LIMIT 1',
      )
    )[0];
    const on = await get_data({ time: time_of_date(e.event_date) });
    const tile = on.data.event_tiles.find((t: any) => t.id === e.id);
    expect(tile.event_date).toBe(Date.parse(`${e.event_date}T12:00:00Z`));
    const next = new Date(Date.parse(`${e.event_date}T12:00:00Z`) + 86_400_000)
      .toISOString()
      .slice(0, 10);
    const off = await get_data({ time: time_of_date(next) });
    expect(off.data.event_tiles.some((t: any) => t.id === e.id)).toBe(false);
  });

  it('shapes the records as the app reads them', async () => {
    const { data } = await get_data({});
    expect(Object.keys(data).sort()).toEqual([
      'bars',
      'brand_tiles',
      'drink_tiles',
      'event_tiles',
      'filters',
      'neighborhoods',
      'user',
    ]);
    for (const b of data.bars) {
      expect(b).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          guid: expect.stringMatching(/^[0-9a-f-]{36}$/),
          name: expect.any(String),
          neighs: expect.any(Array),
          cats: expect.any(Array),
          ff: expect.any(Number),
          viewport: expect.any(Number),
          media_guid: expect.any(String),
          phone: expect.any(String),
          addr1: expect.any(String),
          addr2: expect.any(String),
          latitude: expect.any(Number),
          longitude: expect.any(Number),
          is_logo: expect.any(Boolean),
          cover: { charge: expect.any(Number), start: expect.any(Number), end: expect.any(Number) },
        }),
      );
    }
    expect(data.bars.some((b: any) => b.happy_hour && b.happy_hour.end > b.happy_hour.start)).toBe(
      true,
    );
    expect(data.bars.some((b: any) => b.cover.charge > 0)).toBe(true);
    expect(new Set(data.drink_tiles.map((d: any) => d.ptype))).toEqual(new Set([0, 1, 2]));
    expect(data.drink_tiles.some((d: any) => d.happy === true)).toBe(true);
    for (const d of data.drink_tiles) {
      expect(typeof d.tid2).toBe('string');
      expect(d.unit_price).toEqual(expect.any(Number));
    }
    expect(data.event_tiles.some((e: any) => e.event_start === -1)).toBe(true);
    expect(data.event_tiles.some((e: any) => e.event_end < 0 && e.event_start >= 0)).toBe(true);
    expect(data.brand_tiles.length).toBeGreaterThanOrEqual(6);
    const featured = new Set(data.drink_tiles.flatMap((d: any) => d.product_id ?? []));
    for (const t of data.brand_tiles) {
      expect(Object.keys(t).sort()).toEqual(
        [
          'brand_guid',
          'guid',
          'id',
          'lar',
          'par',
          'product_guid',
          'product_id',
          'product_name',
          'ui_type',
        ].sort(),
      );
      expect(featured.has(t.product_id)).toBe(true);
    }
    expect(data.neighborhoods.length).toBeGreaterThanOrEqual(8);
    expect(data.filters).toEqual({
      tile_types: [],
      neighborhoods: [],
      bar_types: [],
      sort_order: 'price',
    });
    expect(data.filter_by).toBeUndefined();
  });
});

describe('GET_DATA lookups', () => {
  let night: any;
  beforeAll(async () => {
    night = (await get_data({ location: 'Indianapolis, IN' })).data;
  });

  it.each(['bar', 'special', 'event'] as const)(
    'answers the night around the bar of a shared %s',
    async (kind) => {
      const record =
        kind === 'bar'
          ? night.bars[7]
          : kind === 'special'
            ? night.drink_tiles[10]
            : night.event_tiles[3];
      const bar = night.bars.find((b: any) => b.id === (kind === 'bar' ? record.id : record.bid));
      const a = await get_data({
        location: 'Anchorage, AK',
        lookup: `#${kind}/${encode_share_code(record.id)}`,
      });
      expect(a.status).toBe('success');
      expect(a.data.user.location).toEqual(
        expect.objectContaining({ latitude: bar.latitude, longitude: bar.longitude, state: 'IN' }),
      );
      expect(a.data.bars.some((b: any) => b.id === bar.id)).toBe(true);
      if (kind === 'special')
        expect(a.data.drink_tiles.some((d: any) => d.id === record.id)).toBe(true);
      if (kind === 'event')
        expect(a.data.event_tiles.some((d: any) => d.id === record.id)).toBe(true);
    },
  );

  it('falls back to the location for a code that names nothing', async () => {
    const a = await get_data({ location: 'Anchorage, AK', lookup: '#bar/zzzz' });
    expect(a.data.user.location.city).toBe('Anchorage');
    const b = await get_data({ location: 'Anchorage, AK', lookup: '#special/not*base65' });
    expect(b.data.user.location.city).toBe('Anchorage');
  });

  it.each(['#brand/monon-trail-ipa', '#brand/Monon%20Trail%20IPA', '#brand/MONON TRAIL IPA'])(
    'names the brand of %s',
    async (lookup) => {
      const a = await get_data({ location: 'Indianapolis, IN', lookup });
      expect(a.data.filter_by).toEqual({
        product_id: expect.any(Number),
        product_name: 'Monon Trail IPA',
        brand_link: 'monon-trail-ipa',
      });
      expect(
        a.data.drink_tiles.some((d: any) => d.product_id?.includes(a.data.filter_by.product_id)),
      ).toBe(true);
      expect(a.data.user.location.city).toBe('Indianapolis');
    },
  );

  it('adds no filter_by for an unknown brand', async () => {
    const a = await get_data({ location: 'Indianapolis, IN', lookup: '#brand/no-such-beer' });
    expect(a.status).toBe('success');
    expect(a.data.filter_by).toBeUndefined();
  });
});

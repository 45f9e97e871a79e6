/*
 * Tests the ride estimates through a running service that has no demo data, since the fares and
 * pickup times come from constants in the code and no table is read. The helpers build the query
 * strings and return the status with the parsed JSON, and the cases compare answers with each
 * other rather than with fixed amounts. A last block checks how logged addresses are redacted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type TestService } from '../test_support';
import { RIDE_PRODUCTS } from '.';

let svc: TestService;
beforeAll(async () => {
  svc = await start_service({ demo: false });
});
afterAll(() => svc.close());

const CENTRE = { lat: 39.768543, lon: -86.158017 };

async function get(path: string, query: Record<string, string | number>) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await svc.raw({ path: `/ride${path}?${q.toString()}` });
  return { status: res.status, body: JSON.parse(res.body.toString('utf8')) };
}

/**
 * The token is sent as the app sends it, though the estimates do not depend on it.
 */
const time_at = (lat: number, lon: number) =>
  get('/v1/estimates/time', { server_token: 'x', start_latitude: lat, start_longitude: lon });
const price = (lat: number, lon: number, end_lat: number, end_lon: number) =>
  get('/v1/estimates/price', {
    start_latitude: lat,
    start_longitude: lon,
    end_latitude: end_lat,
    end_longitude: end_lon,
  });

describe('the ride stand-in', () => {
  it('gives pickup times that grow with the distance from the centre; one product has none', async () => {
    const near = await time_at(CENTRE.lat, CENTRE.lon);
    // 0.2 degrees of latitude is about 13.8 miles, which at uberX's 40 seconds a mile adds about
    // 550 seconds to a pickup from the fleet's base.
    const far = await time_at(CENTRE.lat + 0.2, CENTRE.lon);
    expect(near.status).toBe(200);
    const with_pickup = RIDE_PRODUCTS.filter((p) => p.has_pickup).map((p) => p.product_id);
    expect(near.body.times.map((t: any) => t.product_id)).toEqual(with_pickup);
    expect(with_pickup.length).toBeLessThan(RIDE_PRODUCTS.length);
    near.body.times.forEach((t: any, i: number) => {
      expect(Number.isInteger(t.estimate)).toBe(true);
      expect(far.body.times[i].estimate).toBeGreaterThan(t.estimate);
    });
  });

  it('prices every product, longer trips cost more, and one product surges', async () => {
    // About 0.7 miles, so uberX costs its minimum of 7 and its high estimate is 7 * 1.3 + 1,
    // rounded to 10. The 0.3 degrees below are about 20.7 miles, a fare near 38.8 and a high
    // estimate of 51.
    const short = await price(CENTRE.lat, CENTRE.lon, CENTRE.lat + 0.01, CENTRE.lon);
    const long = await price(CENTRE.lat, CENTRE.lon, CENTRE.lat + 0.3, CENTRE.lon);
    expect(short.status).toBe(200);
    expect(short.body.prices).toHaveLength(RIDE_PRODUCTS.length);
    const surging = short.body.prices.filter((p: any) => p.surge_multiplier !== 1);
    expect(surging).toEqual([
      expect.objectContaining({ display_name: 'UberBLACK', surge_multiplier: 1.5 }),
    ]);
    short.body.prices.forEach((p: any, i: number) => {
      expect(p.estimate).toMatch(/^\$\d+-\d+$/);
      expect(long.body.prices[i].high_estimate).toBeGreaterThan(p.high_estimate);
    });
  });

  it('refuses a trip of more than 100 miles with 422 distance_exceeded', async () => {
    // Two degrees of latitude are about 138 miles, past the limit.
    const res = await price(CENTRE.lat, CENTRE.lon, CENTRE.lat + 2, CENTRE.lon);
    expect(res.status).toBe(422);
    expect(res.body).toEqual({
      code: 'distance_exceeded',
      message: expect.stringContaining('100 miles'),
    });
  });

  // Latitude is read before longitude, so the last case passes its latitude and fails on the
  // absent longitude.
  it.each([
    [{ start_latitude: 'abc', start_longitude: 1 }, 'start_latitude must be a number'],
    [{ start_latitude: 95, start_longitude: 1 }, 'start_latitude must be between -90 and 90'],
    [{ start_latitude: 1 }, 'start_longitude is required'],
  ])('answers 400 with a code and message for %j', async (query, message) => {
    const res = await get('/v1/estimates/time', query);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 'validation_failed', message });
  });
});

describe('request logging', () => {
  it('leaves the ride token out of logged addresses', async () => {
    const { redact_url } = await import('../server');
    expect(redact_url('/ride/v1/estimates/time?server_token=abc123&start_latitude=1')).toBe(
      '/ride/v1/estimates/time?server_token=[redacted]&start_latitude=1',
    );
    expect(redact_url('/x?a=1&token=s')).toBe('/x?a=1&token=[redacted]');
  });
});

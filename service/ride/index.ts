import type { FastifyInstance, FastifyReply } from 'fastify';
import { RIDE_STAND_IN_PATH } from '../../src/protocol';
import { DEFAULT_CENTER } from '../demo/generate';

/** Where the stand-in of the ride API answers on the service's own host. */
export const RIDE_PREFIX = RIDE_STAND_IN_PATH;
/** Trips longer than this are refused, as the real API does. */
export const MAX_TRIP_MILES = 100;

export interface RideProduct {
  product_id: string;
  display_name: string;
  /** Pickup seconds from the fleet's base, and per mile away from it. */
  pickup_base_s: number;
  pickup_per_mile_s: number;
  /** Fare: base, per mile, minimum (dollars). */
  base: number;
  per_mile: number;
  minimum: number;
  surge_multiplier: number;
  /** Whether the product answers time estimates (a product without one is never offered). */
  has_pickup: boolean;
}

export const RIDE_PRODUCTS: readonly RideProduct[] = [
  {
    product_id: 'a1111c8c-c720-46c3-8534-2fcdd730040d',
    display_name: 'uberX',
    pickup_base_s: 150,
    pickup_per_mile_s: 40,
    base: 2.5,
    per_mile: 1.75,
    minimum: 7,
    surge_multiplier: 1,
    has_pickup: true,
  },
  {
    product_id: '821415d8-3bd5-4e27-9604-194e4359a449',
    display_name: 'uberXL',
    pickup_base_s: 330,
    pickup_per_mile_s: 55,
    base: 3.5,
    per_mile: 2.6,
    minimum: 9,
    surge_multiplier: 1,
    has_pickup: true,
  },
  {
    product_id: 'd4abaae7-f4d6-4152-91cc-77523e8165a4',
    display_name: 'UberBLACK',
    pickup_base_s: 420,
    pickup_per_mile_s: 70,
    base: 8,
    per_mile: 3.75,
    minimum: 15,
    surge_multiplier: 1.5,
    has_pickup: true,
  },
  {
    product_id: '8920cb5e-51a4-4fa4-acdf-dd86c5e18ae0',
    display_name: 'UberSUV',
    pickup_base_s: 0,
    pickup_per_mile_s: 0,
    base: 15,
    per_mile: 4.5,
    minimum: 25,
    surge_multiplier: 1,
    has_pickup: false,
  },
];

/** Great-circle distance in miles. */
export function miles_between(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dlat = (b[0] - a[0]) * rad;
  const dlon = (b[1] - a[1]) * rad;
  const h =
    Math.sin(dlat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dlon / 2) ** 2;
  return 3958.8 * 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

class RideError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function coordinate(query: Record<string, unknown>, name: string, limit: number): number {
  const raw = query[name];
  if (typeof raw !== 'string' || raw.trim() === '')
    throw new RideError(400, 'validation_failed', `${name} is required`);
  if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(raw.trim()))
    throw new RideError(400, 'validation_failed', `${name} must be a number`);
  const n = Number(raw);
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw new RideError(400, 'validation_failed', `${name} must be between -${limit} and ${limit}`);
  return n;
}

const position = (query: Record<string, unknown>, prefix: 'start' | 'end'): [number, number] => [
  coordinate(query, `${prefix}_latitude`, 90),
  coordinate(query, `${prefix}_longitude`, 180),
];

function answer(reply: FastifyReply, run: () => unknown) {
  reply.header('cache-control', 'no-store');
  try {
    return reply.send(run());
  } catch (err) {
    if (err instanceof RideError)
      return reply.code(err.status).send({ code: err.code, message: err.message });
    return reply.code(500).send({ code: 'internal_server_error', message: 'Unexpected error' });
  }
}

const dollars = (n: number) => Math.round(n);

/**
 * A stand-in of the ride API's two estimate requests for the demo and the tests.
 * Pickup times grow with the distance from the demo city's centre, where the fleet
 * waits; prices with the length of the trip; one product surges, one has no cars
 * near. The server token the app sends is not needed here and never read.
 */
export function register_ride(app: FastifyInstance, prefix = RIDE_PREFIX): void {
  const fleet: [number, number] = [DEFAULT_CENTER.latitude, DEFAULT_CENTER.longitude];

  app.get(`${prefix}/v1/estimates/time`, (request, reply) =>
    answer(reply, () => {
      const start = position(request.query as Record<string, unknown>, 'start');
      const away = miles_between(fleet, start);
      return {
        times: RIDE_PRODUCTS.filter((p) => p.has_pickup).map((p) => ({
          product_id: p.product_id,
          display_name: p.display_name,
          localized_display_name: p.display_name,
          estimate: Math.round(p.pickup_base_s + p.pickup_per_mile_s * away),
        })),
      };
    }),
  );

  app.get(`${prefix}/v1/estimates/price`, (request, reply) =>
    answer(reply, () => {
      const query = request.query as Record<string, unknown>;
      const start = position(query, 'start');
      const end = position(query, 'end');
      const miles = miles_between(start, end);
      if (miles > MAX_TRIP_MILES)
        throw new RideError(
          422,
          'distance_exceeded',
          `Distance between two points exceeds ${MAX_TRIP_MILES} miles`,
        );
      return {
        prices: RIDE_PRODUCTS.map((p) => {
          const fare = Math.max(p.minimum, p.base + p.per_mile * miles) * p.surge_multiplier;
          const low = dollars(fare);
          const high = dollars(fare * 1.3 + 1);
          return {
            product_id: p.product_id,
            display_name: p.display_name,
            localized_display_name: p.display_name,
            currency_code: 'USD',
            estimate: `$${low}-${high}`,
            low_estimate: low,
            high_estimate: high,
            surge_multiplier: p.surge_multiplier,
            duration: Math.round(120 + miles * 150),
            distance: Math.round(miles * 100) / 100,
          };
        }),
      };
    }),
  );
}

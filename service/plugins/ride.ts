import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { register_ride } from '../ride';

/** The stand-in of the ride API (time and price estimates) on the service's own host. */
export const ride_plugin = fp(
  async (app: FastifyInstance) => {
    register_ride(app);
  },
  { name: 'brev-ride' },
);

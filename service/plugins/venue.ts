import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { VENUE_API_BASE } from '../../src/protocol/venue';
import { venue_api } from '../venue';

/** The bars' console API, in a context of its own under its prefix. */
export const venue_plugin = fp(
  async (app: FastifyInstance) => {
    await app.register(venue_api, { prefix: VENUE_API_BASE });
  },
  { name: 'brev-venue', dependencies: ['brev-database', 'brev-routes'] },
);

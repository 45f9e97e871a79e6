import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { VENUE_ROUTES, type VenueRouteName } from '../../src/protocol/venue';

/**
 * Declares one route of the contract: its method and path come from VENUE_ROUTES, so the
 * console and the service can't disagree on them. The handler's result goes out with
 * "status": "success" added.
 */
export function route<P = Record<string, string>, B = unknown>(
  app: FastifyInstance,
  name: VenueRouteName,
  options: RouteShorthandOptions,
  handler: (
    request: FastifyRequest<{ Params: P; Body: B }>,
    reply: FastifyReply,
  ) => Promise<object>,
): void {
  const { method, path } = VENUE_ROUTES[name];
  app.route({
    method,
    url: path,
    ...options,
    handler: async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const answer = await handler(request as FastifyRequest<{ Params: P; Body: B }>, reply);
      return { status: 'success', ...answer };
    },
  });
}

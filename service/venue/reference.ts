/*
 * Answers one request with the lists that forms choose from, for anyone signed in. The handler
 * checks the session, reads the four lists together and returns them under a single reference key.
 * The response schema then decides which fields of each list go out.
 */
import type { FastifyInstance } from 'fastify';
import type { VenueContext } from './context';
import { route } from './route';
import { answers, any_object } from './schemas';
import { signed_in } from './session';

/**
 * Fastify serialises by this schema, so an item's fields other than id and name are left out of
 * the answer.
 */
const named = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'name'],
    properties: { id: { type: 'integer' }, name: { type: 'string' } },
  },
};

/** The reference data the console's pickers offer: drink types and sub-types, event types, places. */
export function register_reference_route(app: FastifyInstance, ctx: VenueContext): void {
  route(
    app,
    'reference',
    {
      schema: {
        response: answers(
          {
            reference: {
              type: 'object',
              required: ['drink_types', 'event_types', 'neighborhoods', 'categories'],
              properties: {
                drink_types: { type: 'array', items: any_object },
                event_types: named,
                neighborhoods: named,
                categories: named,
              },
            },
          },
          ['reference'],
        ),
      },
    },
    async (request) => {
      // Called for its 401 alone: the account isn't used, and no bar or role is asked for.
      await signed_in(ctx, request);
      const ref = ctx.repos.reference;
      // The reads don't depend on each other, so they run together; if one fails, the whole
      // request fails.
      const [drink_types, event_types, neighborhoods, categories] = await Promise.all([
        ref.drink_types(),
        ref.event_types(),
        ref.neighborhoods(),
        ref.categories(),
      ]);
      // Drink types are copied field by field because any_object lets every key through. The other
      // three lists can go as they are, since named trims them.
      return {
        reference: {
          drink_types: drink_types.map((t) => ({
            id: t.id,
            name: t.name,
            family: t.family,
            color: t.color,
            text_color: t.text_color,
            sub_types: t.sub_types.map((s) => ({ id: s.id, name: s.name })),
          })),
          event_types,
          neighborhoods,
          categories,
        },
      };
    },
  );
}

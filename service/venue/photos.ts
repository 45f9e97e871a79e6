/*
 * Serves a bar's photos and logo over HTTP and supplies the functions that put an earlier state of
 * them back. Each handler first asks bar_access for the area it needs ('read', 'photos' or
 * 'profile') and then works with the bar_id that comes back. The writing handlers make their
 * repository write inside a callback given to record_change, next to the state before it. Those
 * states have the shapes photo_restorers takes: null or { guid } for one photo, { order } for a
 * reorder, the logo state for a logo.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { GALLERY_RESOLUTIONS } from '../../src/protocol';
import { VENUE_LIMITS, type HistoryKind, type PhotoOrderRequest } from '../../src/protocol/venue';
import type { PhotoRow } from '../db/repositories/venue_photos';
import type { VenueContext } from './context';
import { bad, MESSAGES, VenueError } from './errors';
import { record_change, type Restorer } from './history';
import { gallery_sizes, logo_picture } from './pictures';
import { route } from './route';
import { answers, bar_id_params, bar_params, body } from './schemas';
import { bar_access } from './session';

/**
 * The keys of urls are size names, so additionalProperties has to allow them: Fastify's serialiser
 * leaves out keys a response schema doesn't cover.
 */
const photo_schema = {
  type: 'object',
  required: ['guid', 'position', 'urls'],
  properties: {
    guid: { type: 'string' },
    position: { type: 'integer' },
    urls: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;
const photos_answer = answers({ photos: { type: 'array', items: photo_schema } }, ['photos']);

function photo_json(p: PhotoRow, position: number) {
  const urls: Record<string, string> = {};
  for (const size of GALLERY_RESOLUTIONS)
    urls[size] = `/resources_/galleries/${p.gallery_guid}/${p.guid}/${size}.png`;
  return { guid: p.guid, position, urls };
}
/**
 * map hands the index over as photo_json's second argument, so position is the place in this list,
 * counted from 0.
 */
const photos_json = (rows: PhotoRow[]) => rows.map(photo_json);

/** How photos and the logo are put back by an undo. */
export function photo_restorers(ctx: VenueContext): Partial<Record<HistoryKind, Restorer>> {
  return {
    async photo({ venue_photos: photos }, bar_id, target, state) {
      // A reorder is recorded with a null target, while an upload or a delete carries its photo's
      // guid; that is how the two cases are told apart.
      if (target === null) {
        // A new order: of the photos still there, the ones it named first.
        const order = (state as { order: string[] }).order;
        // Photos may have come or gone since the order was recorded. With a recorded order of C,
        // A, B and B, C, D there now, the result is C, B, D: A is skipped and D goes last.
        const now = (await photos.photos(bar_id)).map((p) => p.guid);
        await photos.reorder(bar_id, [
          ...order.filter((g) => now.includes(g)),
          ...now.filter((g) => !order.includes(g)),
        ]);
        // Read back after the write, because the order now in place can differ from the recorded
        // one.
        return { order: (await photos.photos(bar_id)).map((p) => p.guid) };
      }
      // Undoing an upload (state null) marks the photo removed as of now; undoing a delete (state
      // { guid }) clears that mark.
      await photos.set_removed(bar_id, target, state === null ? ctx.now() : null);
      return state === null ? null : { guid: target };
    },
    async logo({ venue_photos: photos }, bar_id, _target, state) {
      await photos.set_logo(bar_id, state as { logo_guid: string | null; is_logo: boolean });
      return photos.logo_state(bar_id);
    },
  };
}

export function register_photo_routes(app: FastifyInstance, ctx: VenueContext): void {
  const photos = ctx.repos.venue_photos;

  route<{ bar: string }>(
    app,
    'photos',
    { schema: { params: bar_params, response: photos_answer } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'read');
      return { photos: photos_json(await photos.photos(access.bar_id)) };
    },
  );

  route<{ bar: string }>(
    app,
    'photo_upload',
    { schema: { params: bar_params, response: answers({ photo: photo_schema }, ['photo']) } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'photos');
      // Counted before the upload is decoded, so a full bar is refused without the cost of
      // resizing.
      if ((await photos.photos(access.bar_id)).length >= VENUE_LIMITS.photos_per_bar)
        throw new VenueError(
          409,
          `A bar shows ${VENUE_LIMITS.photos_per_bar} photos at most: delete one first.`,
        );
      const sizes = await gallery_sizes(request.body);
      const guid = randomUUID();
      // Set inside the callback and read after it: the row! below relies on record_change having
      // run the callback to its end.
      let row: PhotoRow | undefined;
      await record_change(
        ctx,
        access,
        { kind: 'photo', action: 'create', target: guid, before: null },
        async (r) => {
          row = await r.venue_photos.add_photo(access.bar_id, guid, sizes, randomUUID);
          return { guid };
        },
      );
      // The list is read again because a photo's position is its place in the list, not something
      // photo_json takes from the row.
      const position = (await photos.photos(access.bar_id)).findIndex((p) => p.guid === guid);
      return { photo: photo_json(row!, position) };
    },
  );

  route<{ bar: string }, PhotoOrderRequest>(
    app,
    'photo_order',
    {
      schema: {
        params: bar_params,
        body: body({
          order: {
            type: 'array',
            maxItems: VENUE_LIMITS.photos_per_bar,
            items: { type: 'string', maxLength: 64 },
          },
        }),
        response: photos_answer,
      },
    },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'photos');
      const current = (await photos.photos(access.bar_id)).map((p) => p.guid);
      const order = request.body.order;
      // Together the three tests prove a permutation: same length, no repeats, nothing unknown.
      // With A, B, C in place, A, A, B fails the second and A, B, D the third. An empty order
      // passes only when the bar has no photos.
      if (
        order.length !== current.length ||
        new Set(order).size !== order.length ||
        order.some((g) => !current.includes(g))
      )
        throw bad('Send every photo once, in the new order.', 'order');
      await record_change(
        ctx,
        access,
        {
          kind: 'photo',
          action: 'reorder',
          target: null,
          before: { order: current },
          after: { order },
        },
        (r) => r.venue_photos.reorder(access.bar_id, order),
      );
      return { photos: photos_json(await photos.photos(access.bar_id)) };
    },
  );

  route<{ bar: string; id: string }>(
    app,
    'photo_delete',
    { schema: { params: bar_id_params, response: answers() } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'photos');
      const guid = request.params.id;
      // The guid is looked for in this bar's own list, so one that isn't in it gets a 404 before
      // anything is written or recorded.
      if (!(await photos.photos(access.bar_id)).some((p) => p.guid === guid))
        throw new VenueError(404, MESSAGES.not_found);
      // The photo is marked with a removal time instead of being erased, which is what lets the
      // restorer bring it back from the guid alone.
      await record_change(
        ctx,
        access,
        { kind: 'photo', action: 'delete', target: guid, before: { guid }, after: null },
        (r) => r.venue_photos.set_removed(access.bar_id, guid, ctx.now()),
      );
      return {};
    },
  );

  const logo_answer = answers({ logo_url: { type: 'string' } }, ['logo_url']);

  route<{ bar: string }>(
    app,
    'logo_upload',
    { schema: { params: bar_params, response: logo_answer } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'profile');
      const logo = await logo_picture(request.body);
      const guid = randomUUID();
      // The state before is read while the old logo is still set; read after set_logo, it would
      // describe the new one and an undo would change nothing.
      await record_change(
        ctx,
        access,
        {
          kind: 'logo',
          action: 'update',
          target: null,
          before: await photos.logo_state(access.bar_id),
        },
        async ({ venue_photos: p }) => {
          // The bytes go in under a fresh guid before the bar is pointed at them, so the bar
          // doesn't name a logo that has no bytes yet.
          await p.put_logo_bytes(guid, logo.type, logo.bytes);
          await p.set_logo(access.bar_id, { logo_guid: guid, is_logo: true });
          return p.logo_state(access.bar_id);
        },
      );
      // The address is built from the bar's guid, not the logo's, so it stays the same when the
      // logo is replaced.
      return { logo_url: `/resources_/logos/${access.bar_guid}.png` };
    },
  );

  route<{ bar: string }>(
    app,
    'logo_delete',
    { schema: { params: bar_params, response: answers() } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'profile');
      const before = await photos.logo_state(access.bar_id);
      if (!before.is_logo) throw new VenueError(404, MESSAGES.not_found);
      await record_change(
        ctx,
        access,
        { kind: 'logo', action: 'delete', target: null, before },
        async ({ venue_photos: p }) => {
          // Only the bar's reference is cleared here. The earlier logo_guid is kept in before, for
          // the restorer to hand back to set_logo.
          await p.set_logo(access.bar_id, { logo_guid: null, is_logo: false });
          return p.logo_state(access.bar_id);
        },
      );
      return {};
    },
  );
}

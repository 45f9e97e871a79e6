/*
 * Sends one well-formed request for each bar route as four kinds of client and compares the status
 * with what the route's area and the asker's role call for. One world is set up once and shared,
 * so what an allowed request writes is still there for later cases; requests that depend on
 * current state are built just before sending. A footprint of the database, taken before and
 * after, shows that a refused request wrote nothing. Smaller tests cover bars the account has no
 * place in and two routes that take no bar.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_AREAS, VENUE_ROUTES, role_may, type VenueRouteName } from '../../src/protocol/venue';
import { console_world, type ConsoleClient, type ConsoleWorld } from './test_support';

let w: ConsoleWorld;
let png: Buffer;
let jpeg: Buffer;
let special: Record<string, unknown>;
let event: Record<string, unknown>;

beforeAll(async () => {
  w = await console_world();
  const blank = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#336699' } });
  png = await blank(300, 300).png().toBuffer();
  jpeg = await blank(800, 600).jpeg().toBuffer();
  // Type ids are read from the service, so the bodies below name types that exist and aren't
  // refused for that reason.
  const ref = (await w.owner_a.call('reference')).body.reference;
  special = {
    type_id: ref.drink_types[0].id,
    sub_type_ids: [],
    description: 'House red',
    price: 5,
    ptype: 0,
    regular_price: null,
    nights: { weekdays: [1, 2] },
    happy: false,
  };
  event = {
    type_id: ref.event_types[0].id,
    sub_type_ids: [],
    title: 'Open mic',
    start: 1200,
    end: 1320,
    cover: { charge: 0, start: 0, end: 0 },
    event_day: 3,
    event_date: null,
  };
});
afterAll(() => w.close());

/**
 * Taken from the client's own signature, so the table below fails to compile if that changes.
 */
type Request = Parameters<ConsoleClient['call']>[1];

/** A well-formed request of each bar route against the first bar; ids that name nothing. */
const REQUESTS: Partial<Record<VenueRouteName, () => Promise<Request>>> = {
  profile: async () => ({}),
  profile_save: async () => {
    // Read as the owner whoever the case is for, so a signed-out case still sends a full body. The
    // four fields dropped next are in the answer but not part of the input.
    const p = (await w.owner_a.call('profile', { bar: w.bar_a.guid })).body.profile;
    const { guid: _g, has_logo: _h, logo_url: _l, board_bar: _b, ...input } = p;
    return { body: input };
  },
  logo_upload: async () => ({ bytes: png, type: 'image/png' }),
  logo_delete: async () => ({}),
  specials: async () => ({}),
  special_create: async () => ({ body: special }),
  // A refused actor must get 401 or 403 even for an id that names nothing; a 404 would mean the
  // lookup came before the access check.
  special_update: async () => ({ id: 'no-such-special', body: special }),
  special_delete: async () => ({ id: 'no-such-special' }),
  listings_confirm: async () => ({}),
  events: async () => ({}),
  event_create: async () => ({ body: event }),
  event_update: async () => ({ id: 'no-such-event', body: event }),
  event_delete: async () => ({ id: 'no-such-event' }),
  photos: async () => ({}),
  photo_upload: async () => ({ bytes: jpeg, type: 'image/jpeg' }),
  photo_order: async () => {
    // Read at case time, because uploads by other cases change which guids the order has to list.
    const list = (await w.owner_a.call('photos', { bar: w.bar_a.guid })).body.photos;
    return { body: { order: list.map((p: { guid: string }) => p.guid) } };
  },
  photo_delete: async () => ({ id: 'no-such-photo' }),
  team: async () => ({}),
  team_invite: async () => ({ body: { email: 'new.hire@bars.example', role: 'staff' } }),
  team_remove: async () => ({ id: 999999 }),
  team_invitation_cancel: async () => ({ id: 999999 }),
  history: async () => ({}),
  history_undo: async () => ({ id: 999999 }),
  insights: async () => ({}),
};

/** What a refused write must leave as it was. */
async function footprint() {
  // The table name is put into the SQL text because a placeholder can bind only values; callers
  // pass literals.
  const n = async (table: string) =>
    (await w.service.query(`SELECT count(*) AS n FROM ${table}`))[0].n as number;
  return {
    version: (await w.service.query('SELECT version FROM listings_version'))[0].version,
    history: await n('venue_history'),
    invitations: await n('venue_invitations'),
    pictures: await n('uploaded_pictures'),
    specials: await n('specials'),
    events: await n('events'),
    bar: await w.service.query('SELECT * FROM bars WHERE id = ?', w.bar_a.id),
  };
}

type Actor = 'signed out' | 'owner of another bar' | 'staff of this bar' | 'owner of this bar';
const ACTORS: Actor[] = [
  'signed out',
  'owner of another bar',
  'staff of this bar',
  'owner of this bar',
];

/**
 * For special_delete this gives 401 signed out, 403 for the other bar's owner, and 200 or 404 for
 * this bar's owner, where the made-up id leads to 404.
 */
function expected(name: VenueRouteName, actor: Actor): number[] {
  if (actor === 'signed out') return [401];
  if (actor === 'owner of another bar') return [403];
  const area = ROUTE_AREAS[name]!;
  if (actor === 'staff of this bar' && !role_may('staff', area)) return [403];
  // Allowed: done, or the made-up thing it names isn't there.
  return [200, 404];
}

/**
 * Picked by path, so a new bar route joins the cases by itself.
 */
const bar_routes = (Object.keys(VENUE_ROUTES) as VenueRouteName[]).filter((name) =>
  VENUE_ROUTES[name].path.includes(':bar'),
);
/**
 * Built while the tests are collected, before beforeAll has run, so it holds names and no clients.
 */
const cases = bar_routes.flatMap((name) => ACTORS.map((actor) => [name, actor] as const));

describe('every bar route × who asks', () => {
  it('covers every bar route of the contract, each with its area', () => {
    // REQUESTS is Partial, so the compiler accepts a missing route; this comparison doesn't.
    expect(Object.keys(REQUESTS).sort()).toEqual([...bar_routes].sort());
    for (const name of bar_routes) expect(ROUTE_AREAS[name]).toBeDefined();
  });

  it.each(cases)('%s by the %s', async (name, actor) => {
    const client = {
      'signed out': w.signed_out,
      'owner of another bar': w.owner_b,
      'staff of this bar': w.staff_a,
      'owner of this bar': w.owner_a,
    }[actor];
    const request = await REQUESTS[name]!();
    const before = await footprint();
    const res = await client.call(name, { ...request, bar: w.bar_a.guid });
    expect(expected(name, actor)).toContain(res.status);
    expect(res.body.status).toBe(res.status === 200 ? 'success' : 'failure');
    // Holds for a 404 too: an allowed actor naming a missing thing must leave no history entry or
    // new version.
    if (res.status !== 200) expect(await footprint()).toEqual(before);
  });

  it('no bar is reached through a bar guid its account has no place in, known or not', async () => {
    // Both guids get the same 403, so the answer doesn't tell whether a bar exists.
    for (const bar of [w.bar_b.guid, 'no-such-bar'])
      expect((await w.owner_a.call('specials', { bar })).status).toBe(403);
  });
});

describe('routes without a bar', () => {
  it.each([
    ['session', 401, 200],
    ['reference', 401, 200],
  ] as const)('%s needs a session', async (name, signed_out, signed_in) => {
    expect((await w.signed_out.call(name)).status).toBe(signed_out);
    expect((await w.staff_a.call(name)).status).toBe(signed_in);
  });
});

/*
 * Serves the console's reads and writes of one bar's profile, specials and events. A route first
 * settles access through bar_access. A save then checks the body, writes through record_change so
 * that the change can be undone, and answers from a fresh read instead of echoing the request.
 * Specials and events share one set of create, update and delete routes, driven by a SaveKind
 * value each, while the profile has routes of its own. Listing answers join the stored state with
 * the users' report tallies and a board-shaped copy. The restorers at the end write old states
 * back through the same repository methods the saves use.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  MINUTES_MAX,
  VENUE_LIMITS,
  type EventInput,
  type ProfileInput,
  type SpecialInput,
  type HistoryKind,
  type ListingStatus,
} from '../../src/protocol/venue';
import type { Repositories } from '../db/repositories';
import type { EventState, ProfileState, SpecialState } from '../db/repositories/venue_listings';
import { bar_json, drink_json, event_json, with_night_hours } from '../lib/listings';
import { night_of_time, TIME_OFFSET_SECONDS } from '../lib/night';
import type { VenueContext } from './context';
import { MESSAGES, VenueError } from './errors';
import { record_change, type Restorer } from './history';
import { route } from './route';
import { answers, any_object, bar_id_params, bar_params, body } from './schemas';
import { bar_access, type BarAccess } from './session';
import { checked_event, checked_profile, checked_special } from './validate';

const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum });
const weekday = int(0, 6);
const minutes = int(0, MINUTES_MAX);
/**
 * Ids start at 1, so 0 is refused. An empty list and repeated ids both pass this schema.
 */
const id_list = (max: number) => ({ type: 'array', maxItems: max, items: int(1, 1e9) });
/**
 * The schema lets through twice the named limit: with a max of 50, a text of 100 characters still
 * reaches the check functions that run after it.
 */
const text = (max: number) => ({ type: 'string', maxLength: max * 2 });
const money = { type: 'number', minimum: 0, maximum: 100_000 };

/**
 * Bounds each number by itself. How a window's start relates to its end is not looked at here, so
 * code behind the schema must not take an order for granted from it.
 */
const profile_body = body({
  name: text(VENUE_LIMITS.bar_name_max),
  address1: text(VENUE_LIMITS.address_max),
  address2: text(VENUE_LIMITS.address_max),
  phone: text(VENUE_LIMITS.phone_max),
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  neighborhood_ids: id_list(VENUE_LIMITS.neighborhoods_max),
  category_ids: id_list(VENUE_LIMITS.categories_max),
  happy_hours: {
    type: 'array',
    maxItems: 7,
    items: body({ weekday, start: minutes, end: minutes }),
  },
  cover_windows: {
    type: 'array',
    maxItems: 7,
    items: body({ weekday, charge: money, start: minutes, end: minutes }),
  },
});

/**
 * Built on the request's properties, so a field added to profile_body also becomes a required part
 * of the answer, and profile_answer_of then has to supply it.
 */
const profile_props = {
  ...profile_body.properties,
  guid: { type: 'string' },
  has_logo: { type: 'boolean' },
  logo_url: { type: ['string', 'null'] },
  board_bar: any_object,
};
const profile_answer = answers(
  { profile: { type: 'object', required: Object.keys(profile_props), properties: profile_props } },
  ['profile'],
);

/**
 * The nights take one of two forms, a list of weekdays or a single date. The list needs at least
 * one entry, because special_json draws its tile from a special's first row.
 */
const special_body = body({
  type_id: int(1, 1e9),
  sub_type_ids: id_list(VENUE_LIMITS.sub_types_max),
  description: text(VENUE_LIMITS.description_max),
  price: money,
  ptype: { enum: [0, 1, 2] },
  regular_price: { anyOf: [money, { type: 'null' }] },
  nights: {
    oneOf: [
      body({ weekdays: { type: 'array', minItems: 1, maxItems: 7, items: weekday } }),
      body({ date: { type: 'string', maxLength: 10 } }),
    ],
  },
  happy: { type: 'boolean' },
});
const status_schema = {
  type: 'object',
  required: ['confirmed_at', 'reports', 'reported_ended'],
  properties: {
    confirmed_at: { anyOf: [{ type: 'integer' }, { type: 'null' }] },
    reports: {
      type: 'object',
      required: ['on', 'ended'],
      properties: { on: { type: 'number' }, ended: { type: 'number' } },
    },
    reported_ended: { type: 'boolean' },
  },
};

/**
 * The answer repeats the fields the console sends, so what it reads can fill the same form it
 * saves from. The stored rows are not among them; special_json takes them out.
 */
const special_props = {
  ...special_body.properties,
  guid: { type: 'string' },
  board_tile: any_object,
  status: status_schema,
};
const special_schema = {
  type: 'object',
  required: Object.keys(special_props),
  properties: special_props,
};

/**
 * An event's start and end reach down to -1, one below the range of its cover's times, so code
 * that does sums with them has to deal with -1 first.
 */
const event_body = body({
  type_id: int(1, 1e9),
  sub_type_ids: id_list(VENUE_LIMITS.sub_types_max),
  title: text(VENUE_LIMITS.event_title_max),
  start: int(-1, MINUTES_MAX),
  end: int(-1, MINUTES_MAX),
  cover: body({ charge: money, start: minutes, end: minutes }),
  event_day: int(0, 12),
  event_date: { anyOf: [{ type: 'string', maxLength: 10 }, { type: 'null' }] },
});
const event_props = {
  ...event_body.properties,
  guid: { type: 'string' },
  board_tile: any_object,
  status: status_schema,
};
const event_schema = {
  type: 'object',
  required: Object.keys(event_props),
  properties: event_props,
};

/** Tonight, by the service's clock, as GET_DATA would name it. */
const tonight = (ctx: VenueContext) =>
  night_of_time(Math.floor(ctx.now() / 1000) + TIME_OFFSET_SECONDS);

/**
 * One shared object handed out by reference wherever a listing has no tally, so callers must copy
 * it and not change it in place.
 */
const NO_STATUS: ListingStatus = {
  confirmed_at: null,
  reports: { on: 0, ended: 0 },
  reported_ended: false,
};

/**
 * A special's standing over all its nights' rows: they are confirmed together, and the
 * users' reports on any of its nights since then add up.
 */
function status_of(tallies: ListingStatus[]): ListingStatus {
  // Without rows there is nothing to fold, and the shared empty standing says so.
  if (tallies.length === 0) return NO_STATUS;
  // Nights without a confirmation are dropped first. If none is left the answer is null, since
  // Math.max of no values would give -Infinity.
  const confirmed = tallies.map((t) => t.confirmed_at).filter((t) => t !== null);
  // The latest confirmation wins and the counts add up. Nights of {confirmed 100, on 2, ended 0}
  // and {confirmed null, on 1, ended 1} give confirmed 100, on 3, ended 1. One night reported as
  // ended marks the whole special so.
  return {
    confirmed_at: confirmed.length ? Math.max(...confirmed) : null,
    reports: {
      on: tallies.reduce((n, t) => n + t.reports.on, 0),
      ended: tallies.reduce((n, t) => n + t.reports.ended, 0),
    },
    reported_ended: tallies.some((t) => t.reported_ended),
  };
}

/** Makes the specials' answers with their standing, read for all of them at once. */
async function specials_json(ctx: VenueContext, list: SpecialState[]) {
  // A special has a row for each of its nights and tallies are kept by row id, so the ids are
  // flattened here and gathered again by special below.
  const ids = list.flatMap((s) => s.rows.map((r) => r.id));
  const tallies = await ctx.repos.reports.tallies('drink', ids);
  // A row without a tally adds nothing to the list, so a special with no tallies at all ends up
  // with NO_STATUS.
  return list.map((s) =>
    special_json(s, status_of(s.rows.flatMap((r) => tallies.get(r.id) ?? []))),
  );
}

/**
 * An event is tallied under its own single id, so its standing needs no folding as a special's
 * does; a missing tally falls back to NO_STATUS.
 */
async function events_json(ctx: VenueContext, list: EventState[], bar_id: number) {
  const tallies = await ctx.repos.reports.tallies(
    'event',
    list.map((e) => e.id),
  );
  return list.map((e) => event_answer(e, bar_id, tallies.get(e.id) ?? NO_STATUS));
}

function special_json(s: SpecialState, status: ListingStatus) {
  // Keeps the rows out of the answer, which is otherwise the state as the repository gives it.
  const { rows, ...input } = s;
  // The tile stands for the first night alone, while the answer's nights field tells the rest. An
  // empty rows list would throw at first.id below, so a state must come with at least one row.
  const first = rows[0];
  // Here bar_id and unit_price are fixed at 0 instead of being looked up, so a reader of
  // board_tile must not rely on them.
  return {
    ...input,
    status,
    board_tile: drink_json({
      id: first.id,
      guid: first.guid,
      bar_id: 0,
      weekday: first.weekday,
      type_id: s.type_id,
      sub_type_ids: s.sub_type_ids,
      desc: s.description,
      price: s.price,
      ptype: s.ptype,
      unit_price: 0,
      media: first.media,
      media_guid: first.media_guid,
      happy: s.happy,
      product_ids: first.product_ids,
    }),
  };
}

function event_answer(e: EventState, bar_id: number, status: ListingStatus) {
  // The row id and media fields feed the tile only; the console addresses an event by its guid.
  const { id, media, media_guid, ...input } = e;
  // The tile renames the stored fields: title goes in as desc, start as event_start and end as
  // event_end. Unlike a special's tile it carries the real bar_id.
  return {
    ...input,
    status,
    board_tile: event_json({
      id,
      guid: e.guid,
      bar_id,
      event_type_id: e.type_id,
      sub_type_ids: e.sub_type_ids,
      desc: e.title,
      event_day: e.event_day,
      event_date: e.event_date,
      event_start: e.start,
      event_end: e.end,
      media,
      media_guid,
      cover: e.cover,
    }),
  };
}

/**
 * How the console saves one kind of listing. Specials and events go the same way: checked,
 * counted against the bar's limit when new, put and confirmed in the transaction that records
 * the change, and answered as the list answers them; a removal is recorded but confirms nothing.
 */
interface SaveKind<I, S> {
  /** The history's kind, the answer's key and the routes' stem (`special_create`, …). */
  kind: 'special' | 'event';
  /**
   * Schema of the create and update requests; both take the whole listing, so an update replaces
   * it and is no patch.
   */
  body: object;
  /**
   * Schema of one listing in an answer, shared with the route that lists them.
   */
  item_schema: object;
  /** The most a bar may list. */
  most: number;
  /**
   * Compared with `most` before a create. Updates do not ask for it, so a full bar can still edit
   * what it has.
   */
  count(listings: VenueListings, bar_id: number): Promise<number>;
  /**
   * Throws on bad input. What it returns, not the raw body, is what gets stored.
   */
  check(repos: Repositories, input: I, now: number): Promise<I>;
  /**
   * Gives undefined when no listing is found, which the callers turn into a 404 or into a null
   * state for the history.
   */
  read(listings: VenueListings, bar_id: number, guid: string): Promise<S | undefined>;
  /** Makes the listing stand as `state` says, or removes it (null). */
  put(listings: VenueListings, bar_id: number, guid: string, state: I | null): Promise<void>;
  /**
   * Takes the clock in milliseconds, as ctx.now() gives it.
   */
  confirm(repos: Repositories, bar_id: number, guid: string, now: number): Promise<void>;
  /**
   * Takes a list so that tallies can be read in one go; a single save passes a list of one.
   */
  answer(ctx: VenueContext, list: S[], bar_id: number): Promise<object[]>;
}
type VenueListings = Repositories['venue_listings'];

const SPECIALS: SaveKind<SpecialInput, SpecialState> = {
  kind: 'special',
  body: special_body,
  item_schema: special_schema,
  most: VENUE_LIMITS.specials_per_bar,
  count: (listings, bar_id) => listings.specials_count(bar_id),
  check: checked_special,
  read: (listings, bar_id, guid) => listings.special(bar_id, guid),
  // The generator itself is passed, not a value, so put_special can draw ids when it needs them.
  put: (listings, bar_id, guid, state) => listings.put_special(bar_id, guid, state, randomUUID),
  // Every night's row of the special.
  confirm: (repos, bar_id, guid, now) => repos.reports.confirm_offer(bar_id, guid, now),
  // Leaves out bar_id, which a special's tile does not use.
  answer: (ctx, list) => specials_json(ctx, list),
};

const EVENTS: SaveKind<EventInput, EventState> = {
  kind: 'event',
  body: event_body,
  item_schema: event_schema,
  most: VENUE_LIMITS.events_per_bar,
  count: (listings, bar_id) => listings.events_count(bar_id),
  check: checked_event,
  read: (listings, bar_id, guid) => listings.event(bar_id, guid),
  put: (listings, bar_id, guid, state) => listings.put_event(bar_id, guid, state),
  confirm: (repos, bar_id, guid, now) => repos.reports.confirm_event(bar_id, guid, now),
  answer: events_json,
};

/** The create, update and delete routes of one kind of listing. */
function register_saves<I, S>(app: FastifyInstance, ctx: VenueContext, k: SaveKind<I, S>): void {
  const { repos } = ctx;
  const listings = repos.venue_listings;
  // The answer's key is the kind itself, so it is { special: … } or { event: … }, and `saved`
  // builds its object the same way.
  const item_answer = answers({ [k.kind]: k.item_schema }, [k.kind]);

  // Looks the guid up under the bar that access was granted for, so an id not found there is a
  // 404. The state it returns becomes the history's "before".
  const existing = async (access: BarAccess, guid: string): Promise<S> => {
    const before = await k.read(listings, access.bar_id, guid);
    if (!before) throw new VenueError(404, MESSAGES.not_found);
    return before;
  };
  /** Puts the listing as `next` says (null removes it), recorded with the state it leaves. */
  const save = (
    access: BarAccess,
    action: 'create' | 'update' | 'delete',
    guid: string,
    before: S | null,
    next: I | null,
  ) =>
    record_change(ctx, access, { kind: k.kind, action, target: guid, before }, async (r) => {
      // Works on r, the transaction's repositories, not on the outer listings. Through the outer
      // ones the write would not stand or fall together with its history entry.
      await k.put(r.venue_listings, access.bar_id, guid, next);
      // The bar's own edit says the listing holds as it now reads.
      if (next !== null) await k.confirm(r, access.bar_id, guid, ctx.now());
      // Read back inside the transaction, so the recorded state is what the store now holds, not
      // what was asked for. After a removal the read gives undefined, recorded as null.
      return (await k.read(r.venue_listings, access.bar_id, guid)) ?? null;
    });
  const saved = async (access: BarAccess, guid: string) => {
    // Reads through the outer repositories, so it must run after save has been awaited. The
    // listing was just put under this guid, hence the non-null assertion.
    const made = (await k.read(listings, access.bar_id, guid))!;
    return { [k.kind]: (await k.answer(ctx, [made], access.bar_id))[0] };
  };

  route<{ bar: string }, I>(
    app,
    `${k.kind}_create`,
    { schema: { params: bar_params, body: k.body, response: item_answer } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'listings');
      const next = await k.check(repos, request.body as I, ctx.now());
      // With k.most at 5, a bar that has four listings may add a fifth, and one that has five gets
      // the 409.
      if ((await k.count(listings, access.bar_id)) >= k.most)
        throw new VenueError(409, `A bar lists ${k.most} ${k.kind}s at most.`);
      // Made here, before the save, because the put, the history's target and the final read all
      // need the same guid.
      const guid = randomUUID();
      await save(access, 'create', guid, null, next);
      return saved(access, guid);
    },
  );

  route<{ bar: string; id: string }, I>(
    app,
    `${k.kind}_update`,
    { schema: { params: bar_id_params, body: k.body, response: item_answer } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'listings');
      const guid = request.params.id;
      // Comes before the body's check, so an unknown id is a 404 even when the body is bad too.
      const before = await existing(access, guid);
      const next = await k.check(repos, request.body as I, ctx.now());
      await save(access, 'update', guid, before, next);
      return saved(access, guid);
    },
  );

  route<{ bar: string; id: string }>(
    app,
    `${k.kind}_delete`,
    { schema: { params: bar_id_params, response: answers() } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'listings');
      const guid = request.params.id;
      // The lookup is awaited as an argument, so a missing listing throws before save begins.
      // Deleting the same listing twice therefore gives a 404 the second time.
      await save(access, 'delete', guid, await existing(access, guid), null);
      return {};
    },
  );
}

/** How profiles, specials and events are put back by an undo. */
export function listing_restorers(): Partial<Record<HistoryKind, Restorer>> {
  // Each one writes the state and returns what then stands, in the shape the history keeps. None
  // of them confirms the listing, unlike an ordinary save.
  return {
    async profile({ venue_listings: listings }, bar_id, _target, state) {
      await listings.save_profile(bar_id, state as ProfileInput);
      // Drops the guid so that the result has the same shape as `snapshot` gives for a save.
      const { guid: _guid, ...input } = (await listings.profile(bar_id))!;
      return input;
    },
    async special({ venue_listings: listings }, bar_id, target, state) {
      // A null state removes the special: undoing a create has null as its earlier state, while
      // undoing a delete brings the old state back under the same guid.
      await listings.put_special(bar_id, target!, state as SpecialState | null, randomUUID);
      return (await listings.special(bar_id, target!)) ?? null;
    },
    async event({ venue_listings: listings }, bar_id, target, state) {
      await listings.put_event(bar_id, target!, state as EventState | null);
      return (await listings.event(bar_id, target!)) ?? null;
    },
  };
}

export function register_listing_routes(app: FastifyInstance, ctx: VenueContext): void {
  const { repos } = ctx;
  const listings = repos.venue_listings;

  // Takes the profile from the caller, but reads the bar's record itself, so after a save it has
  // to be called once the change is in.
  async function profile_answer_of(bar_id: number, p: ProfileState) {
    const record = (await repos.listings.bar(bar_id))!;
    // The helper works on lists, so the one record is wrapped and unwrapped. It is given tonight's
    // weekday by the service's clock, not the calendar day of the caller.
    const [bar] = await with_night_hours([record], listings.night_hours, tonight(ctx).weekday);
    // Without a logo logo_url is null, so no address is offered that would find nothing. The
    // board's copy carries the bar's id as bid as well.
    return {
      profile: {
        ...p,
        has_logo: record.is_logo,
        logo_url: record.is_logo ? `/resources_/logos/${record.guid}.png` : null,
        board_bar: { ...bar_json(bar), bid: bar.id },
      },
    };
  }
  // The profile without its guid, which is the form save_profile takes back on an undo.
  const snapshot = async (bar_id: number): Promise<ProfileInput> => {
    const { guid: _guid, ...input } = (await listings.profile(bar_id))!;
    return input;
  };

  route<{ bar: string }>(
    app,
    'profile',
    { schema: { params: bar_params, response: profile_answer } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'read');
      return profile_answer_of(access.bar_id, (await listings.profile(access.bar_id))!);
    },
  );

  route<{ bar: string }, ProfileInput>(
    app,
    'profile_save',
    { schema: { params: bar_params, body: profile_body, response: profile_answer } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'profile');
      // Checked before the old state is read, so refused input leaves neither a change nor a
      // history entry.
      const next = await checked_profile(repos, request.body);
      const before = await snapshot(access.bar_id);
      // The new state is handed over as `after` here, whereas the listings' saves have their
      // callback return it. The target is null because a bar has a single profile.
      await record_change(
        ctx,
        access,
        { kind: 'profile', action: 'update', target: null, before, after: next },
        (r) => r.venue_listings.save_profile(access.bar_id, next),
      );
      return profile_answer_of(access.bar_id, (await listings.profile(access.bar_id))!);
    },
  );

  // ------------------------------------------------------------ specials

  route<{ bar: string }>(
    app,
    'specials',
    {
      schema: {
        params: bar_params,
        response: answers({ specials: { type: 'array', items: special_schema } }, ['specials']),
      },
    },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'read');
      return { specials: await specials_json(ctx, await listings.specials(access.bar_id)) };
    },
  );

  route<{ bar: string }>(
    app,
    'listings_confirm',
    {
      schema: {
        params: bar_params,
        response: answers({ confirmed_at: { type: 'integer' }, confirmed: { type: 'integer' } }, [
          'confirmed_at',
          'confirmed',
        ]),
      },
    },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'listings');
      // Read once, so that the time stored and the time answered agree. The repository gets
      // milliseconds and the answer whole seconds: 5999 is answered as 5.
      const now = ctx.now();
      const confirmed = await repos.reports.confirm_bar(access.bar_id, now);
      return { confirmed_at: Math.floor(now / 1000), confirmed };
    },
  );

  // ------------------------------------------------------------ events

  route<{ bar: string }>(
    app,
    'events',
    {
      schema: {
        params: bar_params,
        response: answers({ events: { type: 'array', items: event_schema } }, ['events']),
      },
    },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'read');
      return {
        events: await events_json(ctx, await listings.events(access.bar_id), access.bar_id),
      };
    },
  );

  register_saves(app, ctx, SPECIALS);
  register_saves(app, ctx, EVENTS);
}

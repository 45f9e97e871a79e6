/*
 * Checks the profile, special or event entered for a venue and returns a new object built field by
 * field, with texts trimmed and amounts rounded to cents. The three async checkers load the
 * reference lists from `repos` first, then pass the parts through the small helpers. The first
 * failure throws `bad` with a field path, so a caller learns of one problem at a time. Nothing is
 * stored here, and dates are measured against the `now` passed in, in milliseconds.
 */
import {
  MINUTES_MAX,
  VENUE_LIMITS,
  type CoverWindow,
  type EventInput,
  type HappyHour,
  type ProfileInput,
  type SpecialInput,
} from '../../src/protocol/venue';
import type { Repositories } from '../db/repositories';
import { EVENTS_TYPE_ID } from '../lib/records';
import { bad } from './errors';
import { MARKUP, UNPRINTABLE } from './text';

/**
 * The checks a schema can't make: texts without control characters or markup, prices in
 * whole cents, windows that end after they start, ids the reference data knows. Each
 * failure names its field.
 */

export function listing_text(
  value: string,
  field: string,
  max: number,
  o: { empty?: boolean } = {},
): string {
  // Trimming comes first, so blanks alone count as empty and outer spaces don't use up `max`,
  // which counts UTF-16 units.
  const text = value.trim();
  if (text === '' && !o.empty) throw bad('Please fill this in.', field);
  if (text.length > max) throw bad(`At most ${max} characters, please.`, field);
  if (UNPRINTABLE.test(text)) throw bad('Control characters are not allowed here.', field);
  if (MARKUP.test(text))
    throw bad('Markup such as "<b>" or "&amp;" is not allowed: write plain text.', field);
  return text;
}

function whole_cents(
  n: number,
  field: string,
  min: number,
  max: number,
  above_min = false,
): number {
  // The comparison is negated so that NaN, for which both forms are false, is refused too.
  if (!(above_min ? n > min : n >= min) || n > max)
    throw bad(`Enter an amount from ${above_min ? 'above ' : ''}$${min} to $${max}.`, field);
  // Binary fractions need the tolerance: 4.35 * 100 gives 434.99999999999994 and still counts as
  // 435 cents, while 4.355 is half a cent off and is refused.
  if (Math.abs(Math.round(n * 100) - n * 100) > 1e-6)
    throw bad('Enter the amount in whole cents.', field);
  return Math.round(n * 100) / 100;
}

/** A window of minutes of the day: starts within the day, ends after it starts, within a day. */
function window_of(start: number, end: number, field: string): void {
  if (start < 0 || start >= 1440) throw bad('The start must lie within the day.', `${field}.start`);
  if (end <= start) throw bad('The end must come after the start.', `${field}.end`);
  // `end` counts on past midnight: 1320 to 1560 is 22:00 to 02:00, 240 minutes long, and passes if
  // `MINUTES_MAX` reaches that far.
  if (end - start > 1440 || end > MINUTES_MAX)
    throw bad('A window lasts a day at most.', `${field}.end`);
}

/**
 * The later of two entries for one weekday is the one reported: days 5, 6, 5 fail at index 2.
 */
function once_a_day<T extends { weekday: number }>(list: T[], field: string): void {
  const seen = new Set<number>();
  list.forEach((w, i) => {
    if (seen.has(w.weekday)) throw bad('One window a week day, please.', `${field}.${i}.weekday`);
    seen.add(w.weekday);
  });
}

/**
 * Hands back the same array once its length, uniqueness and ids have passed; an empty list passes.
 * `what` is a plural whose final s is cut for the singular messages, so "bar types" becomes "bar
 * type".
 */
function known_ids(
  ids: number[],
  known: Set<number>,
  field: string,
  max: number,
  what: string,
): number[] {
  if (ids.length > max) throw bad(`At most ${max} ${what}, please.`, field);
  if (new Set(ids).size !== ids.length)
    throw bad(`A ${what.replace(/s$/, '')} is listed twice.`, field);
  ids.forEach((id, i) => {
    if (!known.has(id)) throw bad(`There is no such ${what.replace(/s$/, '')}.`, `${field}.${i}`);
  });
  return ids;
}

/** A real calendar date, "YYYY-MM-DD", from yesterday on and within a year of today. */
export function listing_date(text: string, field: string, now: number): string {
  // Noon UTC is the instant compared with the limits below. An impossible day such as 2015-02-30
  // either parses to NaN or rolls over to 2 March and no longer matches its own text. The NaN test
  // must stay ahead of `toISOString`, which throws on an invalid date.
  const ms = Date.parse(`${text}T12:00:00Z`);
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(text) ||
    Number.isNaN(ms) ||
    new Date(ms).toISOString().slice(0, 10) !== text
  )
    throw bad('Enter a date as YYYY-MM-DD.', field);
  const day = 86_400_000;
  // With `now` at 17:00 UTC on 13 March the limit is 17:00 on 11 March, so 12 March passes and 11
  // March doesn't.
  if (ms < now - 2 * day) throw bad('The date has passed.', field);
  if (ms > now + 366 * day) throw bad('The date lies more than a year ahead.', field);
  return text;
}

export async function checked_profile(repos: Repositories, p: ProfileInput): Promise<ProfileInput> {
  const [neighborhoods, categories] = await Promise.all([
    repos.reference.neighborhoods(),
    repos.reference.categories(),
  ]);
  const happy_hours: HappyHour[] = p.happy_hours.map((h, i) => {
    window_of(h.start, h.end, `happy_hours.${i}`);
    return { weekday: h.weekday, start: h.start, end: h.end };
  });
  once_a_day(happy_hours, 'happy_hours');
  const cover_windows: CoverWindow[] = p.cover_windows.map((c, i) => {
    window_of(c.start, c.end, `cover_windows.${i}`);
    // The `true` makes the lower bound exclusive: a cover window with a charge of 0 is refused, so
    // a free night is left out of the list.
    return {
      weekday: c.weekday,
      charge: whole_cents(c.charge, `cover_windows.${i}.charge`, 0, VENUE_LIMITS.cover_max, true),
      start: c.start,
      end: c.end,
    };
  });
  once_a_day(cover_windows, 'cover_windows');
  const phone = listing_text(p.phone, 'phone', VENUE_LIMITS.phone_max, { empty: true });
  if (!/^[\d+()\-. ]*$/.test(phone))
    throw bad('A phone number holds digits, spaces and + ( ) - . only.', 'phone');
  return {
    name: listing_text(p.name, 'name', VENUE_LIMITS.bar_name_max),
    address1: listing_text(p.address1, 'address1', VENUE_LIMITS.address_max),
    address2: listing_text(p.address2, 'address2', VENUE_LIMITS.address_max, { empty: true }),
    phone,
    latitude: p.latitude,
    longitude: p.longitude,
    neighborhood_ids: known_ids(
      p.neighborhood_ids,
      new Set(neighborhoods.map((n) => n.id)),
      'neighborhood_ids',
      VENUE_LIMITS.neighborhoods_max,
      'neighbourhoods',
    ),
    category_ids: known_ids(
      p.category_ids,
      new Set(categories.map((c) => c.id)),
      'category_ids',
      VENUE_LIMITS.categories_max,
      'bar types',
    ),
    happy_hours,
    cover_windows,
  };
}

/**
 * Undefined means there is no such type; a type without sub-types gives an empty set, which
 * `checked_special` accepts.
 */
async function sub_types_of(
  repos: Repositories,
  type_id: number,
): Promise<Set<number> | undefined> {
  const type = (await repos.reference.drink_types()).find((t) => t.id === type_id);
  return type ? new Set(type.sub_types.map((s) => s.id)) : undefined;
}

/**
 * `ptype` decides how `price` is read: 0 is a plain price, which may be 0, 1 an amount off and 2 a
 * percentage off. The last two need a regular price; the first must not have one.
 */
export async function checked_special(
  repos: Repositories,
  s: SpecialInput,
  now: number,
): Promise<SpecialInput> {
  const subs = await sub_types_of(repos, s.type_id);
  // The events entry is looked up in the same list as the drink types, but a special can't use it.
  if (!subs || s.type_id === EVENTS_TYPE_ID) throw bad('There is no such drink type.', 'type_id');
  let price: number;
  let regular_price: number | null = null;
  if (s.ptype === 2) {
    if (!Number.isInteger(s.price) || s.price < 1 || s.price > 100)
      throw bad('A percentage off is a whole number from 1 to 100.', 'price');
    price = s.price;
  } else price = whole_cents(s.price, 'price', 0, VENUE_LIMITS.price_max, s.ptype === 1);
  if (s.ptype === 0) {
    if (s.regular_price !== null) throw bad('A plain price has no regular price.', 'regular_price');
  } else {
    if (s.regular_price === null)
      throw bad(
        'Enter the regular price, so the board can order the special by what it costs.',
        'regular_price',
      );
    regular_price = whole_cents(s.regular_price, 'regular_price', 0, VENUE_LIMITS.price_max, true);
    if (s.ptype === 1 && price >= regular_price)
      throw bad('The amount off must be below the regular price.', 'price');
  }
  let nights: SpecialInput['nights'];
  // A date wins: weekdays sent along with it are dropped.
  if (s.nights.date !== undefined)
    nights = { date: listing_date(s.nights.date, 'nights.date', now) };
  else {
    // Duplicates go and the order is fixed, so 5, 1, 5 becomes 1, 5. `sort` without a comparer
    // orders as text, which matches number order as long as the days are single digits.
    const days = [...new Set(s.nights.weekdays ?? [])].sort();
    if (days.length === 0) throw bad('Pick at least one night.', 'nights.weekdays');
    nights = { weekdays: days };
  }
  return {
    type_id: s.type_id,
    sub_type_ids: known_ids(
      s.sub_type_ids,
      subs,
      'sub_type_ids',
      VENUE_LIMITS.sub_types_max,
      'sub-types',
    ),
    description: listing_text(s.description, 'description', VENUE_LIMITS.description_max),
    price,
    ptype: s.ptype,
    regular_price,
    nights,
    happy: s.happy,
  };
}

/**
 * Sub-types are checked against the `EVENTS_TYPE_ID` entry of the drink types, not against
 * `type_id`, which names an event type. If that entry is missing, the empty set makes any sub-type
 * id fail.
 */
export async function checked_event(
  repos: Repositories,
  e: EventInput,
  now: number,
): Promise<EventInput> {
  if (!(await repos.reference.event_types()).some((t) => t.id === e.type_id))
    throw bad('There is no such event type.', 'type_id');
  // -1 is exempt from the range checks, for start and end alike, and the two are compared only
  // when neither is -1.
  if (e.start !== -1 && (e.start < 0 || e.start >= 1440))
    throw bad('The start must lie within the day.', 'start');
  if (e.end !== -1) {
    if (e.end < 1 || e.end > MINUTES_MAX) throw bad('The end must lie within the night.', 'end');
    if (e.start !== -1 && (e.end <= e.start || e.end - e.start > 1440))
      throw bad('The end must come after the start, within a day.', 'end');
  }
  const charge =
    e.cover.charge === 0
      ? 0
      : whole_cents(e.cover.charge, 'cover.charge', 0, VENUE_LIMITS.cover_max);
  // The window matters only with a charge; without one it goes unchecked and the result holds
  // zeros in its place.
  if (charge > 0) window_of(e.cover.start, e.cover.end, 'cover');
  let event_date: string | null = null;
  // Day 12 marks the one-date event. A date sent with any other day is refused, not dropped.
  if (e.event_day === 12) {
    if (e.event_date === null) throw bad('Pick the date.', 'event_date');
    event_date = listing_date(e.event_date, 'event_date', now);
  } else if (e.event_date !== null) throw bad('Only a one-date event has a date.', 'event_date');
  return {
    type_id: e.type_id,
    sub_type_ids: known_ids(
      e.sub_type_ids,
      (await sub_types_of(repos, EVENTS_TYPE_ID)) ?? new Set(),
      'sub_type_ids',
      VENUE_LIMITS.sub_types_max,
      'sub-types',
    ),
    title: listing_text(e.title, 'title', VENUE_LIMITS.event_title_max),
    start: e.start,
    end: e.end,
    cover:
      charge > 0
        ? { charge, start: e.cover.start, end: e.cover.end }
        : { charge: 0, start: 0, end: 0 },
    event_day: e.event_day,
    event_date,
  };
}

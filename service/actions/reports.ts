/*
 * Takes reports on whether a listing is still on, and supplies the tallies shown on a night's
 * tiles. REPORT_LISTING checks the account and the fields, looks up the item, turns the device's
 * distance from the bar into a weight and leaves storing and limiting to the reports repository.
 * add_tallies reads from that same repository to fill in tiles that another answer has already
 * built.
 */
import type { ReportedKind, ReportVerdict } from '../../src/protocol';
import type { Repositories } from '../db/repositories';
import type { ReportRules } from '../db/repositories/reports';
import { distance_km } from '../lib/geo';
import { device_offset_minutes } from '../lib/night';
import { ActionFailure, user_of, type ActionGroup, type Fields } from './context';

const DAY_MS = 86_400_000;

/**
 * The usage action passes keep_ms on as well when it stores a batch, so changing it affects more
 * than reports.
 */
export const REPORT_RULES: ReportRules = {
  replace_ms: 30 * 60_000,
  per_hour: 30,
  keep_ms: 30 * DAY_MS,
};

/** A report made from further than this from the bar weighs nothing. */
export const NEAR_BAR_KM = 0.3;

const WHAT: Record<ReportedKind, string> = { drink: 'drink special', event: 'event' };
const REPORT_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Surrounding spaces are dropped but case matters, so "On" is refused where "on" is allowed. The
 * membership check is what justifies the cast.
 */
function one_of<T extends string>(fields: Fields, name: string, allowed: readonly T[]): T {
  const value = fields.text(name, { max: 20 }).trim();
  if (!(allowed as readonly string[]).includes(value))
    throw new ActionFailure(
      `The field "${name}" must be ${allowed.map((a) => `"${a}"`).join(' or ')}.`,
    );
  return value as T;
}

/** The device's position, or undefined when it sent none ("lat" and "long" both empty). */
export function position_of(fields: Fields): { latitude: number; longitude: number } | undefined {
  // Read as text first, because empty has a meaning of its own here and a missing field falls back
  // to it. Only when both are filled are they read again as numbers within range.
  const lat = fields.text('lat', { max: 40, fallback: '' }).trim();
  const long = fields.text('long', { max: 40, fallback: '' }).trim();
  if (lat === '' && long === '') return undefined;
  if (lat === '' || long === '')
    throw new ActionFailure('The fields "lat" and "long" go together: send both or neither.');
  return {
    latitude: fields.number('lat', { min: -90, max: 90 }),
    longitude: fields.number('long', { min: -180, max: 180 }),
  };
}

/**
 * Object.assign copies only the top level, so tiles without a tally share this one reports object;
 * changing it through one tile would change it for the others.
 */
const NO_TALLY = { confirmed_at: null, reports: { on: 0, ended: 0 }, reported_ended: false };

/** Gives each drink and event tile of a night's answer its confirmation time and tally. */
export async function add_tallies(
  repos: Repositories,
  data: { drink_tiles: Record<string, unknown>[]; event_tiles: Record<string, unknown>[] },
): Promise<void> {
  for (const [kind, tiles] of [
    ['drink', data.drink_tiles],
    ['event', data.event_tiles],
  ] as const) {
    // One lookup per kind covers all its tiles. Ids go through Number here and again below, so
    // that they match as map keys.
    const tallies = await repos.reports.tallies(
      kind,
      tiles.map((t) => Number(t.id)),
    );
    for (const tile of tiles) Object.assign(tile, tallies.get(Number(tile.id)) ?? NO_TALLY);
  }
}

export const reports_actions = {
  async REPORT_LISTING({ fields, repos, now, client_time }) {
    const user = await user_of(repos, fields.text('user_guid', { max: 100 }));
    const kind = one_of<ReportedKind>(fields, 'kind', ['drink', 'event']);
    const id = fields.int('id', { min: 1 });
    const verdict = one_of<ReportVerdict>(fields, 'verdict', ['on', 'ended']);
    const at = position_of(fields);
    const key = fields.text('report_key', { max: 64, fallback: '' }).trim();
    if (key !== '' && !REPORT_KEY.test(key))
      throw new ActionFailure(
        'The field "report_key" must be 8 to 64 letters, digits, "-" or "_".',
      );

    const item = await repos.reports.item(kind, id);
    if (!item) throw new ActionFailure(`The ${WHAT[kind]} does not exist.`);
    // Without a position the report counts in full. Exactly 0.3 km is still near; at 0.445 km the
    // weight is 0, and the report is passed on rather than refused.
    const far =
      at !== undefined &&
      distance_km(at.latitude, at.longitude, item.latitude, item.longitude) > NEAR_BAR_KM;
    const outcome = await repos.reports.report(
      {
        kind,
        item_id: id,
        user_id: user.id,
        verdict,
        weight: far ? 0 : 1,
        now,
        report_key: key === '' ? undefined : key,
        // The device's zone, from the clock every request carries: the bar's insights count
        // the report under the night the device was in.
        utc_offset: device_offset_minutes(client_time, now),
      },
      REPORT_RULES,
    );
    if (outcome === 'limited')
      throw new ActionFailure(
        `You can report at most ${REPORT_RULES.per_hour} times an hour. Please try again later.`,
      );
    // Read after the report went in, so the answer reflects it.
    return { kind, id, ...(await repos.reports.tally(kind, id)) };
  },
} satisfies ActionGroup;

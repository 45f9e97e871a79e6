import { MAX_DEVICES_PER_USER, most_device_points } from '../../src/protocol';
import { ActionFailure, user_of, type ActionGroup, type Fields } from './context';
import type { DeviceBounds, Repositories, UserRow } from '../db/repositories';

/** The longest device id the service keeps. */
export const MAX_DEVICE_ID = 100;
/** The longest "moments" text the service reads. */
const MAX_MOMENTS_TEXT = 20_000;

/** The upload's totals of known moments; unknown names are ignored, bad values refused. */
function parse_totals(text: string, known: ReadonlySet<string>): Record<string, number> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ActionFailure('The field "moments" is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new ActionFailure('The field "moments" must be an object of moment names and points.');
  const totals: Record<string, number> = Object.create(null);
  for (const [name, value] of Object.entries(parsed)) {
    if (!known.has(name)) continue;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
      throw new ActionFailure(
        `The points of "${name.slice(0, 40)}" must be a whole number of 0 or more.`,
      );
    totals[name] = value;
  }
  return totals;
}

const has_points = (totals: Record<string, number>): boolean =>
  Object.values(totals).some((points) => points > 0);

function device_of(fields: Fields): string {
  const device = fields.text('uuid', { max: MAX_DEVICE_ID }).trim();
  if (device === '') throw new ActionFailure('The field "uuid" is empty.');
  return device;
}

/**
 * Per moment, the most one device can have earned for it since the account exists, by the
 * moment's own award, daily limit and cool-down: no upload is kept above it.
 */
async function device_bounds(
  repos: Repositories,
  user: UserRow,
  now: number,
): Promise<DeviceBounds> {
  const age = Math.max(0, now - user.created_at);
  const moments = await repos.reference.moments();
  return new Map(moments.map((m) => [m.name, most_device_points(m, age)]));
}

/** The user's points per moment, or 0s when the guid names no user. */
export async function user_points(
  repos: Repositories,
  guid: string,
  now: number,
): Promise<Record<string, number>> {
  const user = guid.trim() === '' ? undefined : await repos.users.by_guid(guid.trim());
  if (!user) return repos.whoots.totals(undefined);
  return repos.whoots.totals(user.id, await device_bounds(repos, user, now));
}

/** The "moments" of an INITIALIZE answer with each moment's points for the user. */
export function moments_with_points(
  moments: Record<string, Record<string, unknown>>,
  points: Record<string, number>,
): Record<string, Record<string, unknown>> {
  for (const [name, definition] of Object.entries(moments))
    definition.points = Object.hasOwn(points, name) ? points[name] : 0;
  return moments;
}

export const points_actions = {
  async SAVE_WHOOTS({ fields, repos, now }) {
    const user = await user_of(repos, fields.text('uguid', { max: 100 }));
    const text = fields.text('moments', { max: MAX_MOMENTS_TEXT });
    const device = device_of(fields);
    const bounds = await device_bounds(repos, user, now);
    const totals = parse_totals(text, new Set(bounds.keys()));
    // The device count and the upload in one transaction, so that instances sharing the
    // database cannot together let in one device too many.
    await repos.transaction(async (tx) => {
      const devices = await tx.whoots.devices(user.id);
      if (!devices.has(device) && devices.size >= MAX_DEVICES_PER_USER && has_points(totals))
        throw new ActionFailure(
          `This account already has points from ${MAX_DEVICES_PER_USER} devices, the most one account can have.`,
        );
      await tx.whoots.save(user.id, device, totals, bounds, now);
    });
    return { moments: await repos.whoots.totals(user.id, bounds) };
  },

  async GET_WHOOTS({ fields, repos, now }) {
    const user = await user_of(repos, fields.text('uguid', { max: 100 }));
    return {
      moments: await repos.whoots.totals(user.id, await device_bounds(repos, user, now)),
    };
  },
} satisfies ActionGroup;

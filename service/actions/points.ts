import { ActionFailure, user_of, type ActionTable, type Fields } from './context';
import type { Repositories } from '../db/repositories';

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

function device_of(fields: Fields): string {
  const device = fields.text('uuid', { max: MAX_DEVICE_ID }).trim();
  if (device === '') throw new ActionFailure('The field "uuid" is empty.');
  return device;
}

/** The user's points per moment, or 0s when the guid names no user. */
export async function user_points(
  repos: Repositories,
  guid: string,
): Promise<Record<string, number>> {
  const user = guid.trim() === '' ? undefined : await repos.users.by_guid(guid.trim());
  return repos.whoots.totals(user?.id);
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

export const points_actions: ActionTable = {
  async SAVE_WHOOTS({ fields, repos, now }) {
    const user = await user_of(repos, fields.text('uguid', { max: 100 }));
    const text = fields.text('moments', { max: MAX_MOMENTS_TEXT });
    const device = device_of(fields);
    const known = new Set((await repos.reference.moments()).map((m) => m.name));
    await repos.whoots.save(user.id, device, parse_totals(text, known), now);
    return { moments: await repos.whoots.totals(user.id) };
  },

  async GET_WHOOTS({ fields, repos }) {
    const user = await user_of(repos, fields.text('uguid', { max: 100 }));
    return { moments: await repos.whoots.totals(user.id) };
  },
};

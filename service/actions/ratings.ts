/*
 * Builds the three rating actions from one handler factory, which differs only in the kind of
 * target. A request is checked in the order account, target, numbers, and that order decides which
 * message a request with several faults gets. The row is put last, so a failed check leaves
 * nothing written.
 */
import type { RatingAction } from '../../src/protocol';
import type { RatingKind } from '../db/repositories';
import { ActionFailure, user_of, type ActionHandler, type ActionGroup } from './context';

/** The app sends the index of the chosen star: 0 for one star up to 4 for five. */
export const MAX_RATING = 4;
/** UTC minus local time in minutes: from UTC+14 (-840) to UTC-12 (720). */
const TIMEZONE_RANGE = { min: -840, max: 720 };
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const WHAT: Record<RatingKind, string> = { drink: 'drink special', event: 'event', bar: 'bar' };

function save_rating<A extends RatingAction>(kind: RatingKind): ActionHandler<A> {
  return async ({ fields, repos, now }) => {
    const user = await user_of(repos, fields.text('user_guid', { max: 100 }));
    // The pattern takes capitals too, so lower-casing gives the lookup and the stored row one
    // spelling.
    const guid = fields.text('guid', { max: 100 }).trim().toLowerCase();
    // The shape is tested first, so malformed text never reaches the lookup; both failures give
    // the same answer.
    if (!GUID.test(guid) || !(await repos.ratings.target_exists(kind, guid)))
      throw new ActionFailure(`The ${WHAT[kind]} does not exist.`);
    const rating = fields.int('rating', { min: 0, max: MAX_RATING });
    const rated_at = fields.int('datetime', { min: 0 });
    const timezone = fields.int('timezone', TIMEZONE_RANGE);
    await repos.ratings.put({
      user_id: user.id,
      kind,
      target_guid: guid,
      rating,
      rated_at,
      timezone,
      saved_at: now,
    });
    return {};
  };
}

export const ratings_actions = {
  SAVE_DRINK_RATING: save_rating('drink'),
  SAVE_EVENT_RATING: save_rating('event'),
  SAVE_BAR_RATING: save_rating('bar'),
} satisfies ActionGroup;

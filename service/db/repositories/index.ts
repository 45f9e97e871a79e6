/*
 * Builds one object that holds a repository for each group of tables, all made from the same
 * handle. Calls on the outer set run on that handle, while its transaction goes through the
 * handle's write and gives the callback a second, complete set bound to the transaction's query
 * object. The callback has to work through the set it receives, since that is the one tied to the
 * transaction. The factories and their row types are also re-exported, so callers can import them
 * from this one place.
 */
import { transaction_handle, type Handle } from '../database';
import { bar_media_repository } from './bar_media';
import { beacons_repository } from './beacons';
import { hooks_repository } from './hooks';
import { insights_repository } from './insights';
import { known_devices_repository } from './known_devices';
import { feedback_repository } from './feedback';
import { listings_repository } from './listings';
import { media_repository } from './media';
import { outbox_repository } from './outbox';
import { ratings_repository } from './ratings';
import { recommendations_repository } from './recommendations';
import { reference_repository } from './reference';
import { reports_repository } from './reports';
import { reset_requests_repository } from './reset_requests';
import { sign_in_failures_repository } from './sign_in_failures';
import { usage_repository } from './usage';
import { users_repository } from './users';
import { whoots_repository } from './whoots';
import { venue_accounts_repository } from './venue_accounts';
import { venue_bars_repository } from './venue_bars';
import { venue_history_repository } from './venue_history';
import { venue_listings_repository } from './venue_listings';
import { venue_photos_repository } from './venue_photos';

export { bar_media_repository, type VideoRow } from './bar_media';
export { beacons_repository } from './beacons';
export { hooks_repository, type HookRow } from './hooks';
export { known_devices_repository, type DeviceRow } from './known_devices';
export {
  feedback_repository,
  type FeedbackSender,
  type FeedbackSent,
  type NewFeedback,
} from './feedback';
export { listings_repository } from './listings';
export { media_repository } from './media';
export { outbox_repository, type OutboxRow } from './outbox';
export { ratings_repository, type RatingKind, type RatingRow } from './ratings';
export { recommendations_repository } from './recommendations';
export { reference_repository } from './reference';
export { insights_repository } from './insights';
export { reports_repository, type ReportedItem, type ReportOutcome } from './reports';
export { reset_requests_repository, type ResetRequestRow } from './reset_requests';
export { sign_in_failures_repository, type FailureRow } from './sign_in_failures';
export { usage_repository, type UsageCountRow, type UsageEntry } from './usage';
export { users_repository, type NewUser, type UserRow } from './users';
export { whoots_repository, type DeviceBounds } from './whoots';
export { venue_accounts_repository } from './venue_accounts';
export { venue_bars_repository } from './venue_bars';
export { venue_history_repository, type HistoryRow } from './venue_history';
export { venue_listings_repository } from './venue_listings';
export { venue_photos_repository } from './venue_photos';

/**
 * The handle is passed in when the repositories are built, so a set stays with the handle it was
 * made from. Working in a transaction therefore takes a new set, not a switch on the old one.
 */
function of_handle(h: Handle) {
  return {
    reference: reference_repository(h),
    listings: listings_repository(h),
    users: users_repository(h),
    sign_in_failures: sign_in_failures_repository(h),
    known_devices: known_devices_repository(h),
    reset_requests: reset_requests_repository(h),
    outbox: outbox_repository(h),
    recommendations: recommendations_repository(h),
    feedback: feedback_repository(h),
    media: media_repository(h),
    bar_media: bar_media_repository(h),
    ratings: ratings_repository(h),
    hooks: hooks_repository(h),
    beacons: beacons_repository(h),
    whoots: whoots_repository(h),
    reports: reports_repository(h),
    usage: usage_repository(h),
    insights: insights_repository(h),
    venue_accounts: venue_accounts_repository(h),
    venue_bars: venue_bars_repository(h),
    venue_history: venue_history_repository(h),
    venue_listings: venue_listings_repository(h),
    venue_photos: venue_photos_repository(h),
  };
}

/**
 * The repositories' part is inferred from of_handle, so one added there appears here by itself.
 * transaction is declared by hand because its callback takes Repositories again, a cycle that
 * inference could not resolve.
 */
export type Repositories = ReturnType<typeof of_handle> & {
  /**
   * Runs `fn` with repositories whose reads and writes are one transaction, run again
   * from the start when the engine reports a serialization failure (see Handle.write).
   */
  transaction<T>(fn: (repos: Repositories) => Promise<T>): Promise<T>;
};

/** One repository per group of tables, each a set of async queries on either engine. */
export function repositories(h: Handle): Repositories {
  return {
    ...of_handle(h),
    // The inner set is built only when a transaction runs, so repositories calling itself does not
    // recurse endlessly. It is built anew inside the write callback, so a repeated run gets a set
    // on its own query object. Effects of fn outside the database would happen again on such a
    // run, so they belong after the returned promise resolves.
    transaction: (fn) => h.write((q) => fn(repositories(transaction_handle(h.engine, q)))),
  };
}

import type { Db } from '../driver';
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

/** One repository per group of tables, each a set of statements prepared once. */
export function repositories(db: Db) {
  return {
    reference: reference_repository(db),
    listings: listings_repository(db),
    users: users_repository(db),
    sign_in_failures: sign_in_failures_repository(db),
    known_devices: known_devices_repository(db),
    reset_requests: reset_requests_repository(db),
    outbox: outbox_repository(db),
    recommendations: recommendations_repository(db),
    feedback: feedback_repository(db),
    media: media_repository(db),
    bar_media: bar_media_repository(db),
    ratings: ratings_repository(db),
    hooks: hooks_repository(db),
    beacons: beacons_repository(db),
    whoots: whoots_repository(db),
    reports: reports_repository(db),
    usage: usage_repository(db),
    insights: insights_repository(db),
    venue_accounts: venue_accounts_repository(db),
    venue_bars: venue_bars_repository(db),
    venue_history: venue_history_repository(db),
    venue_listings: venue_listings_repository(db),
    venue_photos: venue_photos_repository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;

import { FEEDBACK_MESSAGE_MAX } from '../../src/protocol';
import type { FeedbackSender, Repositories } from '../db/repositories';
import { RateLimiter } from '../lib/rate_limit';
import {
  ActionFailure,
  user_of,
  type ActionContext,
  type ActionGroup,
  type Fields,
} from './context';

const DEVICE_FIELDS = ['cordova', 'platform', 'uuid', 'model', 'version'] as const;
/** The log travels under its field name followed by a blank ("black_box = …"). */
const LOG_FIELD_NAMES = ['black_box ', 'black_box'];
const LOG_MAX = 64 * 1024;

const MINUTE = 60_000;
const DAY = 86_400_000;
const MB = 1024 * 1024;

/**
 * How much feedback one sender may leave. An address stands for everyone behind it (a bar's
 * Wi-Fi), so it gets more than one device or one account. A send with a full log stores
 * 30 to 64 KB.
 */
const FEEDBACK_LIMITS = {
  /** Sends a minute, counted in this instance's memory. */
  per_minute: { address: 10, uuid: 5, user_id: 5 },
  /** Sends and stored bytes in the last 24 hours, counted in the database. */
  per_day: {
    address: { sends: 100, bytes: 4 * MB },
    uuid: { sends: 40, bytes: MB },
    user_id: { sends: 40, bytes: MB },
  },
} as const;

/** One sender a feedback counts against, and who it is. */
interface Sender {
  by: FeedbackSender;
  key: string | number;
}

const TOO_OFTEN =
  'You have sent feedback several times in a minute. Please wait a minute and try again.';
const TOO_MUCH =
  'You have sent as much feedback as we can take in a day. Thank you! Please try again tomorrow.';

/** Its address, its device when it names one, its account when the id is known. */
function senders_of(address: string, uuid: string | null, user_id: number | null): Sender[] {
  const out: Sender[] = [{ by: 'address', key: address }];
  if (uuid !== null && uuid !== '') out.push({ by: 'uuid', key: uuid });
  if (user_id !== null) out.push({ by: 'user_id', key: user_id });
  return out;
}

/** Every sender within its sends a minute, counted in memory before any database work. */
function check_rate(ctx: ActionContext, senders: readonly Sender[]): void {
  const counted = senders.map(({ by, key }) => ({
    limiter: ctx.limits.get(
      `feedback:${by}`,
      () => new RateLimiter({ limit: FEEDBACK_LIMITS.per_minute[by], window_ms: MINUTE }),
    ),
    key: String(key),
  }));
  // All are asked first, so that one sender's refusal counts against none of the others.
  if (counted.some(({ limiter, key }) => !limiter.allows(key, ctx.now)))
    throw new ActionFailure(TOO_OFTEN);
  for (const { limiter, key } of counted) limiter.hit(key, ctx.now);
}

/**
 * Every sender within its day's sends and bytes, counted in the database: run in the
 * transaction that stores the feedback, so that instances sharing the database count together.
 */
async function check_quota(
  ctx: ActionContext,
  repos: Repositories,
  senders: readonly Sender[],
  size: number,
): Promise<void> {
  for (const { by, key } of senders) {
    const quota = FEEDBACK_LIMITS.per_day[by];
    const sent = await repos.feedback.sent_since(by, key, ctx.now - DAY);
    if (sent.sends + 1 > quota.sends || sent.bytes + size > quota.bytes)
      throw new ActionFailure(TOO_MUCH);
  }
}

function window_size(fields: Fields, name: string): number {
  return fields.int(name, { min: 0, max: 100_000 });
}

function console_log(fields: Fields): string {
  for (const name of LOG_FIELD_NAMES) {
    const text = fields.text(name, { max: LOG_MAX, fallback: '\u0000' });
    if (text !== '\u0000') return text.trim();
  }
  return '[]';
}

export const feedback_actions = {
  async RECOMMEND_BAR({ fields, repos, now }) {
    const name = fields.text('name', { max: 200 }).trim();
    if (name === '') throw new ActionFailure('Please enter the name of the bar.');
    if (name.length > 100)
      throw new ActionFailure('The bar name may be at most 100 characters long.');
    const lat = fields.number('lat', { min: -90, max: 90 });
    const long = fields.number('long', { min: -180, max: 180 });
    const user = await user_of(repos, fields.text('user', { max: 100 }));
    // -1 is the app's "position unknown".
    const known = !(lat === -1 && long === -1);
    await repos.recommendations.insert(name, known ? lat : null, known ? long : null, user.id, now);
    return {};
  },

  async FEEDBACK(ctx) {
    const { fields, repos, now } = ctx;
    const message = fields.text('message', { max: FEEDBACK_MESSAGE_MAX * 2, fallback: '' });
    if (message.trim() === '') throw new ActionFailure('Please write your feedback first.');
    if (message.length > FEEDBACK_MESSAGE_MAX) {
      throw new ActionFailure(
        `Your feedback may be at most ${FEEDBACK_MESSAGE_MAX} characters long.`,
      );
    }
    const no_device = fields.text('nodevice', { max: 10, fallback: '' }) === 'true';
    const device = Object.fromEntries(
      DEVICE_FIELDS.map((name) => [
        name,
        no_device ? null : fields.text(name, { max: 200, fallback: '' }),
      ]),
    ) as Record<(typeof DEVICE_FIELDS)[number], string | null>;
    const user_guid = fields.text('user_guid', { max: 100, fallback: '' }).trim();
    // Feedback is welcome from anyone; the account is noted when the id names one.
    const user = user_guid === '' ? undefined : await repos.users.by_guid(user_guid);
    const app_version = fields.text('app', { max: 40, fallback: '' });
    const width = window_size(fields, 'width');
    const height = window_size(fields, 'height');
    const texts = {
      message,
      app_version,
      location: fields.text('location', { max: 200, fallback: '' }),
      hook_time: fields.text('hook_time', { max: 40, fallback: '0' }),
      black_box: console_log(fields),
    };
    const size = [...Object.values(texts), ...Object.values(device), user_guid].reduce(
      (sum, text) => sum + (text === null ? 0 : Buffer.byteLength(text)),
      0,
    );
    const senders = senders_of(ctx.address, device.uuid, user?.id ?? null);
    check_rate(ctx, senders);
    await repos.transaction(async (tx) => {
      await check_quota(ctx, tx, senders, size);
      await tx.feedback.insert({
        ...texts,
        no_device,
        cordova: device.cordova,
        platform: device.platform,
        uuid: device.uuid,
        model: device.model,
        os_version: device.version,
        width,
        height,
        user_id: user?.id ?? null,
        user_guid,
        address: ctx.address,
        size,
        created_at: now,
      });
    });
    return {};
  },
} satisfies ActionGroup;

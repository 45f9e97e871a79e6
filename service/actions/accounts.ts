import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { is_unique_violation } from '../db/database';
import type { DeviceRow, UserRow } from '../db/repositories';
import type { BucketLimiter } from '../lib/client_limits';
import { hash_password, spend_verification, verify_password } from '../lib/passwords';
import { NO_OPTIONS } from '../lib/records';
import { Abandoned, QueueFull } from '../lib/work_queue';
import { ActionFailure, type ActionContext, type ActionGroup } from './context';

export const MESSAGES = {
  no_first_name: 'Please enter your first name.',
  first_name_too_long: 'Your first name may be at most 40 characters long.',
  bad_first_name: 'Your first name may not hold control characters.',
  no_email: 'Please enter an email address.',
  bad_email: 'Email address format is invalid.',
  short_password: 'Please enter a password at least 6 characters long.',
  long_password: 'Your password may be at most 1024 characters long.',
  bad_birth_date: 'Please enter a valid birth date.',
  too_young: 'You must be 21 or older to use this site.',
  bad_gender: 'The field "gender" must be "female", "male" or empty.',
  duplicate: 'An account with that e-mail address already exists.',
  empty_sign_in: 'Please enter your e-mail address and password.',
  wrong_sign_in: 'The e-mail address or password is not correct.',
  throttled:
    'Too many failed sign-ins for this e-mail address. Please wait 15 minutes and try again.',
  busy: 'The service is busy. Please try again in a moment.',
  client_sign_ins: 'Too many sign-in attempts. Please wait a minute and try again.',
  client_sign_ups: 'Too many new accounts at once. Please wait a few minutes and try again.',
  client_resets: 'Too many password reset requests. Please wait a few minutes and try again.',
  address_resets:
    'A reset e-mail for this address was asked for several times within the hour. Please check your inbox, or try again in an hour.',
};

/**
 * Failed sign-ins allowed per address within the window before the address is refused for a
 * while. The lock holds for devices that never signed in to the account; a device that has
 * gets through it (its own wrong passwords count against it alone), so a stranger who locks
 * an address keeps out only other strangers.
 */
export const THROTTLE = { failures: 5, window_ms: 15 * 60_000, lock_ms: 15 * 60_000 };
/** A device that signed in: remembered this long after its last sign-in, this many per account. */
export const KNOWN_DEVICE = {
  cookie: 'brev_device',
  lifetime_ms: 180 * 24 * 3600_000,
  per_account: 10,
};
/** Reset e-mails per address within the window, whether or not the address has an account. */
export const RESET_LIMIT = { requests: 3, window_ms: 60 * 60_000 };
export const RESET_TOKEN_LIFETIME_MS = 60 * 60_000;
export const MINIMUM_AGE = 21;
/** How often the tables of attempts that no longer count are swept. */
const SWEEP_EVERY_MS = 10 * 60_000;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Control and format characters (terminal escapes, bidirectional overrides, zero-width marks)
 * have no place in an address, and would travel with it into every listing and mail header.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const email_key = (email: string): string => email.trim().toLowerCase();
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

function read_email(ctx: ActionContext, name: string): string {
  const email = ctx.fields.text(name, { max: 254 }).trim();
  if (email === '') throw new ActionFailure(MESSAGES.no_email);
  if (UNPRINTABLE.test(email) || !EMAIL.test(email)) throw new ActionFailure(MESSAGES.bad_email);
  return email;
}

const ymd = (d: Date): [number, number, number] => [
  d.getUTCFullYear(),
  d.getUTCMonth() + 1,
  d.getUTCDate(),
];

/**
 * The user's own calendar date: the device's wall-clock time when it is plausible (within
 * every real time zone of the service's clock), else the service's UTC date.
 */
function device_today(ctx: ActionContext): [number, number, number] {
  const now_s = Math.floor(ctx.now / 1000);
  const t = ctx.client_time;
  const plausible = t !== undefined && Math.abs(t - now_s) <= 15 * 3600;
  return ymd(new Date((plausible ? t : now_s) * 1000));
}

/**
 * The app sends local midnight of the birth day; twelve hours later it is still that day
 * in every time zone from UTC-12 to UTC+12, whatever the zone was.
 */
function birth_day(seconds: number): [number, number, number] {
  return ymd(new Date((seconds + 12 * 3600) * 1000));
}

export function age_on(today: [number, number, number], born: [number, number, number]): number {
  let age = today[0] - born[0];
  if (today[1] < born[1] || (today[1] === born[1] && today[2] < born[2])) age--;
  return age;
}

/** One more failure in a window that restarts once it is over; true when it reaches the limit. */
function count_failure(
  row: { failures: number; window_start: number } | undefined,
  now: number,
): { failures: number; window_start: number; over: boolean } {
  const fresh = !row || now - row.window_start > THROTTLE.window_ms;
  const failures = fresh ? 1 : row.failures + 1;
  return {
    failures,
    window_start: fresh ? now : row.window_start,
    over: failures >= THROTTLE.failures,
  };
}

/** Counts a failed sign-in; true when it locks the address. */
function record_failure(ctx: ActionContext, key: string): Promise<boolean> {
  // Read and write in one transaction: instances counting failures for one address at
  // once must not overwrite each other's counts.
  return ctx.repos.transaction(async ({ sign_in_failures: store }) => {
    const row = await store.get(key);
    // Locked by another sign-in since this one looked: the lock stands as it is.
    if (row && row.locked_until > ctx.now) return true;
    const next = count_failure(row, ctx.now);
    if (next.over) {
      await store.put({
        email_key: key,
        failures: 0,
        window_start: ctx.now,
        locked_until: ctx.now + THROTTLE.lock_ms,
      });
      return true;
    }
    await store.put({
      email_key: key,
      failures: next.failures,
      window_start: next.window_start,
      locked_until: 0,
    });
    return false;
  });
}

/** Once in a while, drops the rows of attempts that no longer count, so a flood leaves none behind. */
async function sweep(ctx: ActionContext): Promise<void> {
  if (ctx.now < ctx.account_limits.next_sweep) return;
  ctx.account_limits.next_sweep = ctx.now + SWEEP_EVERY_MS;
  const { repos, now } = ctx;
  await repos.sign_in_failures.sweep(now - THROTTLE.window_ms, now);
  await repos.reset_requests.sweep(now - RESET_LIMIT.window_ms);
  await repos.known_devices.sweep(now - KNOWN_DEVICE.lifetime_ms);
}

/** Takes one attempt from a per-client limit; returns how many the client made lately. */
function take_attempt(ctx: ActionContext, limiter: BucketLimiter, key: string, refusal: string) {
  const taken = limiter.take(key, ctx.now);
  if (!taken.ok) throw new ActionFailure(refusal);
  return taken.used;
}

/**
 * Runs password work through the instance's queue. Clients that made fewer attempts lately go
 * first (`rank`); a full queue answers "busy" at once rather than after the app has given up.
 */
async function password_work<T>(ctx: ActionContext, rank: number, work: () => Promise<T>) {
  try {
    return await ctx.account_limits.password_work.run(work, { signal: ctx.signal, rank });
  } catch (err) {
    if (err instanceof QueueFull) throw new ActionFailure(MESSAGES.busy);
    if (err instanceof Abandoned) throw new ActionFailure(MESSAGES.busy);
    throw err;
  }
}

/** The device's record, when the device signed in to this very account before and is still trusted. */
async function known_device(
  ctx: ActionContext,
  user: UserRow | undefined,
): Promise<DeviceRow | undefined> {
  const token = ctx.cookie(KNOWN_DEVICE.cookie);
  if (!user || !token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const device = await ctx.repos.known_devices.get(sha256(token));
  if (!device || device.user_id !== user.id) return undefined;
  if (ctx.now - device.last_used_at > KNOWN_DEVICE.lifetime_ms) return undefined;
  return device;
}

/** Gives the device a fresh token for the account: its later sign-ins get past the address's lock. */
async function remember_device(ctx: ActionContext, user_id: number): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  await ctx.repos.known_devices.add(
    { token_hash: sha256(token), user_id, created_at: ctx.now, last_used_at: ctx.now },
    KNOWN_DEVICE.per_account,
  );
  set_device_cookie(ctx, token);
}

function set_device_cookie(ctx: ActionContext, token: string): void {
  ctx.set_cookie({
    name: KNOWN_DEVICE.cookie,
    value: token,
    max_age_s: Math.floor(KNOWN_DEVICE.lifetime_ms / 1000),
  });
}

export const accounts_actions = {
  async CREATE_USER(ctx) {
    const { fields, repos } = ctx;
    const first_name = fields.text('firstname', { max: 200 }).trim();
    if (first_name === '') throw new ActionFailure(MESSAGES.no_first_name);
    if (first_name.length > 40) throw new ActionFailure(MESSAGES.first_name_too_long);
    if (/\p{Cc}/u.test(first_name)) throw new ActionFailure(MESSAGES.bad_first_name);
    const email = read_email(ctx, 'email');
    const password = fields.text('password', { max: 4096 });
    if (password.length < 6) throw new ActionFailure(MESSAGES.short_password);
    if (password.length > 1024) throw new ActionFailure(MESSAGES.long_password);

    const birthdate = fields.text('birthdate', { max: 20 }).trim();
    if (!/^-?\d+$/.test(birthdate)) throw new ActionFailure(MESSAGES.bad_birth_date);
    const born = birth_day(Number(birthdate));
    const today = device_today(ctx);
    const age = age_on(today, born);
    // Seconds beyond the range of a Date give NaN, which no comparison would refuse.
    if (Number.isNaN(age) || born[0] < 1900 || age < 0 || age > 150)
      throw new ActionFailure(MESSAGES.bad_birth_date);
    if (age < MINIMUM_AGE) throw new ActionFailure(MESSAGES.too_young);

    const gender = fields.text('gender', { max: 20, fallback: '' }).trim();
    if (gender !== '' && gender !== 'female' && gender !== 'male')
      throw new ActionFailure(MESSAGES.bad_gender);

    // Counted before the duplicate check: that answer tells whether an address has an account.
    const rank = take_attempt(
      ctx,
      ctx.account_limits.sign_up,
      ctx.address,
      MESSAGES.client_sign_ups,
    );
    const key = email_key(email);
    if (await repos.users.by_email_key(key)) throw new ActionFailure(MESSAGES.duplicate);
    const password_hash = await password_work(ctx, rank, () =>
      hash_password(password, ctx.account_limits.password_log2_n),
    );
    const guid = randomUUID();
    let user_id: number;
    try {
      user_id = await repos.users.insert({
        guid,
        first_name,
        email,
        email_key: key,
        password_hash,
        birth_date: born.map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0')).join('-'),
        gender,
        created_at: ctx.now,
      });
    } catch (err) {
      // Two sign-ups for one address at once: the unique index decides.
      if (is_unique_violation(err)) throw new ActionFailure(MESSAGES.duplicate);
      throw err;
    }
    await remember_device(ctx, user_id);
    return { guid, name: first_name };
  },

  async LOG_IN(ctx) {
    const { fields, repos } = ctx;
    const typed = fields.text('email', { max: 254 });
    const key = email_key(typed);
    const password = fields.text('pw', { max: 1024 });
    if (key === '' || password === '') throw new ActionFailure(MESSAGES.empty_sign_in);
    if (UNPRINTABLE.test(key)) throw new ActionFailure(MESSAGES.bad_email);
    await sweep(ctx);

    const user = await repos.users.by_email_key(key);
    const device = await known_device(ctx, user);
    // A known device counts against a limit of its own, so that a flood from its network
    // leaves it be, and its sign-ins go ahead of the strangers' in the queue.
    let rank = 0;
    if (device)
      take_attempt(ctx, ctx.account_limits.sign_in, device.token_hash, MESSAGES.client_sign_ins);
    else
      rank = take_attempt(ctx, ctx.account_limits.sign_in, ctx.address, MESSAGES.client_sign_ins);

    const is_locked = async (): Promise<boolean> =>
      !device && ((await repos.sign_in_failures.get(key))?.locked_until ?? 0) > ctx.now;
    if (await is_locked()) throw new ActionFailure(MESSAGES.throttled);

    const ok = await password_work(ctx, rank, async () => {
      // Sign-ins for one address queue side by side: one ahead of this may have locked it.
      if (await is_locked()) throw new ActionFailure(MESSAGES.throttled);
      if (user) return verify_password(password, user.password_hash);
      await spend_verification(password, ctx.account_limits.password_log2_n);
      return false;
    });

    if (device) {
      if (!ok) {
        // Read again, in the transaction that counts: other sign-ins from the device, on this
        // instance or another, may have failed while this one waited.
        await repos.transaction(async ({ known_devices }) => {
          const next = count_failure(await known_devices.get(device.token_hash), ctx.now);
          // Past the limit the device is a stranger again, under the address's lock like any other.
          if (next.over) await known_devices.forget(device.token_hash);
          else await known_devices.failed(device.token_hash, next.failures, next.window_start);
        });
        throw new ActionFailure(MESSAGES.wrong_sign_in);
      }
      // The address's failures stay: whoever made them is still locked out.
      await repos.known_devices.used(device.token_hash, ctx.now);
      set_device_cookie(ctx, ctx.cookie(KNOWN_DEVICE.cookie)!);
    } else {
      if (await is_locked()) throw new ActionFailure(MESSAGES.throttled);
      if (!ok || !user) {
        const locked = await record_failure(ctx, key);
        throw new ActionFailure(locked ? MESSAGES.throttled : MESSAGES.wrong_sign_in);
      }
      await repos.sign_in_failures.clear(key);
      await remember_device(ctx, user.id);
    }
    return {
      guid: user!.guid,
      name: user!.first_name,
      filters: (await repos.users.options_of(user!.id)) ?? NO_OPTIONS,
    };
  },

  async FORGOT_PASSWORD(ctx) {
    const { repos, now } = ctx;
    const email = read_email(ctx, 'email');
    take_attempt(ctx, ctx.account_limits.reset, ctx.address, MESSAGES.client_resets);
    await sweep(ctx);
    const key = email_key(email);
    // Known or not, an address costs the same: one lookup, one token, and one transaction
    // that writes a count and a mail, either the reset link or the news that no account uses
    // the address. Neither the answer nor its timing tells the two apart.
    const token = randomBytes(32).toString('base64url');
    const token_hash = sha256(token);
    const queued = await repos.transaction(async (tx) => {
      const row = await tx.reset_requests.get(key);
      const fresh = !row || now - row.window_start >= RESET_LIMIT.window_ms;
      const requests = fresh ? 1 : row.requests + 1;
      const user = await tx.users.by_email_key(key);
      if (requests > RESET_LIMIT.requests) return false;
      await tx.reset_requests.put({
        email_key: key,
        requests,
        window_start: fresh ? now : row.window_start,
      });
      // The plain token would go to the mailer here; only its hash is kept.
      await tx.outbox.insert({
        kind: user ? 'password_reset' : 'no_account',
        user_id: user ? user.id : null,
        to_email: user ? user.email : email,
        token_hash,
        created_at: now,
        expires_at: now + RESET_TOKEN_LIFETIME_MS,
      });
      return true;
    });
    // The same answers, in the same order, for an address with an account and one without.
    if (!queued) throw new ActionFailure(MESSAGES.address_resets);
    return {};
  },
} satisfies ActionGroup;

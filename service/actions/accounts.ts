import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { hash_password, spend_verification, verify_password } from '../lib/passwords';
import { is_unique_violation } from '../db/database';
import { NO_OPTIONS } from '../lib/records';
import { ActionFailure, type ActionContext, type ActionTable } from './context';

export const MESSAGES = {
  no_first_name: 'Please enter your first name.',
  first_name_too_long: 'Your first name may be at most 40 characters long.',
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
};

/** Failed sign-ins allowed per address within the window before it is refused for a while. */
export const THROTTLE = { failures: 5, window_ms: 15 * 60_000, lock_ms: 15 * 60_000 };
export const RESET_TOKEN_LIFETIME_MS = 60 * 60_000;
export const MINIMUM_AGE = 21;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const email_key = (email: string): string => email.trim().toLowerCase();

function read_email(ctx: ActionContext, name: string): string {
  const email = ctx.fields.text(name, { max: 254 }).trim();
  if (email === '') throw new ActionFailure(MESSAGES.no_email);
  if (!EMAIL.test(email)) throw new ActionFailure(MESSAGES.bad_email);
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

/** Counts a failed sign-in; true when it locks the address. */
function record_failure(ctx: ActionContext, key: string): Promise<boolean> {
  // Read and write in one transaction: instances counting failures for one address at
  // once must not overwrite each other's counts.
  return ctx.repos.transaction(async ({ sign_in_failures: store }) => {
    const row = await store.get(key);
    const fresh = !row || ctx.now - row.window_start > THROTTLE.window_ms;
    const failures = fresh ? 1 : row.failures + 1;
    if (failures >= THROTTLE.failures) {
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
      failures,
      window_start: fresh ? ctx.now : row.window_start,
      locked_until: 0,
    });
    return false;
  });
}

export const accounts_actions: ActionTable = {
  async CREATE_USER(ctx) {
    const { fields, repos } = ctx;
    const first_name = fields.text('firstname', { max: 200 }).trim();
    if (first_name === '') throw new ActionFailure(MESSAGES.no_first_name);
    if (first_name.length > 40) throw new ActionFailure(MESSAGES.first_name_too_long);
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

    const key = email_key(email);
    if (await repos.users.by_email_key(key)) throw new ActionFailure(MESSAGES.duplicate);
    const password_hash = await hash_password(password);
    const guid = randomUUID();
    try {
      await repos.users.insert({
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
    return { guid, name: first_name };
  },

  async LOG_IN(ctx) {
    const { fields, repos } = ctx;
    const key = email_key(fields.text('email', { max: 254 }));
    const password = fields.text('pw', { max: 1024 });
    if (key === '' || password === '') throw new ActionFailure(MESSAGES.empty_sign_in);

    const is_locked = async (): Promise<boolean> =>
      ((await repos.sign_in_failures.get(key))?.locked_until ?? 0) > ctx.now;
    if (await is_locked()) throw new ActionFailure(MESSAGES.throttled);

    const user = await repos.users.by_email_key(key);
    let ok = false;
    if (user) ok = await verify_password(password, user.password_hash);
    else await spend_verification(password);
    // Sign-ins for one address verify side by side: one that finished first may have locked it.
    if (await is_locked()) throw new ActionFailure(MESSAGES.throttled);
    if (!ok || !user) {
      const locked = await record_failure(ctx, key);
      throw new ActionFailure(locked ? MESSAGES.throttled : MESSAGES.wrong_sign_in);
    }
    await repos.sign_in_failures.clear(key);
    return {
      guid: user.guid,
      name: user.first_name,
      filters: (await repos.users.options_of(user.id)) ?? NO_OPTIONS,
    };
  },

  async FORGOT_PASSWORD(ctx) {
    const email = read_email(ctx, 'email');
    const user = await ctx.repos.users.by_email_key(email_key(email));
    // The answer is the same whether or not the address has an account.
    if (user) {
      // The plain token would go to the mailer here; only its hash is kept.
      const token = randomBytes(32).toString('base64url');
      await ctx.repos.outbox.insert({
        kind: 'password_reset',
        user_id: user.id,
        to_email: user.email,
        token_hash: createHash('sha256').update(token).digest('hex'),
        created_at: ctx.now,
        expires_at: ctx.now + RESET_TOKEN_LIFETIME_MS,
      });
    }
    return {};
  },
};

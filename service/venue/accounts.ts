/*
 * Serves the account side of the venue console: signing in and out, joining a bar by invitation,
 * and replacing a forgotten password. Routes that check or set a password first draw on a limit
 * per client address, then test the lock or the link's token, and only then queue the costly
 * hashing. Because time passes in that queue, what was checked before it is checked again
 * afterwards or settled by the final write. Success ends in start_session and an account answer,
 * refusals are thrown as VenueError, and link and session tokens are looked up by their SHA-256
 * hash.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  RESET_LINK_KEY,
  VENUE_LIMITS,
  VENUE_RESET_LIFETIME_MS,
  VENUE_SESSION_ABSOLUTE_MS,
  VENUE_SESSION_IDLE_MS,
  type ForgotPasswordRequest,
  type InvitationAcceptRequest,
  type InvitationCheckRequest,
  type ResetPasswordRequest,
  type SignInRequest,
  type SignOutRequest,
  type VenueAccount,
} from '../../src/protocol/venue';
import { address_key } from '../lib/rate_limit';
import { hash_password, spend_verification, verify_password } from '../lib/passwords';
import { Abandoned, QueueFull } from '../lib/work_queue';
import type { VenueAccountRow } from '../db/repositories/venue_accounts';
import type { VenueContext } from './context';
import { bad, MESSAGES, VenueError } from './errors';
import { console_link } from './invitations';
import { route } from './route';
import { account_schema, answers, body, email, password, token } from './schemas';
import {
  clear_session_cookie,
  is_token,
  new_token,
  session_token,
  sha256,
  signed_in,
  start_session,
} from './session';
import { UNPRINTABLE, UNPRINTABLE_OR_BAD_EMAIL, email_key } from './text';

/** The same lock as the app's sign-in: five failures in 15 minutes lock the address for 15. */
export const VENUE_THROTTLE = { failures: 5, window_ms: 15 * 60_000, lock_ms: 15 * 60_000 };
/** Reset mails per address within the hour. */
const RESETS_PER_HOUR = 3;
/** The console's addresses share the tables of the app's with a prefix of their own. */
const lock_key = (key: string): string => `venue:${key}`;

export function origin_of(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Spends one unit of the limiter for this key, or refuses with 429. The count used so far is
 * returned because sign-in hands it to the password queue as its rank.
 */
function take(
  limiter: VenueContext['limits']['sign_in'],
  key: string,
  now: number,
  message: string,
) {
  const taken = limiter.take(key, now);
  if (!taken.ok) throw new VenueError(429, message);
  return taken.used;
}

/**
 * Runs hashing or verifying through the queue in ctx instead of directly. A full queue or
 * abandoned work becomes a 503, while other errors pass through unchanged, including a VenueError
 * thrown by the work itself.
 */
async function password_work<T>(
  ctx: VenueContext,
  request: FastifyRequest,
  rank: number,
  work: () => Promise<T>,
): Promise<T> {
  const gone = new AbortController();
  request.raw.once('close', () => {
    // A request that was read in full closes too, so only one cut off before its end aborts the
    // work.
    if (!request.raw.complete) gone.abort();
  });
  try {
    return await ctx.password_work.run(work, { signal: gone.signal, rank });
  } catch (err) {
    if (err instanceof QueueFull || err instanceof Abandoned)
      throw new VenueError(503, MESSAGES.busy);
    throw err;
  }
}

/**
 * Reads the memberships at the time of the call, so a bar joined earlier in the same request is
 * included. Fields are copied by name, which keeps the row's password hash out of the answer.
 */
export async function account_answer(
  ctx: VenueContext,
  account: VenueAccountRow,
): Promise<VenueAccount> {
  const bars = await ctx.repos.venue_accounts.memberships(account.id);
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    bars: bars.map((b) => ({ bar_guid: b.bar_guid, bar_name: b.bar_name, role: b.role })),
  };
}

/**
 * For passwords being set, not for ones being checked. The text is returned untrimmed, so spaces
 * count towards the length and stay part of the password.
 */
function new_password(text: string, field = 'password'): string {
  if (text.length < VENUE_LIMITS.password_min) throw bad(MESSAGES.short_password, field);
  return text;
}

/**
 * Trims before measuring, so '  Nia ' becomes 'Nia' and a name of spaces is refused as missing.
 * The name is optional in the request schema, hence the undefined.
 */
function read_name(text: string | undefined): string {
  const name = (text ?? '').trim();
  if (name === '') throw bad(MESSAGES.no_name, 'name');
  if (name.length > VENUE_LIMITS.name_max)
    throw bad(`Your name may be at most ${VENUE_LIMITS.name_max} characters long.`, 'name');
  if (UNPRINTABLE.test(name)) throw bad('Your name may not hold control characters.', 'name');
  return name;
}

const session_answer = answers({ account: account_schema }, ['account']);

export function register_account_routes(app: FastifyInstance, ctx: VenueContext): void {
  const { repos } = ctx;
  const accounts = repos.venue_accounts;

  /**
   * One more failure for the address; true when it is now locked. Counted in one
   * transaction, so that failures on several instances at once are all counted.
   */
  const count_failure = (key: string): Promise<boolean> =>
    repos.transaction(async ({ sign_in_failures }) => {
      const now = ctx.now();
      // Uses the transaction's own repository, so this read and the put below belong together.
      const row = await sign_in_failures.get(lock_key(key));
      // Locked meanwhile by another failure: the lock stays as it is.
      if (row && row.locked_until > now) return true;
      // Failures at minutes 0 to 3 store counts 1 to 4 with the window starting at 0. A fifth at
      // minute 4 locks until minute 19, whereas one at minute 16 falls outside the window and
      // starts again at 1.
      const fresh = !row || now - row.window_start > VENUE_THROTTLE.window_ms;
      const failures = fresh ? 1 : row.failures + 1;
      const over = failures >= VENUE_THROTTLE.failures;
      await sign_in_failures.put({
        email_key: lock_key(key),
        failures: over ? 0 : failures,
        window_start: fresh || over ? now : row.window_start,
        locked_until: over ? now + VENUE_THROTTLE.lock_ms : 0,
      });
      return over;
    });
  /** Now and then, drops the sessions past their time, so they don't pile up unused. */
  let next_sweep = 0;
  async function sweep_sessions(): Promise<void> {
    const now = ctx.now();
    if (now < next_sweep) return;
    // Set before the await, so sign-ins arriving during a sweep don't start another.
    next_sweep = now + 10 * 60_000;
    await accounts.sweep_sessions(now - VENUE_SESSION_IDLE_MS, now - VENUE_SESSION_ABSOLUTE_MS);
  }
  // An address with no row counts as unlocked, and a lock is over at the very moment locked_until
  // is reached.
  const is_locked = async (key: string): Promise<boolean> =>
    ((await repos.sign_in_failures.get(lock_key(key)))?.locked_until ?? 0) > ctx.now();

  route<never, SignInRequest>(
    app,
    'sign_in',
    { schema: { body: body({ email, password }), response: session_answer } },
    async (request, reply) => {
      const key = email_key(request.body.email);
      if (UNPRINTABLE.test(key)) throw bad(MESSAGES.bad_email, 'email');
      const rank = take(
        ctx.limits.sign_in,
        address_key(request.ip),
        ctx.now(),
        MESSAGES.client_sign_ins,
      );
      // The lock is tested three times. Here it spares a locked address the queue; inside the work
      // it stops requests that were waiting when another one set the lock; after the work it
      // refuses even a right password if the lock came during verification.
      if (await is_locked(key)) throw new VenueError(429, MESSAGES.throttled);
      const account = await accounts.account_by_email(key);
      const ok = await password_work(ctx, request, rank, async () => {
        if (await is_locked(key)) throw new VenueError(429, MESSAGES.throttled);
        if (account) return verify_password(request.body.password, account.password_hash);
        // An unknown address costs a verification too, then fails like a wrong password, so the
        // work done doesn't give away which addresses have accounts.
        await spend_verification(request.body.password, ctx.password_log2_n);
        return false;
      });
      if (await is_locked(key)) throw new VenueError(429, MESSAGES.throttled);
      if (!ok || !account) {
        // Failures are counted for unknown addresses as well, so being locked says nothing about
        // whether an account exists.
        if (await count_failure(key)) throw new VenueError(429, MESSAGES.throttled);
        throw new VenueError(401, MESSAGES.wrong_sign_in);
      }
      // A success wipes the count: after four wrong passwords and a right one, five more failures
      // are needed for a lock.
      await repos.sign_in_failures.clear(lock_key(key));
      await sweep_sessions();
      await start_session(ctx, request, reply, account.id);
      return { account: await account_answer(ctx, account) };
    },
  );

  route(app, 'session', { schema: { response: session_answer } }, async (request) => {
    const { account } = await signed_in(ctx, request);
    return { account: await account_answer(ctx, account) };
  });

  route<never, SignOutRequest>(
    app,
    'sign_out',
    {
      schema: {
        body: body({ everywhere: { type: 'boolean' } }, []),
        response: answers(),
      },
    },
    async (request, reply) => {
      // Comes first so that the early returns below clear the cookie too. It changes the reply;
      // the token is still read from the request.
      clear_session_cookie(request, reply);
      // Signing out of a session that has already ended is no failure.
      const token = session_token(request);
      if (!token) return {};
      const row = await accounts.session(sha256(token));
      if (!row) return {};
      if (request.body?.everywhere) await accounts.end_sessions(row.account_id);
      else await accounts.end_session(sha256(token));
      return {};
    },
  );

  /** The invitation a link's token names, still good; refused clearly otherwise. */
  async function live_invitation(request: FastifyRequest, text: string) {
    take(ctx.limits.links, address_key(request.ip), ctx.now(), MESSAGES.client_links);
    // Text without a token's shape is never looked up, and ends in the same 404 as an unknown
    // token.
    const inv = is_token(text) ? await accounts.invitation(sha256(text)) : undefined;
    // A cancelled invitation answers like one that never existed. This is tested before use and
    // expiry, so cancelling wins over both.
    if (!inv || inv.cancelled_at !== null)
      throw new VenueError(404, MESSAGES.invitation_unknown, 'token');
    if (inv.used_at !== null) throw new VenueError(410, MESSAGES.invitation_used, 'token');
    if (inv.expires_at <= ctx.now())
      throw new VenueError(410, MESSAGES.invitation_expired, 'token');
    return inv;
  }

  route<never, InvitationCheckRequest>(
    app,
    'invitation_check',
    {
      schema: {
        body: body({ token }),
        response: answers(
          {
            bar_name: { type: 'string' },
            email: { type: 'string' },
            role: { type: 'string' },
            has_account: { type: 'boolean' },
          },
          ['bar_name', 'email', 'role', 'has_account'],
        ),
      },
    },
    async (request) => {
      const inv = await live_invitation(request, request.body.token);
      const bar = await repos.venue_bars.bar_name(inv.bar_id);
      // Tells the console whether accepting will need the address's existing password or a name
      // and a new one.
      const has_account = (await accounts.account_by_email(inv.email_key)) !== undefined;
      return { bar_name: bar ?? '', email: inv.email, role: inv.role, has_account };
    },
  );

  route<never, InvitationAcceptRequest>(
    app,
    'invitation_accept',
    {
      schema: {
        body: body({ token, name: { type: 'string', maxLength: 200 }, password }, [
          'token',
          'password',
        ]),
        response: session_answer,
      },
    },
    async (request, reply) => {
      const inv = await live_invitation(request, request.body.token);
      const existing = await accounts.account_by_email(inv.email_key);
      let account_id: number | undefined;
      if (existing) {
        // Joining one more bar: the address's own password proves it is the same person.
        const ok = await password_work(ctx, request, 0, () =>
          verify_password(request.body.password, existing.password_hash),
        );
        if (!ok) throw new VenueError(401, MESSAGES.wrong_sign_in, 'password');
        account_id = await accounts.accept(inv, ctx.now());
      } else {
        // Name and password are checked before the hashing and before accept, so a refusal costs
        // no queue time and leaves the invitation usable.
        const name = read_name(request.body.name);
        const pw = new_password(request.body.password);
        const password_hash = await password_work(ctx, request, 0, () =>
          hash_password(pw, ctx.password_log2_n),
        );
        account_id = await accounts.accept(inv, ctx.now(), { name, password_hash });
      }
      // Two requests with one token can both pass live_invitation while neither has finished. The
      // one for which accept gives no id is refused here, before a session starts.
      if (account_id === undefined) throw new VenueError(410, MESSAGES.invitation_used, 'token');
      await start_session(ctx, request, reply, account_id);
      return { account: await account_answer(ctx, (await accounts.account(account_id))!) };
    },
  );

  route<never, ForgotPasswordRequest>(
    app,
    'forgot_password',
    { schema: { body: body({ email }), response: answers() } },
    async (request) => {
      const typed = request.body.email.trim();
      if (UNPRINTABLE_OR_BAD_EMAIL(typed)) throw bad(MESSAGES.bad_email, 'email');
      take(ctx.limits.resets, address_key(request.ip), ctx.now(), MESSAGES.client_resets);
      const now = ctx.now();
      const key = lock_key(email_key(typed));
      const row = await repos.reset_requests.get(key);
      // Requests at minutes 0, 10 and 20 store counts 1 to 3. One at minute 30 would be the fourth
      // and returns without writing, so it doesn't extend the window; at minute 60 the count
      // starts again at 1.
      const fresh = !row || now - row.window_start >= 3600_000;
      const requests = fresh ? 1 : row.requests + 1;
      // Past the count the answer stays the same: it must not tell whether the address has an account.
      if (requests > RESETS_PER_HOUR) return {};
      // Stored before the account lookup, so unknown addresses are counted in the same way.
      await repos.reset_requests.put({
        email_key: key,
        requests,
        window_start: fresh ? now : row.window_start,
      });
      const account = await accounts.account_by_email(email_key(typed));
      if (!account) return {};
      // The plain token goes only into the mailed link; the stored row holds its hash.
      const plain = new_token();
      await accounts.add_reset({
        token_hash: sha256(plain),
        account_id: account.id,
        email: account.email,
        now,
        expires_at: now + VENUE_RESET_LIFETIME_MS,
      });
      ctx.mailer({
        kind: 'venue_password_reset',
        to: account.email,
        link: console_link(origin_of(request), RESET_LINK_KEY, plain),
      });
      return {};
    },
  );

  route<never, ResetPasswordRequest>(
    app,
    'reset_password',
    { schema: { body: body({ token, password }), response: session_answer } },
    async (request, reply) => {
      take(ctx.limits.links, address_key(request.ip), ctx.now(), MESSAGES.client_links);
      const text = request.body.token;
      const row = is_token(text) ? await accounts.reset(sha256(text)) : undefined;
      // Unknown, used and expired links share one answer, unlike invitations, which tell these
      // cases apart.
      if (!row || row.used_at !== null || row.expires_at <= ctx.now())
        throw new VenueError(410, MESSAGES.reset_unknown, 'token');
      // Checked before use_reset, so a password that is too short leaves the link good for another
      // try.
      const pw = new_password(request.body.password);
      const password_hash = await password_work(ctx, request, 0, () =>
        hash_password(pw, ctx.password_log2_n),
      );
      // The link may have been used while this request was hashing, so the result of use_reset
      // decides, not the row read above. No session starts unless it succeeds.
      if (!(await accounts.use_reset(sha256(text), password_hash, ctx.now())))
        throw new VenueError(410, MESSAGES.reset_unknown, 'token');
      const account = (await accounts.account(row.account_id))!;
      repos.sign_in_failures.clear(lock_key(account.email_key));
      await start_session(ctx, request, reply, account.id);
      return { account: await account_answer(ctx, account) };
    },
  );
}

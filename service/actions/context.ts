import type { FastifyBaseLogger } from 'fastify';
import type { ActionName, AnswerKeysOf } from '../../src/protocol';
import type { Database } from '../db/database';
import type { Repositories, UserRow } from '../db/repositories';
import type { Answers, PreparedAnswer } from '../lib/answer_cache';
import type { BucketLimiter } from '../lib/client_limits';
import type { RateLimiter } from '../lib/rate_limit';
import type { WorkQueue } from '../lib/work_queue';

/** A failure the app is meant to read: its message is shown or tested as it stands. */
export class ActionFailure extends Error {}

/** The message the app answers with the account screen. */
export const UNKNOWN_USER = 'user does not exist';

/** The account a user guid names; an empty or unknown guid fails with UNKNOWN_USER. */
export async function user_of(repos: Repositories, guid: string): Promise<UserRow> {
  const user = await repos.users.by_guid(guid.trim());
  if (!user) throw new ActionFailure(UNKNOWN_USER);
  return user;
}

/** The request's form fields, each read once and checked, with a clear message for the app. */
export class Fields {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  /** A text field; missing fails unless `fallback` is given. */
  text(name: string, o: { max?: number; fallback?: string } = {}): string {
    const value = this.values.get(name);
    if (value === undefined) {
      if (o.fallback !== undefined) return o.fallback;
      throw new ActionFailure(`The field "${name}" is missing.`);
    }
    const max = o.max ?? 1000;
    if (value.length > max)
      throw new ActionFailure(`The field "${name}" is longer than ${max} characters.`);
    return value;
  }

  /** A whole number within bounds. */
  int(name: string, o: { min?: number; max?: number } = {}): number {
    const raw = this.text(name, { max: 20 }).trim();
    if (!/^-?\d+$/.test(raw))
      throw new ActionFailure(`The field "${name}" must be a whole number.`);
    const n = Number(raw);
    if (
      !Number.isSafeInteger(n) ||
      n < (o.min ?? -Number.MAX_SAFE_INTEGER) ||
      n > (o.max ?? Number.MAX_SAFE_INTEGER)
    ) {
      throw new ActionFailure(`The field "${name}" is out of range.`);
    }
    return n;
  }

  /** A decimal number within bounds. */
  number(name: string, o: { min?: number; max?: number } = {}): number {
    const raw = this.text(name, { max: 40 }).trim();
    if (!/^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(raw))
      throw new ActionFailure(`The field "${name}" must be a number.`);
    const n = Number(raw);
    if (!Number.isFinite(n) || n < (o.min ?? -Infinity) || n > (o.max ?? Infinity)) {
      throw new ActionFailure(`The field "${name}" is out of range.`);
    }
    return n;
  }
}

/** Rate limiters that live as long as the instance, one per purpose, made on first use. */
export interface ActionLimits {
  get(name: string, make: () => RateLimiter): RateLimiter;
}

/** Service settings the actions answer with. */
export interface ActionSettings {
  /** The app's store page; empty when there is none. */
  store_url: string;
}

/** The instance's password work queue and its sign-in, sign-up and reset limits, in memory. */
export interface AccountLimits {
  /** scrypt's cost (log2 N) for new hashes. */
  password_log2_n: number;
  password_work: WorkQueue;
  sign_in: BucketLimiter;
  sign_up: BucketLimiter;
  reset: BucketLimiter;
  /** When tables of attempts that no longer count are next swept, in ms since 1970. */
  next_sweep: number;
}

/** A cookie set on the answer. */
export interface CookieSetting {
  name: string;
  value: string;
  max_age_s: number;
}

export interface ActionContext {
  fields: Fields;
  /** The device's wall-clock seconds ("client_time"), when it came well-formed. */
  client_time: number | undefined;
  /** Milliseconds since 1970, from the service's clock. */
  now: number;
  /** The client's address as limits count it (an IPv6 address by its /64 network). */
  address: string;
  /** Short-window limits of this instance, kept in memory across requests. */
  limits: ActionLimits;
  /**
   * The request came as a GET, which caches may repeat at will: answer as usual, but record
   * nothing on the way (a read-only action's side notes, such as the user's last place).
   */
  read_only: boolean;
  db: Database;
  repos: Repositories;
  settings: ActionSettings;
  /** Answers drawn from the listings alone, kept until the listings change. */
  listings_answers: Answers;
  log: FastifyBaseLogger;
  /** Aborts when the client goes away before its answer: work queued for it is dropped. */
  signal: AbortSignal;
  account_limits: AccountLimits;
  /** A cookie the request carries. */
  cookie(name: string): string | undefined;
  set_cookie(cookie: CookieSetting): void;
}

/** The keys of a success answer besides "status". */
export type Answer = Record<string, unknown>;

/** What a handler of the action answers with: its keys, or an answer already written out. */
export type ActionResult<A extends ActionName> = AnswerKeysOf<A> | PreparedAnswer;

export type ActionHandler<A extends ActionName = ActionName> = (
  ctx: ActionContext,
) => ActionResult<A> | Promise<ActionResult<A>>;

/** The controller's table: one handler for every action of the catalogue, and no other. */
export type ActionTable = { readonly [A in ActionName]: ActionHandler<A> };

/**
 * A group's share of the table. `satisfies ActionGroup` keeps the group's own keys, so that
 * the full table's type sees exactly which actions each group brings.
 */
export type ActionGroup = Partial<ActionTable>;

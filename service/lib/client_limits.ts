/**
 * Short-window limits on what one client may repeat, kept in this process's memory: a token
 * bucket per key, in a map of bounded size. Unlike a plain count, a bucket tells how many
 * attempts its client has made lately, by which the password work queue serves the quiet
 * clients first. They only slow a flood down; whatever must hold across restarts and across
 * instances (the lock-out of an address) lives in the database.
 */

export interface BucketRule {
  /** Attempts a fresh client may make at once. */
  burst: number;
  /** One more attempt comes back every this many milliseconds. */
  refill_ms: number;
}

export type Take = { ok: true; used: number } | { ok: false; retry_ms: number };

interface Bucket {
  tokens: number;
  at: number;
}

export class BucketLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly rule: BucketRule,
    /** Keys kept at most: past it the least recently seen go first. */
    private readonly max_keys = 10_000,
  ) {}

  get size(): number {
    return this.buckets.size;
  }

  /**
   * Takes one attempt for `key` at `now`. `used` counts the attempts of the current burst,
   * this one included: 1 for a client that has been quiet, up to `burst`.
   */
  take(key: string, now: number): Take {
    const { burst, refill_ms } = this.rule;
    const known = this.buckets.get(key);
    const bucket = known ? refilled(known, now, this.rule) : { tokens: burst, at: now };
    // Moved to the end: the map's order is the order of last use.
    if (known) this.buckets.delete(key);
    else this.make_room(now);
    this.buckets.set(key, bucket);
    if (bucket.tokens < 1)
      return { ok: false, retry_ms: Math.ceil((1 - bucket.tokens) * refill_ms) };
    bucket.tokens -= 1;
    return { ok: true, used: Math.ceil(burst - bucket.tokens) };
  }

  private make_room(now: number): void {
    if (this.buckets.size < this.max_keys) return;
    // A full bucket is as good as none: those go first, then the least recently seen.
    for (const [key, bucket] of this.buckets) {
      if (refilled(bucket, now, this.rule).tokens >= this.rule.burst) this.buckets.delete(key);
      if (this.buckets.size < this.max_keys * 0.9) return;
    }
    while (this.buckets.size >= this.max_keys) {
      const oldest = this.buckets.keys().next().value;
      if (oldest === undefined) return;
      this.buckets.delete(oldest);
    }
  }
}

function refilled(b: Bucket, now: number, rule: BucketRule): Bucket {
  const tokens = Math.min(rule.burst, b.tokens + Math.max(0, now - b.at) / rule.refill_ms);
  return { tokens, at: Math.max(b.at, now) };
}

/** Bounds on password work and on what one client may repeat within a short while. */
export interface LimitSettings {
  /**
   * scrypt's cost as log2 N for new hashes and for the stand-in check of an unknown address
   * (each hash records its own, so a stored one verifies whatever this is now).
   */
  password_log2_n: number;
  /** Password hashes computed at once (each takes 128 MiB at the default cost). */
  password_parallel: number;
  /** Password hashes waiting at most. */
  password_waiting: number;
  /** Longest expected wait, in milliseconds, that a new password hash is queued for. */
  password_wait_ms: number;
  /** Sign-ins per client (a device that signed in to the account before counts on its own). */
  sign_in: BucketRule;
  /** Sign-ups per client. */
  sign_up: BucketRule;
  /** Password-reset requests per client. */
  reset: BucketRule;
  /** Team invitations per console account. */
  invitations: BucketRule;
  /** Clients each limit remembers at most. */
  clients: number;
}

/**
 * Failures after which running the whole transaction again may succeed: a serialization
 * failure (SQLSTATE 40001, which PostgreSQL raises under SERIALIZABLE and REPEATABLE READ and
 * which distributed engines raise for any conflict) and a deadlock (40P01).
 */
export const RETRYABLE_CODES: ReadonlySet<string> = new Set(['40001', '40P01']);

export function is_retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

export interface RetryPolicy {
  /** Tries in all, the first included. */
  attempts: number;
  /** The first pause; each next one doubles, up to max_ms, with full jitter. */
  base_ms: number;
  max_ms: number;
}

export const DEFAULT_RETRY: RetryPolicy = { attempts: 10, base_ms: 4, max_ms: 400 };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it succeeds, fails with another error, or has failed `attempts`
 * times; the last failure is thrown. `attempt` must be safe to run again: a transaction
 * that rolled back, with nothing done outside it.
 */
export async function with_retries<T>(
  attempt: (n: number) => Promise<T>,
  policy: RetryPolicy = DEFAULT_RETRY,
): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt(n);
    } catch (err) {
      if (n >= policy.attempts || !is_retryable(err)) throw err;
      const ceiling = Math.min(policy.max_ms, policy.base_ms * 2 ** (n - 1));
      await pause(Math.random() * ceiling);
    }
  }
}

import { describe, expect, it } from 'vitest';
import { BucketLimiter } from './client_limits';

describe('BucketLimiter', () => {
  it('lets a burst through, then one attempt per refill period', () => {
    const limiter = new BucketLimiter({ burst: 3, refill_ms: 1000 });
    const at = (now: number) => limiter.take('a', now);
    expect([at(0), at(0), at(0)]).toEqual([
      { ok: true, used: 1 },
      { ok: true, used: 2 },
      { ok: true, used: 3 },
    ]);
    expect(at(400)).toEqual({ ok: false, retry_ms: 600 });
    expect(at(1000)).toEqual({ ok: true, used: 3 });
    expect(at(1000).ok).toBe(false);
    // A quiet client is back to a whole burst, and counts as fresh.
    expect(at(60_000)).toEqual({ ok: true, used: 1 });
  });

  it('keeps each key to itself', () => {
    const limiter = new BucketLimiter({ burst: 1, refill_ms: 1000 });
    expect(limiter.take('a', 0).ok).toBe(true);
    expect(limiter.take('a', 0).ok).toBe(false);
    expect(limiter.take('b', 0).ok).toBe(true);
  });

  it('stays within its size: quiet clients go first, then the least recently seen', () => {
    const limiter = new BucketLimiter({ burst: 2, refill_ms: 1000 }, 3);
    limiter.take('busy-1', 0);
    limiter.take('busy-1', 0);
    limiter.take('quiet', 0);
    limiter.take('busy-2', 0);
    limiter.take('busy-2', 0);
    // At 1500 ms "quiet" has its burst back and is forgotten; the busy ones are kept.
    limiter.take('new', 1500);
    expect(limiter.size).toBe(3);
    expect(limiter.take('busy-1', 1500)).toEqual({ ok: true, used: 2 });
    expect(limiter.take('busy-1', 1500).ok).toBe(false);

    // With every bucket in use, the one seen longest ago makes room.
    for (let i = 0; i < 100; i++) limiter.take(`flood-${i}`, 1500);
    expect(limiter.size).toBeLessThanOrEqual(3);
  });
});

import { describe, expect, it } from 'vitest';
import { RateLimiter, client_key } from './client_limits';

describe('RateLimiter', () => {
  it('lets a burst through, then one attempt per refill period', () => {
    const limiter = new RateLimiter({ burst: 3, refill_ms: 1000 });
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
    const limiter = new RateLimiter({ burst: 1, refill_ms: 1000 });
    expect(limiter.take('a', 0).ok).toBe(true);
    expect(limiter.take('a', 0).ok).toBe(false);
    expect(limiter.take('b', 0).ok).toBe(true);
  });

  it('stays within its size: quiet clients go first, then the least recently seen', () => {
    const limiter = new RateLimiter({ burst: 2, refill_ms: 1000 }, 3);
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

describe('client_key', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s is limited as %s', (address, key) => {
    expect(client_key(address)).toBe(key);
  });
});

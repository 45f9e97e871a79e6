/*
 * Drives the limiter with times passed in as plain numbers, so windows open and end without
 * waiting, and checks how client addresses are folded into keys.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter, address_key } from './rate_limit';

describe('RateLimiter', () => {
  it('lets a key make its hits within a window, refuses the next, and starts again after it', () => {
    const limiter = new RateLimiter({ limit: 3, window_ms: 60_000 });
    const at = (t: number) => limiter.take('a', t);
    // The hit at 0 opens the window, so 59_999 still falls inside it and meets a full count.
    expect([at(0), at(10), at(59_000), at(59_999)]).toEqual([true, true, true, false]);
    expect(limiter.take('b', 59_999)).toBe(true);
    // 60_000 - 0 is no longer below window_ms, so a fresh window starts at 60_000.
    expect([at(60_000), at(60_001), at(60_002), at(60_003)]).toEqual([true, true, true, false]);
    // A clock set back starts the window again rather than holding the key for good.
    expect(at(1_000)).toBe(true);
  });

  it('asks without counting', () => {
    const limiter = new RateLimiter({ limit: 1, window_ms: 1000 });
    for (let i = 0; i < 5; i++) expect(limiter.allows('a', 0)).toBe(true);
    limiter.hit('a', 0);
    expect(limiter.allows('a', 1)).toBe(false);
  });

  it('holds no more keys than it may, pushing out the one whose last hit is oldest', () => {
    const limiter = new RateLimiter({ limit: 1, window_ms: 60_000 }, 100);
    limiter.hit('kept', 0);
    // 'kept' is hit again every 50 new keys, and each hit moves it to the back of the order, so it
    // never becomes the oldest of 100.
    for (let i = 0; i < 10_000; i++) {
      limiter.hit(`k${i}`, 1);
      if (i % 50 === 0) limiter.hit('kept', 1);
    }
    expect(limiter.size).toBe(100);
    expect(limiter.allows('kept', 2)).toBe(false);
    // k0 was pushed out along with its count, so it may hit again.
    expect(limiter.allows('k0', 2)).toBe(true);
    expect(limiter.allows('k9999', 2)).toBe(false);
  });
});

describe('address_key', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['::FFFF:192.168.1.20', '192.168.1.20'],
    ['2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:db8:85a3:8d3::/64'],
    ['2001:db8:85a3:8d3:ffff::1', '2001:db8:85a3:8d3::/64'],
    ['2001:0DB8:0000:0001::5', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ['1:2:3::4:5:192.0.2.33', '1:2:3:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(address_key(ip)).toBe(key);
  });
});

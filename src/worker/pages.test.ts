/*
 * Checks which addresses map to a kept page, and that waiting for a promise ends at its time
 * limit. The page cases are plain lookups; the timing cases run on fake timers, so the 3000 ms
 * pass without a real wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page_of, within } from './pages';

const ORIGIN = 'https://brev.example';

// `/constructor` and `/__proto__` resemble names that plain objects inherit; they must find no
// page, just like any unknown path.
describe('page_of', () => {
  it.each([
    ['/', '/index.html'],
    ['/?test_mode=1', '/index.html'],
    ['/index.html?b=1z', '/index.html'],
    ['/map.html?m=1', '/map.html'],
    ['/venue.html', undefined],
    ['/venue/', undefined],
    ['/assets/index-Aa1.js', undefined],
    ['/app/controller.php?action=GET_DATA', undefined],
    ['/constructor', undefined],
    ['/__proto__', undefined],
  ])('%s → %s', (address, page) => {
    expect(page_of(new URL(address, ORIGIN), ORIGIN)).toBe(page);
  });

  it('a page of another origin is never answered from the kept app', () => {
    expect(page_of(new URL('https://other.example/'), ORIGIN)).toBeUndefined();
  });
});

describe('within', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes on an answer that comes in time, and its failure', async () => {
    await expect(within(Promise.resolve(7), 100)).resolves.toBe(7);
    await expect(within(Promise.reject(new TypeError('Failed to fetch')), 100)).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it('fails once the time is up, however long the answer takes after', async () => {
    const late = new Promise<number>((resolve) => setTimeout(() => resolve(1), 5000));
    const result = within(late, 3000);
    // The expectation is attached before the clock moves: the rejection comes during the advance
    // and would otherwise count as unhandled.
    const check = expect(result).rejects.toThrow('no answer within 3000 ms');
    await vi.advanceTimersByTimeAsync(3000);
    await check;
  });
});

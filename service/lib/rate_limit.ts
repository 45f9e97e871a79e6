import { isIPv6 } from 'node:net';

export interface WindowRule {
  /** Hits a key may make within one window. */
  limit: number;
  window_ms: number;
}

/**
 * Short-window counts of hits per key, in this process's memory: each key counts its hits
 * in a fixed window that starts with its first hit. At most `max_keys` keys are kept; a new
 * key beyond that pushes out the one that has waited longest for its next hit, so a flood of
 * new keys costs memory no more than a set number of entries.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; hits: number }>();

  constructor(
    readonly rule: WindowRule,
    readonly max_keys = 10_000,
  ) {}

  /** Whether `key` may make another hit at `now`. */
  allows(key: string, now: number): boolean {
    const w = this.live(key, now);
    return !w || w.hits < this.rule.limit;
  }

  /** Counts a hit of `key` at `now`. */
  hit(key: string, now: number): void {
    const w = this.live(key, now) ?? { start: now, hits: 0 };
    w.hits += 1;
    // Kept in the order of last hits, so the first entry is the one to push out.
    this.windows.delete(key);
    this.windows.set(key, w);
    while (this.windows.size > this.max_keys)
      this.windows.delete(this.windows.keys().next().value!);
  }

  /** Whether `key` may make another hit at `now`; counts it when it may. */
  take(key: string, now: number): boolean {
    if (!this.allows(key, now)) return false;
    this.hit(key, now);
    return true;
  }

  private live(key: string, now: number) {
    const w = this.windows.get(key);
    return w && now - w.start < this.rule.window_ms && now >= w.start ? w : undefined;
  }

  /** Keys held now. */
  get size(): number {
    return this.windows.size;
  }
}

/**
 * The key a client address is counted under: an IPv4 address as it is (also when it comes
 * mapped into IPv6), an IPv6 address by its /64 network, which one subscriber usually holds
 * whole.
 */
export function address_key(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // A dotted IPv4 tail stands for two groups.
  const width = (part: string[]) => part.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const zeros = Array<string>(Math.max(0, 8 - width(left) - width(right))).fill('0');
  const groups = [...left, ...zeros, ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

import { create_global_clock } from './global';
import type { Clock } from './types';

/** Runs a function after ms through the fake clock. */
export type Schedule = (fn: () => void, ms: number) => void;

/** The global timers (so `vi.useFakeTimers()` drives them) with a random source of the test's. */
export function create_fake_clock(random: () => number): { clock: Clock; schedule: Schedule } {
  const clock = create_global_clock({ random });
  return { clock, schedule: (fn, ms) => void clock.set_timeout(fn, ms) };
}

/**
 * A subsystem's own view of the clock: the same timers, each one remembered
 * until it has run or was cleared, so that `dispose()` can stop every timer
 * the subsystem started without knowing where in its code they were set.
 */
import type { Clock, TimerId } from '../platform/types';

export interface TimerGroup extends Clock {
  /** How many timers are waiting now. */
  pending(): number;
  /** Stops every timer still waiting. */
  dispose(): void;
}

export function create_timer_group(clock: Clock): TimerGroup {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  return {
    now: () => clock.now(),
    date: () => clock.date(),
    random: () => clock.random(),
    request_frame: (fn) => clock.request_frame(fn),
    next_task: (fn) => clock.next_task(fn),
    after_paint: (fn) => clock.after_paint(fn),
    set_timeout(fn, ms) {
      const id = clock.set_timeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clear_timeout(id) {
      if (id === undefined) return;
      timeouts.delete(id);
      clock.clear_timeout(id);
    },
    set_interval(fn, ms) {
      const id = clock.set_interval(fn, ms);
      intervals.add(id);
      return id;
    },
    clear_interval(id) {
      if (id === undefined) return;
      intervals.delete(id);
      clock.clear_interval(id);
    },
    pending: () => timeouts.size + intervals.size,
    dispose() {
      for (const id of timeouts) clock.clear_timeout(id);
      for (const id of intervals) clock.clear_interval(id);
      timeouts.clear();
      intervals.clear();
    },
  };
}

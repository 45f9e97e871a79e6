/**
 * A subsystem's own view of the clock: the same timers, each one remembered
 * until it has run or was cleared, so that `dispose()` can stop every timer
 * the subsystem started without knowing where in its code they were set.
 */
import type { Clock, TimerId } from '../platform/types';

export interface TimerGroup extends Clock {
  /** As the clock's, or a zero timeout where the clock has no idle tasks; kept like the timers. */
  idle_task(fn: () => void): () => void;
  /** How many timers are waiting now. */
  pending(): number;
  /** Stops every timer still waiting. */
  dispose(): void;
}

/** Timers that may know of idle tasks. */
export type IdleTimers = Pick<Clock, 'set_timeout' | 'clear_timeout'> &
  Partial<Pick<Clock, 'idle_task'>>;

/**
 * Runs `fn` in an idle task where the timers have them, else in a task of its own after a
 * zero timeout. Returns the function that calls it off.
 */
export function when_idle(timers: IdleTimers, fn: () => void): () => void {
  if (timers.idle_task) return timers.idle_task(fn);
  const id = timers.set_timeout(fn, 0);
  return () => timers.clear_timeout(id);
}

export function create_timer_group(clock: Clock): TimerGroup {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  const idle = new Set<() => void>();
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
    idle_task(fn) {
      const cancel = when_idle(clock, () => {
        idle.delete(cancel);
        fn();
      });
      idle.add(cancel);
      return () => {
        idle.delete(cancel);
        cancel();
      };
    },
    pending: () => timeouts.size + intervals.size + idle.size,
    dispose() {
      for (const id of timeouts) clock.clear_timeout(id);
      for (const id of intervals) clock.clear_interval(id);
      for (const cancel of idle) cancel();
      timeouts.clear();
      intervals.clear();
      idle.clear();
    },
  };
}

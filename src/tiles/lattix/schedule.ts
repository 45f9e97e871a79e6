/**
 * When the engine's idle work runs: the next part of a layout done in parts, and the check of
 * shown items whose height may have changed. What runs is the engine's (`run_part`,
 * `run_recheck`); this only asks the timers for the turn and calls it off.
 */
import { when_idle } from '../../kernel/timers';
import type { LattixState } from './state';

/**
 * The next part runs once the frame that shows the last one has been drawn (where the
 * timers know of frames), so a part never delays the frame of the change it follows.
 */
export function schedule_part(s: LattixState, after_frame = true): void {
  const { timers } = s.options;
  const run = () => {
    s.idle_part = when_idle(timers, () => {
      s.idle_part = undefined;
      s.run_part();
    });
  };
  // Only the first part waits for the frame; the browser draws between the others.
  if (!timers.request_frame || !after_frame) {
    run();
    return;
  }
  const turn = ++s.part_turn;
  s.part_waiting = true;
  timers.request_frame(() => {
    if (turn !== s.part_turn) return;
    s.part_waiting = false;
    run();
  });
}

export function stop_idle_part(s: LattixState): void {
  s.idle_part?.();
  s.idle_part = undefined;
  s.part_turn += 1;
  s.part_waiting = false;
}

export function schedule_recheck(s: LattixState): void {
  if (s.recheck_part !== undefined) return;
  s.recheck_part = s.options.timers.set_timeout(() => {
    s.recheck_part = undefined;
    s.run_recheck();
  }, 0);
}

export function stop_recheck(s: LattixState): void {
  s.options.timers.clear_timeout(s.recheck_part);
  s.recheck_part = undefined;
}

/** Whether the last layout is done: every item placed or hidden, and parsed. */
export const is_settled = (s: LattixState): boolean =>
  s.pass === undefined && s.idle_part === undefined && !s.part_waiting;

/**
 * Timed hide and show of a popup's blocks: a block fades out over its time and
 * is then hidden; the next fades in over its own. Each change on a block
 * cancels the one still running on it.
 */
import type { Clock, TimerId } from '../platform/types';

export interface Fader {
  /** Fades `out` away, then `into` in; either may be absent. `done` runs at the end. */
  swap(
    out: HTMLElement | null,
    into: HTMLElement | null,
    out_ms: number,
    in_ms: number,
    done?: () => void,
  ): void;
  /** Shows and hides at once, stopping anything under way. */
  set(shown: Array<HTMLElement | null>, hidden: Array<HTMLElement | null>): void;
  dispose(): void;
}

export function create_fader(clock: Pick<Clock, 'set_timeout' | 'clear_timeout'>): Fader {
  const timers = new Set<TimerId>();

  function later(fn: () => void, ms: number): void {
    const id = clock.set_timeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  function stop(): void {
    for (const id of timers) clock.clear_timeout(id);
    timers.clear();
  }

  function settle(el: HTMLElement, shown: boolean): void {
    el.hidden = !shown;
    el.style.transition = '';
    el.style.opacity = '';
  }

  return {
    swap(out, into, out_ms, in_ms, done) {
      stop();
      const fade_in = () => {
        if (!into) {
          done?.();
          return;
        }
        into.style.opacity = '0';
        into.hidden = false;
        // Read once so the browser starts the transition from 0.
        void into.offsetWidth;
        into.style.transition = `opacity ${in_ms}ms ease-out`;
        into.style.opacity = '1';
        done?.();
        later(() => settle(into, true), in_ms);
      };
      if (!out || out.hidden) {
        fade_in();
        return;
      }
      out.style.transition = `opacity ${out_ms}ms ease-in`;
      out.style.opacity = '0';
      later(() => {
        settle(out, false);
        fade_in();
      }, out_ms);
    },
    set(shown, hidden) {
      stop();
      for (const el of shown) if (el) settle(el, true);
      for (const el of hidden) if (el) settle(el, false);
    },
    dispose: stop,
  };
}

import type { AppUpdates } from './types';

/** Updates driven by the test: `arrive()` makes a new build wait; `applied` counts the takes. */
export function create_fake_updates() {
  const listeners = new Set<() => void>();
  const state = { waiting: false, applied: 0 };
  const updates: AppUpdates = {
    on_waiting(fn) {
      listeners.add(fn);
      if (state.waiting) fn();
      return () => listeners.delete(fn);
    },
    apply() {
      if (state.waiting) state.applied++;
    },
  };
  return {
    updates,
    state,
    arrive() {
      state.waiting = true;
      for (const fn of [...listeners]) fn();
    },
  };
}

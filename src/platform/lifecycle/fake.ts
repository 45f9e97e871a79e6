/*
 * In-memory life cycle for tests: `emit` raises events by hand, and `state` shows whether the
 * context menu was turned off.
 */
import type { Lifecycle, LifecycleEvent } from './types';

export function create_fake_lifecycle() {
  const handlers = new Map<LifecycleEvent, Set<() => void>>();
  let device_ready = false;
  const state = { context_menu_disabled: false };
  /** Raises a life-cycle event; 'deviceready' also reaches handlers added later. */
  function emit(event: LifecycleEvent): void {
    if (event === 'deviceready') device_ready = true;
    // Iterates over a copy, so a handler that adds or removes handlers doesn't change the current
    // round.
    for (const handler of Array.from(handlers.get(event) ?? [])) handler();
  }
  const lifecycle: Lifecycle = {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      // A handler added after 'deviceready' runs inside `on`, before the caller holds the remove
      // function.
      if (event === 'deviceready' && device_ready) handler();
      return () => void set.delete(handler);
    },
    disable_context_menu() {
      state.context_menu_disabled = true;
    },
  };
  return { lifecycle, emit, state };
}

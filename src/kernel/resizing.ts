import type { WindowInfo } from '../platform/types';
import type { Resizing } from './types';

/**
 * Passes every window resize to the handlers registered under a name, in the
 * order the names were first registered. `off` only empties a slot, so a
 * name keeps its place when it is registered again.
 */
export function create_resizing(window_info: WindowInfo): Resizing {
  let remove: (() => void) | undefined;
  // Object key order puts integer-like names first; keep registration order ourselves.
  const order: string[] = [];
  const resizing: Resizing = {
    handlers: {},
    init() {
      if (remove) return;
      remove = window_info.on_resize((event) => {
        for (const name of order) {
          const handler = resizing.handlers[name];
          if (handler) handler(event);
        }
      });
    },
    on(name, handler) {
      if (!order.includes(name)) order.push(name);
      resizing.handlers[name] = handler;
    },
    off(name) {
      if (name in resizing.handlers) resizing.handlers[name] = undefined;
    },
    dispose() {
      remove?.();
      remove = undefined;
    },
  };
  return resizing;
}

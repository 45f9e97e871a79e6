/*
 * Provides window information from a plain state object that tests can change while the app runs.
 * Getters read that state at each call, so a change shows at once, but handlers hear of a new size
 * only through `resize`. Dispatched events and fallback alerts are recorded; the events are also
 * raised on the given document.
 */
import type { WindowInfo } from './types';

export interface FakeWindowState {
  width: number;
  height: number;
  /** The query string of the app's address, with or without "?". */
  query: string;
  origin: string;
  user_agent: string;
  /** Minutes east of UTC, or a function of the moment; default: the machine's zone. */
  utc_offset: number | ((at: Date) => number);
}

export function create_fake_window(doc: Document, options: Partial<FakeWindowState> = {}) {
  const window_state: FakeWindowState = {
    width: 375,
    height: 667,
    query: '',
    origin: 'http://localhost:8080',
    user_agent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
    // `getTimezoneOffset` counts minutes west of UTC, hence the minus: at UTC+2 it gives -120,
    // which becomes 120.
    utc_offset: (at: Date) => -at.getTimezoneOffset(),
    ...options,
  };
  const resize_handlers = new Set<(event: Event) => void>();
  const dispatched: Array<{ type: string; detail: Record<string, unknown> }> = [];
  const fallback_alerts: string[] = [];
  const info: WindowInfo = {
    width: () => window_state.width,
    height: () => window_state.height,
    on_resize(handler) {
      resize_handlers.add(handler);
      return () => void resize_handlers.delete(handler);
    },
    query: () => new URLSearchParams(window_state.query),
    origin: () => window_state.origin,
    host: () => window_state.origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, ''),
    user_agent: () => window_state.user_agent,
    utc_offset_minutes: (at) =>
      typeof window_state.utc_offset === 'function'
        ? window_state.utc_offset(at)
        : window_state.utc_offset,
    dispatch(type, detail) {
      dispatched.push({ type, detail });
      doc.dispatchEvent(new CustomEvent(type, { detail }));
    },
    fallback_alert: (message) => void fallback_alerts.push(message),
  };
  // `Object.assign` returns `window_state` itself, so setting `control.query` changes what
  // `info.query()` reads.
  const control = Object.assign(window_state, {
    dispatched,
    fallback_alerts,
    /** Sets the size and raises a resize event to the handlers. */
    resize(width: number, height: number) {
      window_state.width = width;
      window_state.height = height;
      const event = new Event('resize');
      // Loops over a copy, so handlers added during the event wait for the next one.
      for (const handler of Array.from(resize_handlers)) handler(event);
    },
  });
  return { info, control };
}

/**
 * The desktop setting: a browser page with no device services. Browser
 * differences are settled here, once; the rest of the app sees only the
 * `Platform` record.
 */
import { settings as build_settings } from '../settings';
import { create_tracker, measurement_body } from './analytics';
import { create_absent_beacons, create_beacon_simulator } from './beacons';
import { create_web_notifications } from './notifications';
import { create_global_clock } from './clock';
import { create_script_host } from './script_host';
import { create_ui } from './ui';
import type {
  AnalyticsTracker,
  Clock,
  ConsoleOutput,
  GeoError,
  Geolocation,
  HttpClient,
  HttpResponse,
  KeyValueStorage,
  Lifecycle,
  LifecycleEvent,
  Platform,
} from './types';

// The console as it was at load: the app's console capture replaces these
// methods later and writes through to this output, which must not be itself.
const saved_console = {
  log: globalThis.console.log.bind(globalThis.console),
  error: globalThis.console.error.bind(globalThis.console),
  warn: globalThis.console.warn.bind(globalThis.console),
  assert: globalThis.console.assert.bind(globalThis.console),
};

export interface WebPlatformOptions {
  /** The page; the current window by default. */
  window?: Window;
  /** Where analytics hits go; from the build settings by default. */
  analytics?: { property_id: string; collect_url: string };
  /** Map the browser's Back button to the back button too (default true). */
  history_back?: boolean;
  /** Slide and fade length in ms (default 300). */
  transition_ms?: number;
  /**
   * Test mode: beacon monitoring is simulated, fed from the page with
   * `window.__beacons.enter(major, minor)` and `window.__beacons.exit(major, minor)`.
   */
  beacon_simulator?: boolean;
}

function report(error: unknown): void {
  const host = globalThis as { reportError?: (error: unknown) => void };
  if (typeof host.reportError === 'function') host.reportError(error);
  else saved_console.error(error);
}

/** Runs a caller's callback so that its exception is reported, not taken for our failure. */
function deliver(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    report(error);
  }
}

// ------------------------------------------------ storage

/**
 * localStorage, shared with the map page (same origin). Storage can throw
 * (disabled cookies, private mode, quota); then the values live in memory for
 * the run, so the session still works.
 */
export function create_web_storage(win: Window): KeyValueStorage {
  const memory = new Map<string, string>();
  const local = (): Storage | null => {
    try {
      return win.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      try {
        return local()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const text = String(value);
      try {
        const store = local();
        if (!store) throw new Error('no storage');
        store.setItem(key, text);
        memory.delete(key);
      } catch {
        memory.set(key, text);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        local()?.removeItem(key);
      } catch {}
    },
  };
}

// ------------------------------------------------ lifecycle

const SENTINEL = 'brev_back';

export function create_web_lifecycle(win: Window, history_back: boolean): Lifecycle {
  const doc = win.document;
  const handlers = new Map<LifecycleEvent, Set<() => void>>();
  const emit = (event: LifecycleEvent) => {
    for (const handler of Array.from(handlers.get(event) ?? [])) deliver(handler);
  };
  const has = (event: LifecycleEvent) => (handlers.get(event)?.size ?? 0) > 0;

  let hidden = doc.visibilityState === 'hidden';
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') hidden = true;
    else if (hidden) {
      hidden = false;
      emit('resume');
    }
  });
  win.addEventListener('pageshow', (event) => {
    // Restored from the back-forward cache: the page never became hidden-then-visible.
    if ((event as PageTransitionEvent).persisted) emit('resume');
  });
  win.addEventListener('online', () => emit('online'));

  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (!has('backbutton')) return;
    // Also keeps an open <dialog> from closing itself; the back stack closes it.
    event.preventDefault();
    emit('backbutton');
  });

  // The browser's Back button: one sentinel history entry, pushed at the first
  // user gesture (Chrome skips entries pushed without one). Going back from it
  // lands on the app's own entry; that is the back press, and the sentinel is
  // pushed again. With no back handler the navigation stands, so the user can
  // still leave the page.
  const history = win.history;
  if (history_back && history && typeof history.pushState === 'function') {
    let armed = false;
    const arm = () => {
      win.removeEventListener('pointerdown', arm, true);
      win.removeEventListener('keydown', arm, true);
      if (armed) return;
      try {
        history.pushState({ [SENTINEL]: true }, '');
        armed = true;
      } catch {}
    };
    win.addEventListener('pointerdown', arm, true);
    win.addEventListener('keydown', arm, true);
    win.addEventListener('popstate', (event) => {
      if (!armed) return;
      const state = (event as PopStateEvent).state as Record<string, unknown> | null;
      if (state && state[SENTINEL]) return;
      if (!has('backbutton')) {
        armed = false;
        win.addEventListener('pointerdown', arm, true);
        win.addEventListener('keydown', arm, true);
        return;
      }
      try {
        history.pushState({ [SENTINEL]: true }, '');
      } catch {
        armed = false;
      }
      emit('backbutton');
    });
  }

  let menu_off = false;
  return {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      // A page is ready as soon as it runs; late handlers get the event at once too.
      if (event === 'deviceready') handler();
      return () => void set.delete(handler);
    },
    disable_context_menu() {
      if (menu_off) return;
      menu_off = true;
      doc.addEventListener('contextmenu', (event) => event.preventDefault());
    },
  };
}

// ------------------------------------------------ geolocation

export function create_web_geolocation(win: Window, clock: Clock): Geolocation {
  return {
    get_current_position(success, failure, options = {}) {
      const geo = win.navigator?.geolocation;
      if (!geo) {
        const error: GeoError = { code: 2, message: 'Geolocation is not available.' };
        clock.set_timeout(() => failure(error), 0);
        return;
      }
      const wanted: PositionOptions = {};
      if (options.timeout !== undefined) wanted.timeout = options.timeout;
      if (options.maximum_age !== undefined) wanted.maximumAge = options.maximum_age;
      if (options.high_accuracy !== undefined) wanted.enableHighAccuracy = options.high_accuracy;
      geo.getCurrentPosition(
        (position) =>
          success({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => failure({ code: error.code, message: error.message }),
        wanted,
      );
    },
  };
}

// ------------------------------------------------ analytics

export function create_web_tracker(
  win: Window,
  config: { property_id: string; collect_url: string },
): AnalyticsTracker {
  const sending = config.property_id !== '' && config.collect_url !== '';
  return create_tracker({
    warn: (message, value) => saved_console.warn(message, value),
    deliver: sending
      ? (hit) => {
          const body = measurement_body(hit);
          const nav = win.navigator;
          let queued = false;
          try {
            queued =
              typeof nav?.sendBeacon === 'function' && nav.sendBeacon(config.collect_url, body);
          } catch {}
          if (!queued && typeof win.fetch === 'function') {
            win
              .fetch(config.collect_url, { method: 'POST', body, keepalive: true, mode: 'no-cors' })
              .catch(() => {});
          }
        }
      : undefined,
  });
}

// ------------------------------------------------ http

export function create_web_http(win: Window, clock: Clock): HttpClient {
  function request(
    url: string,
    init: RequestInit,
    timeout_ms: number,
    success: (response: HttpResponse) => void,
    failure: (reason: 'timeout' | 'network') => void,
  ): void {
    let settled = false;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clock.clear_timeout(timer);
      deliver(fn);
    };
    // The time-out answers at once; the abort only stops the transfer.
    const timer = clock.set_timeout(() => {
      settle(() => failure('timeout'));
      controller?.abort();
    }, timeout_ms);
    if (typeof win.fetch !== 'function') {
      clock.set_timeout(() => settle(() => failure('network')), 0);
      return;
    }
    win
      .fetch(url, { ...init, signal: controller?.signal })
      .then((response) => response.text().then((text) => ({ status: response.status, text })))
      .then(
        (answer) => settle(() => success(answer)),
        () => settle(() => failure('network')),
      );
  }
  return {
    post_form(url, body, timeout_ms, success, failure) {
      request(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        },
        timeout_ms,
        success,
        failure,
      );
    },
    get(url, headers, timeout_ms, success, failure) {
      request(url, { method: 'GET', headers }, timeout_ms, success, failure);
    },
  };
}

// ------------------------------------------------ outside world

const UNSAFE_PROTOCOLS = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:']);

/**
 * The scheme the browser itself will see, or undefined for an address it can't
 * read. Parsing, not matching the text: the browser drops tabs, line breaks and
 * leading control characters, so "java\tscript:" is "javascript:" to it.
 */
function safe_protocol(win: Window, url: string): string | undefined {
  let protocol: string;
  try {
    protocol = new URL(url, win.location?.href).protocol;
  } catch {
    return undefined;
  }
  return UNSAFE_PROTOCOLS.has(protocol) ? undefined : protocol;
}

function open_external(win: Window, url: string): void {
  // Addresses can come from service texts; never one that runs code in our page.
  const protocol = safe_protocol(win, url);
  if (protocol === undefined) {
    saved_console.warn('opener: refused address', url);
    return;
  }
  if (protocol === 'http:' || protocol === 'https:') {
    win.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  // tel:, mailto:, geo:, store and app schemes: a link click hands them to the system.
  const link = win.document.createElement('a');
  link.href = url;
  link.rel = 'noopener noreferrer';
  link.target = '_blank';
  link.click();
}

const FRAME_CLASS = 'brev-web-frame';

function frame_in(container: HTMLElement): HTMLIFrameElement | null {
  return container.querySelector(`iframe.${FRAME_CLASS}`);
}

export function create_web_platform(options: WebPlatformOptions = {}): Platform {
  const win = options.window ?? window;
  const doc = win.document;
  const clock = create_global_clock({ animation_frames: true });
  const ui = create_ui({ clock, document: doc, transition_ms: options.transition_ms });
  const analytics_config = options.analytics ?? {
    property_id: build_settings.analytics_desktop_property_id,
    collect_url: build_settings.analytics_collect_url,
  };
  const web_geolocation = create_web_geolocation(win, clock);

  let social_ready = false;
  let social_app_id = '';

  const console_output: ConsoleOutput = {
    log: (value) => saved_console.log(value),
    error: (value) => saved_console.error(value),
    warn: (value) => saved_console.warn(value),
    assert: (condition, value) => saved_console.assert(Boolean(condition), value),
  };

  let beacons = create_absent_beacons();
  if (options.beacon_simulator) {
    const simulator = create_beacon_simulator();
    beacons = simulator.adapter;
    (win as unknown as { __beacons: unknown }).__beacons = {
      enter: (major: number, minor: number) => simulator.enter(major, minor),
      exit: (major: number, minor: number) => simulator.exit(major, minor),
      monitoring: () => simulator.monitoring(),
    };
  }

  return {
    ui,
    storage: create_web_storage(win),
    device: undefined,
    network: { online: () => win.navigator?.onLine !== false },
    lifecycle: create_web_lifecycle(win, options.history_back ?? true),
    geolocation: { platform: web_geolocation, web: web_geolocation },
    opener: { open: (url) => open_external(win, url) },
    web_frame: {
      load(container, url) {
        if (safe_protocol(win, url) === undefined) {
          saved_console.warn('web frame: refused address', url);
          return;
        }
        const frame = doc.createElement('iframe');
        frame.className = FRAME_CLASS;
        frame.setAttribute('referrerpolicy', 'no-referrer');
        frame.setAttribute(
          'sandbox',
          'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
        );
        frame.style.border = '0';
        frame.style.width = '100%';
        frame.src = url;
        container.replaceChildren(frame);
      },
      set_height(container, height) {
        const frame = frame_in(container);
        if (frame) frame.style.height = `${Math.max(0, Math.round(height))}px`;
      },
      clear(container) {
        frame_in(container)?.remove();
      },
    },
    analytics: create_web_tracker(win, analytics_config),
    social: {
      // No SDK in a desktop page: with an app id the web feed dialog stands in.
      init(app_id, ready) {
        social_app_id = app_id;
        social_ready = app_id !== '';
        clock.set_timeout(() => ready(social_ready), 0);
      },
      is_ready: () => social_ready,
      feed_dialog(params, done) {
        if (!social_ready) {
          clock.set_timeout(() => done({ posted: false, error: 'not available' }), 0);
          return;
        }
        const query = new URLSearchParams({ app_id: social_app_id, display: 'page' });
        for (const [key, value] of Object.entries(params)) {
          if (key !== 'method') query.set(key, value);
        }
        if (params.link) query.set('redirect_uri', params.link);
        open_external(win, `https://www.facebook.com/dialog/feed?${query.toString()}`);
        // The web dialog tells nothing back.
        clock.set_timeout(() => done({ posted: false, error: 'unknown outcome' }), 0);
      },
    },
    availability: {
      check: (_id, _yes, no) => void clock.set_timeout(no, 0),
    },
    url_launch: {
      on_open_url(handler) {
        // A page has no link scheme; the address it was opened with is its own.
        if (win.location && win.location.search.length > 1) handler(win.location.href);
      },
    },
    notifications: create_web_notifications(win, clock, report),
    beacons,
    script_host: create_script_host(),
    clock,
    http: create_web_http(win, clock),
    console: console_output,
    window: {
      width: () => win.innerWidth,
      height: () => win.innerHeight,
      on_resize(handler) {
        win.addEventListener('resize', handler);
        return () => win.removeEventListener('resize', handler);
      },
      query: () => new URLSearchParams(win.location.search),
      origin: () => `${win.location.protocol}//${win.location.host}`,
      host: () => win.location.host,
      user_agent: () => win.navigator.userAgent,
      utc_offset_minutes: (at) => -at.getTimezoneOffset(),
      dispatch(type, detail) {
        doc.dispatchEvent(new CustomEvent(type, { detail }));
      },
      fallback_alert: (message) => ui.alert(message),
    },
  };
}

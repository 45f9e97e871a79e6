/**
 * A platform for tests: everything in memory, every outside call recorded,
 * every answer scripted. Timers are the global ones, so `vi.useFakeTimers()`
 * drives the clock, the http answers and the UI's transitions alike.
 */
import { create_tracker } from './analytics';
import { create_beacon_simulator } from './beacons';
import { create_global_clock } from './clock';
import { run_script, verify_script } from './script_host';
import { create_ui } from './ui';
import type {
  LocalNotification,
  DeviceInfo,
  GeoError,
  GeoPosition,
  Geolocation,
  HttpResponse,
  LifecycleEvent,
  Platform,
  UI,
} from './types';

/** What a scripted server does with a request: answer, fail, or (undefined) stay silent. */
export type FakeHttpAnswer = HttpResponse | 'timeout' | 'network' | undefined;

export interface FakeHttpRequest {
  method: 'POST' | 'GET';
  url: string;
  /** The form body of a POST; empty for a GET. */
  body: string;
  headers: Record<string, string>;
  timeout_ms: number;
  answered: boolean;
  /** Answers a request that is still open (one the script left silent). */
  respond(answer: Exclude<FakeHttpAnswer, undefined>): void;
}

export type FakeHttpHandler = (
  url: string,
  body: string,
  request: FakeHttpRequest,
) => FakeHttpAnswer;

export type FakeGeoAnswer = { position: GeoPosition } | { error: GeoError } | 'silent';

export interface FakeGeolocation extends Geolocation {
  /** Options of every call, in order. */
  readonly calls: Array<
    { timeout?: number; maximum_age?: number; high_accuracy?: boolean } | undefined
  >;
  /** What the next calls answer (default: an error with code 2). 'silent' leaves them open. */
  answer: FakeGeoAnswer;
  /** ms before answering (default 0), through the clock. */
  delay_ms: number;
  set_position(position: GeoPosition): void;
  set_error(error: GeoError): void;
  /** Calls left open by 'silent'; answer them with `resolve`. */
  readonly pending: Array<{ success: (p: GeoPosition) => void; failure: (e: GeoError) => void }>;
  resolve(answer: { position: GeoPosition } | { error: GeoError }): void;
}

export interface FakePlatformOptions {
  /** The document the UI layer works on; the current one by default. */
  document?: Document;
  /** Device information; absent (desktop) unless given. */
  device?: DeviceInfo;
  /** false: no network-state service at all. Default true. */
  network?: boolean;
  /** Initial online flag (default true). */
  online?: boolean;
  /** Initial storage content. */
  storage?: Record<string, string>;
  /** The random source (default Math.random). */
  random?: () => number;
  /** The http script; see `fake.http`. */
  http?: FakeHttpHandler;
  /** Another UI layer instead of the real one on the document. */
  ui?: UI;
  /** Transition length of the real UI layer; 0 (default) makes screen, panel and popup changes synchronous. */
  transition_ms?: number;
  window?: Partial<FakeWindowState>;
}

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

function make_fake_geolocation(schedule: (fn: () => void, ms: number) => void): FakeGeolocation {
  const geo: FakeGeolocation = {
    calls: [],
    answer: { error: { code: 2, message: 'Position unavailable' } },
    delay_ms: 0,
    pending: [],
    set_position(position) {
      geo.answer = { position };
    },
    set_error(error) {
      geo.answer = { error };
    },
    resolve(answer) {
      for (const call of geo.pending.splice(0)) {
        if ('position' in answer) call.success({ ...answer.position });
        else call.failure({ ...answer.error });
      }
    },
    get_current_position(success, failure, options) {
      (geo.calls as unknown[]).push(options);
      const answer = geo.answer;
      if (answer === 'silent') {
        geo.pending.push({ success, failure });
        return;
      }
      schedule(() => {
        if ('position' in answer) success({ ...answer.position });
        else failure({ ...answer.error });
      }, geo.delay_ms);
    },
  };
  return geo;
}

/** A 200 answer carrying the JSON text of a value. */
export function json_answer(value: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(value) };
}

export function create_fake_platform(options: FakePlatformOptions = {}) {
  const doc = options.document ?? document;
  let random_source = options.random ?? (() => Math.random());
  const clock = create_global_clock({ random: () => random_source() });
  const schedule = (fn: () => void, ms: number) => void clock.set_timeout(fn, ms);

  // ---------------------------------------------- storage
  const stored = new Map<string, string>(Object.entries(options.storage ?? {}));

  // ---------------------------------------------- lifecycle
  const lifecycle_handlers = new Map<LifecycleEvent, Set<() => void>>();
  let device_ready = false;
  const lifecycle_state = { context_menu_disabled: false };
  function emit(event: LifecycleEvent): void {
    if (event === 'deviceready') device_ready = true;
    for (const handler of Array.from(lifecycle_handlers.get(event) ?? [])) handler();
  }

  // ---------------------------------------------- network
  const network_state = { online: options.online ?? true };

  // ---------------------------------------------- geolocation
  const geolocation = {
    platform: make_fake_geolocation(schedule),
    web: make_fake_geolocation(schedule),
  };

  // ---------------------------------------------- outside world
  const opened: string[] = [];
  const frames: Array<{
    action: 'load' | 'set_height' | 'clear';
    container: HTMLElement;
    url?: string;
    height?: number;
  }> = [];
  const analytics_commands: unknown[][] = [];
  const tracker = create_tracker({ warn: () => {} });
  const social = {
    /** Whether init reports a ready SDK (default false, as on a desktop). */
    available: false,
    inits: [] as string[],
    feeds: [] as Array<Record<string, string>>,
    feed_result: { posted: true } as { posted: boolean; error?: string },
    ready: false,
  };
  const availability = {
    /** Ids (package ids, URL schemes) that count as installed. */
    installed: new Set<string>(),
    checks: [] as string[],
  };
  const url_handlers: Array<(url: string) => void> = [];
  const url_launch = {
    /** An address the app was opened with before any handler existed. */
    initial: undefined as string | undefined,
    open(url: string) {
      for (const handler of url_handlers.slice()) handler(url);
    },
  };
  let click_handler: ((data: unknown) => void) | undefined;
  const notifications = {
    scheduled: new Map<string, LocalNotification>(),
    cancelled: [] as string[],
    click(data: unknown) {
      click_handler?.(data);
    },
  };
  /** Fed with `enter(major, minor)` / `exit(major, minor)`; `available` can be turned off. */
  const simulator = create_beacon_simulator();
  const beacons = {
    available: true,
    simulator,
    enter: (major: number, minor: number) => simulator.enter(major, minor),
    exit: (major: number, minor: number) => simulator.exit(major, minor),
    monitoring: () => simulator.monitoring(),
  };
  const script_host = {
    /** Replaces the real signature check; answered through the clock. */
    verify_with: undefined as
      undefined | ((script: string, signature: string, key: string) => boolean),
    verified: [] as Array<{ script: string; signature: string; public_key: string }>,
    runs: [] as Array<{ script: string; scope: Record<string, unknown> }>,
    /** Whether `run` really runs the script (default true). */
    execute: true,
  };

  // ---------------------------------------------- http
  const requests: FakeHttpRequest[] = [];
  const answer_queue: Array<Exclude<FakeHttpAnswer, undefined> | FakeHttpHandler> = [];
  const http = {
    requests,
    /** The script for requests that find the queue empty. */
    handler: options.http as FakeHttpHandler | undefined,
    /** ms before an answer or a network failure arrives (a time-out waits its own time). */
    latency_ms: 0,
    /** Queues answers (or one-off handlers) for the next requests, in order. */
    queue(...answers: Array<Exclude<FakeHttpAnswer, undefined> | FakeHttpHandler>) {
      answer_queue.push(...answers);
    },
    handle(handler: FakeHttpHandler) {
      http.handler = handler;
    },
    pending: () => requests.filter((r) => !r.answered),
    /** Posted forms, decoded, for assertions on fields. */
    posted_fields: () =>
      requests
        .filter((r) => r.method === 'POST')
        .map((r) => Object.fromEntries(new URLSearchParams(r.body))),
  };

  function http_request(
    method: 'POST' | 'GET',
    url: string,
    body: string,
    headers: Record<string, string>,
    timeout_ms: number,
    success: (response: HttpResponse) => void,
    failure: (reason: 'timeout' | 'network') => void,
  ): void {
    const request: FakeHttpRequest = {
      method,
      url,
      body,
      headers: { ...headers },
      timeout_ms,
      answered: false,
      respond(answer) {
        if (request.answered) return;
        request.answered = true;
        if (answer === 'timeout') schedule(() => failure('timeout'), timeout_ms);
        else if (answer === 'network') schedule(() => failure('network'), http.latency_ms);
        else schedule(() => success({ status: answer.status, text: answer.text }), http.latency_ms);
      },
    };
    requests.push(request);
    let answer: FakeHttpAnswer;
    const next = answer_queue.shift();
    if (typeof next === 'function') answer = next(url, body, request);
    else if (next !== undefined) answer = next;
    else if (http.handler) answer = http.handler(url, body, request);
    if (answer !== undefined) request.respond(answer);
  }

  // ---------------------------------------------- console and window
  const console_entries: Array<{
    type: 'log' | 'error' | 'warn' | 'assert';
    value: unknown;
    condition?: unknown;
  }> = [];
  const window_state: FakeWindowState = {
    width: 375,
    height: 667,
    query: '',
    origin: 'http://localhost:8080',
    user_agent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
    utc_offset: (at: Date) => -at.getTimezoneOffset(),
    ...options.window,
  };
  const resize_handlers = new Set<(event: Event) => void>();
  const dispatched: Array<{ type: string; detail: Record<string, unknown> }> = [];
  const fallback_alerts: string[] = [];

  const ui =
    options.ui ?? create_ui({ clock, document: doc, transition_ms: options.transition_ms ?? 0 });

  const platform: Platform = {
    ui,
    storage: {
      get: (key) => stored.get(key) ?? null,
      set: (key, value) => void stored.set(key, String(value)),
      remove: (key) => void stored.delete(key),
    },
    device: options.device ? { ...options.device } : undefined,
    network: options.network === false ? undefined : { online: () => network_state.online },
    lifecycle: {
      on(event, handler) {
        let set = lifecycle_handlers.get(event);
        if (!set) lifecycle_handlers.set(event, (set = new Set()));
        set.add(handler);
        if (event === 'deviceready' && device_ready) handler();
        return () => void set.delete(handler);
      },
      disable_context_menu() {
        lifecycle_state.context_menu_disabled = true;
      },
    },
    geolocation,
    opener: { open: (url) => void opened.push(url) },
    web_frame: {
      load: (container, url) => void frames.push({ action: 'load', container, url }),
      set_height: (container, height) =>
        void frames.push({ action: 'set_height', container, height }),
      clear: (container) => void frames.push({ action: 'clear', container }),
    },
    analytics: {
      get hits() {
        return tracker.hits;
      },
      command(...args: unknown[]) {
        analytics_commands.push(args);
        tracker.command(...args);
      },
    },
    social: {
      init(app_id, ready) {
        social.inits.push(app_id);
        schedule(() => {
          social.ready = social.available;
          ready(social.available);
        }, 0);
      },
      is_ready: () => social.ready,
      feed_dialog(params, done) {
        social.feeds.push({ ...params });
        const result = { ...social.feed_result };
        schedule(() => done(result), 0);
      },
    },
    availability: {
      check(id, yes, no) {
        availability.checks.push(id);
        const installed = availability.installed.has(id);
        schedule(() => (installed ? yes() : no()), 0);
      },
    },
    url_launch: {
      on_open_url(handler) {
        url_handlers.push(handler);
        if (url_launch.initial !== undefined) handler(url_launch.initial);
      },
    },
    notifications: {
      schedule: (note) => void notifications.scheduled.set(note.id, { ...note }),
      cancel(id) {
        notifications.cancelled.push(id);
        notifications.scheduled.delete(id);
      },
      on_click(handler) {
        click_handler = handler;
      },
    },
    beacons: { ...simulator.adapter, available: () => beacons.available },
    script_host: {
      verify(script, signature, public_key, done) {
        script_host.verified.push({ script, signature, public_key });
        const check = script_host.verify_with;
        if (check) {
          const ok = check(script, signature, public_key);
          schedule(() => done(ok), 0);
        } else {
          verify_script(script, signature, public_key, done);
        }
      },
      run(script, scope) {
        script_host.runs.push({ script, scope });
        if (script_host.execute) run_script(script, scope);
      },
    },
    clock,
    http: {
      post_form: (url, body, timeout_ms, success, failure) =>
        http_request(
          'POST',
          url,
          body,
          { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          timeout_ms,
          success,
          failure,
        ),
      get: (url, headers, timeout_ms, success, failure) =>
        http_request('GET', url, '', headers, timeout_ms, success, failure),
    },
    console: {
      log: (value) => void console_entries.push({ type: 'log', value }),
      error: (value) => void console_entries.push({ type: 'error', value }),
      warn: (value) => void console_entries.push({ type: 'warn', value }),
      assert: (condition, value) => void console_entries.push({ type: 'assert', value, condition }),
    },
    window: {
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
    },
  };

  const fake = {
    /** The storage's content. */
    storage: stored,
    /** Raises a life-cycle event; 'deviceready' also reaches handlers added later. */
    emit,
    set_online(online: boolean) {
      network_state.online = online;
    },
    get context_menu_disabled() {
      return lifecycle_state.context_menu_disabled;
    },
    geolocation,
    /** Sets the answer of both geolocation variants. */
    set_position(position: GeoPosition) {
      geolocation.platform.set_position(position);
      geolocation.web.set_position(position);
    },
    set_geo_error(error: GeoError) {
      geolocation.platform.set_error(error);
      geolocation.web.set_error(error);
    },
    /** Addresses handed to the opener. */
    opened,
    frames,
    /** Every analytics command as given; the built hits are on `platform.analytics.hits`. */
    analytics_commands,
    social,
    availability,
    url_launch,
    notifications,
    beacons,
    script_host,
    http,
    console: console_entries,
    window: Object.assign(window_state, {
      dispatched,
      fallback_alerts,
      /** Sets the size and raises a resize event to the handlers. */
      resize(width: number, height: number) {
        window_state.width = width;
        window_state.height = height;
        const event = new Event('resize');
        for (const handler of Array.from(resize_handlers)) handler(event);
      },
    }),
    set_random(source: () => number) {
      random_source = source;
    },
  };

  return Object.assign(platform, { fake });
}

export type FakePlatform = ReturnType<typeof create_fake_platform>;

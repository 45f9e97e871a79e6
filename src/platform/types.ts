/**
 * The platform seam. Subsystem code reaches the browser, the phone and outside
 * services only through a `Platform` record; the desktop setting gets
 * `create_web_platform()`, tests get `create_fake_platform()`.
 *
 * Every asynchronous operation takes callbacks, never returns a promise, so the
 * app's code reads the same on every platform and under fake time.
 */

// ---------------------------------------------------------------- clock

export type TimerId = number;

export interface Clock {
  /** Milliseconds since 1970 UTC. */
  now(): number;
  /** A fresh Date of now. */
  date(): Date;
  set_timeout(fn: () => void, ms: number): TimerId;
  clear_timeout(id: TimerId | undefined): void;
  set_interval(fn: () => void, ms: number): TimerId;
  clear_interval(id: TimerId | undefined): void;
  /** Uniform in [0, 1). Injectable so tests can fix it. */
  random(): number;
  /** Run on the next animation frame (or soon after, where there are none). */
  request_frame(fn: () => void): void;
}

// ---------------------------------------------------------------- storage

/** String key-value storage, shared with the map page (same origin). */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// ---------------------------------------------------------------- device

/** Device information; absent (undefined on the Platform) in the desktop setting. */
export interface DeviceInfo {
  platform: string;
  version: string;
  uuid: string;
  model: string;
  /** The bridge (Cordova) version. */
  cordova: string;
}

/** Network state; `online()` false means "no connection". */
export interface NetworkState {
  online(): boolean;
}

export type LifecycleEvent = 'deviceready' | 'resume' | 'backbutton' | 'online';

export interface Lifecycle {
  /** Adds a handler; returns a function that removes it. */
  on(event: LifecycleEvent, handler: () => void): () => void;
  /** Turns the platform's own context menu off for the whole app. */
  disable_context_menu(): void;
}

// ---------------------------------------------------------------- geolocation

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface GeoError {
  code: number;
  message: string;
}

export interface Geolocation {
  get_current_position(
    success: (position: GeoPosition) => void,
    failure: (error: GeoError) => void,
    options?: { timeout?: number; maximum_age?: number; high_accuracy?: boolean },
  ): void;
}

// ---------------------------------------------------------------- outside world

/** Opens an address outside the app: system browser, tel:, mailto:, maps, stores. */
export interface ExternalOpener {
  open(url: string): void;
}

/** An embedded frame for in-app pages (the web viewer). */
export interface WebFrame {
  /** Loads the address into the given container, replacing what was there. */
  load(container: HTMLElement, url: string): void;
  /** Sets the frame's height in px. */
  set_height(container: HTMLElement, height: number): void;
  clear(container: HTMLElement): void;
}

/** The analytics tracker behind `uga`: commands as analytics.js takes them. */
export interface AnalyticsTracker {
  command(...args: unknown[]): void;
  /** Every hit sent (or that would have been sent), kept in memory. */
  readonly hits: ReadonlyArray<Record<string, unknown>>;
}

export interface SocialSdk {
  /** Calls back once the SDK is ready; false when there is none. */
  init(app_id: string, ready: (ok: boolean) => void): void;
  is_ready(): boolean;
  feed_dialog(
    params: Record<string, string>,
    done: (result: { posted: boolean; error?: string }) => void,
  ): void;
}

export interface AppAvailability {
  /** Android package id or iOS URL scheme. */
  check(id: string, yes: () => void, no: () => void): void;
}

export interface UrlLaunch {
  /** Called with the address the app was opened with (now, if it was, and later ones). */
  on_open_url(handler: (url: string) => void): void;
}

/** A local notification. */
export interface LocalNotification {
  /** Names the notification: scheduling the same id again replaces it; `cancel` takes it back. */
  id: string;
  title: string;
  text: string;
  /** Handed to the tap handler. */
  data?: unknown;
  /** When it is due, ms since 1970; at once when absent. */
  at?: number;
}

export interface Notifications {
  schedule(note: LocalNotification): void;
  /** Takes the notification back; an unknown id does nothing. */
  cancel(id: string): void;
  /** The one handler for taps on the app's notifications (replaces the previous one). */
  on_click(handler: (data: unknown) => void): void;
}

/** A monitored beacon region: every beacon with the UUID, or only the given major / minor. */
export interface BeaconRegion {
  identifier: string;
  uuid: string;
  major?: number;
  minor?: number;
}

/** What region monitoring reports about one beacon. */
export interface BeaconReport {
  /** The monitored region the report belongs to. */
  region: BeaconRegion;
  major: number;
  minor: number;
}

/** Handlers of region monitoring. */
export interface BeaconHandlers {
  enter(report: BeaconReport): void;
  exit(report: BeaconReport): void;
  state(report: BeaconReport & { state: 'inside' | 'outside' | 'unknown' }): void;
  monitoring_started(region: BeaconRegion): void;
  ranging(region: BeaconRegion, beacons: ReadonlyArray<{ major: number; minor: number }>): void;
}

/** Beacon region monitoring (iBeacon). */
export interface Beacons {
  /** Whether the device can monitor beacons at all. */
  available(): boolean;
  create_region(identifier: string, uuid: string): BeaconRegion;
  /** Registers the handlers; returns a function that removes them. */
  set_handlers(handlers: BeaconHandlers): () => void;
  /** Starts monitoring; `failure` gets the reason when it can't start. */
  start_monitoring(region: BeaconRegion, failure: (reason: string) => void): void;
  stop_monitoring(region: BeaconRegion): void;
}

/** Runs a hook script that has been verified. */
export interface ScriptHost {
  /**
   * Verifies `signature` (base64; ECDSA P-256 / SHA-256, DER or r || s) over the
   * UTF-8 bytes of `text` with the public key (SPKI PEM or bare base64).
   * Answers asynchronously, false for anything malformed.
   */
  verify(text: string, signature: string, public_key: string, done: (ok: boolean) => void): void;
  /** Runs the script with the scope's entries as its free variables; its exceptions reach the caller. */
  run(script: string, scope: Record<string, unknown>): void;
}

// ---------------------------------------------------------------- http

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpClient {
  /**
   * POST a form-encoded body. `failure` gets transport failures (no
   * connection, time-out). Any HTTP status arrives in `success`.
   */
  post_form(
    url: string,
    body: string,
    timeout_ms: number,
    success: (response: HttpResponse) => void,
    failure: (reason: 'timeout' | 'network') => void,
  ): void;
  get(
    url: string,
    headers: Record<string, string>,
    timeout_ms: number,
    success: (response: HttpResponse) => void,
    failure: (reason: 'timeout' | 'network') => void,
  ): void;
}

// ---------------------------------------------------------------- console

/** The platform's own console output (what the capture writes through to). */
export interface ConsoleOutput {
  log(value: unknown): void;
  error(value: unknown): void;
  warn(value: unknown): void;
  assert(condition: unknown, value: unknown): void;
}

// ---------------------------------------------------------------- window

export interface WindowInfo {
  width(): number;
  height(): number;
  /** Window resize events. Returns a remover. */
  on_resize(handler: (event: Event) => void): () => void;
  /** The query parameters of the app's address. */
  query(): URLSearchParams;
  /** protocol + '//' + host of the page, e.g. "http://localhost:8080". */
  origin(): string;
  host(): string;
  user_agent(): string;
  /** Offset from UTC of local time at the given moment, in minutes (east positive). */
  utc_offset_minutes(at: Date): number;
  /** Raises an app-wide CustomEvent on document. */
  dispatch(type: string, detail: Record<string, unknown>): void;
  /** Shows a blocking-free alert when the UI layer isn't up yet. */
  fallback_alert(message: string): void;
}

// ---------------------------------------------------------------- UI layer

export type ScreenEvent = 'create' | 'show' | 'hide';
export type PanelEvent = 'open' | 'close';
export type PopupEvent = 'beforeposition' | 'open' | 'close';

/** CustomEvent types raised on the element concerned. */
export const UI_EVENT = {
  screen_create: 'brev:screencreate',
  screen_show: 'brev:screenshow',
  screen_hide: 'brev:screenhide',
  panel_open: 'brev:panelopen',
  panel_close: 'brev:panelclose',
  popup_beforeposition: 'brev:popupbeforeposition',
  popup_open: 'brev:popupopen',
  popup_close: 'brev:popupclose',
  tap: 'brev:tap',
  swipe_left: 'brev:swipeleft',
  swipe_right: 'brev:swiperight',
} as const;

export interface ChangeScreenOptions {
  /** "slide" (default) or "none". */
  transition?: 'slide' | 'none';
  /** Slide in from the left (going back). */
  reverse?: boolean;
}

export interface OpenPopupOptions {
  /** Place next to this element (a tapped control); centred when absent. */
  at?: HTMLElement;
}

export interface UI {
  /** Starts the toolkit: every `section.brev-screen` becomes a screen, the first one is created and shown. */
  start(first_screen_id: string): void;
  /** Called once when the toolkit has initialised (before the first screen is created). */
  on_init(handler: () => void): void;

  change_screen(id: string, options?: ChangeScreenOptions): void;
  active_screen(): string | undefined;
  on_screen(id: string, event: ScreenEvent, handler: (event: CustomEvent) => void): () => void;

  open_panel(id: string): void;
  close_panel(id: string): void;
  is_panel_open(id: string): boolean;
  on_panel(id: string, event: PanelEvent, handler: (event: CustomEvent) => void): () => void;

  open_popup(id: string, options?: OpenPopupOptions): void;
  close_popup(id: string): void;
  is_popup_open(id: string): boolean;
  /** Re-centres or re-places an open popup. */
  reposition_popup(id: string): void;
  on_popup(id: string, event: PopupEvent, handler: (event: CustomEvent) => void): () => void;

  /** Full-window busy indicator with a text and no spinner. */
  show_busy(text?: string): void;
  hide_busy(): void;
  is_busy(): boolean;

  /** Non-blocking alert; alerts queue and show one at a time. */
  alert(message: string, title?: string, done?: () => void): void;

  /** Collapsible section: a header element toggles the content. */
  make_collapsible(section: HTMLElement, collapsed?: boolean): void;
  set_collapsed(section: HTMLElement, collapsed: boolean): void;

  /** Check boxes drawn by the toolkit: sets state and look, raises no change event. */
  set_check(box: HTMLInputElement, checked: boolean): void;
  set_disabled(control: HTMLElement, disabled: boolean): void;

  /** Tap (pointer or keyboard activation) on an element or a descendant matching `selector`. */
  on_tap(
    element: HTMLElement | Document,
    handler: (event: Event, target: HTMLElement) => void,
    selector?: string,
  ): () => void;
  /** Horizontal swipe started on the element. */
  on_swipe(
    element: HTMLElement,
    direction: 'left' | 'right',
    handler: (event: CustomEvent) => void,
  ): () => void;
}

// ---------------------------------------------------------------- the record

export interface Platform {
  ui: UI;
  storage: KeyValueStorage;
  /** Absent in the desktop setting. */
  device?: DeviceInfo;
  /** Present in the desktop setting (navigator.onLine). */
  network?: NetworkState;
  lifecycle: Lifecycle;
  geolocation: { platform: Geolocation; web: Geolocation };
  opener: ExternalOpener;
  web_frame: WebFrame;
  analytics: AnalyticsTracker;
  social: SocialSdk;
  availability: AppAvailability;
  url_launch: UrlLaunch;
  notifications: Notifications;
  beacons: Beacons;
  script_host: ScriptHost;
  clock: Clock;
  http: HttpClient;
  console: ConsoleOutput;
  window: WindowInfo;
}

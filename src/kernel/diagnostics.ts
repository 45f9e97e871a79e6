import type {
  AnalyticsTracker,
  ConsoleOutput,
  DeviceInfo,
  WindowInfo,
  Clock,
} from '../platform/types';
import type { Settings } from '../settings';
import { sha256_hex } from './digest';
import type { AppConsole, Uga } from './types';

export interface BlackBoxEntry {
  value: unknown;
  type: 'log' | 'error' | 'warn' | 'assert';
  condition?: unknown;
}

/**
 * The console capture: every log, error, warning and assertion of the run, in
 * order, kept for the feedback message. Only the first argument is kept and
 * written through (the assertion keeps its condition as well).
 */
export class ConsoleCapture implements AppConsole {
  readonly _black_box: BlackBoxEntry[] = [];

  constructor(private readonly output: ConsoleOutput) {
    this.log = this.log.bind(this);
    this.error = this.error.bind(this);
    this.warn = this.warn.bind(this);
    this.assert = this.assert.bind(this);
  }

  log(value: unknown): void {
    this._black_box.push({ value, type: 'log' });
    this.output.log(value);
  }

  error(value: unknown): void {
    this._black_box.push({ value, type: 'error' });
    this.output.error(value);
  }

  warn(value: unknown): void {
    this._black_box.push({ value, type: 'warn' });
    this.output.warn(value);
  }

  assert(value: unknown, condition?: unknown): void {
    this._black_box.push({ value, type: 'assert', condition });
    this.output.assert(condition, value);
  }

  /** Emptied once a feedback message carrying it was accepted. */
  clear(): void {
    this._black_box.length = 0;
  }

  /**
   * Replaces the global console's four outputs so that code we don't own
   * (libraries, the browser's own reports routed through console) lands in
   * the capture too.
   */
  install(target: Pick<Console, 'log' | 'error' | 'warn' | 'assert'>): void {
    target.log = (value?: unknown) => this.log(value);
    target.error = (value?: unknown) => this.error(value);
    target.warn = (value?: unknown) => this.warn(value);
    target.assert = (condition?: unknown, value?: unknown) => this.assert(value, condition);
  }
}

export interface AnalyticsDeps {
  tracker: AnalyticsTracker;
  settings: Settings;
  device?: DeviceInfo;
  /** true on iOS or Android */
  is_phone: () => boolean;
}

/**
 * What analytics knows a user by. The user id is the account's only credential (whoever
 * holds it is signed in), so it never leaves for analytics: a one-way digest of it does,
 * the same on every device and every run, so a user's hits still belong together.
 */
export function analytics_user_id(user_id: string): string {
  return sha256_hex(`brevona analytics user\n${user_id}`);
}

/** The command with every user id in it replaced by its analytics stand-in. */
function with_user_pseudonym(args: unknown[]): unknown[] {
  return args.map((arg, i) => {
    if (i === 2 && args[0] === 'set' && args[1] === 'userId' && typeof arg === 'string')
      return analytics_user_id(arg);
    const fields = arg as { userId?: unknown } | null;
    if (fields && typeof fields === 'object' && typeof fields.userId === 'string')
      return { ...fields, userId: analytics_user_id(fields.userId) };
    return arg;
  });
}

/**
 * The analytics wrapper: nothing reaches the tracker before `init_uga`, and no user id
 * reaches it at all, only its stand-in (`analytics_user_id`), whoever sets it.
 */
export class Analytics {
  uga_initialized = false;

  constructor(private readonly deps: AnalyticsDeps) {
    this.uga = this.uga.bind(this);
    this.init_uga = this.init_uga.bind(this);
  }

  uga(...args: unknown[]): void {
    if (!this.uga_initialized) return;
    this.deps.tracker.command(...with_user_pseudonym(args));
  }

  init_uga(user_id: string): void {
    const { settings, device, tracker } = this.deps;
    const phone = this.deps.is_phone();
    tracker.command(
      'create',
      phone ? settings.analytics_phone_property_id : settings.analytics_desktop_property_id,
      {
        cookieDomain: 'none',
        storage: 'none',
        userId: analytics_user_id(user_id),
        clientId: phone ? (device?.uuid ?? '') : settings.analytics_desktop_client_id,
      },
    );
    // Hits leave from the app's local pages (file:// on phones).
    tracker.command('set', 'checkProtocolTask', null);
    this.uga_initialized = true;
  }
}

/** A page view: the page field is set first, so the hit and later events carry it. */
export function page_view(uga: Uga, path: string): void {
  uga('set', 'page', path);
  uga('send', 'pageview');
}

/** Test events: named milestones for an outside harness, only in test mode. */
export function create_test_events(
  is_on: () => boolean,
  warn: (value: unknown) => void,
  window_info: WindowInfo,
  clock: Clock,
): (name: string) => void {
  return (name: string) => {
    if (!is_on() || !name) return;
    warn(name);
    window_info.dispatch('brev_test', { message: name, time: clock.date() });
  };
}

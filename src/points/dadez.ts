/**
 * The points engine `Dadez`: registers the moments the service defines,
 * awards points when a moment is recorded (daily limit per nightlife day,
 * cool-down, once-only moments), keeps this device's totals in key-value
 * storage and asks for an upload after every tenth award.
 */
import { NIGHT_SHIFT_MS, same_day } from '../kernel/dates';
import { NO_DAILY_CAP, ONCE_ONLY, type MomentRules } from '../protocol';
import type { AppConsole } from '../kernel/types';
import type { Clock, KeyValueStorage } from '../platform/types';

/**
 * One entry of the "moments" object of the start-up data: the award rules, which the
 * service holds uploads to as well, and what the points screen shows.
 */
export interface MomentDefinition extends MomentRules {
  /** The points the service counts for the user and this moment. */
  points?: number;
  scale: number;
  desc: string;
  mess: string;
  color: string;
  [key: string]: unknown;
}

/** A registered moment's local entry: the definition without "points", plus this device's total. */
export interface LocalMoment extends Omit<MomentDefinition, 'points'> {
  points: number;
}

/** What `scores.get` gives, the callbacks receive and the points screen shows. */
export interface MomentInfo {
  name: string;
  desc: string;
  award: number;
  scale: number;
  mess: string;
  color: string;
  limit: number;
  cooldown: number;
  local_points: number;
  global_points: number;
}

/** A moment's device record, stored as JSON under the moment's own name. */
export interface DeviceRecord {
  points: number;
  /** Time of the last award less 3 hours, ms since 1970; 0 before the first. */
  last: number;
  /** Awards on the nightlife day of `last`. */
  times: number;
  last_seen: number;
}

export interface DadezCallbacks {
  show_award(info: MomentInfo): void;
  sound(): void;
  rate_app(): void;
  threshold(): boolean;
}

export interface Scores {
  local: Record<string, LocalMoment>;
  global: Record<string, number>;
  changed: number;
  get_device_moment(name: string): DeviceRecord | undefined;
  save_device_moment(name: string, record: DeviceRecord): void;
  set(name: string, definition: MomentDefinition): void;
  add(name: string): void;
  get(name: string): MomentInfo | undefined;
}

export interface DadezEngine {
  scores: Scores;
  show_award: (info: MomentInfo) => void;
  play_sound: () => void;
  rate_app: () => void;
  threshold: () => boolean;
  init(moments: unknown, callbacks: Partial<DadezCallbacks>): void;
  register(name: string, definition: MomentDefinition): void;
  moment(name: string): void;
  refresh(moments: unknown): void;
  points(): string;
  total_points(): number;
  get_total_scale(): number;
  get_moments(): MomentInfo[];
  changed(count?: number): number;
}

export interface DadezDeps {
  storage: KeyValueStorage;
  clock: Clock;
  console: AppConsole;
  /** `upload_whoots` of `Dadez_UI`: sends the device totals when changes are pending. */
  upload(): void;
}

/** Key of the stored pending-change count. */
const LOCAL_CHANGED = 'local_changed';
/** Awards between two uploads. */
const UPLOAD_EVERY = 10;

/**
 * The app's own storage keys. Moments are stored under their bare names, so a
 * moment named like one of these would overwrite app state (or be overwritten).
 */
const RESERVED_KEYS: ReadonlySet<string> = new Set([
  'user_guid',
  'first_name',
  'manual_location',
  'hooks',
  'hooks_version',
  LOCAL_CHANGED,
  'last_rate_this_app_time',
  'last_rate_this_app_points',
  'map_latitude',
  'map_longitude',
  'map_changed',
]);

const num = (value: unknown, fallback = 0): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
};

/** The record as JSON text, keys in the stored order. */
function device_record_text(r: DeviceRecord): string {
  return JSON.stringify({
    points: r.points,
    last: r.last,
    times: r.times,
    last_seen: r.last_seen,
  });
}

const noop = (): void => {};

/** The moments' scores: the device's record of each (kept in storage) and the global points. */
function create_scores(deps: DadezDeps, order: string[]): Scores {
  const { storage, console } = deps;

  const scores: Scores = {
    local: Object.create(null) as Record<string, LocalMoment>,
    global: Object.create(null) as Record<string, number>,
    changed: 0,

    get_device_moment(name) {
      const text = storage.get(name);
      if (text === null) return undefined;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (e) {
        console.error(
          `points: the stored record of "${name}" is not JSON (${e instanceof Error ? e.message : String(e)}); starting it afresh`,
        );
        return undefined;
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        console.error(
          `points: the stored record of "${name}" is not an object; starting it afresh`,
        );
        return undefined;
      }
      const r = parsed as Record<string, unknown>;
      return {
        points: num(r.points),
        last: num(r.last),
        times: num(r.times),
        last_seen: num(r.last_seen),
      };
    },

    save_device_moment(name, record) {
      storage.set(name, device_record_text(record));
    },

    set(name, definition) {
      let entry = scores.local[name];
      if (!entry) {
        entry = { points: 0 } as LocalMoment;
        scores.local[name] = entry;
        order.push(name);
      }
      scores.global[name] = num(definition.points);
      for (const key of Object.keys(definition)) {
        if (key === 'points') continue;
        (entry as Record<string, unknown>)[key] = definition[key];
      }
      let record = scores.get_device_moment(name);
      if (record) {
        entry.points = record.points || 0;
      } else {
        entry.points = 0;
        record = { points: 0, last: 0, times: 0, last_seen: 0 };
      }
      scores.save_device_moment(name, record);
    },

    add(name) {
      const entry = scores.local[name];
      const award = num(entry.award);
      scores.global[name] = num(scores.global[name]) + award;
      entry.points += award;
      const record = scores.get_device_moment(name) ?? {
        points: 0,
        last: 0,
        times: 0,
        last_seen: 0,
      };
      record.points = entry.points;
      scores.save_device_moment(name, record);
      scores.changed += 1;
      // At least, not exactly: a count stored above the mark must not stall uploads for good.
      if (scores.changed >= UPLOAD_EVERY) {
        deps.upload();
        scores.changed = 0;
      }
      storage.set(LOCAL_CHANGED, String(scores.changed));
    },

    get(name) {
      const entry = scores.local[name];
      if (!entry) return undefined;
      return {
        name,
        desc: String(entry.desc ?? ''),
        award: num(entry.award),
        scale: num(entry.scale),
        mess: String(entry.mess ?? ''),
        color: String(entry.color ?? ''),
        limit: num(entry.daily_limit),
        cooldown: num(entry.cooldown),
        local_points: entry.points || 0,
        global_points: num(scores.global[name]),
      };
    },
  };

  return scores;
}

export function create_dadez(deps: DadezDeps): DadezEngine {
  const { storage, clock, console } = deps;
  /** Registered names, in registration order. */
  const order: string[] = [];
  const scores = create_scores(deps, order);

  const engine: DadezEngine = {
    scores,
    show_award: noop,
    play_sound: noop,
    rate_app: noop,
    threshold: () => false,

    init(moments, callbacks) {
      if (typeof moments === 'object' && moments !== null) {
        for (const [name, definition] of Object.entries(moments as Record<string, unknown>)) {
          if (typeof definition !== 'object' || definition === null) {
            console.error(`points: the moment "${name}" has no definition; skipped`);
            continue;
          }
          engine.register(name, definition as MomentDefinition);
        }
      }
      engine.show_award = callbacks.show_award ?? noop;
      engine.play_sound = callbacks.sound ?? noop;
      engine.rate_app = callbacks.rate_app ?? noop;
      engine.threshold = callbacks.threshold ?? (() => false);
      const stored = storage.get(LOCAL_CHANGED);
      const count = stored === null ? 0 : Number(stored);
      scores.changed = Number.isSafeInteger(count) && count > 0 ? count : 0;
    },

    register(name, definition) {
      if (name === '' || RESERVED_KEYS.has(name)) {
        console.error(
          `points: the moment "${name}" is not registered: its name is one of the app's storage keys`,
        );
        return;
      }
      scores.set(name, definition);
    },

    moment(name) {
      if (!Object.hasOwn(scores.local, name)) return;
      const info = scores.get(name);
      if (!info) return;
      if (info.limit === ONCE_ONLY && info.local_points !== 0) return;
      const record = scores.get_device_moment(name) ?? {
        points: info.local_points,
        last: 0,
        times: 0,
        last_seen: 0,
      };
      const now = clock.now() - NIGHT_SHIFT_MS;
      if (same_day(new Date(now), new Date(record.last))) {
        if (info.cooldown * 60_000 > now - record.last) return;
        if (info.limit !== NO_DAILY_CAP && record.times >= info.limit) return;
      } else {
        record.times = 0;
      }
      record.last = now;
      record.times += 1;
      scores.save_device_moment(name, record);
      scores.add(name);
      engine.play_sound();
      engine.show_award(info);
    },

    refresh(moments) {
      if (typeof moments !== 'object' || moments === null) return;
      for (const [name, value] of Object.entries(moments as Record<string, unknown>)) {
        const n = Number(value);
        if (Number.isFinite(n)) scores.global[name] = n;
      }
    },

    points() {
      const parts = order.map(
        (name) => `${JSON.stringify(name)}:${scores.local[name].points || 0}`,
      );
      return `{${parts.join(',')}}`;
    },

    total_points() {
      let sum = 0;
      for (const name of Object.keys(scores.global)) sum += num(scores.global[name]);
      return sum;
    },

    get_total_scale() {
      let sum = 0;
      for (const name of order) sum += num(scores.local[name].scale);
      return sum;
    },

    get_moments() {
      return order.map((name) => scores.get(name) as MomentInfo);
    },

    changed(count) {
      if (count !== undefined) {
        scores.changed = count;
        storage.set(LOCAL_CHANGED, String(count));
      }
      return scores.changed;
    },
  };
  return engine;
}

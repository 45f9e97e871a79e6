import type { AnalyticsTracker } from './types';

/** A hit as the tracker builds it, in analytics.js field names. */
export type AnalyticsHit = Record<string, unknown> & { hitType: string };

export interface TrackerOptions {
  /** Called with every hit built after 'create'; the web tracker sends from here. */
  deliver?: (hit: AnalyticsHit, fields: Readonly<Record<string, unknown>>) => void;
  /** Bad commands are reported here and skipped. */
  warn?: (message: string, value: unknown) => void;
}

const CREATE_FIELDS = ['cookieDomain', 'storage', 'userId', 'clientId', 'name'] as const;

/**
 * The analytics.js command interpreter: 'create', 'set' and 'send' with
 * 'pageview', 'event' and 'timing' hits. Hits are kept in memory; whether they
 * leave the machine is up to `deliver`.
 */
export function create_tracker(options: TrackerOptions = {}): AnalyticsTracker {
  const hits: AnalyticsHit[] = [];
  const fields: Record<string, unknown> = {};
  let created = false;
  const warn = options.warn ?? ((message, value) => globalThis.console.warn(message, value));

  function create(args: unknown[]): void {
    const [tracking_id, ...rest] = args;
    fields.trackingId = tracking_id;
    for (const arg of rest) {
      if (typeof arg === 'string') fields.cookieDomain = arg;
      else if (arg && typeof arg === 'object') {
        for (const key of CREATE_FIELDS) {
          const value = (arg as Record<string, unknown>)[key];
          if (value !== undefined) fields[key] = value;
        }
      }
    }
    created = true;
  }

  function set(args: unknown[]): void {
    const [field, value] = args;
    if (typeof field === 'string') fields[field] = value;
    else if (field && typeof field === 'object') Object.assign(fields, field);
    else warn('analytics: bad set', args);
  }

  function send(args: unknown[]): void {
    const [kind, ...rest] = args;
    let hit: AnalyticsHit;
    if (kind && typeof kind === 'object') {
      hit = {
        ...(kind as Record<string, unknown>),
        hitType: String((kind as AnalyticsHit).hitType),
      };
    } else if (kind === 'pageview') {
      const page = typeof rest[0] === 'string' ? rest[0] : fields.page;
      hit = { hitType: 'pageview', page };
    } else if (kind === 'event') {
      const [category, action, label, value] = rest;
      hit = { hitType: 'event', eventCategory: category, eventAction: action };
      if (label !== undefined) hit.eventLabel = label;
      if (value !== undefined) hit.eventValue = value;
    } else if (kind === 'timing') {
      const [category, variable, value, label] = rest;
      hit = {
        hitType: 'timing',
        timingCategory: category,
        timingVar: variable,
        timingValue: value,
      };
      if (label !== undefined) hit.timingLabel = label;
    } else {
      warn('analytics: unknown hit type', kind);
      return;
    }
    if (!created) {
      // analytics.js has no tracker to send with before 'create' either.
      warn('analytics: send before create', args);
      return;
    }
    hit.trackingId = fields.trackingId;
    if (fields.clientId !== undefined) hit.clientId = fields.clientId;
    if (fields.userId !== undefined) hit.userId = fields.userId;
    hits.push(hit);
    options.deliver?.(hit, fields);
  }

  return {
    hits,
    command(...args: unknown[]) {
      const [name, ...rest] = args;
      if (name === 'create') create(rest);
      else if (name === 'set') set(rest);
      else if (name === 'send') send(rest);
      else warn('analytics: unknown command', name);
    },
  };
}

/** The Measurement Protocol (v1) body of a hit. */
export function measurement_body(hit: AnalyticsHit): string {
  const map: Record<string, string> = {
    trackingId: 'tid',
    clientId: 'cid',
    userId: 'uid',
    page: 'dp',
    eventCategory: 'ec',
    eventAction: 'ea',
    eventLabel: 'el',
    eventValue: 'ev',
    timingCategory: 'utc',
    timingVar: 'utv',
    timingValue: 'utt',
    timingLabel: 'utl',
  };
  const body = new URLSearchParams({ v: '1', t: hit.hitType });
  for (const [field, key] of Object.entries(map)) {
    const value = hit[field];
    if (value !== undefined && value !== null) body.set(key, String(value));
  }
  return body.toString();
}

/**
 * The award rules of point moments, shared by the app's engine, which applies them on the
 * device, and the service, which keeps no more of a device's upload than they allow.
 */
/** A moment's award rules, as the service defines them and the app's engine applies them. */
export interface MomentRules {
  /** Points per award. */
  award: number;
  /** Awards per nightlife day on one device; NO_DAILY_CAP for none, ONCE_ONLY for one ever. */
  daily_limit: number;
  /** Minutes between two awards within one nightlife day; missing or 0 for none. */
  cooldown?: number;
}

/** `daily_limit` of a moment given any number of times a day. */
export const NO_DAILY_CAP = 0;
/** `daily_limit` of a moment given once on a device, ever. */
export const ONCE_ONLY = -1;

/** The devices whose points one account collects. */
export const MAX_DEVICES_PER_USER = 10;

/**
 * Local days are 23 to 25 hours long around the clock changes: a span touches at most one
 * nightlife day per 23 hours, plus the two it starts and ends in.
 */
const SHORTEST_DAY_MS = 23 * 3_600_000;
const LONGEST_DAY_MINUTES = 25 * 60;
/** A moment with neither a daily limit nor a cool-down still takes a tap: one a second at most. */
const UNCAPPED_AWARDS_PER_DAY = LONGEST_DAY_MINUTES * 60;

/** A finite number above zero, or 0. */
const positive = (n: unknown): number =>
  typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;

/** The most awards a device can get for the moment within `span_ms`. */
export function most_awards(rules: MomentRules, span_ms: number): number {
  const limit = Number(rules.daily_limit) || NO_DAILY_CAP;
  if (limit === ONCE_ONLY) return 1;
  const cooldown = positive(rules.cooldown);
  const spaced = cooldown > 0 ? Math.floor(LONGEST_DAY_MINUTES / cooldown) + 1 : Infinity;
  // Any other negative limit still lets the first award of each day through.
  const capped = limit > 0 ? Math.ceil(limit) : limit < 0 ? 1 : UNCAPPED_AWARDS_PER_DAY;
  const days = Math.floor(positive(span_ms) / SHORTEST_DAY_MS) + 2;
  return Math.min(capped, spaced) * days;
}

/**
 * The highest total a device can have earned for the moment within `span_ms` (since the
 * account exists): what the service keeps of a device's claim.
 */
export function most_device_points(rules: MomentRules, span_ms: number): number {
  return Math.min(
    Math.ceil(positive(rules.award) * most_awards(rules, span_ms)),
    Number.MAX_SAFE_INTEGER,
  );
}

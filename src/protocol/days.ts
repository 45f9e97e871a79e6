/**
 * The night and its days as both sides count them: the "time" field of a data request, and
 * the day codes that say on which nights an event runs.
 */

/** A night runs from 03:00 to 03:00: its day is the calendar day of a moment 3 hours earlier. */
export const NIGHT_SHIFT_SECONDS = 3 * 3600;

/**
 * The night (YYYY-MM-DD) of a local wall-clock time given as its seconds read as UTC (21:30
 * local as 21:30 UTC of that date): until 03:00 it is still the evening before's.
 */
export function night_of_wall_clock(seconds: number): string {
  return new Date((seconds - NIGHT_SHIFT_SECONDS) * 1000).toISOString().slice(0, 10);
}

/** What "time" adds to the viewed date's local wall-clock seconds: three hours and a second. */
export const REQUEST_TIME_SHIFT_SECONDS = NIGHT_SHIFT_SECONDS + 1;

/**
 * The "time" field of GET_DATA for a viewed moment: its local wall-clock time in seconds
 * (read as UTC), rounded, three hours and one second on. `utc_offset_minutes` is the local
 * offset from UTC at that moment, positive east of UTC.
 */
export function request_time_of(viewed_ms: number, utc_offset_minutes: number): number {
  return Math.round((viewed_ms + utc_offset_minutes * 60_000) / 1000) + REQUEST_TIME_SHIFT_SECONDS;
}

/** The wall-clock seconds, read as UTC, within the night that a "time" names. */
export function night_seconds_of_request_time(time: number): number {
  return time - REQUEST_TIME_SHIFT_SECONDS - NIGHT_SHIFT_SECONDS;
}

/**
 * An event's day code: 0 to 6 one week day (0 Sunday), then the weekly patterns, then a
 * single date of its own.
 */
export const EVENT_DAY = {
  SUNDAY: 0,
  SATURDAY: 6,
  EVERY_DAY: 7,
  MONDAY_TO_FRIDAY: 8,
  WEEKEND: 9,
  MON_WED_FRI: 10,
  TUE_THU: 11,
  ONE_DATE: 12,
} as const;

/** The week days (0 Sunday) of the weekly day codes, in code order. */
export const WEEKLY_DAYS: readonly (readonly number[])[] = [
  [0],
  [1],
  [2],
  [3],
  [4],
  [5],
  [6],
  [0, 1, 2, 3, 4, 5, 6],
  [1, 2, 3, 4, 5],
  [0, 6],
  [1, 3, 5],
  [2, 4],
];

/** Whether the day code repeats weekly (as opposed to the single date or an unknown code). */
export function is_weekly_day_code(code: number): boolean {
  return Number.isInteger(code) && code >= 0 && code < WEEKLY_DAYS.length;
}

/** Whether an event of a weekly day code runs on a night of the week day (0 Sunday). */
export function weekly_code_runs_on(code: number, weekday: number): boolean {
  return is_weekly_day_code(code) && WEEKLY_DAYS[code].includes(weekday);
}

/**
 * The night a GET_DATA "time" names: the app sends the viewed date as local wall-clock
 * seconds a little on (`request_time_of`), and its night runs from 03:00 to 03:00.
 */
import {
  EVENT_DAY,
  NIGHT_SHIFT_SECONDS,
  REQUEST_TIME_SHIFT_SECONDS,
  night_seconds_of_request_time,
  weekly_code_runs_on,
} from '../../src/protocol';

export interface Night {
  /** Calendar date of the night, YYYY-MM-DD. */
  date: string;
  /** 0 Sunday ... 6 Saturday. */
  weekday: number;
}

/** What a "time" is ahead of the wall-clock seconds of its night's calendar day. */
export const TIME_OFFSET_SECONDS = REQUEST_TIME_SHIFT_SECONDS + NIGHT_SHIFT_SECONDS;

export function night_of_time(time: number): Night {
  const d = new Date(night_seconds_of_request_time(time) * 1000);
  return { date: d.toISOString().slice(0, 10), weekday: d.getUTCDay() };
}

export function night_of_date(date: string): Night {
  const d = new Date(`${date}T12:00:00Z`);
  return { date, weekday: d.getUTCDay() };
}

/** The "time" field the app sends for a viewed date of 12:00 on a calendar date. */
export function time_of_date(date: string, hour = 12): number {
  return Date.parse(`${date}T00:00:00Z`) / 1000 + hour * 3600 + REQUEST_TIME_SHIFT_SECONDS;
}

/** Local time zones run from UTC-12 to UTC+14, in steps of a quarter of an hour at least. */
const ZONE_MINUTES = { west: -720, east: 840, step: 15 };

/**
 * A device's offset from UTC in minutes (east positive) from the wall-clock seconds it sent
 * ("client_time") and the service's clock: rounded to the quarter hour, so that a device clock
 * a few minutes off still names its zone; undefined when no real zone is that far off.
 */
export function device_offset_minutes(
  client_time: number | undefined,
  now_ms: number,
): number | undefined {
  if (client_time === undefined) return undefined;
  const minutes = (client_time - now_ms / 1000) / 60;
  const offset = Math.round(minutes / ZONE_MINUTES.step) * ZONE_MINUTES.step;
  return offset >= ZONE_MINUTES.west && offset <= ZONE_MINUTES.east ? offset : undefined;
}

/** Whether the text is a real calendar date written YYYY-MM-DD. */
export function is_date(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Calendar date `days` after `date` (both YYYY-MM-DD). */
export function add_days(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Whether an event with this day code (`EVENT_DAY`) runs on the night. */
export function event_runs_on(event_day: number, event_date: string | null, night: Night): boolean {
  if (event_day === EVENT_DAY.ONE_DATE) return event_date === night.date;
  return weekly_code_runs_on(event_day, night.weekday);
}

/**
 * The app reads a single-date event's date as a moment in its own time zone; noon UTC of
 * the date lies on that same calendar date everywhere from UTC-11 to UTC+11.
 */
export function event_date_moment(date: string): number {
  return Date.parse(`${date}T12:00:00Z`);
}

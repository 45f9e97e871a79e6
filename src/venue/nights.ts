/**
 * The console's rules for nights, clock times and prices: pure, so that the forms and the
 * tests agree on them. The night runs from 03:00 to 03:00, as on the board.
 */
import { night_of_wall_clock } from '../protocol';
import type { Nights, Weekday } from '../protocol/venue';

export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const LONG_DAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

export interface Night {
  /** "YYYY-MM-DD" of the evening the night belongs to. */
  date: string;
  weekday: Weekday;
}

/**
 * The night a moment belongs to on this device's clock: until 03:00 it is still the previous
 * evening's. The app files its usage counts by the same rule, so the insights ask for this
 * night as tonight.
 */
export function night_of(now: Date): Night {
  const date = night_of_wall_clock(Math.floor(now.getTime() / 1000) - now.getTimezoneOffset() * 60);
  return { date, weekday: weekday_of(date) };
}

/** The week day of a "YYYY-MM-DD" date. */
export function weekday_of(date: string): Weekday {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d).getDay() as Weekday;
}

/** Minutes of the day as an <input type="time"> value ("HH:MM"); after midnight wraps. */
export function minutes_to_clock(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** An "HH:MM" value as minutes of the day, or undefined when it is not one. */
export function clock_to_minutes(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const h = Number(match[1]);
  const m = Number(match[2]);
  if (h > 23 || m > 59) return undefined;
  return h * 60 + m;
}

/**
 * A window from two clock times: an end at or before its start is on the next day (a
 * happy hour of 22:00 to 01:00 ends at 1500), as the board counts.
 */
export function window_of(start: string, end: string): { start: number; end: number } | undefined {
  const s = clock_to_minutes(start);
  const e = clock_to_minutes(end);
  if (s === undefined || e === undefined) return undefined;
  return { start: s, end: e <= s ? e + 1440 : e };
}

/** "9pm", "10:30pm", "Midnight", as a manager reads a time. */
export function clock_text(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  if (m === 0) return 'Midnight';
  if (m === 720) return 'Noon';
  const h = Math.floor(m / 60);
  const rest = m % 60;
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}${rest ? ':' + String(rest).padStart(2, '0') : ''}${h < 12 ? 'am' : 'pm'}`;
}

/** How the console lists a special's nights: "Tonight", "Every Fri & Sat", "Mon, Jun 2". */
export function nights_text(nights: Nights, tonight: Night): string {
  if (nights.date !== undefined) {
    if (nights.date === tonight.date) return 'Tonight only';
    const [y, m, d] = nights.date.split('-').map(Number);
    const when = new Date(y, m - 1, d);
    return when.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
  }
  const days = [...nights.weekdays].sort((a, b) => a - b);
  if (days.length === 7) return 'Every night';
  if (days.length === 5 && days.every((d) => d >= 1 && d <= 5)) return 'Every weeknight';
  if (days.length === 0) return 'No nights';
  const names = days.map((d) => DAY_NAMES[d]);
  const list =
    names.length === 1 ? names[0] : names.slice(0, -1).join(', ') + ' & ' + names[names.length - 1];
  return 'Every ' + list;
}

/** Whether the nights include the given night. */
export function holds_on(nights: Nights, night: Night): boolean {
  return nights.date !== undefined
    ? nights.date === night.date
    : nights.weekdays.includes(night.weekday);
}

/**
 * A price as typed ("$4", "4.5", "3.25") in dollars, or a message. Prices go in whole
 * cents; the service holds the upper bound as well.
 */
export function parse_money(text: string, max: number): number | string {
  const clean = text.trim().replace(/^\$/, '').trim();
  if (clean === '') return 'Enter a price.';
  if (!/^\d+(\.\d{1,2})?$/.test(clean) && !/^\.\d{1,2}$/.test(clean))
    return 'Enter dollars and cents, like 4 or 4.50.';
  const value = Math.round(Number(clean) * 100) / 100;
  if (value > max) return `At most $${max}.`;
  return value;
}

/** A whole percentage from 1 to 100, or a message. */
export function parse_percent(text: string): number | string {
  const clean = text.trim().replace(/%$/, '').trim();
  if (!/^\d{1,3}$/.test(clean)) return 'Enter a whole percentage, like 50.';
  const value = Number(clean);
  if (value < 1 || value > 100) return 'Between 1 and 100 percent.';
  return value;
}

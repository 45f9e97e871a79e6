/**
 * Display texts of prices, clock times, remaining times, event dates and phone
 * numbers. Stateless: the only outside inputs are the device's local calendar
 * and, for event dates, the today test that the app core installs with
 * `set_today_test`.
 *
 * `format_price` and `make_remaining_time` return markup (entities, the
 * blinking colon element); everything else returns plain text.
 */

/** A moment: milliseconds since 1970 UTC, or a Date. */
export type Moment = number | Date;

import { NIGHT_SHIFT_MS } from './dates';
import { EVENT_DAY } from '../protocol';

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
];
const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thurs', 'Fri', 'Sat'];
const LONG_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const WEEKLY_LABELS = [
  'Sundays',
  'Mondays',
  'Tuesdays',
  'Wednesdays',
  'Thursdays',
  'Fridays',
  'Saturdays',
  'Every Day',
  'Monday-Friday',
  'Saturdays & Sundays',
  "Mon's, Wed's & Fri's",
  "Tue's & Thur's",
];

/** The markup of the colon that the happy-hour clock makes blink. */
export const HAPPY_COLON = '<span class="happy-colon">:</span>';

function to_date(moment: Moment): Date {
  return moment instanceof Date ? moment : new Date(moment);
}

// ---------------------------------------------------------------- prices

function money_text(amount: number): string {
  if (Number.isInteger(amount)) return '$' + String(amount);
  if (amount >= 1) return '$' + amount.toFixed(2);
  return String(Math.round(amount * 100)) + '&cent;';
}

/** Price title markup for a drink special: kind 0 a price, 1 an amount off, 2 a percentage off. */
export function format_price(amount: unknown, kind: unknown): string {
  if (typeof amount !== 'number' || Number.isNaN(amount)) return '';
  switch (kind) {
    case 0:
      return amount === 0 ? 'Free' : money_text(amount);
    case 1:
      return money_text(amount) + ' Off';
    case 2: {
      let text: string;
      if (amount === 25) text = '&frac14;';
      else if (amount === 33) text = '&frac13;';
      else if (amount === 50) text = '&frac12;';
      // The trailing blank before " Off" is intended: markup shows the pair as one space.
      else text = String(amount) + '% ';
      return text + ' Off';
    }
    default:
      return '';
  }
}

// ---------------------------------------------------------------- clock times

function clock_parts(minutes: number): { hour: number; rest: number; suffix: 'am' | 'pm' } {
  let hour = Math.floor(minutes / 60);
  const rest = minutes - 60 * hour;
  // Times after midnight count on from 1440; one wrap is all the data ever needs.
  if (hour >= 24) hour -= 24;
  let suffix: 'am' | 'pm' = 'am';
  if (hour >= 12) {
    suffix = 'pm';
    if (hour > 12) hour -= 12;
  }
  if (hour === 0) hour = 12;
  return { hour, rest, suffix };
}

function two_digits(n: number): string {
  return n < 10 ? '0' + String(n) : String(n);
}

/** Clock time of a minutes-of-day count with no space before the suffix: "5:30pm". */
export function make_abs_time(minutes: number): string {
  const { hour, rest, suffix } = clock_parts(minutes);
  return String(hour) + (rest !== 0 ? ':' + two_digits(rest) : '') + suffix;
}

/** Remaining time markup: "1h:30m", "2h", ":45 min" (the colon is the blinking element). */
export function make_remaining_time(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes - 60 * hours;
  let text = '';
  if (hours > 0) text += String(hours) + 'h';
  if (rest > 0) text += HAPPY_COLON + String(rest) + (hours > 0 ? 'm' : ' min');
  return text;
}

/** Clock time with a space before the suffix: "9:30 pm"; empty for a negative count. */
export function event_clock(minutes: number): string {
  if (minutes < 0) return '';
  const { hour, rest, suffix } = clock_parts(minutes);
  return String(hour) + (rest !== 0 ? ':' + two_digits(rest) : '') + ' ' + suffix;
}

/** Time label of an event: "All Day", "8 pm - 11 pm", "9:30 pm - Closing". */
export function event_time(start: number, end: number): string {
  if (start === -1) return 'All Day';
  return event_clock(start) + ' - ' + (end >= 0 ? event_clock(end) : 'Closing');
}

// ---------------------------------------------------------------- dates

/** Short local month name; September is "Sept". */
export function monthName(moment: Moment): string {
  return MONTHS[to_date(moment).getMonth()];
}

/** Local week-day name, short ("Thurs") or long ("Thursday"). */
export function dayOfWeek(moment: Moment, long: boolean): string {
  const day = to_date(moment).getDay();
  return long ? LONG_DAYS[day] : SHORT_DAYS[day];
}

function ordinal_suffix(day_of_month: number): string {
  if (day_of_month >= 11 && day_of_month <= 13) return 'th';
  switch (day_of_month % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

export type TodayTest = (date: Date) => boolean;

let today_test: TodayTest = () => false;

/**
 * Installs the today test that `event_date` uses (the app core passes
 * `brev_.is_today`). Until then no date counts as today.
 */
export function set_today_test(test: TodayTest): void {
  today_test = test;
}

/** An `event_date` bound to a given today test, for callers that keep their own. */
export function make_event_date(is_today: TodayTest): (code: unknown, date: unknown) => string {
  return (code, date) => {
    const day_code = Number(code);
    if (!Number.isFinite(day_code) || day_code < 0) return '';
    if (day_code < EVENT_DAY.ONE_DATE) return WEEKLY_LABELS[Math.floor(day_code)] ?? '';
    const moment = date instanceof Date ? date.getTime() : Number(date);
    // A one-date event without a usable date would otherwise read "undefined, NaN".
    if (date === null || date === undefined || date === '' || !Number.isFinite(moment)) return '';
    const when = new Date(moment);
    if (is_today(when)) return 'Today';
    // The night runs 03:00 to 03:00, so a 01:00 event belongs to the previous week day;
    // month and day of month stay those of the date itself.
    const day = when.getDate();
    return (
      dayOfWeek(moment - NIGHT_SHIFT_MS, true) +
      ', ' +
      monthName(moment) +
      ' ' +
      String(day) +
      ordinal_suffix(day)
    );
  };
}

/**
 * Date label of an event from its day code and date (milliseconds): a weekly
 * label for codes 0-11, "Today" or e.g. "Friday, Mar 20th" for a one-date event.
 * Takes exactly two arguments so it can be a template helper as it is.
 */
export function event_date(code: unknown, date: unknown): string {
  return make_event_date(today_test)(code, date);
}

// ---------------------------------------------------------------- phone

/** The text for a "tel:" address: ASCII letters (lower-cased) and digits only. */
export function phone_number(text: unknown): string {
  return String(text ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase();
}

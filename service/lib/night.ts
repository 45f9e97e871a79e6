/**
 * The night a GET_DATA "time" names. The app sends the viewed date as local wall-clock
 * seconds plus 10801; its night runs from 03:00 to 03:00, so the night is the calendar
 * day of the wall-clock time less three hours, that is of "time" less 21601 seconds.
 */
export interface Night {
  /** Calendar date of the night, YYYY-MM-DD. */
  date: string;
  /** 0 Sunday ... 6 Saturday. */
  weekday: number;
}

export const TIME_OFFSET_SECONDS = 21601;

export function night_of_time(time: number): Night {
  const d = new Date((time - TIME_OFFSET_SECONDS) * 1000);
  return { date: d.toISOString().slice(0, 10), weekday: d.getUTCDay() };
}

export function night_of_date(date: string): Night {
  const d = new Date(`${date}T12:00:00Z`);
  return { date, weekday: d.getUTCDay() };
}

/** The "time" field the app sends for a viewed date of 12:00 on a calendar date. */
export function time_of_date(date: string, hour = 12): number {
  return Date.parse(`${date}T00:00:00Z`) / 1000 + hour * 3600 + 10801;
}

/** Calendar date `days` after `date` (both YYYY-MM-DD). */
export function add_days(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Whether an event with this day code runs on the night: 0-6 one week day (0 Sunday),
 * 7 every day, 8 Monday to Friday, 9 the weekend, 10 Monday, Wednesday and Friday,
 * 11 Tuesday and Thursday, 12 only on its own date.
 */
export function event_runs_on(event_day: number, event_date: string | null, night: Night): boolean {
  const w = night.weekday;
  if (event_day >= 0 && event_day <= 6) return event_day === w;
  switch (event_day) {
    case 7:
      return true;
    case 8:
      return w >= 1 && w <= 5;
    case 9:
      return w === 0 || w === 6;
    case 10:
      return w === 1 || w === 3 || w === 5;
    case 11:
      return w === 2 || w === 4;
    case 12:
      return event_date === night.date;
    default:
      return false;
  }
}

/**
 * The app reads a single-date event's date as a moment in its own time zone; noon UTC of
 * the date lies on that same calendar date everywhere from UTC-11 to UTC+11.
 */
export function event_date_moment(date: string): number {
  return Date.parse(`${date}T12:00:00Z`);
}

/** A night runs from 03:00 to 03:00: the nightlife day is the calendar day three hours earlier. */
export const NIGHT_SHIFT_MS = 10_800_000;

/** Local midnight of the calendar day of the moment. */
export function calendar_day(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Local midnight of the nightlife day of the moment. */
export function nightlife_day(d: Date): Date {
  return calendar_day(new Date(d.getTime() - NIGHT_SHIFT_MS));
}

/** Whether two moments fall on the same local calendar day. */
export function same_day(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The viewed date d is today: its calendar day is the nightlife day of now. */
export function is_today(d: Date, now: Date): boolean {
  return same_day(d, new Date(now.getTime() - NIGHT_SHIFT_MS));
}

/**
 * The viewed night of d lies before tonight's nightlife day. Whole dates are
 * compared, so a future night in another month or year is never "before".
 */
export function is_before_today(d: Date, now: Date): boolean {
  return nightlife_day(d).getTime() < nightlife_day(now).getTime();
}

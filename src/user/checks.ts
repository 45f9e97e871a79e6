/**
 * The sign-up checks as pure functions over what the form holds, so the whole
 * table can be tested without a screen. The DOM side (reading fields, focus,
 * the error line) lives in `user.ts`.
 */

/**
 * Non-space, "@", non-space, ".", non-space, searched for anywhere: a word and
 * a blank in front of a well-formed address still pass, as the service side expects.
 */
export const EMAIL_PATTERN = /\S+@\S+\.\S+/;

export function is_valid_email(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** A calendar day; month is 1-12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export const MINIMUM_AGE = 21;

function is_leap_year(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Month and day have already passed their own range checks (1-12, 1-31).
 * February 30 and 31 are refused in every year and February 29 outside leap
 * years; letting them through would send the service a day that does not
 * exist (it would roll over into March).
 */
export function is_valid_date(month: number, day: number, year: number): boolean {
  if (day > 30 && (month === 4 || month === 6 || month === 9 || month === 11)) return false;
  if (month === 2) {
    if (day > 29) return false;
    if (day === 29 && !is_leap_year(year)) return false;
  }
  return true;
}

/** Whole years between a birth day and today's calendar day; the birthday itself counts. */
export function age_on(today: CalendarDay, birth: CalendarDay): number {
  let age = today.year - birth.year;
  if (today.month < birth.month) age -= 1;
  else if (today.month === birth.month && today.day < birth.day) age -= 1;
  return age;
}

/** Offset of local time from UTC at a moment, in minutes east of Greenwich. */
export type UtcOffset = (at: Date) => number;

/** The calendar day that local time shows at the moment `now_ms`. */
export function local_calendar_day(now_ms: number, utc_offset: UtcOffset): CalendarDay {
  const shifted = new Date(now_ms + utc_offset(new Date(now_ms)) * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

/**
 * Unix time in whole seconds of local midnight at the start of the given day.
 * The offset is looked up at midnight itself, so a day on the other side of a
 * daylight-saving change from today still gets its own offset.
 */
export function local_midnight_seconds(birth: CalendarDay, utc_offset: UtcOffset): number {
  // setUTCFullYear, unlike Date.UTC, keeps years 0-99 as they are.
  const utc = new Date(0);
  utc.setUTCFullYear(birth.year, birth.month - 1, birth.day);
  const wall_ms = utc.getTime();
  let moment = wall_ms - utc_offset(new Date(wall_ms)) * 60_000;
  const offset_there = utc_offset(new Date(moment));
  moment = wall_ms - offset_there * 60_000;
  return Math.round(moment / 1000);
}

/** What `create` reads from the sign-up form, each value read once. */
export interface SignUpInput {
  first_name: string;
  email: string;
  email2: string;
  password: string;
  /** Which date entry shows: the single date field (iOS) or three number fields. */
  single_date_field: boolean;
  /** The single date field's value, "YYYY-MM-DD" or empty. */
  full_date: string;
  birth_year: string;
  birth_month: string;
  birth_day: string;
}

/** The field at fault, which a failed check gives the focus to. */
export type FocusTarget =
  | 'create_firstname'
  | 'create_email'
  | 'create_email2'
  | 'create_password1'
  | 'iOS_birthdate-full'
  | 'birth_year'
  | 'birth_month'
  | 'birth_day';

export interface SignUpFailure {
  ok: false;
  message: string;
  event: string;
  focus?: FocusTarget;
}

export interface SignUpSuccess {
  ok: true;
  first_name: string;
  email: string;
  password: string;
  birth: CalendarDay;
}

export type SignUpResult = SignUpFailure | SignUpSuccess;

function fail(message: string, event: string, focus?: FocusTarget): SignUpFailure {
  return focus ? { ok: false, message, event, focus } : { ok: false, message, event };
}

/** A whole number, or undefined for an empty (or unreadable) field. */
function whole_number(text: string): number | undefined {
  const value = Number.parseInt(text.trim(), 10);
  return Number.isNaN(value) ? undefined : value;
}

function parse_full_date(text: string): {
  year?: number;
  month?: number;
  day?: number;
} {
  const [year, month, day] = text.split('-').map(whole_number);
  return { year, month, day };
}

/** Runs the checks in order and stops at the first that fails. */
export function check_sign_up(input: SignUpInput, today: CalendarDay): SignUpResult {
  const first_name = input.first_name.trim();
  const email = input.email.trim();
  const email2 = input.email2.trim();
  const password = input.password;
  // The date entry that shows holds the part at fault: on iOS the one date field.
  const date_field = (part: 'birth_year' | 'birth_month' | 'birth_day'): FocusTarget =>
    input.single_date_field ? 'iOS_birthdate-full' : part;

  if (first_name === '') {
    return fail('Please enter your first name.', 'no-first-name', 'create_firstname');
  }
  if (email === '') return fail('Please enter an email address.', 'invalid-email', 'create_email');
  if (email2 === '') {
    return fail('Please enter a confirmation email address.', 'invalid-email', 'create_email2');
  }
  if (!is_valid_email(email)) {
    return fail('Email address format is invalid.', 'invalid-email', 'create_email');
  }
  if (email.toLowerCase() !== email2.toLowerCase()) {
    return fail('E-Mails do not match.', 'emails-dont-match', 'create_email2');
  }
  if (input.single_date_field && input.full_date.trim() === '') {
    return fail('Please enter a valid birth date.', 'invalid-birth-date', 'iOS_birthdate-full');
  }

  const { year, month, day } = input.single_date_field
    ? parse_full_date(input.full_date.trim())
    : {
        year: whole_number(input.birth_year),
        month: whole_number(input.birth_month),
        day: whole_number(input.birth_day),
      };

  if (password.length < 6) {
    return fail(
      'Please enter a password at least 6 characters long.',
      'invalid-password',
      'create_password1',
    );
  }
  if (year === undefined) {
    return fail('Please enter the year of your birth.', 'no-birth-year', date_field('birth_year'));
  }
  if (month === undefined || month < 1 || month > 12) {
    return fail('Please enter a valid birth month.', 'no-birth-month', date_field('birth_month'));
  }
  if (day === undefined || day < 1 || day > 31) {
    return fail('Please enter a valid day of your birth.', 'no-birth-day', date_field('birth_day'));
  }
  // The day is what does not exist in that month (31 April, 29 February of 1991).
  if (!is_valid_date(month, day, year)) {
    return fail('Please enter a valid birth date.', 'invalid-birth-date', date_field('birth_day'));
  }
  const birth = { year, month, day };
  // No field is wrong here: the focus stays, rather than invite a different year.
  if (age_on(today, birth) < MINIMUM_AGE) {
    return fail('You must be 21 or older to use this site.', 'not-old-enough');
  }
  return { ok: true, first_name, email, password, birth };
}

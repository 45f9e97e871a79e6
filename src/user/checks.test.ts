/*
 * Runs the pure sign-up checks against tables of inputs and expected results. No screen or system
 * clock is involved: today's day, the moment and the UTC offset are all handed in as values. The
 * address, date and age rows sit around the edges where an answer flips, and the local-time tests
 * use offsets in minutes, positive to the east.
 */
import { describe, expect, it } from 'vitest';
import {
  age_on,
  is_valid_date,
  is_valid_email,
  local_calendar_day,
  local_midnight_seconds,
} from './checks';

describe('is_valid_email', () => {
  // The pattern is searched for anywhere, so blanks and words around an address pass. "pat@.com"
  // fails because a character must stand between "@" and the dot; in "pat@mail..com" the first dot
  // can fill that place.
  it.each([
    ['pat@example.com', true],
    ['a@b.c', true],
    ['mail me at pat@example.com please', true],
    ['  pat@example.com  ', true],
    ['first.last@host', false],
    ['pat@example', false],
    ['pat@.com', false],
    ['pat@mail..com', true],
    ['@example.com', false],
    ['pat@ example.com', false],
    ['pat example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(is_valid_email(text)).toBe(expected);
  });
});

describe('is_valid_date', () => {
  // Rows are month, day, year, as the function takes them. 1900 divides by 100 but not by 400, so
  // it has no 29 February; 2000 has one.
  it.each([
    [4, 31, 1990, false],
    [6, 31, 1990, false],
    [9, 31, 1990, false],
    [11, 31, 1990, false],
    [4, 30, 1990, true],
    [12, 31, 1990, true],
    [1, 31, 1990, true],
    [2, 28, 1990, true],
    // February: 29 only in leap years, 30 and 31 never.
    [2, 29, 1992, true],
    [2, 29, 2000, true],
    [2, 29, 1990, false],
    [2, 29, 1900, false],
    [2, 30, 1992, false],
    [2, 31, 1990, false],
    [2, 30, 1990, false],
  ])('%i/%i/%i → %s', (month, day, year, expected) => {
    expect(is_valid_date(month, day, year)).toBe(expected);
  });
});

describe('age_on', () => {
  const today = { year: 2025, month: 6, day: 15 };
  // The year difference drops by one until the birthday is reached: 2025 - 1066 is 959, and
  // October is still ahead of June, so 958.
  it.each([
    ['21st birthday today', { year: 2004, month: 6, day: 15 }, 21],
    ['21st birthday tomorrow', { year: 2004, month: 6, day: 16 }, 20],
    ['21st birthday yesterday', { year: 2004, month: 6, day: 14 }, 21],
    ['21st birthday next month', { year: 2004, month: 7, day: 1 }, 20],
    ['21st birthday last month', { year: 2004, month: 5, day: 31 }, 21],
    ['born on 31 December, 21 years earlier', { year: 2004, month: 12, day: 31 }, 20],
    ['a year far in the past', { year: 1066, month: 10, day: 14 }, 958],
  ])('%s', (_name, birth, expected) => {
    expect(age_on(today, birth)).toBe(expected);
  });
});

describe('local_calendar_day', () => {
  // 2025-06-16 02:30 UTC is still 15 June five hours behind UTC.
  const moment = Date.UTC(2025, 5, 16, 2, 30);
  // Minus 300 minutes turns 02:30 on the 16th into 21:30 on the 15th; plus 600 gives 12:30 on the
  // same day.
  it.each([
    [-300, { year: 2025, month: 6, day: 15 }],
    [0, { year: 2025, month: 6, day: 16 }],
    [600, { year: 2025, month: 6, day: 16 }],
  ])('offset %i', (offset, expected) => {
    expect(local_calendar_day(moment, () => offset)).toEqual(expected);
  });

  it('reads the offset at the moment itself', () => {
    const seen: number[] = [];
    // The comma expression records the moment asked about and returns an offset of 0.
    local_calendar_day(moment, (at) => (seen.push(at.getTime()), 0));
    expect(seen).toEqual([moment]);
  });
});

describe('local_midnight_seconds', () => {
  it('sends 642315600 for 10 May 1990 five hours behind UTC', () => {
    expect(local_midnight_seconds({ year: 1990, month: 5, day: 10 }, () => -300)).toBe(642315600);
  });

  // Zones ahead of UTC reach midnight earlier, hence minus 120 × 60 = 7200 seconds. Year 50 lies
  // before 1970, so its result is negative.
  it.each([
    ['UTC', 0, { year: 1990, month: 5, day: 10 }, 642297600],
    ['two hours ahead', 120, { year: 1990, month: 5, day: 10 }, 642297600 - 7200],
    ['a December day stays in December', -300, { year: 1990, month: 12, day: 31 }, 662619600],
    [
      'a year before 100 is not moved to the 1900s',
      0,
      { year: 50, month: 1, day: 1 },
      -60589296000,
    ],
  ])('%s', (_name, offset, birth, expected) => {
    expect(local_midnight_seconds(birth, () => offset)).toBe(expected);
  });

  it("uses the offset in force at that midnight, not today's", () => {
    // A zone at UTC-4 in summer and UTC-5 in winter (changes taken as 1 April and 1 November).
    const zone = (at: Date) => {
      // getUTCMonth counts from 0, so 3 to 9 means April to October.
      const month = at.getUTCMonth();
      return month >= 3 && month <= 9 ? -240 : -300;
    };
    expect(local_midnight_seconds({ year: 1990, month: 1, day: 10 }, zone)).toBe(
      Date.UTC(1990, 0, 10, 5) / 1000,
    );
    expect(local_midnight_seconds({ year: 1990, month: 7, day: 10 }, zone)).toBe(
      Date.UTC(1990, 6, 10, 4) / 1000,
    );
  });
});

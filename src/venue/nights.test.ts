/*
 * Checks the console's rules for nights, time windows, prices and their texts, mostly as tables of
 * input and expected result, together with link tokens, the insights' query and history changes.
 * The price and percentage parsers return either a number or a message, so one table covers both
 * outcomes. The time zone cases change the process's zone for each row and put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clock_text,
  holds_on,
  night_of,
  nights_text,
  parse_money,
  parse_percent,
  window_of,
} from './nights';
import { link_token } from './auth';
import { insights_query } from './insights';
import { changes } from './history';

// Months count from 0 in these dates: the second row is 2 May at 02:59, still the night of Friday
// 1 May, and the last is 1 June at 01:00, which belongs to Sunday 31 May.
describe('night_of', () => {
  it.each([
    ['an evening', new Date(2026, 4, 1, 21, 0), '2026-05-01', 5],
    ['the small hours belong to the evening before', new Date(2026, 4, 2, 2, 59), '2026-05-01', 5],
    ['03:00 starts the next night', new Date(2026, 4, 2, 3, 0), '2026-05-02', 6],
    ['across a month', new Date(2026, 5, 1, 1, 0), '2026-05-31', 0],
  ])('%s', (_, moment, date, weekday) => {
    expect(night_of(moment)).toEqual({ date, weekday });
  });
});

describe("the insights' night on the console's clock", () => {
  // Read while the cases are being collected, before one of them changes it.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined" as the zone, so an unset variable has
    // to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // The moment in UTC, and the night a phone in that zone files its counts under.
  it.each([
    ['Pacific/Honolulu', 'UTC-10 at 21:00', '2026-06-11T07:00:00Z', '2026-06-10', 3],
    ['America/Chicago', 'UTC-5 at 18:00', '2026-06-10T23:00:00Z', '2026-06-10', 3],
    ['America/Chicago', 'UTC-5 at 22:00', '2026-06-11T03:00:00Z', '2026-06-10', 3],
    ['America/Chicago', 'UTC-5 at 02:00', '2026-06-11T07:00:00Z', '2026-06-10', 3],
    ['Etc/GMT-12', 'UTC+12 at 05:00', '2026-06-10T17:00:00Z', '2026-06-11', 4],
    ['Asia/Kolkata', 'UTC+5:30 at 02:59', '2026-06-10T21:29:00Z', '2026-06-10', 3],
    ['Asia/Kolkata', 'UTC+5:30 at 03:00', '2026-06-10T21:30:00Z', '2026-06-11', 4],
  ])('%s, %s local: %s is the night %s', (tz, _local, utc, night, weekday) => {
    // Set before the night is worked out, because the rule reads the zone's offset from the date.
    // In the Kolkata rows 21:29 UTC is 02:59 local on 11 June, still the night of the 10th; a
    // minute later the 11th begins.
    process.env.TZ = tz;
    const now = new Date(utc);
    expect(night_of(now)).toEqual({ date: night, weekday });
    expect(insights_query(now)).toEqual({ night });
  });
});

// 01:00 is minute 60, and as an end before 22:00 it becomes 60 + 1440 = 1500. Equal times make a
// full day: 1260 to 2700.
describe('window_of', () => {
  it.each([
    ['16:00', '19:00', { start: 960, end: 1140 }],
    ['22:00', '01:00', { start: 1320, end: 1500 }],
    ['21:00', '21:00', { start: 1260, end: 2700 }],
    ['25:00', '01:00', undefined],
    ['', '01:00', undefined],
  ])('%s to %s', (start, end, expected) => {
    expect(window_of(start, end)).toEqual(expected);
  });
});

// `4.555` fails on its form, while `1000.01` is well formed and is stopped only by the maximum.
describe('prices as typed', () => {
  it.each([
    ['4', 4],
    ['$4.50', 4.5],
    [' 3.25 ', 3.25],
    ['0', 0],
    ['.5', 0.5],
    ['', 'Enter a price.'],
    ['4.555', 'Enter dollars and cents, like 4 or 4.50.'],
    ['-1', 'Enter dollars and cents, like 4 or 4.50.'],
    ['four', 'Enter dollars and cents, like 4 or 4.50.'],
    ['1000.01', 'At most $1000.'],
  ])('money %j', (text, expected) => {
    expect(parse_money(text, 1000)).toBe(expected);
  });
  // `0` and `101` pass as digits and fail on the range; `12.5` fails before the range is looked
  // at.
  it.each([
    ['50', 50],
    ['25%', 25],
    ['0', 'Between 1 and 100 percent.'],
    ['101', 'Between 1 and 100 percent.'],
    ['12.5', 'Enter a whole percentage, like 50.'],
  ])('percent %j', (text, expected) => {
    expect(parse_percent(text)).toBe(expected);
  });
});

describe('nights as listed', () => {
  // 1 May 2026 is a Friday, so a row with weekdays holds when it includes 5.
  const tonight = { date: '2026-05-01', weekday: 5 as const };
  it.each([
    [{ date: '2026-05-01' }, 'Tonight only', true],
    [{ weekdays: [5, 6] }, 'Every Fri & Sat', true],
    [{ weekdays: [1, 2, 3, 4, 5] }, 'Every weeknight', true],
    [{ weekdays: [0, 1, 2, 3, 4, 5, 6] }, 'Every night', true],
    [{ weekdays: [3, 1, 2] }, 'Every Mon, Tue & Wed', false],
  ] as const)('%j', (nights, text, holds) => {
    expect(nights_text(nights as never, tonight)).toBe(text);
    expect(holds_on(nights as never, tonight)).toBe(holds);
  });
  it('clock texts', () => {
    // 1500 wraps past midnight: 1500 - 1440 = 60, which reads 1am.
    expect([0, 720, 1260, 1290, 1500].map(clock_text)).toEqual([
      'Midnight',
      'Noon',
      '9pm',
      '9:30pm',
      '1am',
    ]);
  });
});

describe('link tokens', () => {
  it.each([
    ['#invitation=abc', { kind: 'invitation', token: 'abc' }],
    ['#reset=xyz', { kind: 'reset', token: 'xyz' }],
    ['#other=1', undefined],
    ['', undefined],
  ])('%j', (hash, expected) => {
    expect(link_token(hash)).toEqual(expected);
  });
});

describe('history changes', () => {
  it('lists only what differs, leaving out the board records', () => {
    // The two tiles differ too, yet give no line; the unchanged description gives none either.
    expect(
      changes(
        { price: 3, description: 'Lager', board_tile: { id: 1 } },
        { price: 4, description: 'Lager', board_tile: { id: 2 } },
      ),
    ).toEqual(['price: 3 → 4']);
    // With no record before, the old value shows as a dash.
    expect(changes(null, { price: 4 })).toEqual(['price: — → 4']);
  });
});

/*
 * Checks the conversions between request times, calendar nights, device zones and event day codes,
 * and then the share-code number format. Times are built from fixed UTC literals and passed
 * through the protocol's own `request_time_of` or `time_of_date`, so encoder and decoder are
 * tested against each other. Most cases are tables of input and expected result, with rows chosen
 * at the boundaries.
 */
import { describe, expect, it } from 'vitest';
import { request_time_of } from '../../src/protocol';
import {
  device_offset_minutes,
  event_date_moment,
  event_runs_on,
  is_date,
  night_of_time,
  time_of_date,
} from './night';
import { decode_share_code, encode_share_code } from './share_code';

/** The "time" the app sends for a viewed date on a device at UTC. */
const wall = (iso: string): number => request_time_of(Date.parse(`${iso}Z`), 0);

describe('night_of_time', () => {
  // The night turns at 03:00: 02:59:59 on the 26th still belongs to Friday the 25th, one second
  // later to Saturday.
  it.each([
    ['2015-03-13T12:00:00', '2015-03-13', 5],
    ['2026-12-26T01:00:00', '2026-12-25', 5],
    ['2026-12-26T02:59:59', '2026-12-25', 5],
    ['2026-12-26T03:00:00', '2026-12-26', 6],
    ['2026-12-27T23:30:00', '2026-12-27', 0],
  ])('a viewed date of %s is the night of %s', (viewed, date, weekday) => {
    expect(night_of_time(wall(viewed))).toEqual({ date, weekday });
  });

  it('reads back the time the app sends for 12:00 of a day', () => {
    expect(night_of_time(time_of_date('2026-02-28'))).toEqual({ date: '2026-02-28', weekday: 6 });
  });
});

describe("a device's zone from its clock", () => {
  const now = Date.parse('2026-06-10T12:00:00Z');
  // Shadows the outer `wall`: this one takes an offset in minutes and gives plain wall-clock
  // seconds, without the request-time shift.
  const wall = (minutes: number) => now / 1000 + minutes * 60;
  // For the fast clock, -296 / 15 is about -19.7, which rounds to -20 steps, so -300.
  it.each([
    ['UTC', wall(0), 0],
    ['UTC-5', wall(-300), -300],
    ['UTC+5:30', wall(330), 330],
    ['UTC+12:45, a quarter-hour zone', wall(765), 765],
    ['UTC-5 with a clock four minutes fast', wall(-296), -300],
    ['UTC+14, the furthest east', wall(840), 840],
    ['UTC-12, the furthest west', wall(-720), -720],
    ['further west than any zone', wall(-780), undefined],
    ['further east than any zone', wall(900), undefined],
    ['no clock sent', undefined, undefined],
  ])('%s', (_zone, client_time, offset) => {
    expect(device_offset_minutes(client_time, now)).toBe(offset);
  });
});

describe('is_date', () => {
  // "2026-02-29" has the right shape and fails only at the calendar check; "2026-6-10" already
  // fails the pattern.
  it.each([
    ['2026-06-10', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-6-10', false],
    ['tonight', false],
  ])('%s', (text, ok) => {
    expect(is_date(text)).toBe(ok);
  });
});

describe('event_runs_on', () => {
  // One week from Sunday 2026-12-20; each row lists the week days (0 Sunday) a code runs on.
  const week = [0, 1, 2, 3, 4, 5, 6].map((w) => ({ date: `2026-12-${20 + w}`, weekday: w }));
  // Code 12 is left out because it depends on the date, which is null here.
  it.each([
    [0, [0]],
    [1, [1]],
    [2, [2]],
    [3, [3]],
    [4, [4]],
    [5, [5]],
    [6, [6]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [8, [1, 2, 3, 4, 5]],
    [9, [0, 6]],
    [10, [1, 3, 5]],
    [11, [2, 4]],
    [13, []],
  ])('day code %i runs on week days %j', (code, days) => {
    expect(week.filter((n) => event_runs_on(code, null, n)).map((n) => n.weekday)).toEqual(days);
  });

  it('runs a single-date event on its date only', () => {
    expect(week.filter((n) => event_runs_on(12, '2026-12-24', n)).map((n) => n.date)).toEqual([
      '2026-12-24',
    ]);
  });

  it('gives the single date as a moment on that calendar day from UTC-11 to UTC+11', () => {
    const m = event_date_moment('2026-12-24');
    // Noon shifted by -11 hours is 01:00 and by +11 is 23:00; +12 would reach the next day.
    for (const hours of [-11, -5, 0, 5, 11]) {
      expect(new Date(m + hours * 3600_000).toISOString().slice(0, 10)).toBe('2026-12-24');
    }
  });
});

describe('share codes', () => {
  // Base 65, highest digit first: 1234 = 18 * 65 + 64, hence "i" then "_".
  it.each([
    [0, '0'],
    [10, 'a'],
    [36, 'A'],
    [62, '+'],
    [64, '_'],
    [65, '10'],
    [1234, 'i_'],
    [65 * 65, '100'],
  ])('%i is written %s and read back', (n, code) => {
    expect(encode_share_code(n)).toBe(code);
    expect(decode_share_code(code)).toBe(n);
  });

  it('reads leading zeros as nothing and refuses characters outside the alphabet', () => {
    expect(decode_share_code('0i_')).toBe(1234);
    expect(decode_share_code('a*b')).toBeUndefined();
    // Empty text must give undefined, not 0, which is written "0".
    expect(decode_share_code('')).toBeUndefined();
  });
});

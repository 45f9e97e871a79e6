/*
 * Pins the request time and the weekly day codes to worked values, and feeds the app's request
 * times to the service's own night functions so that the two sides can't drift apart.
 */
import { describe, expect, it } from 'vitest';
import { night_of_time, time_of_date } from '../../service/lib/night';
import { EVENT_DAY, request_time_of, weekly_code_runs_on } from './days';

describe('the request time', () => {
  it.each([
    ['at UTC', 0],
    ['six hours west of UTC', -360],
    ['five and a half hours east', 330],
  ])('12:00 of 13 March 2015 %s is that wall-clock second, plus 10800 and 1', (_label, offset) => {
    // Taking the offset off here cancels the one request_time_of adds, so all three rows expect
    // the same second: at -360 the viewed moment is 18:00 UTC, still 12:00 local.
    const viewed = Date.UTC(2015, 2, 13, 12) - offset * 60_000;
    expect(request_time_of(viewed, offset)).toBe(Date.UTC(2015, 2, 13, 12) / 1000 + 10800 + 1);
  });

  it('the service reads the night the app meant, also just before 03:00', () => {
    // 02:59:59 is sent as 06:00:00 and must still name the 25th; one second later, 06:00:01 names
    // the 26th.
    expect(night_of_time(request_time_of(Date.UTC(2026, 11, 26, 2, 59, 59), 0)).date).toBe(
      '2026-12-25',
    );
    expect(night_of_time(request_time_of(Date.UTC(2026, 11, 26, 3), 0)).date).toBe('2026-12-26');
    expect(time_of_date('2026-02-28')).toBe(request_time_of(Date.UTC(2026, 1, 28, 12), 0));
  });
});

describe('weekly day codes', () => {
  it.each([
    [EVENT_DAY.SUNDAY, [0]],
    [EVENT_DAY.SATURDAY, [6]],
    [EVENT_DAY.EVERY_DAY, [0, 1, 2, 3, 4, 5, 6]],
    [EVENT_DAY.MONDAY_TO_FRIDAY, [1, 2, 3, 4, 5]],
    [EVENT_DAY.WEEKEND, [0, 6]],
    [EVENT_DAY.MON_WED_FRI, [1, 3, 5]],
    [EVENT_DAY.TUE_THU, [2, 4]],
    [EVENT_DAY.ONE_DATE, []],
    [-1, []],
    [7.5, []],
  ])('code %d runs on week days %j', (code, days) => {
    // ONE_DATE (12), -1 and 7.5 must be turned away before the table lookup: WEEKLY_DAYS has no
    // entry there, and calling includes on undefined would throw.
    expect([0, 1, 2, 3, 4, 5, 6].filter((w) => weekly_code_runs_on(code, w))).toEqual(days);
  });
});

/*
 * Checks the upper bounds on what one device can claim for a moment, first as a count of awards,
 * then as points. The rows sit on the edges where the bound changes: the 23-hour step, the special
 * limits, and spans or awards that are negative or not numbers. The last test ties the bound to
 * the number of devices an account may have.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEVICES_PER_USER, most_awards, most_device_points, type MomentRules } from './points';

const HOUR = 3_600_000;

describe('most_awards', () => {
  it.each([
    // rules, span, awards: the start's and the end's nightlife day, plus one a 23 hours
    { label: 'once only, within a day', rules: { daily_limit: -1 }, span: HOUR, most: 1 },
    { label: 'once only, after a year', rules: { daily_limit: -1 }, span: 8760 * HOUR, most: 1 },
    { label: '3 a day, the same moment', rules: { daily_limit: 3 }, span: 0, most: 6 },
    {
      label: '3 a day, just short of 23 h',
      rules: { daily_limit: 3 },
      span: 23 * HOUR - 1,
      most: 6,
    },
    { label: '3 a day, 23 h', rules: { daily_limit: 3 }, span: 23 * HOUR, most: 9 },
    { label: '5 a day, 10 min apart', rules: { daily_limit: 5, cooldown: 10 }, span: 0, most: 10 },
    // 25 hours on the day the clocks go back: 1500 minutes, 26 awards an hour apart.
    { label: 'no cap, 60 min apart', rules: { daily_limit: 0, cooldown: 60 }, span: 0, most: 52 },
    { label: 'no cap, no cool-down', rules: { daily_limit: 0 }, span: 0, most: 180_000 },
    { label: 'another negative limit', rules: { daily_limit: -3 }, span: 0, most: 2 },
    { label: 'a span before the start', rules: { daily_limit: 2 }, span: -5 * HOUR, most: 4 },
    { label: 'a span that is no number', rules: { daily_limit: 2 }, span: NaN, most: 4 },
  ])('$label: $most', ({ rules, span, most }) => {
    // The rows leave out award, which MomentRules requires but most_awards never reads, so any
    // number does. With a limit of 3, a span of 23 hours gives floor(23 / 23) + 2 = 3 days and 9
    // awards; a millisecond less gives 2 days and 6.
    expect(most_awards({ award: 1, ...rules }, span)).toBe(most);
  });
});

describe('most_device_points', () => {
  it.each([
    { label: 'award times awards', rules: { award: 5, daily_limit: 3 }, span: 0, most: 30 },
    { label: 'once only', rules: { award: 50, daily_limit: -1 }, span: 1e12, most: 50 },
    { label: 'no award', rules: { award: 0, daily_limit: 3 }, span: 0, most: 0 },
    { label: 'a negative award', rules: { award: -4, daily_limit: 3 }, span: 0, most: 0 },
    {
      label: 'an award that is no number',
      rules: { award: NaN, daily_limit: 3 },
      span: 0,
      most: 0,
    },
    {
      label: 'a huge award, uncapped, over centuries',
      rules: { award: 1e12, daily_limit: 0 },
      span: 1e13,
      most: Number.MAX_SAFE_INTEGER,
    },
  ] as Array<{ label: string; rules: MomentRules; span: number; most: number }>)(
    '$label: $most',
    ({ rules, span, most }) => {
      // The uncapped row would come to about 1e22 points, past what a number holds exactly, so the
      // clamp answers instead.
      expect(most_device_points(rules, span)).toBe(most);
    },
  );

  it('keeps the sum over every device of an account an exact number', () => {
    // A century uncapped is 38,088 days of 90,000 awards, about 3.4e12 points. Ten devices make
    // 3.4e13, well under the safe limit of about 9e15.
    const worst = most_device_points({ award: 1000, daily_limit: 0 }, 100 * 8760 * HOUR);
    expect(Number.isSafeInteger(worst * MAX_DEVICES_PER_USER)).toBe(true);
  });
});

/*
 * Checks the colour conversion, the channel scaling and the cover times against fixed results,
 * passing every input in, so no clock or page is set up.
 */
import { describe, expect, it } from 'vitest';
import { calculate_no_cover_times, ColorLuminance, rgb2hex } from './colors';

describe('rgb2hex', () => {
  it.each([
    ['rgb(243, 156, 18)', '#f39c12'],
    ['rgb(142, 68, 173)', '#8e44ad'],
    ['rgb(41, 128, 185)', '#2980b9'],
    ['rgba(231, 76, 60, 1)', '#e74c3c'],
    ['rgb(0,0,0)', '#000000'],
    ['#e74c3c', '#e74c3c'],
    ['transparent', 'transparent'],
  ])('%s gives %s', (colour, expected) => {
    expect(rgb2hex(colour)).toBe(expected);
  });

  // The percentages and the fractional alpha miss the whole-number pattern; 300 matches it and is
  // dropped by the 255 limit.
  it.each(['rgb(10%, 20%, 30%)', 'rgba(1, 2, 3, 0.5)', 'rgb(300, 0, 0)'])(
    '%s is no colour it can flash',
    (colour) => {
      expect(rgb2hex(colour)).toBeUndefined();
    },
  );
});

describe('ColorLuminance', () => {
  // Red of the first row: 0xf3 is 243, less 40 % is 145.8, rounded to 146, which is 0x92.
  it.each([
    ['#f39c12', '#925e0b'],
    ['#8e44ad', '#552968'],
    ['#2980b9', '#194d6f'],
    ['#e74c3c', '#8b2e24'],
  ])('%s at -0.4 is %s', (colour, dark) => {
    expect(ColorLuminance(colour, -0.4)).toBe(dark);
  });

  it('widens three digits, ignores other characters and clamps to 0-255', () => {
    expect(ColorLuminance('fc0', 0)).toBe('#ffcc00');
    // 128 + 128 * 2 = 384 is cut to 255, and 128 - 256 = -128 is raised to 0.
    expect(ColorLuminance('#808080', 2)).toBe('#ffffff');
    expect(ColorLuminance('#808080', -2)).toBe('#000000');
  });
});

describe('calculate_no_cover_times', () => {
  it('counts from the viewed day midnight, half an hour early, past midnight for 1440 and more', () => {
    const viewed = new Date(2015, 2, 13, 12, 0);
    const midnight = new Date(2015, 2, 13).getTime();
    const now = new Date(2015, 2, 13, 19, 0).getTime();
    const times = calculate_no_cover_times(
      { cover: { charge: 5, start: 1320, end: 1500 } },
      {},
      now,
      viewed,
    );
    // Minute 1320 is 22:00, less half an hour 21:30; minute 1500 is 25 hours after midnight, so
    // 01:00 on the 14th.
    expect(times).toEqual({
      current_time: now,
      current_date: midnight,
      cover_start: new Date(2015, 2, 13, 21, 30).getTime(),
      cover_end: new Date(2015, 2, 14, 1, 0).getTime(),
    });
  });
});

/*
 * Checks the pure rules of the bar detail screen by passing plain values in and comparing the
 * results, mostly through tables of boundary cases. Dates are built from local parts, so the
 * expected weekdays hold in whatever time zone the tests run. The address tests compare whole
 * strings, because the encoding and the order of the fields are part of the result. The ride tests
 * chain two rules: the merged price list is what the choice of offered products works on.
 */
import { describe, expect, it } from 'vitest';
import {
  choose_resolution,
  directions_address,
  event_on_night,
  merge_estimates,
  offered_products,
  pickup_minutes,
  playable_type,
  poster_name,
  select_size,
  time_seen,
  watched_enough,
  launch_address,
  signup_address,
  type RideProduct,
} from './rules';

describe('choose_resolution', () => {
  // Bounds are inclusive and apply to the smaller side: 360 stays in the first row while 361 moves
  // to the next. Swapped pairs such as 360 x 640 and 640 x 360 must agree.
  it.each([
    [360, 640, '360x270', 0.75],
    [640, 360, '360x270', 0.75],
    [300, 300, '360x270', 0.75],
    [361, 800, '480x320', 0.6666666666],
    [480, 854, '480x320', 0.6666666666],
    [600, 1024, '640x480', 0.75],
    [960, 1280, '960x640', 0.666666],
    [1280, 960, '960x640', 0.666666],
    [961, 1200, '1280x720', 0.5625],
    [1920, 1080, '1280x720', 0.5625],
  ])('%i x %i gives %s and %f', (w, h, resolution, ratio) => {
    // Exact equality, so the ratios must keep the digits of the table: 0.6666666666 and 0.666666
    // are different values here.
    expect(choose_resolution(w, h)).toEqual({ resolution, aspect_ratio: ratio });
  });
});

describe('event_on_night', () => {
  // Wednesday 2026-12-23 at 21:00, local time.
  const wed = new Date(2026, 11, 23, 21, 0);
  // Codes 0 to 6 name a single weekday and 7 to 11 a fixed set of them. 13 and -1 belong to no
  // rule and must match no night.
  const table: Array<[number, boolean[]]> = [
    // code → shown on Sun..Sat
    [0, [true, false, false, false, false, false, false]],
    [3, [false, false, false, true, false, false, false]],
    [6, [false, false, false, false, false, false, true]],
    [7, [true, true, true, true, true, true, true]],
    [8, [false, true, true, true, true, true, false]],
    [9, [true, false, false, false, false, false, true]],
    [10, [false, true, false, true, false, true, false]],
    [11, [false, false, true, false, true, false, false]],
    [13, [false, false, false, false, false, false, false]],
    [-1, [false, false, false, false, false, false, false]],
  ];
  it.each(table)('day code %i', (code, days) => {
    // 2026-12-20 is a Sunday.
    const shown = days.map((_, d) =>
      event_on_night(code, undefined, new Date(2026, 11, 20 + d, 21)),
    );
    expect(shown).toEqual(days);
  });

  it('code 12 matches the local calendar date of the event date', () => {
    // An hour earlier than the viewed time: only year, month and day are compared.
    const on = new Date(2026, 11, 23, 20, 0).getTime();
    expect(event_on_night(12, on, wed)).toBe(true);
    // Milliseconds may also arrive as text, which is converted to a number first.
    expect(event_on_night(12, String(on), wed)).toBe(true);
    expect(event_on_night(12, new Date(2026, 11, 24, 20).getTime(), wed)).toBe(false);
    // Same day and month a year earlier, which fails on the year alone.
    expect(event_on_night(12, new Date(2025, 11, 23, 20).getTime(), wed)).toBe(false);
    expect(event_on_night(12, undefined, wed)).toBe(false);
    // Text that is not a number gives an invalid date, which counts as no match instead of
    // throwing.
    expect(event_on_night(12, 'not a date', wed)).toBe(false);
  });

  it('in the small hours the night in progress counts, as the headings say', () => {
    // Saturday the 26th at 01:30 is still Friday night.
    const small_hours = new Date(2026, 11, 26, 1, 30);
    expect(event_on_night(5, undefined, small_hours)).toBe(true);
    expect(event_on_night(6, undefined, small_hours)).toBe(false);
    expect(event_on_night(8, undefined, small_hours)).toBe(true);
    expect(event_on_night(9, undefined, small_hours)).toBe(false);
    // For code 12 only the viewed date is moved back to its night; the event keeps its own
    // calendar date. So the 25th at 22:00 matches and the 26th at 22:00 does not.
    expect(event_on_night(12, new Date(2026, 11, 25, 22).getTime(), small_hours)).toBe(true);
    expect(event_on_night(12, new Date(2026, 11, 26, 22).getTime(), small_hours)).toBe(false);
    // From 03:00 on it is Saturday.
    expect(event_on_night(6, undefined, new Date(2026, 11, 26, 3, 0))).toBe(true);
  });
});

describe('directions_address', () => {
  const bar = {
    name: 'Joe & Sons #1',
    addr1: '12 Main St',
    addr2: 'Indianapolis, IN',
    latitude: 39.77,
    longitude: -86.16,
  };
  const maps = {
    apple_maps_url: 'https://maps.apple.com/',
    google_maps_url: 'https://www.google.com/maps/dir/',
  };
  // Encoded as one text, so the separating commas become %2C too. The Android and desktop
  // addresses use this form; the iOS one encodes part by part and keeps those commas.
  const joined = encodeURIComponent('Joe & Sons #1,12 Main St,Indianapolis, IN');

  it('Android: a geo address', () => {
    expect(directions_address('android', bar, maps)).toBe(
      `geo:0,0?q=daddr=${joined}&f=d&z=16&t=m&saddr=`,
    );
  });

  it('iOS: Apple Maps with every part percent-encoded', () => {
    const url = directions_address('ios', bar, maps);
    expect(url).toBe(
      'https://maps.apple.com/?q=loc=39.77,-86.16&daddr=Joe%20%26%20Sons%20%231,12%20Main%20St,Indianapolis%2C%20IN&f=d&z=16&t=m&saddr=',
    );
    // Parsing the address back proves that the "&" and "#" in the name neither end the parameter
    // nor start a fragment.
    expect(new URL(url).searchParams.get('daddr')).toBe(
      'Joe & Sons #1,12 Main St,Indianapolis, IN',
    );
  });

  // The configured Google address carries a path, /maps/dir/. Only its origin is kept before /maps
  // is added, so the path must not show up in the result.
  it('desktop: one Google host followed by /maps?', () => {
    const url = directions_address('desktop', bar, maps);
    expect(url).toBe(
      `https://www.google.com/maps?ui=maps&sensor=true&loc=39.77,-86.16&daddr=${joined}&f=d&z=16&t=m&saddr=&vpsrc=0&iwloc=A`,
    );
    expect(url).not.toContain('//maps');
  });

  // A missing part becomes empty text rather than "undefined", and the join still puts a comma
  // before it.
  it('a bar without a second address line still gets its commas', () => {
    expect(directions_address('android', { ...bar, addr2: undefined }, maps)).toContain(
      encodeURIComponent('Joe & Sons #1,12 Main St,'),
    );
  });
});

describe('video sizes, types and posters', () => {
  // Not in height order, which matters for `index`: it counts positions in the list sorted by
  // height (360, 540, 720), not in this one. A height of 400 therefore gives 540 at index 1, and
  // 800, above them all, falls back to the last.
  const sizes = [
    { w: 1280, h: 720 },
    { w: 640, h: 360 },
    { w: 960, h: 540 },
  ];
  it.each([
    [400, { width: 960, height: 540, index: 1 }],
    [300, { width: 640, height: 360, index: 0 }],
    [360, { width: 640, height: 360, index: 0 }],
    [800, { width: 1280, height: 720, index: 2 }],
  ])('a player %i high gets %j', (height, chosen) => {
    expect(select_size(sizes, height)).toEqual(chosen);
  });

  it('fails with "no video" without sizes', () => {
    expect(() => select_size([], 300)).toThrow('no video');
  });

  it('takes the first type the player can play', () => {
    // These mimic the answers of a media element's `canPlayType`, where an empty string means no.
    // Any other answer is accepted, so the order of the list decides.
    const only_mp4 = (t: string) => (t === 'video/mp4' ? 'maybe' : '');
    const both = (t: string) => (t === 'video/webm' ? 'probably' : 'maybe');
    expect(playable_type(['webm', 'mp4'], only_mp4)).toBe('mp4');
    expect(playable_type(['webm', 'mp4'], both)).toBe('webm');
    expect(playable_type(['ogv'], only_mp4)).toBeUndefined();
  });

  // Short numbers are padded with zeros to four digits, while 12345 loses its leading digit.
  it.each([
    [7, 'poster_640x360_0007.png'],
    [12345, 'poster_640x360_2345.png'],
    [0, 'poster_640x360_0000.png'],
    [1234, 'poster_640x360_1234.png'],
  ])('poster index %i names %s', (index, name) => {
    expect(poster_name(640, 360, index)).toBe(name);
  });
});

describe('time seen', () => {
  // Builds an object of the `TimeRanges` shape, a length with `start(i)` and `end(i)`, from plain
  // pairs of seconds.
  const ranges = (...pairs: Array<[number, number]>) => ({
    length: pairs.length,
    start: (i: number) => pairs[i][0],
    end: (i: number) => pairs[i][1],
  });
  it('sums the played ranges', () => {
    expect(time_seen(ranges())).toBe(0);
    // 10 seconds plus 10.5; the gap from 10 to 20 is not counted.
    expect(time_seen(ranges([0, 10], [20, 30.5]))).toBe(20.5);
  });
  // Three quarters of 60 is 45 and the comparison is strict, so 45 fails and 46 passes. NaN and
  // Infinity are durations that are not finite, and fail whatever was seen.
  it.each([
    [46, 60, true],
    [45, 60, false],
    [10, NaN, false],
    [10, Infinity, false],
  ])('%f s of %f s is enough: %s', (seen, duration, enough) => {
    expect(watched_enough(seen, duration)).toBe(enough);
  });
});

describe('ride estimates', () => {
  // Adding 59 before dividing by 60 and rounding down makes a started minute whole: 60 gives 119 /
  // 60, so 1, and 61 gives 120 / 60, so 2. Zero stays 0.
  it.each([
    [0, 0],
    [1, 1],
    [59, 1],
    [60, 1],
    [61, 2],
    [125, 3],
  ])('%i s until pickup is %i min', (seconds, minutes) => {
    expect(pickup_minutes(seconds)).toBe(minutes);
  });

  const prices: RideProduct[] = [
    { product_id: 'suv', display_name: 'SUV', estimate: '$30-40', surge_multiplier: 1 },
    { product_id: 'x', display_name: 'X', estimate: '$8-10', surge_multiplier: 1 },
    { product_id: 'black', display_name: 'BLACK', estimate: '$20-26', surge_multiplier: 1.5 },
    { product_id: 'now', display_name: 'NOW', estimate: '$9', surge_multiplier: 1 },
  ];
  // Matched by id, not position: the order differs from the price list and "suv" has no entry at
  // all.
  const times = [
    { product_id: 'black', estimate: 61 },
    { product_id: 'x', estimate: 300 },
    { product_id: 'now', estimate: 0 },
  ];

  it('merges the pickup minutes into the price list, in its order, dropping surges of 1', () => {
    const merged = merge_estimates(prices, times);
    // 300 seconds become 5 minutes and 61 become 2. The surge of 1.5 survives, while each surge of
    // 1 turns into null.
    expect(merged.map((p) => [p.product_id, p.time_estimate, p.surge_multiplier])).toEqual([
      ['suv', undefined, null],
      ['x', 5, null],
      ['black', 2, 1.5],
      ['now', 0, null],
    ]);
    // The button's product is the first with a pickup time, not the cheapest or fastest.
    expect(offered_products(merged).map((p) => p.product_id)).toEqual(['x', 'black']);
  });

  const request = {
    product_id: 'x',
    start_lat: 39.7,
    start_long: -86.1,
    end_lat: 39.8,
    end_long: -86.2,
    address: '12 Main St,Indianapolis, IN',
    nickname: 'Joe & Sons',
  };
  // The square brackets in the parameter names stay literal; only the values are encoded,
  // including the commas of the address.
  it('builds the launch address with the address and nickname encoded', () => {
    expect(launch_address(request)).toBe(
      'uber://?action=setPickup&product_id=x&pickup[latitude]=39.7&pickup[longitude]=-86.1' +
        '&dropoff[latitude]=39.8&dropoff[longitude]=-86.2' +
        '&dropoff[formatted_address]=12%20Main%20St%2CIndianapolis%2C%20IN&dropoff[nickname]=Joe%20%26%20Sons',
    );
  });
  // The trailing slash of the host is dropped before /sign-up is added, so the path does not start
  // with two.
  it('builds the web sign-up address with the client id', () => {
    expect(signup_address('https://m.uber.com/', 'abc123', request)).toBe(
      'https://m.uber.com/sign-up?client_id=abc123&product_id=x&pickup_latitude=39.7&pickup_longitude=-86.1' +
        '&dropoff_latitude=39.8&dropoff_longitude=-86.2' +
        '&dropoff_address=12%20Main%20St%2CIndianapolis%2C%20IN&dropoff_nickname=Joe%20%26%20Sons',
    );
  });
});

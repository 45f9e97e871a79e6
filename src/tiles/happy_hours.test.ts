/*
 * Runs the happy hour clock under fake time, first as single readings and strings, then on a
 * loaded board. Each board test fixes the time, builds a board for a viewed date, and the later
 * ones load listings and advance the timers to watch tiles change. The time now and the viewed
 * date are set apart, because much of the behaviour depends on whether the viewed night is
 * tonight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HAPPY_COLON } from '../kernel/format';
import { clock_minutes } from './happy_hours';
import { bar, drink, listings, make_board, stub_geometry } from './test_support';

const C = HAPPY_COLON;
// Friday 20 March 2015.
const FRIDAY_NOON = new Date(2015, 2, 20, 12, 0);
/**
 * A local time in March 2015; the month index 2 is March.
 */
const at = (day: number, h: number, m = 0) => new Date(2015, 2, day, h, m);
/**
 * Start and end are minutes from the viewed day's midnight, so 1440 and more fall in the following
 * morning.
 */
const win = (start: number, end: number) => ({ start, end, hidden: false });

let restore: () => void;
// Fake timers go in before a test builds its board, so the board's count-downs and blinking move
// only when the test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  restore = stub_geometry(800);
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * The system time is set before the board is built. The viewed date stays Friday noon unless
 * given, even when the time now is already Saturday morning.
 */
function board_at(now: Date, current_date = FRIDAY_NOON) {
  vi.setSystemTime(now);
  return make_board({ current_date });
}

describe('clock_minutes', () => {
  // From 00:01 to 04:00 the reading carries on from the day before: 02:00 is 120 + 1440 = 1560.
  // Midnight itself reads 0, and 04:01 starts afresh at 241.
  it.each([
    [0, 0, 0],
    [0, 1, 1441],
    [2, 0, 1560],
    [4, 0, 1680],
    [4, 1, 241],
    [17, 30, 1050],
    [23, 59, 1439],
  ])('%d:%d reads %d', (h, m, minutes) => {
    expect(clock_minutes(at(21, h, m))).toBe(minutes);
  });
});

describe('make_timer_string', () => {
  // 17:30 is minute 1050. A window ending at 1140 has 90 minutes left, one starting at 1080 is 30
  // minutes off, and one starting at 1260 is 210 minutes off, too far for a count-down. An ended
  // window and the -1 window both give empty text.
  it.each([
    [960, 1140, `1h${C}30m<br>Left In Happy Hour`],
    [1080, 1200, `Happy Hour Starts In<br>${C}30 min`],
    [1170, 1260, 'Happy Hour Starts In<br>2h'],
    [1260, 1380, 'Happy Hour Starts At<br>9pm'],
    [900, 1020, ''],
    [-1, -1, ''],
  ])('today at 17:30, happy hour %d-%d: %s', (start, end, text) => {
    const { happy_hours } = board_at(at(20, 17, 30));
    expect(happy_hours.make_timer_string(win(start, end))).toBe(text);
  });

  it('switches from a count-down to the start time above 120 minutes', () => {
    const { happy_hours } = board_at(at(20, 17, 30));
    expect(happy_hours.make_timer_string(win(1170, 1300))).toBe('Happy Hour Starts In<br>2h');
    // 1171 - 1050 is 121 minutes, one past the limit, so the text turns to the clock time.
    expect(happy_hours.make_timer_string(win(1171, 1300))).toBe('Happy Hour Starts At<br>7:31pm');
  });

  it('counts past midnight: at 01:00 a happy hour from 22:00 to 02:00 has an hour left', () => {
    // It is Saturday by the calendar, yet the viewed Friday still counts as tonight: 01:00 reads
    // 1500, and 1560 - 1500 leaves 60 minutes.
    const { happy_hours } = board_at(at(21, 1, 0));
    expect(happy_hours.current_time()).toBe(1500);
    expect(happy_hours.make_timer_string(win(1320, 1560))).toBe('1h<br>Left In Happy Hour');
  });

  it('on another night than tonight always gives the start time', () => {
    const { happy_hours } = board_at(at(20, 17, 30), at(22, 12));
    expect(happy_hours.make_timer_string(win(960, 1140))).toBe('Happy Hour Starts At<br>4pm');
    // This window would be over at 17:30 tonight and give empty text; for Sunday it is still to
    // come.
    expect(happy_hours.make_timer_string(win(900, 1020))).toBe('Happy Hour Starts At<br>3pm');
  });

  it('between 04:00 and the start of a new night gives the start time', () => {
    // 04:01 reads 241, so the start at 960 is 719 minutes away.
    const { happy_hours } = board_at(at(21, 4, 1), at(21, 12));
    expect(happy_hours.make_timer_string(win(960, 1140))).toBe('Happy Hour Starts At<br>4pm');
  });
});

describe('is_hidden', () => {
  const record = (start: number, end: number) => drink(1, 1, { happy_hour: win(start, end) });

  // The end is exclusive: a window ending at 1050 is hidden at 1050. At 00:00 the reading is 0,
  // below every end, so even a window that ended at 22:00 shows for that minute; at 00:01 the
  // reading jumps to 1441 and it hides.
  it.each([
    ['running', 960, 1140, 1050, false],
    ['ended', 900, 1020, 1050, true],
    ['ending now', 900, 1050, 1050, true],
    ['no window', -1, -1, 1050, false],
    ['ends at midnight, at 00:00', 1320, 1440, 0, false],
    ['ended earlier, at 00:00', 1200, 1320, 0, false],
    ['ends at midnight, at 00:01', 1320, 1440, 1441, true],
    ['ended at 02:00, at 03:30', 1320, 1560, 1650, true],
    ['evening happy hour, at 04:01', 960, 1140, 241, false],
  ])('tonight, %s', (_name, start, end, now, hidden) => {
    const { happy_hours } = board_at(at(20, 17, 30));
    expect(happy_hours.is_hidden(record(start, end), now)).toBe(hidden);
  });

  it('is false without a window and on any other night', () => {
    const { happy_hours } = board_at(at(20, 17, 30), at(19, 12));
    expect(happy_hours.is_hidden(drink(1, 1), 1050)).toBe(false);
    // 1500 is well past the end at 1020, but the viewed night is the 19th and now is the 20th, so
    // the end is not applied.
    expect(happy_hours.is_hidden(record(900, 1020), 1500)).toBe(false);
  });

  it('between 03:00 and 04:00 tonight counts that night as over', () => {
    // The new nightlife day has begun: the viewed date is today again.
    const { happy_hours } = board_at(at(21, 3, 30), at(21, 12));
    expect(happy_hours.current_time()).toBe(1650);
    expect(happy_hours.is_hidden(record(960, 1140), happy_hours.current_time())).toBe(true);
  });
});

describe('the clock on the board', () => {
  // Bar 1's happy hour ends at 19:00 and bar 2's at 18:00. Bar 3 has none, so its special, drink
  // 3, has no window, while drink 4 is an ordinary drink there.
  const night = () =>
    listings({
      bars: [
        bar(1, { happy_hour: { start: 960, end: 1140 } }),
        bar(2, { happy_hour: { start: 900, end: 1080 } }),
        bar(3),
      ],
      drink_tiles: [
        drink(1, 1, { happy: true }),
        drink(2, 2, { happy: 1 }),
        drink(3, 3, { happy: true }),
        drink(4, 3),
      ],
    });

  it('builds specials with their window, and none for a bar without a happy hour', () => {
    const board = board_at(at(20, 17, 30));
    board.load(night());
    expect(board.container.querySelector('#tile-drink-1 .happy_hours')!.innerHTML).toBe(
      `1h${C}30m<br>Left In Happy Hour`,
    );
    expect(board.container.querySelector('#tile-drink-3')).toBeNull();
    expect(board.tiles.fun_factor_order.some((e) => e.kind === 'drink' && e.id === 3)).toBe(false);
    // The record stays in the data set although no tile is built; the -1 window and the hidden
    // flag mark it.
    expect(board.brev_.data_set.get_drink_tile(3)!.happy_hour).toEqual({
      start: -1,
      end: -1,
      hidden: true,
    });
    expect(board.container.querySelector('#tile-drink-4 .happy_hours')).toBeNull();
  });

  it('refreshes count-downs every minute and takes ended specials off the board', () => {
    const board = board_at(at(20, 17, 30));
    vi.spyOn(board.platform.ui, 'active_screen').mockReturnValue('brev_tiles');
    board.load(night());
    expect(board.shown_keys()).toContain('tile-drink-2');
    vi.advanceTimersByTime(60000);
    expect(board.container.querySelector('#tile-drink-1 .happy_hours')!.innerHTML).toBe(
      `1h${C}29m<br>Left In Happy Hour`,
    );
    expect(board.container.querySelector('#tile-drink-2 .happy_hours')!.innerHTML).toBe(
      `${C}29 min<br>Left In Happy Hour`,
    );
    // With the minute already passed this reaches 18:00 exactly, when bar 2's window ends and bar
    // 1's still has an hour.
    vi.advanceTimersByTime(29 * 60000);
    expect(board.shown_keys()).not.toContain('tile-drink-2');
    expect(board.shown_keys()).toContain('tile-drink-1');
    expect(board.brev_.data_set.get_drink_tile(2)!.happy_hour!.hidden).toBe(true);
    expect(board.brev_.tiles_have_changed).toBe(false);
  });

  it('marks the board for a new layout when a special ends while another screen shows', () => {
    const board = board_at(at(20, 17, 30));
    vi.spyOn(board.platform.ui, 'active_screen').mockReturnValue('brev_marquee');
    board.load(night());
    vi.advanceTimersByTime(30 * 60000);
    expect(board.shown_keys()).not.toContain('tile-drink-2');
    // The tile is already gone from the shown keys, but with another screen up the flag is left
    // set for a later layout.
    expect(board.brev_.tiles_have_changed).toBe(true);
  });

  it('blinks the colons: hidden one second, shown the next', () => {
    const board = board_at(at(20, 17, 30));
    board.load(night());
    const colon = board.container.querySelector<HTMLElement>('#tile-drink-1 .happy-colon')!;
    vi.advanceTimersByTime(1000);
    expect(colon.style.opacity).toBe('0');
    vi.advanceTimersByTime(1000);
    expect(colon.style.opacity).toBe('1');
    // A second build does not start a second blink timer.
    board.load(night());
    // Loading again builds the tiles anew, so the colon has to be looked up again. This is the
    // third second, an odd count, so the colons are hidden once more.
    const again = board.container.querySelector<HTMLElement>('#tile-drink-1 .happy-colon')!;
    vi.advanceTimersByTime(1000);
    expect(again.style.opacity).toBe('0');
    expect(board.happy_hours.colon_state).toBe(1);
  });

  it('keeps the brand header filter when a special ends while the header is up', () => {
    const board = board_at(at(20, 17, 30));
    board.load(night());
    const spy = vi.spyOn(board.filters, 'get_filtered_item_ids');
    board.tiles.show_brand_drinks(7, 'Hoppy');
    vi.advanceTimersByTime(30 * 60000);
    expect(spy).toHaveBeenLastCalledWith(7);
    document.getElementById('brand_header')!.hidden = true;
    board.happy_hours.process();
    // An end of 0 makes drink 1 count as ended, which gives the next pass a change to filter for.
    // With the header hidden, that filtering runs without the brand.
    board.brev_.data_set.get_drink_tile(1)!.happy_hour!.end = 0;
    board.happy_hours.process();
    expect(spy).toHaveBeenLastCalledWith(undefined);
  });
});

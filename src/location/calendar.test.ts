/*
 * Tests the date popup from its arithmetic up: the month grid and the circle's geometry as plain
 * functions, then the whole picker on a fake platform, driven through its DOM. Popup tests go
 * through `start`, which fixes the clock before it builds the picker, because the selectable range
 * is taken from the clock at that moment. The mocks in `deps` are shared and cleared before each
 * test, while the platform, back stack and picker are made anew by each `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackStack } from '../platform/types';
import { create_fake_platform } from '../platform/fake';
import { Calendar, GetLastDay, MonthName, month_grid, today_circle } from './calendar';
import { create_datepicker, date_range, type Datepicker } from './datepicker';

/**
 * Months count from 0 as in `Date`, so `local(2026, 11, 23, 20)` is 23 December 2026 at 20:00,
 * local time.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min);
const days = (cells: Array<{ day: number }>) => cells.map((c) => c.day);

describe('month_grid', () => {
  // A today in 2000 lies outside every grid that uses it, so the today mark can't disturb the cell
  // counts.
  const none = local(2000, 0, 1);
  it.each([
    // month, first week day, rows, leading days, trailing days
    ['February 2026', 1, 0, 4, [], []],
    ['June 2026', 5, 1, 5, [31], [1, 2, 3, 4]],
    ['September 2026', 8, 2, 5, [30, 31], [1, 2, 3]],
    ['April 2026', 3, 3, 5, [29, 30, 31], [1, 2]],
    ['January 2026', 0, 4, 5, [28, 29, 30, 31], []],
    ['May 2026', 4, 5, 6, [26, 27, 28, 29, 30], [1, 2, 3, 4, 5, 6]],
    ['August 2026', 7, 6, 6, [26, 27, 28, 29, 30, 31], [1, 2, 3, 4, 5]],
  ])('%s (starts on week day %i) fills its rows', (_name, month, first, rows, lead, trail) => {
    const grid = month_grid(2026, month as number, none);
    // Checks the table's own week day against `Date`, so a wrong row in the table isn't mistaken
    // for a wrong grid.
    expect(new Date(2026, month as number, 1).getDay()).toBe(first);
    // Rows are the leading days plus the month's length, rounded up to whole weeks. April 2026 has
    // 3 + 30 = 33 cells, so 5 rows with 2 trailing days; May has 5 + 31 = 36, so 6 rows with 6
    // trailing. February fills exactly 4 rows, and no extra row may follow.
    expect(grid).toHaveLength(rows as number);
    expect(grid.every((row) => row.length === 7)).toBe(true);
    const cells = grid.flat();
    const prev = cells.filter((c) => c.marks.includes('prev_month'));
    const next = cells.filter((c) => c.marks.includes('next_month'));
    expect(days(prev)).toEqual(lead);
    expect(days(next)).toEqual(trail);
    expect([...prev, ...next].every((c) => c.marks.includes('other_month'))).toBe(true);
    // A day of the month itself carries either no mark or the today mark; the neighbours' cells
    // are told apart by theirs.
    const own = cells.filter((c) => c.marks.length === 0 || c.marks.includes('calendar_today'));
    expect(days(own)).toEqual(
      Array.from({ length: GetLastDay(month as number, 2026) }, (_, i) => i + 1),
    );
  });

  it('gives December its January cells in the next year, and January its December ones in the year before', () => {
    const december = month_grid(2026, 11, none).flat();
    const trailing = december.filter((c) => c.marks.includes('next_month'));
    expect(trailing.map((c) => [c.year, c.month, c.day])).toEqual([
      [2027, 0, 1],
      [2027, 0, 2],
    ]);
    // January 2027 starts on a Friday, so five December days come first, 27 to 31, and they must
    // carry the year 2026.
    const january = month_grid(2027, 0, none).flat();
    expect(january[0]).toMatchObject({ year: 2026, month: 11, day: 27 });
  });

  it('marks the nightlife today among the month’s own days only', () => {
    // The grid holds two cells numbered 1, December's and the trailing January one, so a match on
    // the day number alone would mark both.
    const grid = month_grid(2026, 11, local(2026, 11, 1)).flat();
    const marked = grid.filter((c) => c.marks.includes('calendar_today'));
    expect(marked.map((c) => [c.month, c.day])).toEqual([[11, 1]]);
  });

  it('knows month lengths and names', () => {
    expect([GetLastDay(1, 2024), GetLastDay(1, 2026), GetLastDay(11, 2026)]).toEqual([29, 28, 31]);
    expect([MonthName(0), MonthName(11)]).toEqual(['January', 'December']);
  });
});

describe('today_circle', () => {
  it('sits the surface 19 px up and left of the cell and centres the circle one pixel past the cell centre', () => {
    const c = today_circle({ left: 80, top: 40, width: 40, height: 30 });
    // With a 19 px margin, left is 80 - 19 = 61 and x is 19 + 20 + 1 = 40. The radius is 0.65 of
    // half the cell's diagonal, and a 40 by 30 cell has a diagonal of 50.
    expect(c).toEqual({ left: 61, top: 21, x: 40, y: 35, radius: 0.65 * 25 });
    // In grid coordinates the centre is the cell centre plus one pixel each way.
    expect([c.left + c.x, c.top + c.y]).toEqual([80 + 20 + 1, 40 + 15 + 1]);
  });
});

describe('the date popup', () => {
  let platform: ReturnType<typeof create_fake_platform>;
  let history: BackStack;
  let picker: Datepicker;
  const deps = {
    set_current_date: vi.fn(),
    display_current_date: vi.fn(),
    get_new_data: vi.fn(),
    uga: vi.fn(),
    moment: vi.fn(),
    close_option_panel: vi.fn(),
  };
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const title = () => $('calendar_date').textContent;
  // A day number can appear twice in one view, so without a mark this finds the shown month's own
  // day, and with one such as `next_month` the greyed copy.
  const cell = (day: number, mark = '') =>
    Array.from($('calendar').querySelectorAll<HTMLElement>('td')).find(
      (td) =>
        td.dataset.day === String(day) &&
        (mark ? td.classList.contains(mark) : !td.classList.contains('other_month')),
    )!;
  const selected = () =>
    Array.from($('calendar').querySelectorAll<HTMLElement>('td.selected')).map((td) => ({
      day: Number(td.dataset.day),
      other: td.classList.contains('other_month'),
    }));
  // The month buttons are disabled through ARIA only and still receive clicks, so the handler
  // itself has to refuse the move.
  const disabled = (id: string) => $(id).getAttribute('aria-disabled') === 'true';

  function start(now: Date) {
    // The clock must be set before the picker is created, since both the range and the first
    // selection come from it.
    vi.setSystemTime(now);
    platform = create_fake_platform();
    history = platform.ui.history;
    picker = create_datepicker({ platform, ...deps });
    picker.init();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    for (const fn of Object.values(deps)) fn.mockClear();
  });
  afterEach(() => {
    picker.dispose();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('starts on this month with today selected and circled, and moves only to next month', () => {
    start(local(2026, 11, 23, 20));
    expect(deps.display_current_date).toHaveBeenCalled();
    expect(title()).toBe('December 2026');
    expect(cell(23).className).toBe('calendar_today selected');
    expect(disabled('previous_month')).toBe(true);
    expect(disabled('next_month')).toBe(false);
    expect(Array.from($('calendar').querySelectorAll('th')).map((th) => th.textContent)).toEqual([
      'S',
      'M',
      'T',
      'W',
      'T',
      'F',
      'S',
    ]);
    $('next_month').click();
    expect(title()).toBe('January 2027');
    expect(disabled('next_month')).toBe(true);
    expect(disabled('previous_month')).toBe(false);
    // A click on the disabled button must leave the view where it is.
    $('next_month').click();
    expect(title()).toBe('January 2027');
    $('previous_month').click();
    expect(title()).toBe('December 2026');
  });

  it('selects from today to the last day of next month, both included', () => {
    start(local(2026, 11, 23, 20));
    // Yesterday lies before the range, so the click is ignored and today stays selected.
    cell(22).click();
    expect(selected()).toEqual([{ day: 23, other: false }]);
    $('next_month').click();
    cell(31).click();
    expect(selected()).toEqual([{ day: 31, other: false }]);
    // In January's view this is 1 February, one day past the range; the selection has to stay on
    // 31 January.
    cell(1, 'next_month').click();
    expect(selected()).toEqual([{ day: 31, other: false }]);
    expect([picker.calendar!.selectedYear, picker.calendar!.selectedMonth]).toEqual([2027, 0]);
    expect(picker.calendar!.is_selectable(2027, 1, 1)).toBe(false);
  });

  it('a greyed day of next month takes the mark in this view and in the next, not when the view comes back', () => {
    start(local(2026, 11, 23, 20));
    // The selection moves to 2 January while the view stays on December, so the mark sits on a
    // greyed cell.
    cell(2, 'next_month').click();
    expect(selected()).toEqual([{ day: 2, other: true }]);
    expect(title()).toBe('December 2026');
    $('next_month').click();
    expect(selected()).toEqual([{ day: 2, other: false }]);
    $('previous_month').click();
    // Back in December the selection is still 2 January, but its greyed cell is no longer marked:
    // a greyed day shows the mark only in the view where it was clicked.
    expect(selected()).toEqual([]);
  });

  it('Apply views the chosen day at 12:00 and reloads; back stack and events around it', () => {
    start(local(2026, 11, 23, 20));
    platform.ui.open_popup('pick_date');
    // Opening the popup puts one entry on the back stack, and Apply has to take it off again.
    expect(history.locations.map((e) => e.name)).toEqual(['calendar']);
    expect(deps.uga).toHaveBeenCalledWith('send', 'event', 'Pop Up', 'Calendar', 'Open');
    $('next_month').click();
    cell(15).click();
    $('date_select').click();
    expect(platform.ui.is_popup_open('pick_date')).toBe(false);
    expect(history.locations).toEqual([]);
    expect(deps.close_option_panel).toHaveBeenCalled();
    // The chosen day is handed on at noon, well inside its own night, since nights run from 03:00
    // to 03:00.
    expect(deps.set_current_date).toHaveBeenCalledWith(new Date(2027, 0, 15, 12, 0, 0, 0));
    expect(deps.get_new_data).toHaveBeenCalledWith({});
    expect(deps.moment).toHaveBeenCalledWith('changed_date');
    // The fifth argument of an event hit is its action, as in the Open hit above. One Apply sends
    // two Close hits, and the count is pinned here.
    const closes = deps.uga.mock.calls.filter((c) => c[4] === 'Close');
    expect(closes).toHaveLength(2);
  });

  it('keeps the view and the selection across a close without Apply', () => {
    start(local(2026, 11, 23, 20));
    platform.ui.open_popup('pick_date');
    $('next_month').click();
    cell(3).click();
    // The back action closes the popup without applying, so nothing is reloaded, but the picker
    // keeps its month and its day.
    history.back();
    expect(platform.ui.is_popup_open('pick_date')).toBe(false);
    platform.ui.open_popup('pick_date');
    expect(title()).toBe('January 2027');
    expect(selected()).toEqual([{ day: 3, other: false }]);
    expect(deps.get_new_data).not.toHaveBeenCalled();
  });

  it('in the small hours the night in progress is circled, selected and what Apply loads', () => {
    // At 01:30 on the 24th the night of the 23rd is still running, so the 23rd is today and the
    // earliest selectable day.
    start(local(2026, 11, 24, 1, 30));
    expect(cell(23).className).toBe('calendar_today selected');
    expect(picker.calendar!.is_selectable(2026, 11, 23)).toBe(true);
    expect(picker.calendar!.is_selectable(2026, 11, 22)).toBe(false);
    $('date_select').click();
    expect(deps.set_current_date).toHaveBeenCalledWith(new Date(2026, 11, 23, 12, 0, 0, 0));
  });

  it('on New Year’s small hours the view is December, with the night of the 31st selected', () => {
    start(local(2027, 0, 1, 1, 30));
    expect(title()).toBe('December 2026');
    expect(cell(31).className).toBe('calendar_today selected');
    // The two ends go by different days: the range starts with the night of 31 December, but its
    // end is counted from the calendar date, 1 January, and so falls on 28 February. That leaves
    // three months to page through.
    expect(date_range(local(2027, 0, 1, 1, 30)).max_date).toEqual(local(2027, 1, 28));
    $('next_month').click();
    $('next_month').click();
    expect(title()).toBe('February 2027');
    expect(disabled('next_month')).toBe(true);
  });

  it('works from the keyboard: one tab stop, arrows by day and week, the button picks', () => {
    start(local(2026, 11, 23, 20));
    const stops = () =>
      Array.from($('calendar').querySelectorAll<HTMLElement>('button.calendar_day')).filter(
        (b) => b.tabIndex === 0,
      );
    expect(stops().map((b) => b.getAttribute('aria-label'))).toEqual(['December 23, 2026']);
    // The active element is looked up for each key, because every arrow moves the focus to another
    // button.
    const key = (k: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
      );
    stops()[0].focus();
    key('ArrowRight');
    key('ArrowDown');
    const focused = document.activeElement as HTMLElement;
    // Right goes from the 23rd to the 24th, then down adds a week: the 31st.
    expect(focused.getAttribute('aria-label')).toBe('December 31, 2026');
    focused.click();
    expect(selected()).toEqual([{ day: 31, other: false }]);
    // `focused` was taken before the click, so a pick has to update the existing button; a redrawn
    // grid would leave this one stale.
    expect(focused.getAttribute('aria-pressed')).toBe('true');
    expect(stops()).toEqual([focused]);
    expect(cell(22).querySelector('button')!.getAttribute('aria-disabled')).toBe('true');
  });

  it('draws the circle around the today cell, wherever the cell is', () => {
    start(local(2026, 11, 23, 20));
    const arcs: number[][] = [];
    const context = {
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      arc: (...a: number[]) => void arcs.push(a),
      stroke: vi.fn(),
      lineWidth: 0,
      strokeStyle: '',
    };
    const canvas = $('calendar_canvas') as HTMLCanvasElement;
    canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
    const rect = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
    // Fixed rectangles make the geometry predictable. The grid's origin isn't zero, so the cell's
    // position must be taken relative to the grid.
    $('calendar').getBoundingClientRect = () => rect(100, 200, 280, 250);
    const today = cell(23);
    today.getBoundingClientRect = () => rect(220, 330, 40, 36);
    // Called directly, because the popup is never opened in this test.
    picker.calendar!.HighLiteToday();
    // Inside the grid the cell is at 220 - 100 = 120 and 330 - 200 = 130; less the 19 px margin
    // that gives 101 and 111.
    expect([canvas.style.left, canvas.style.top]).toEqual(['101px', '111px']);
    expect(arcs).toHaveLength(1);
    const [x, y, r] = arcs[0];
    expect([x, y]).toEqual([40, 38]);
    expect(r).toBeCloseTo((0.65 * Math.hypot(40, 36)) / 2, 10);
    expect([context.lineWidth, context.strokeStyle]).toEqual([3, '#dd0000']);

    // No today cell in the view: the surface is cleared and nothing is drawn.
    $('next_month').click();
    expect(context.clearRect).toHaveBeenCalled();
    expect(arcs).toHaveLength(1);
  });

  it('reads no geometry while its popup is closed, and circles today once it opens', () => {
    // The spy goes in before `start`, so reads made while the picker is being built count as well.
    const reads = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    start(local(2026, 11, 23, 20));
    $('next_month').click();
    // The view returns to December, where today has a cell, so the closed popup is what keeps the
    // geometry from being read.
    $('previous_month').click();
    expect(reads).not.toHaveBeenCalled();
    expect(($('calendar_canvas') as HTMLCanvasElement).hidden).toBe(true);
    platform.ui.open_popup('pick_date');
    expect(reads).toHaveBeenCalled();
    expect(($('calendar_canvas') as HTMLCanvasElement).hidden).toBe(false);
    // The spy sits on a shared prototype, so it has to come off before other tests run.
    reads.mockRestore();
  });

  it('is a class any popup can use, with the range fixed at construction', () => {
    start(local(2026, 11, 23, 20));
    const calendar = picker.calendar!;
    expect(calendar).toBeInstanceOf(Calendar);
    expect(calendar.options.min_date).toEqual(local(2026, 11, 23));
    expect(calendar.options.max_date).toEqual(local(2027, 0, 31));
    // Four weeks later 23 December is long past, yet it stays selectable: the range isn't worked
    // out again from the clock.
    vi.setSystemTime(local(2027, 0, 20, 20));
    expect(calendar.is_selectable(2026, 11, 23)).toBe(true);
  });
});

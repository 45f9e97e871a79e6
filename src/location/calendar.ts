/**
 * `Calendar`: a month grid in a popup, from which one day between two dates
 * can be picked. It knows nothing of the listings and reports through three
 * callbacks: after the popup opened, Apply with the selected day, after the
 * popup closed.
 */
import type { Clock, UI } from '../platform/types';
import { NIGHT_SHIFT_MS } from '../kernel/dates';

export interface CalendarOptions {
  /** The popup (its id) whose open and close events the calendar follows. */
  container: string;
  /** The element (its id) that receives the grid. */
  selector: string;
  /** First selectable day; set to its local midnight at construction. */
  min_date: Date;
  /** Last selectable day; set to its local midnight at construction. */
  max_date: Date;
  after_open_callback?: () => void;
  /** Apply: (year, month 0-11, day). */
  select_callback?: (year: number, month: number, day: number) => void;
  after_close_callback?: () => void;
  /** The day selected and shown at first; today's calendar date by default. */
  selected_date?: Date;
}

/** What the calendar needs of the platform. */
export interface CalendarEnv {
  clock: Pick<Clock, 'now' | 'date'>;
  ui: Pick<UI, 'on_popup' | 'on_tap' | 'set_disabled'>;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const WEEK_DAY_HEADINGS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

export interface GridCell {
  /** The number shown. */
  day: number;
  /** The month (0-11) and year the cell's day belongs to. */
  month: number;
  year: number;
  marks: string[];
}

export function GetLastDay(month: number, year: number): number {
  return new Date(year, month + 1, 0).getDate();
}

export function MonthName(month: number): string {
  return MONTH_NAMES[((month % 12) + 12) % 12];
}

/** Sets the date to its local midnight and gives it back. */
export function ZeroDate(date: Date): Date {
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * The rows of a month's grid: the previous month's last days up to the first
 * week day, the month's days, and the next month's first days to complete the
 * row holding the last day. `today` is the nightlife day (its calendar date).
 */
export function month_grid(year: number, month: number, today: Date): GridCell[][] {
  const lead = new Date(year, month, 1).getDay();
  const last = GetLastDay(month, year);
  const prev_month = month === 0 ? 11 : month - 1;
  const prev_year = month === 0 ? year - 1 : year;
  const next_month = month === 11 ? 0 : month + 1;
  const next_year = month === 11 ? year + 1 : year;
  const prev_last = GetLastDay(prev_month, prev_year);

  const cells: GridCell[] = [];
  for (let i = lead - 1; i >= 0; i--) {
    cells.push({
      day: prev_last - i,
      month: prev_month,
      year: prev_year,
      marks: ['other_month', 'prev_month'],
    });
  }
  for (let day = 1; day <= last; day++) {
    const is_today = day === today.getDate() && month === today.getMonth();
    cells.push({ day, month, year, marks: is_today ? ['calendar_today'] : [] });
  }
  for (let day = 1; cells.length % 7 !== 0; day++) {
    cells.push({
      day,
      month: next_month,
      year: next_year,
      marks: ['other_month', 'next_month'],
    });
  }
  const rows: GridCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/** Where the today circle goes for a cell at (left, top) of the grid with the given outer size. */
export function today_circle(cell: { left: number; top: number; width: number; height: number }): {
  left: number;
  top: number;
  x: number;
  y: number;
  radius: number;
} {
  const { width: w, height: h } = cell;
  return {
    left: 1 + cell.left - 20,
    top: 1 + cell.top - 20,
    x: w / 2 + 20,
    y: h / 2 + 20,
    radius: (0.65 * Math.sqrt(w * w + h * h)) / 2,
  };
}

const by_id = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export class Calendar {
  readonly options: CalendarOptions;
  currentYear: number;
  currentMonth: number;
  readonly currentDay: number;
  selectedYear: number;
  selectedMonth: number;
  selectedDay: number;
  private readonly env: CalendarEnv;
  private readonly removers: Array<() => void> = [];

  constructor(options: CalendarOptions, env: CalendarEnv) {
    this.options = {
      ...options,
      min_date: ZeroDate(new Date(options.min_date.getTime())),
      max_date: ZeroDate(new Date(options.max_date.getTime())),
    };
    this.env = env;
    const now = env.clock.date();
    const selected = options.selected_date ?? now;
    this.currentDay = now.getDate();
    this.currentYear = selected.getFullYear();
    this.currentMonth = selected.getMonth();
    this.selectedYear = selected.getFullYear();
    this.selectedMonth = selected.getMonth();
    this.selectedDay = selected.getDate();
    this.bind();
    this.BuildCalendar(this.currentYear, this.currentMonth);
  }

  private bind(): void {
    const { ui } = this.env;
    const previous = by_id('previous_month');
    const next = by_id('next_month');
    const grid = by_id(this.options.selector);
    const apply = by_id('date_select');
    if (previous) this.removers.push(ui.on_tap(previous, () => this.PreviousMonth()));
    if (next) this.removers.push(ui.on_tap(next, () => this.NextMonth()));
    if (grid) {
      this.removers.push(ui.on_tap(grid, (_event, cell) => this.tap_cell(cell), 'td[data-day]'));
      const on_key = (event: KeyboardEvent) => this.on_key(grid, event);
      grid.addEventListener('keydown', on_key);
      this.removers.push(() => grid.removeEventListener('keydown', on_key));
    }
    if (apply) {
      this.removers.push(
        ui.on_tap(apply, () =>
          this.options.select_callback?.(this.selectedYear, this.selectedMonth, this.selectedDay),
        ),
      );
    }
    this.removers.push(
      ui.on_popup(this.options.container, 'open', () => {
        this.HighLiteToday();
        this.options.after_open_callback?.();
      }),
    );
    this.removers.push(
      ui.on_popup(this.options.container, 'close', () => this.options.after_close_callback?.()),
    );
  }

  /** Whether a day lies from `min_date`'s day to `max_date`'s day, both included. */
  is_selectable(year: number, month: number, day: number): boolean {
    const t = new Date(year, month, day).getTime();
    return t >= this.options.min_date.getTime() && t <= this.options.max_date.getTime();
  }

  /**
   * One cell; "selected" when the view is the selected month and the day is
   * the selected day. `of` names the cell's own month for screen readers and
   * says whether it can be picked.
   */
  Write_TD(
    day: number | undefined,
    text: string | number,
    marks: string[],
    of?: { year: number; month: number; selectable: boolean },
  ): string {
    const classes = [...marks];
    const selected =
      day !== undefined &&
      this.currentYear === this.selectedYear &&
      this.currentMonth === this.selectedMonth &&
      day === this.selectedDay;
    if (selected) classes.push('selected');
    const day_text = String(Number(text));
    let attributes = ` aria-pressed="${selected}"`;
    if (of) {
      attributes += ` aria-label="${MonthName(of.month)} ${day_text}, ${Number(of.year)}"`;
      if (!of.selectable) attributes += ' aria-disabled="true"';
    }
    if (marks.includes('calendar_today')) attributes += ' aria-current="date"';
    return (
      `<td class="${classes.join(' ')}" data-day="${day_text}">` +
      `<button type="button" class="calendar_day" tabindex="-1"${attributes}>${day_text}</button></td>`
    );
  }

  /** One tab stop in the grid: the selected day, else the first day that can be picked. */
  private set_tab_stop(grid: HTMLElement, target?: HTMLElement | null): void {
    const buttons = Array.from(grid.querySelectorAll<HTMLElement>('button.calendar_day'));
    const stop =
      target ??
      grid.querySelector<HTMLElement>('td.selected button') ??
      buttons.find((b) => b.getAttribute('aria-disabled') !== 'true') ??
      buttons[0];
    for (const button of buttons) button.tabIndex = button === stop ? 0 : -1;
  }

  /** Arrow keys move between days, a week up or down; Enter and Space pick, as on any button. */
  private on_key(grid: HTMLElement, event: KeyboardEvent): void {
    const step = ({ ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 } as const)[
      event.key as 'ArrowLeft'
    ];
    if (step === undefined) return;
    const buttons = Array.from(grid.querySelectorAll<HTMLElement>('button.calendar_day'));
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    const next = at >= 0 ? buttons[at + step] : undefined;
    if (!next) return;
    event.preventDefault();
    this.set_tab_stop(grid, next);
    next.focus();
  }

  BuildCalendar(year: number, month: number): void {
    const today = new Date(this.env.clock.now() - NIGHT_SHIFT_MS);
    this.currentYear = year;
    this.currentMonth = month;
    const rows = month_grid(year, month, today);
    const head = WEEK_DAY_HEADINGS.map((d) => `<th scope="col">${d}</th>`).join('');
    const body = rows
      .map(
        (row) =>
          '<tr>' +
          row
            .map((cell) =>
              this.Write_TD(
                cell.marks.includes('other_month') ? undefined : cell.day,
                cell.day,
                cell.marks,
                {
                  year: cell.year,
                  month: cell.month,
                  selectable: this.is_selectable(cell.year, cell.month, cell.day),
                },
              ),
            )
            .join('') +
          '</tr>',
      )
      .join('');
    const grid = by_id(this.options.selector);
    if (grid) {
      grid.querySelector('table')?.remove();
      grid.insertAdjacentHTML(
        'afterbegin',
        `<table class="calendar_grid"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`,
      );
      this.set_tab_stop(grid);
    }
    const title = by_id('calendar_date');
    if (title) title.textContent = `${MonthName(month)} ${year}`;

    const at = (d: Date) => d.getFullYear() * 12 + d.getMonth();
    const view = year * 12 + month;
    const next = by_id('next_month');
    const previous = by_id('previous_month');
    if (next) this.env.ui.set_disabled(next, view >= at(this.options.max_date));
    if (previous) this.env.ui.set_disabled(previous, view <= at(this.options.min_date));
    // A closed popup has no geometry to read (and reading it would lay out the page):
    // the circle is drawn when the popup opens.
    if (this.popup_open()) this.HighLiteToday();
    else this.clear_highlight();
  }

  private popup_open(): boolean {
    const popup = by_id(this.options.container);
    return popup !== null && popup.hasAttribute('open');
  }

  /** Whether a circle may be on the canvas (a drawing surface is made only to draw). */
  private circled = false;

  private clear_highlight(): void {
    const canvas = by_id<HTMLCanvasElement>('calendar_canvas');
    if (!canvas) return;
    canvas.hidden = true;
    if (!this.circled) return;
    this.circled = false;
    const context = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
    context?.clearRect(0, 0, canvas.width, canvas.height);
  }

  NextMonth(): void {
    if (this.currentMonth === 11) this.BuildCalendar(this.currentYear + 1, 0);
    else this.BuildCalendar(this.currentYear, this.currentMonth + 1);
  }

  PreviousMonth(): void {
    if (this.currentMonth === 0) this.BuildCalendar(this.currentYear - 1, 11);
    else this.BuildCalendar(this.currentYear, this.currentMonth - 1);
  }

  GetLastDay(month: number, year: number): number {
    return GetLastDay(month, year);
  }

  MonthName(month: number): string {
    return MonthName(month);
  }

  ZeroDate(date: Date): Date {
    return ZeroDate(date);
  }

  HighLiteToday(): void {
    const canvas = by_id<HTMLCanvasElement>('calendar_canvas');
    const grid = by_id(this.options.selector);
    if (!canvas || !grid) return;
    const context = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
    context?.clearRect(0, 0, canvas.width, canvas.height);
    const cell = grid.querySelector<HTMLElement>('td.calendar_today');
    if (!cell) {
      canvas.hidden = true;
      return;
    }
    const grid_box = grid.getBoundingClientRect();
    const box = cell.getBoundingClientRect();
    const circle = today_circle({
      left: box.left - grid_box.left - grid.clientLeft + grid.scrollLeft,
      top: box.top - grid_box.top - grid.clientTop + grid.scrollTop,
      width: cell.offsetWidth || box.width,
      height: cell.offsetHeight || box.height,
    });
    canvas.hidden = false;
    canvas.style.left = `${circle.left}px`;
    canvas.style.top = `${circle.top}px`;
    if (!context) return;
    this.circled = true;
    context.beginPath();
    context.arc(circle.x, circle.y, circle.radius, 0, 2 * Math.PI);
    context.lineWidth = 3;
    context.strokeStyle = '#dd0000';
    context.stroke();
  }

  private tap_cell(cell: HTMLElement): void {
    const day = Number(cell.dataset.day);
    if (!Number.isInteger(day)) return;
    let year = this.currentYear;
    let month = this.currentMonth;
    if (cell.classList.contains('next_month')) {
      month += 1;
      if (month === 12) {
        month = 0;
        year += 1;
      }
    } else if (cell.classList.contains('prev_month')) {
      month -= 1;
      if (month === -1) {
        month = 11;
        year -= 1;
      }
    }
    if (!this.is_selectable(year, month, day)) return;
    const grid = by_id(this.options.selector);
    grid?.querySelectorAll('td.selected').forEach((td) => {
      td.classList.remove('selected');
      td.querySelector('button')?.setAttribute('aria-pressed', 'false');
    });
    cell.classList.add('selected');
    const button = cell.querySelector<HTMLElement>('button');
    button?.setAttribute('aria-pressed', 'true');
    if (grid && button) this.set_tab_stop(grid, button);
    this.selectedYear = year;
    this.selectedMonth = month;
    this.selectedDay = day;
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}

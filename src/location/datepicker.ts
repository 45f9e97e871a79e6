/**
 * The date popup `pick_date`: any night from the night in progress to the last
 * day of next month. Apply views that day at 12:00 and reloads its night.
 */
import './calendar.css';
import popup_markup from './pick_date.html?raw';
import type { Platform } from '../platform/types';
import type { LoadOptions } from './location';
import { nightlife_day } from '../kernel/dates';
import { Calendar } from './calendar';

export const DATE_POPUP = 'pick_date';
const CALENDAR_ENTRY = 'calendar';

export interface DatePickerDeps {
  platform: Pick<Platform, 'ui' | 'clock'>;
  /** The viewed date. */
  set_current_date(date: Date): void;
  display_current_date(): void;
  get_new_data(options: LoadOptions): void;
  uga(...args: unknown[]): void;
  moment(name: string): void;
  close_option_panel(): void;
  /** Where the popup's markup goes; the document's body by default. */
  mount_point?(): HTMLElement;
}

export interface Datepicker {
  init(): void;
  /** The one calendar, once `init` has run. */
  calendar: Calendar | undefined;
  dispose(): void;
}

/**
 * The selectable range as it stands at `now`: from the nightlife day (so that
 * between 00:00 and 03:00 the night in progress can still be chosen) to the
 * last day of next month.
 */
export function date_range(now: Date): { min_date: Date; max_date: Date } {
  return {
    min_date: nightlife_day(now),
    max_date: new Date(now.getFullYear(), now.getMonth() + 2, 0),
  };
}

export function create_datepicker(deps: DatePickerDeps): Datepicker {
  const { ui, clock } = deps.platform;
  let mounted: HTMLElement | undefined;
  let remove_back: (() => void) | undefined;

  function mount(): void {
    if (document.getElementById(DATE_POPUP)) return;
    const host = deps.mount_point?.() ?? document.body;
    host.insertAdjacentHTML('beforeend', popup_markup);
    mounted = document.getElementById(DATE_POPUP) ?? undefined;
  }

  const close_event = () => deps.uga('send', 'event', 'Pop Up', 'Calendar', 'Close');

  const datepicker: Datepicker = {
    calendar: undefined,

    init() {
      deps.display_current_date();
      if (datepicker.calendar) return;
      mount();
      remove_back = ui.set_back(DATE_POPUP, { back: CALENDAR_ENTRY });
      const now = clock.date();
      const { min_date, max_date } = date_range(now);
      datepicker.calendar = new Calendar(
        {
          container: DATE_POPUP,
          selector: 'calendar',
          min_date,
          max_date,
          // The night in progress: in the small hours that is yesterday's date.
          selected_date: min_date,
          after_open_callback() {
            // Placed again at its full size, now that the opening animation has run.
            ui.reposition_popup(DATE_POPUP);
            deps.uga('send', 'event', 'Pop Up', 'Calendar', 'Open');
          },
          select_callback(year, month, day) {
            ui.close_popup(DATE_POPUP);
            deps.close_option_panel();
            deps.set_current_date(new Date(year, month, day, 12, 0, 0, 0));
            close_event();
            deps.display_current_date();
            deps.get_new_data({});
            deps.moment('changed_date');
          },
          after_close_callback() {
            close_event();
          },
        },
        { clock, ui },
      );
    },

    dispose() {
      datepicker.calendar?.dispose();
      remove_back?.();
      remove_back = undefined;
      datepicker.calendar = undefined;
      if (mounted && ui.is_popup_open(DATE_POPUP)) ui.close_popup(DATE_POPUP);
      mounted?.remove();
      mounted = undefined;
    },
  };
  return datepicker;
}

/**
 * The happy-hour clock: gives happy-hour specials their bar's window, keeps
 * their tile texts current once a minute, blinks the count-down colons and
 * takes specials off tonight's board when their happy hour is over.
 */
import type { DrinkTile, HappyHourWindow } from '../kernel/types';
import type { HappyHoursClock, TilesContext } from './types';
import type { TimerId } from '../platform/types';
import { make_abs_time, make_remaining_time } from '../kernel/format';
import { error_text, is_happy, tile_key } from './board';
import { active_brand_filter } from './brand_header';

export type HappyHoursDeps = Omit<TilesContext, 'uga' | 'trigger_test_event'>;

/** The listings screen: when another one is active the board is marked for a re-layout. */
const LISTINGS_SCREEN = 'brev_tiles';
const PROCESS_MS = 60000;
const BLINK_MS = 1000;
/** 00:01 to 04:00 count on from 1440 so the small hours compare after the evening. */
const SMALL_HOURS_END = 240;

/** Clock minutes of a moment: minutes since local midnight, with 1..240 read as 1441..1680. */
export function clock_minutes(moment: Date): number {
  const minutes = moment.getHours() * 60 + moment.getMinutes();
  // Half past midnight is 30 and becomes 1470, so it compares as later than 23:00 (1380). 04:01 is
  // 241, past the limit, and stays 241.
  return minutes >= 1 && minutes <= SMALL_HOURS_END ? minutes + 1440 : minutes;
}

/** The happy-hour object with its working fields (the specials, the timers, the blink). */
export interface WorkingHappyHours extends HappyHoursClock {
  specials: DrinkTile[];
  timer: TimerId | undefined;
  colon_timer: TimerId | undefined;
  /**
   * The opacity the next blink writes, 0 for invisible and 1 for visible.
   */
  colon_state: 0 | 1;
  /** Stops the processing and blink timers. */
  dispose(): void;
}

export function create_happy_hours(ctx: HappyHoursDeps): WorkingHappyHours {
  const { platform, brev_ } = ctx;
  const { clock } = platform;
  // The text each window's tile shows now (the tile view writes it through
  // make_timer_string), so an unchanged minute costs no DOM write.
  let written = new WeakMap<HappyHourWindow, string>();

  // The text follows from the window, the viewed date and the clock alone. With a start of 1020,
  // at 899 there are 121 minutes to go and the start time shows; from 900 on, 120 or fewer remain
  // and the count-down shows. At the end minute the text is empty, the same minute from which
  // is_hidden holds.
  function timer_text(window: HappyHourWindow): string {
    // A start of -1 is the mark sync sets for a bar without hours, so it must be caught before it
    // is formatted as a time.
    if (window.start === -1) return '';
    if (!viewing_tonight()) return 'Happy Hour Starts At<br>' + make_abs_time(window.start);
    const now = happy_hours_.current_time();
    if (now < window.start) {
      const to_go = window.start - now;
      if (to_go > 120) return 'Happy Hour Starts At<br>' + make_abs_time(window.start);
      return 'Happy Hour Starts In<br>' + make_remaining_time(to_go);
    }
    if (now < window.end) return make_remaining_time(window.end - now) + '<br>Left In Happy Hour';
    return '';
  }

  const viewing_tonight = (): boolean => brev_.is_today(brev_.current_date);

  const tile_of = (id: number | string): HTMLElement | null =>
    document.getElementById(tile_key('drink', id));

  const happy_hours_: WorkingHappyHours = {
    specials: [],
    timer: undefined,
    colon_timer: undefined,
    colon_state: 0,

    init() {
      // Records without a window pass. The others are judged by the clock at filter time and not
      // by the window's hidden flag, so a filtering between two minute passes already drops an
      // ended special.
      brev_.UI_filters.register_filter((_tile, record) => {
        const window = (record as DrinkTile | undefined)?.happy_hour;
        if (!window) return true;
        return !happy_hours_.is_hidden(record as DrinkTile, happy_hours_.current_time());
      });
    },

    sync(records) {
      happy_hours_.specials = records;
      written = new WeakMap();
      for (const record of records) {
        if (!is_happy(record)) continue;
        const bar = brev_.data_set.get_bar(record.bid);
        const hours = bar?.happy_hour;
        // The null test matters because Number(null) is 0, which would pass for a real start.
        // Without hours, hidden starts true and the minute pass skips the record, while is_hidden
        // stays false for it, so this clock leaves the tile on the board.
        record.happy_hour =
          hours && hours.start !== undefined && hours.start !== null
            ? { start: Number(hours.start), end: Number(hours.end), hidden: false }
            : { start: -1, end: -1, hidden: true };
      }
    },

    run_timers() {
      clock.clear_timeout(happy_hours_.timer);
      happy_hours_.timer = undefined;
      // The blink interval is created once, so calling this again restarts only the minute pass.
      if (happy_hours_.colon_timer === undefined) {
        happy_hours_.colon_timer = clock.set_interval(() => happy_hours_.cycle_colons(), BLINK_MS);
      }
      happy_hours_.process();
    },

    current_time() {
      return clock_minutes(clock.date());
    },

    make_timer_string(window) {
      if (!window) return '';
      const text = timer_text(window);
      // Remembering the text here lets the next minute pass skip a tile that already shows it.
      written.set(window, text);
      return text;
    },

    is_hidden(record, now) {
      const window = record?.happy_hour;
      if (!window || !viewing_tonight()) return false;
      return window.start !== -1 && now >= window.end;
    },

    process() {
      try {
        const now = happy_hours_.current_time();
        let changed = false;
        for (const record of happy_hours_.specials) {
          const window = record.happy_hour;
          // Once hidden is set, the record is left alone until sync gives it a new window, so an
          // ended special triggers one re-filtering and not one every minute.
          if (!window || window.hidden) continue;
          if (happy_hours_.is_hidden(record, now)) {
            happy_hours_.hide_happy_hour_timer(record.id);
            window.hidden = true;
            changed = true;
          } else {
            happy_hours_.update_happy_hour_timer(record);
          }
        }
        if (changed) {
          const filters = brev_.UI_filters;
          // Runs once after the loop however many specials ended, and passes the open brand on so
          // its drinks stay alone on the board.
          brev_.tiles.filterBy(filters.get_filtered_item_ids(active_brand_filter(filters)));
          if (platform.ui.active_screen() !== LISTINGS_SCREEN) brev_.tiles_have_changed = true;
        }
      } catch (error) {
        ctx.console.error('error processing happy hours: ' + error_text(error));
      }
      // Outside the try, so a failed pass still schedules the next one. Clearing first keeps a
      // single pending timeout when process is called directly.
      clock.clear_timeout(happy_hours_.timer);
      happy_hours_.timer = clock.set_timeout(() => happy_hours_.process(), PROCESS_MS);
    },

    update_happy_hour_timer(record) {
      const window = record.happy_hour;
      if (!window || window.hidden) return;
      const part = tile_of(record.id)?.querySelector<HTMLElement>('.happy_hours');
      if (!part) return;
      const text = timer_text(window);
      if (written.get(window) === text) return;
      written.set(window, text);
      // Written as markup because the text holds a br tag.
      part.innerHTML = text;
    },

    hide_happy_hour_timer(id) {
      const part = tile_of(id)?.querySelector<HTMLElement>('.happy_hours');
      // Hides only the text part; the tile itself leaves the board through the filterBy call in
      // process.
      if (part) part.hidden = true;
    },

    cycle_colons() {
      const opacity = String(happy_hours_.colon_state);
      for (const colon of Array.from(document.querySelectorAll<HTMLElement>('.happy-colon'))) {
        colon.style.opacity = opacity;
      }
      happy_hours_.colon_state = happy_hours_.colon_state === 0 ? 1 : 0;
    },

    make_abs_time,
    make_remaining_time,

    dispose() {
      clock.clear_timeout(happy_hours_.timer);
      happy_hours_.timer = undefined;
      clock.clear_interval(happy_hours_.colon_timer);
      // Must be undefined again, or a later run_timers would not restart the blinking.
      happy_hours_.colon_timer = undefined;
    },
  };
  return happy_hours_;
}

export type { HappyHourWindow };

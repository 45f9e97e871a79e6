/**
 * `Dadez_UI`, the visible side of the points engine: it starts the engine with
 * the start-up moments, runs the award banner `brev_dadez`, shows the points
 * screen `brev_moments`, moves the points between the device and the service
 * (SAVE_WHOOTS, GET_WHOOTS) and holds the rate prompt.
 */
import type { HelperDelegate } from 'handlebars';
import { NIGHT_SHIFT_MS } from '../kernel/dates';
import { page_view } from '../kernel/diagnostics';
import type { AppConsole, CallModel } from '../kernel/types';
import type {
  Clock,
  DeviceInfo,
  KeyValueStorage,
  TimerId,
  UI,
  WindowInfo,
} from '../platform/types';
import type { DadezEngine, MomentInfo } from './dadez';
import moments_template from './moments.hbs';
import {
  award_message,
  calc_percentage,
  calc_top_of_progress_bar,
  fill_of,
  store_label,
  top_of_row,
  withCommas,
  type MomentRow,
} from './progress';
import { ACTION } from '../protocol';
import { TIMING, create_award_banner } from './award_banner';

export { BANNER_ID, TIMING, load_banner_sanitizer } from './award_banner';

const MOMENTS_SCREEN = 'brev_moments';
export const TILES_SCREEN = 'brev_tiles';
const HISTORY_ENTRY = 'moments';

export interface MomentsDeps {
  engine: DadezEngine;
  ui: UI;
  clock: Clock;
  storage: KeyValueStorage;
  window: Pick<WindowInfo, 'width'>;
  /** The device-information service; absent in the desktop setting. */
  device?: DeviceInfo;
  console: AppConsole;
  call_model: CallModel;
  uga: (...args: unknown[]) => void;
  trigger_test_event(name: string): void;
  is_iOS: boolean;
  android_4_4(): boolean;
  /** The store address of the start-up data; empty or absent when there is none. */
  store_url(): string | undefined;
  /** Tells the listings screen not to initialize again when it shows. */
  set_dont_init(): void;
  /** `rate_this_app` of the side pages. */
  rate_this_app(): void;
  /** Opens the rate-app popup. */
  open_rate_popup(): void;
  /** Field encoding of the request channel. */
  encode(value: string): string;
}

export interface DadezUI {
  /** The compiled points template, with its helpers. */
  template: (context: { store_url: boolean; moments: MomentRow[]; stars: number[] }) => string;
  /**
   * Undefined means no prompt is waiting. The document tap handler reads this to decide whether to
   * restart the wait, so whatever ends the wait must also reset the field.
   */
  rateapp_timer: TimerId | undefined;
  init(moments: unknown): void;
  show_moments(): void;
  close(): void;
  update_progress_bars(): void;
  /**
   * True means the save request was handed to `call_model`, not that an answer came. False means
   * nothing had changed or the call threw, and `show_moments` then fetches instead.
   */
  upload_whoots(callback?: (moments: unknown) => void): boolean;
  refresh_whoots(callback?: (moments: unknown) => void): void;
  show_award(message: string): void;
  do_rateapp(): void;
  calc_percentage(row: MomentRow): number;
  calc_top_of_progress_bar(points: number, scale: number): number;
  dispose(): void;
}

/**
 * The cast to `T` is not checked at run time, and a missing element gives null, so callers test
 * the result before using it.
 */
const by_id = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

const message_of = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The points screen's rows: the lifetime row first, then each moment's. */
function rows_at_opening(engine: DadezEngine, is_iOS: boolean): MomentRow[] {
  const lifetime: MomentRow = {
    name: 'lifetime',
    desc: 'Lifetime points',
    global_points: 0,
    scale: 0,
    color: 'orange',
    single: true,
    trophy: true,
  };
  const rows: MomentRow[] = [lifetime];
  for (const info of engine.get_moments()) {
    lifetime.global_points += info.global_points;
    // A moment with limit -1 adds its plain scale, others their doubled top. With 250 points on a
    // scale of 100 the top goes 200, then 400; a limit -1 moment of scale 50 brings the lifetime
    // scale to 450.
    lifetime.scale +=
      info.limit === -1 ? info.scale : calc_top_of_progress_bar(info.global_points, info.scale);
    // The spread makes a new row, so the store name goes into the row's label and the engine's own
    // info keeps its placeholder.
    rows.push({ ...info, desc: store_label(info.desc, is_iOS) });
  }
  return rows;
}

function paint_bars(rows: MomentRow[]): void {
  // Colours and fills go in through the style object: a service text never reaches CSS
  // source, and the page's content policy refuses style attributes in markup.
  for (const row of rows) {
    const bar = by_id(`moments-${row.name}-progress`);
    if (!bar) continue;
    bar.style.backgroundColor = row.color;
    // The fill comes from the bar's `data-fill` attribute. Without one, the empty string clears
    // the inline width.
    bar.style.width = bar.dataset.fill ?? '';
  }
}

/**
 * Writes through `textContent`, so markup in a name or number shows as plain characters. A missing
 * element is skipped, which lets a late answer arrive when the rows are not drawn.
 */
function set_text(id: string, text: string): void {
  const el = by_id(id);
  if (el) el.textContent = text;
}

/** The bars, points and scales of the screen in place. */
function update_progress_bars(engine: DadezEngine): void {
  let sum_points = 0;
  let sum_tops = 0;
  for (const info of engine.get_moments()) {
    const top = top_of_row(info);
    sum_points += info.global_points;
    sum_tops += top;
    set_text(`moments-${info.name}-points`, withCommas(info.global_points));
    set_text(`moments-${info.name}-scale`, withCommas(top));
    const bar = by_id(`moments-${info.name}-progress`);
    if (bar) bar.style.width = `${calc_percentage(info)}%`;
  }
  set_text('moments-lifetime-points', withCommas(sum_points));
  set_text('moments-lifetime-scale', withCommas(sum_tops));
  const bar = by_id('moments-lifetime-progress');
  // The lifetime fill is worked out from the sums, not averaged from the rows: 450 points against
  // tops of 800 give 56.25, shown as 56%.
  if (bar) bar.style.width = `${fill_of(sum_points, sum_tops)}%`;
}

export function create_dadez_ui(deps: MomentsDeps): DadezUI {
  const { engine, ui, clock, storage, console } = deps;
  // Undo functions gathered by `bind` and run by `dispose`. The swipe's is kept apart in
  // `remove_swipe`, because it comes and goes with each opening and closing.
  const removers: Array<() => void> = [];
  // Both `init` and `show_moments` call `bind`; without this flag each opening would add another
  // set of listeners and count its page view again.
  let bound = false;
  let remove_swipe: (() => void) | undefined;
  const banner = create_award_banner({ clock, console });
  const { show_award } = banner;
  let slide_frame_pending = false;

  const helpers: Record<string, HelperDelegate> = {
    getPercentage: (row: MomentRow) => `${calc_percentage(row)}%`,
    getTopOfScale: (row: MomentRow) => withCommas(top_of_row(row)),
    withCommas: (n: unknown) => withCommas(n),
  };

  // `do_rateapp` stores this same shifted time, so `threshold` subtracts like from like. Change
  // both together.
  const nightlife_now = (): number => clock.now() - NIGHT_SHIFT_MS;
  // A missing or unreadable entry counts as 0, which keeps NaN out of the comparisons in
  // `threshold`, where it would make them false.
  const stored_number = (key: string): number => {
    const n = Number(storage.get(key) ?? 0);
    return Number.isFinite(n) ? n : 0;
  };

  // ------------------------------------------------------------ rate prompt

  function arm_rate_prompt(): void {
    // Clearing first keeps at most one prompt waiting, and each call starts the full delay again.
    clock.clear_timeout(self.rateapp_timer);
    self.rateapp_timer = clock.set_timeout(() => self.do_rateapp(), TIMING.rate_prompt_delay);
  }

  // Either enough time has passed since the last prompt, or the points gained since then exceed
  // the total scale. With 1200 points stored and a total scale of 500, 1700 points are not enough
  // and 1701 are.
  function threshold(): boolean {
    if (nightlife_now() - stored_number('last_rate_this_app_time') >= TIMING.rate_prompt_interval)
      return true;
    return (
      engine.total_points() - stored_number('last_rate_this_app_points') > engine.get_total_scale()
    );
  }

  // ------------------------------------------------------------ screen

  function slide_in_rate_button(): void {
    const button = by_id('moments_rate_this_app');
    if (!button || slide_frame_pending) return;
    const width = deps.window.width();
    // The transition is off while the button jumps to the right edge; the next frame turns it on,
    // so only the move to the centre is animated. A 150px button in a 400px window stops at 125px.
    button.style.transition = 'none';
    button.style.left = `${width}px`;
    slide_frame_pending = true;
    clock.request_frame(() => {
      slide_frame_pending = false;
      const target = Math.floor((width - button.offsetWidth) / 2);
      button.style.transition = `left ${TIMING.rate_button_slide}ms ease-out`;
      button.style.left = `${target}px`;
    });
  }

  // The close button and content elements must be in the page at the first call: the flag is set
  // before they are looked up, and one not found stays unbound until `dispose` resets it.
  function bind(): void {
    if (bound) return;
    bound = true;
    const close_button = by_id('moments-close-button');
    if (close_button) {
      removers.push(ui.on_tap(close_button, () => self.close()));
    }
    const content = by_id('moments-content');
    if (content) {
      // The tap is bound to the container because `show_moments` replaces its inner markup, which
      // would discard a listener on the button itself.
      removers.push(ui.on_tap(content, () => deps.rate_this_app(), '#moments_rate_this_app'));
    }
    removers.push(
      ui.on_tap(document, () => {
        // A tap while a prompt is waiting puts it off by the full delay, so it opens only after a
        // pause in tapping. With none waiting, a tap starts nothing.
        if (self.rateapp_timer !== undefined) arm_rate_prompt();
      }),
    );
    removers.push(
      ui.on_screen(MOMENTS_SCREEN, 'show', () => {
        page_view(deps.uga, '/brev_moments');
        slide_in_rate_button();
        deps.trigger_test_event('dadez-open');
      }),
    );
    removers.push(
      ui.on_screen(MOMENTS_SCREEN, 'hide', () => deps.trigger_test_event('dadez-close')),
    );
  }

  // Methods reach each other through `self` rather than `this`, so they can be handed over bare,
  // as `show_moments` does with `update_progress_bars`.
  const self: DadezUI = {
    template: (context) => moments_template(context, { helpers }),
    rateapp_timer: undefined,

    init(moments) {
      engine.init(moments, {
        show_award: (info: MomentInfo) => self.show_award(award_message(info)),
        sound: () => {},
        rate_app: arm_rate_prompt,
        threshold,
      });
      bind();
    },

    show_moments() {
      // The screen may be asked for before the start-up data came: its controls work all the same.
      bind();
      // Unsent points go up first, and the service's answer refreshes the engine; a plain fetch
      // happens only when no upload started. The rows below are drawn from the engine, and the
      // callback updates them when an answer comes.
      if (!self.upload_whoots(self.update_progress_bars))
        self.refresh_whoots(self.update_progress_bars);
      try {
        const rows = rows_at_opening(engine, deps.is_iOS);
        const content = by_id('moments-content');
        if (content) {
          const store = deps.store_url();
          content.innerHTML = self.template({
            store_url: typeof store === 'string' && store !== '',
            moments: rows,
            stars: [1, 2, 3, 4, 5],
          });
          paint_bars(rows);
        }
        set_text('moments-user-name', storage.get('first_name') ?? '');
        ui.change_screen(MOMENTS_SCREEN, { back: HISTORY_ENTRY, back_action: () => self.close() });
        const screen = by_id(MOMENTS_SCREEN);
        // Checking `remove_swipe` prevents a second swipe listener when the screen is asked for
        // again without a `close` between.
        if (screen && !deps.android_4_4() && !remove_swipe) {
          remove_swipe = ui.on_swipe(screen, 'right', () => self.close());
        }
      } catch (e) {
        console.log(`catch: ${message_of(e)}`);
      }
    },

    close() {
      // Set before the screen change, so the mark is already in place when the listings screen
      // shows.
      deps.set_dont_init();
      if (!deps.android_4_4() && remove_swipe) {
        remove_swipe();
        remove_swipe = undefined;
      }
      ui.change_screen(TILES_SCREEN, { reverse: true });
    },

    update_progress_bars: () => update_progress_bars(engine),

    upload_whoots(callback) {
      if (engine.changed() === 0) return false;
      try {
        const uuid = deps.device ? deps.device.uuid : 'xxxx';
        const fields = {
          uguid: storage.get('user_guid') ?? '',
          moments: engine.points(),
          uuid,
        };
        deps.call_model(ACTION.SAVE_WHOOTS, fields, (answer) => {
          // The change count is cleared only once an answer arrives. If none comes it stays above
          // zero, and the next opening uploads again.
          engine.changed(0);
          engine.refresh(answer.moments);
          callback?.(answer.moments);
        });
        return true;
      } catch (e) {
        console.log(`upload_whoots ${message_of(e)}`);
        return false;
      }
    },

    refresh_whoots(callback) {
      try {
        const fields = { uguid: storage.get('user_guid') ?? '' };
        deps.call_model(ACTION.GET_WHOOTS, fields, (answer) => {
          engine.refresh(answer.moments);
          callback?.(answer.moments);
        });
      } catch (e) {
        console.log(`refresh_whoots ${message_of(e)}`);
      }
    },

    show_award,

    do_rateapp() {
      clock.clear_timeout(self.rateapp_timer);
      // Resetting the field stops later taps from arming the prompt again. The time and points
      // stored next are the baseline `threshold` measures from.
      self.rateapp_timer = undefined;
      storage.set('last_rate_this_app_time', String(nightlife_now()));
      storage.set('last_rate_this_app_points', String(engine.total_points()));
      deps.open_rate_popup();
    },

    calc_percentage,
    calc_top_of_progress_bar,

    dispose() {
      banner.dispose();
      // `splice(0)` empties the list as it hands it over, so a second `dispose` removes nothing
      // twice. Clearing `bound` afterwards lets a later `init` or `show_moments` bind afresh.
      for (const remove of removers.splice(0)) remove();
      remove_swipe?.();
      remove_swipe = undefined;
      bound = false;
      clock.clear_timeout(self.rateapp_timer);
      self.rateapp_timer = undefined;
    },
  };
  return self;
}

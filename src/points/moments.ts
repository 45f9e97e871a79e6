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
  banner_wait_ms,
  calc_percentage,
  calc_top_of_progress_bar,
  fill_of,
  store_label,
  top_of_row,
  withCommas,
  type MomentRow,
} from './progress';
import { ACTION } from '../protocol';

export const MOMENTS_SCREEN = 'brev_moments';
export const TILES_SCREEN = 'brev_tiles';
export const BANNER_ID = 'brev_dadez';
const BANNER_TEXT_ID = 'brev_dadez_text';
export const HISTORY_ENTRY = 'moments';

/** Timings of the award banner and the rate prompt, in ms. */
export const TIMING = {
  banner_up: 700,
  banner_down: 800,
  rate_button_slide: 800,
  rate_prompt_delay: 5000,
  /** 14 days. */
  rate_prompt_interval: 1_209_600_000,
} as const;

/** The inline markup an award message may carry. */
const BANNER_MARKUP = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br', 'span', 'small', 'big', 'sup', 'sub'],
  ALLOWED_ATTR: [] as string[],
};

type Sanitize = (markup: string) => string;
let sanitize: Sanitize | undefined;
let sanitizer: Promise<Sanitize> | undefined;

/**
 * The banner's sanitizer (DOMPurify) is a chunk of its own, fetched with the
 * first award: the start neither downloads nor evaluates it. Once loaded,
 * awards show at once.
 */
export function load_banner_sanitizer(): Promise<Sanitize> {
  sanitizer ??= import('dompurify').then(
    ({ default: purify }) => {
      sanitize = (markup) => String(purify.sanitize(markup, BANNER_MARKUP));
      return sanitize;
    },
    (error: unknown) => {
      // A later award tries again.
      sanitizer = undefined;
      throw error;
    },
  );
  return sanitizer;
}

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
  rateapp_timer: TimerId | undefined;
  init(moments: unknown): void;
  show_moments(): void;
  close(): void;
  update_progress_bars(): void;
  upload_whoots(callback?: (moments: unknown) => void): boolean;
  refresh_whoots(callback?: (moments: unknown) => void): void;
  show_award(message: string): void;
  do_rateapp(): void;
  calc_percentage(row: MomentRow): number;
  calc_top_of_progress_bar(points: number, scale: number): number;
  dispose(): void;
}

const by_id = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

const message_of = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function create_dadez_ui(deps: MomentsDeps): DadezUI {
  const { engine, ui, clock, storage, console } = deps;
  const removers: Array<() => void> = [];
  let bound = false;
  let remove_swipe: (() => void) | undefined;
  let banner_timers: TimerId[] = [];
  /** Awards that came before the sanitizer, in order. */
  const waiting: string[] = [];
  let disposed = false;
  let slide_frame_pending = false;

  const helpers: Record<string, HelperDelegate> = {
    getPercentage: (row: MomentRow) => `${calc_percentage(row)}%`,
    getTopOfScale: (row: MomentRow) => withCommas(top_of_row(row)),
    withCommas: (n: unknown) => withCommas(n),
  };

  const nightlife_now = (): number => clock.now() - NIGHT_SHIFT_MS;
  const stored_number = (key: string): number => {
    const n = Number(storage.get(key) ?? 0);
    return Number.isFinite(n) ? n : 0;
  };

  // ------------------------------------------------------------ banner

  function clear_banner_timers(): void {
    for (const id of banner_timers) clock.clear_timeout(id);
    banner_timers = [];
  }

  function banner_in_top_layer(banner: HTMLElement, on: boolean): void {
    const popover = banner as HTMLElement & {
      showPopover?: () => void;
      hidePopover?: () => void;
    };
    try {
      if (on && typeof popover.showPopover === 'function') {
        if (!banner.matches(':popover-open')) popover.showPopover();
        return;
      }
      if (!on && typeof popover.hidePopover === 'function') {
        if (banner.matches(':popover-open')) popover.hidePopover();
        return;
      }
    } catch {
      // No top layer here (an older WebView): the layer number below does the job.
    }
    banner.classList.toggle('brev_dadez_shown', on);
  }

  function show_award(message: string): void {
    if (sanitize && waiting.length === 0) {
      show_clean(message, sanitize(message));
      return;
    }
    waiting.push(message);
    if (waiting.length > 1) return;
    load_banner_sanitizer().then(
      (clean) => {
        const messages = waiting.splice(0);
        if (!disposed) for (const waited of messages) show_clean(waited, clean(waited));
      },
      (error: unknown) => {
        waiting.length = 0;
        console.error('error award: ' + message_of(error));
      },
    );
  }

  /** Shows the banner with the sanitized markup; it stays up a time that the message's words give. */
  function show_clean(message: string, markup: string): void {
    const banner = by_id(BANNER_ID);
    const text = by_id(BANNER_TEXT_ID);
    if (!banner || !text) return;
    // Service text: inline markup only, nothing that runs or links.
    text.innerHTML = markup;
    clear_banner_timers();
    const moving = banner.classList.contains('brev_dadez_up');
    if (!moving) {
      banner.style.zIndex = '10000';
      banner.style.transition = 'none';
      banner.style.transform = 'translateY(100%)';
      banner_in_top_layer(banner, true);
      // Read once so the start position is laid out before the slide begins.
      void banner.offsetHeight;
    }
    banner.classList.add('brev_dadez_up');
    banner.style.transition = `transform ${TIMING.banner_up}ms ease-out`;
    banner.style.transform = 'translateY(0)';
    banner_timers.push(
      clock.set_timeout(
        () => {
          banner.style.transition = `transform ${TIMING.banner_down}ms ease-in`;
          banner.style.transform = 'translateY(100%)';
          banner_timers.push(
            clock.set_timeout(() => {
              banner_timers = [];
              banner.classList.remove('brev_dadez_up');
              banner_in_top_layer(banner, false);
              banner.style.zIndex = '';
              banner.style.transition = '';
            }, TIMING.banner_down),
          );
        },
        TIMING.banner_up + banner_wait_ms(message),
      ),
    );
  }

  // ------------------------------------------------------------ rate prompt

  function arm_rate_prompt(): void {
    clock.clear_timeout(self.rateapp_timer);
    self.rateapp_timer = clock.set_timeout(() => self.do_rateapp(), TIMING.rate_prompt_delay);
  }

  function threshold(): boolean {
    if (nightlife_now() - stored_number('last_rate_this_app_time') >= TIMING.rate_prompt_interval)
      return true;
    return (
      engine.total_points() - stored_number('last_rate_this_app_points') > engine.get_total_scale()
    );
  }

  // ------------------------------------------------------------ screen

  function rows_at_opening(): MomentRow[] {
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
      lifetime.scale +=
        info.limit === -1 ? info.scale : calc_top_of_progress_bar(info.global_points, info.scale);
      rows.push({ ...info, desc: store_label(info.desc, deps.is_iOS) });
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
      bar.style.width = bar.dataset.fill ?? '';
    }
  }

  function slide_in_rate_button(): void {
    const button = by_id('moments_rate_this_app');
    if (!button || slide_frame_pending) return;
    const width = deps.window.width();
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

  function set_text(id: string, text: string): void {
    const el = by_id(id);
    if (el) el.textContent = text;
  }

  function bind(): void {
    if (bound) return;
    bound = true;
    const close_button = by_id('moments-close-button');
    if (close_button) {
      removers.push(ui.on_tap(close_button, () => self.close()));
    }
    const content = by_id('moments-content');
    if (content) {
      removers.push(ui.on_tap(content, () => deps.rate_this_app(), '#moments_rate_this_app'));
    }
    removers.push(
      ui.on_tap(document, () => {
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
      if (!self.upload_whoots(self.update_progress_bars))
        self.refresh_whoots(self.update_progress_bars);
      try {
        const rows = rows_at_opening();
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
        if (screen && !deps.android_4_4() && !remove_swipe) {
          remove_swipe = ui.on_swipe(screen, 'right', () => self.close());
        }
      } catch (e) {
        console.log(`catch: ${message_of(e)}`);
      }
    },

    close() {
      deps.set_dont_init();
      if (!deps.android_4_4() && remove_swipe) {
        remove_swipe();
        remove_swipe = undefined;
      }
      ui.change_screen(TILES_SCREEN, { reverse: true });
    },

    update_progress_bars() {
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
      if (bar) bar.style.width = `${fill_of(sum_points, sum_tops)}%`;
    },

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
      self.rateapp_timer = undefined;
      storage.set('last_rate_this_app_time', String(nightlife_now()));
      storage.set('last_rate_this_app_points', String(engine.total_points()));
      deps.open_rate_popup();
    },

    calc_percentage,
    calc_top_of_progress_bar,

    dispose() {
      disposed = true;
      waiting.length = 0;
      for (const remove of removers.splice(0)) remove();
      remove_swipe?.();
      remove_swipe = undefined;
      bound = false;
      clear_banner_timers();
      clock.clear_timeout(self.rateapp_timer);
      self.rateapp_timer = undefined;
    },
  };
  return self;
}

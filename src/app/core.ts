import { dayOfWeek, monthName } from '../kernel/format';
import { encode_field } from '../net/call_model';
import { is_before_today, is_today, NIGHT_SHIFT_MS } from '../kernel/dates';
import { page_view } from '../kernel/diagnostics';
import type { AppContext, Brev } from '../kernel/types';

/** The screens that exist from the start, in the order their handlers are registered. */
export const SCREENS = {
  initial: 'brev_initial',
  account: 'brev_account',
  tiles: 'brev_tiles',
} as const;

const OPTION_PANEL = 'option-panel';
const FILTER_PANEL = 'filter-panel';

function by_id<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Gives `brev_` its own operations: the gate, the core initialisation, resume,
 * the date text and today tests, storage, and the frame of the listings
 * screen. Sub-objects are attached by the composition root before `main_init`.
 */
export function install_core(ctx: AppContext): void {
  const { platform, brev_ } = ctx;
  const { ui, clock, storage } = platform;

  brev_.get_local_data = (key) => storage.get(key) ?? undefined;
  brev_.set_local_data = (key, value) => storage.set(key, value);
  brev_.remove_local_data = (key) => storage.remove(key);

  brev_.is_today = (d) => is_today(d, clock.date());
  brev_.is_before_today = (d) => is_before_today(d, clock.date());

  brev_.display_current_date = () => {
    const el = by_id('today-text');
    if (!el) return;
    // Every part of the text names the nightlife day, so the small hours after
    // midnight still read as the night that is going on.
    const night = new Date(brev_.current_date.getTime() - NIGHT_SHIFT_MS);
    let text = `${dayOfWeek(night, false)}, ${monthName(night)} ${night.getDate()}`;
    if (is_today(night, new Date(clock.now()))) text += ' (Today)';
    el.textContent = text;
  };

  brev_.navigate = () => {
    const user_guid = brev_.get_local_data('user_guid');
    if (user_guid === undefined) {
      ui.change_screen(SCREENS.account);
      return;
    }
    if (!brev_.uga_initialized) ctx.init_uga(user_guid);
    ctx.uga('set', 'userId', user_guid);
    ui.change_screen(SCREENS.tiles);
  };

  brev_.init = () => {
    try {
      const os = platform.device ? encode_field(platform.device.platform) : 'DT';
      const os_ver = platform.device ? encode_field(platform.device.version) : '1';
      const fields =
        `uguid=${encode_field(brev_.get_local_data('user_guid') ?? '')}` +
        `&app_version=${encode_field(brev_.app_version)}` +
        `&OS=${os}&OSVer=${os_ver}&api=1`;
      ctx.app_call_model('INITIALIZE', fields, (answer) => on_initialized(ctx, answer));
    } catch (e) {
      // The request never got under way: keep it for the network-online handler.
      ctx.console.error(e instanceof Error ? e.message : String(e));
      brev_.need_initialize = true;
    }
  };

  brev_.resume_app = () => {
    const link = brev_.hash_tag?.pending();
    if (link) {
      if (brev_.marquee?.is_open()) brev_.marquee.close();
      brev_.hash_tag?.handle_link();
      return;
    }
    if (brev_.is_before_today(brev_.current_date)) {
      if (brev_.marquee?.is_open()) brev_.marquee.close();
      // The current moment, as at start: midnight of the day would name the
      // night before in every "three hours earlier" rule.
      brev_.current_date = clock.date();
      brev_.display_current_date();
      brev_.data_set.get_new_data({});
    }
  };
}

/** The success path of INITIALIZE, in the order the listings modules depend on. */
function on_initialized(ctx: AppContext, answer: Record<string, any>): void {
  const { brev_ } = ctx;
  try {
    brev_.store_url = answer.store_url;
    brev_.markets = answer.markets;
    brev_.event_types = answer.event_types ?? {};
    brev_.drink_types = answer.types ?? {};
    brev_.categories = answer.categories ?? {};
    brev_.moments = answer.moments;
    brev_.points?.init(answer.moments);

    brev_.resizing.init();
    if (brev_.datepicker) brev_.datepicker.init();
    brev_.display_current_date();
    brev_.location.init();
    for (const key of Object.keys(brev_.drink_types)) {
      const submenu = brev_.drink_types[key].submenu;
      if (Array.isArray(submenu)) {
        submenu.sort((a, b) => {
          const x = String(a.name).toLowerCase();
          const y = String(b.name).toLowerCase();
          return x < y ? -1 : x > y ? 1 : 0;
        });
      }
    }
    brev_.UI_filters.init();
    brev_.sort_control.init();
    brev_.happy_hours.init();
    brev_.tiles.init();
    register_listing_taps(ctx);

    brev_.location.get_users_latitude_longitude((...args) => {
      const location = args.length === 1 ? String(args[0]) : `${brev_.latitude},${brev_.longitude}`;
      const link = brev_.hash_tag?.pending();
      const lookup = link ? brev_.hash_tag?.get(link) : undefined;
      brev_.data_set.get_new_data({
        location,
        lookup,
        callback: () => brev_.hash_tag?.handle_link(),
      });
    });
  } catch (e) {
    ctx.console.error(e instanceof Error ? e.message : String(e));
  }
}

/** The tile tap, the brand header's close button and "Recommend". */
function register_listing_taps(ctx: AppContext): void {
  const { brev_, platform } = ctx;
  const board = by_id('brev-tiles');
  if (board) {
    platform.ui.on_tap(
      board,
      (_event, tile) => {
        if (brev_.open_panel !== '') return;
        brev_.tiles.clicked_on_drink_tile(tile);
      },
      '.tile',
    );
  }
  const close_brand = by_id('close_brand_header');
  if (close_brand) {
    platform.ui.on_tap(close_brand, () => {
      const header = by_id('brand_header');
      if (header) header.hidden = true;
      brev_.history.pop('brand');
      brev_.resizing.off('brand');
      brev_.UI_filters.apply();
    });
  }
  const recommend = by_id('recommend_bar');
  const input = by_id<HTMLInputElement>('bars_name');
  if (recommend && input) {
    platform.ui.on_tap(recommend, () => {
      const name = input.value;
      if (!name) return;
      const fields =
        `name=${encode_field(name)}&lat=${brev_.latitude}&long=${brev_.longitude}` +
        `&user=${encode_field(brev_.get_local_data('user_guid') ?? '')}`;
      ctx.app_call_model('RECOMMEND_BAR', fields, () => {
        input.value = '';
        brev_.points?.moment('recommended_bar');
      });
    });
  }
}

/** Registers every screen's handlers and starts the UI toolkit. */
export function main_init(ctx: AppContext, screen_modules: Array<{ init(): void }>): void {
  const { platform, brev_ } = ctx;
  const { ui } = platform;
  try {
    // Taps on tracked controls, wherever they are.
    ui.on_tap(
      document,
      (_event, target) => {
        const label = target.dataset.track;
        if (label) ctx.uga('send', 'event', 'Button', 'Click', label);
      },
      '.track_tap',
    );

    ui.on_screen(SCREENS.initial, 'create', () => {
      get_hooks(ctx, () => {
        ctx.trigger_test_event('app-start');
        brev_.navigate();
      });
    });

    for (const module of screen_modules) module.init();

    ui.on_screen(SCREENS.tiles, 'hide', () => brev_.resizing.off('tiles'));
    ui.on_screen(SCREENS.tiles, 'show', () => on_tiles_show(ctx));
    ui.on_screen(SCREENS.tiles, 'create', () => on_tiles_create(ctx));

    ui.on_init(() => {
      // The back button works from the first screen on: the account screen's
      // legal pages and web viewer use the back stack before any listings show.
      platform.lifecycle.on('backbutton', () => brev_.history.back());
      platform.lifecycle.on('online', () => connection_came_on_line(ctx));
    });
    ui.start(SCREENS.initial);
  } catch (e) {
    ui.alert(e instanceof Error ? e.message : String(e));
  }
}

/**
 * Asks the service for new hooks. Hook scripts are not run by this build: the
 * start-up goes on whether the request succeeds or fails.
 */
function get_hooks(ctx: AppContext, next: () => void): void {
  const hook_time = ctx.brev_.get_local_data('hooks_version') ?? '0';
  let done = false;
  const go_on = () => {
    if (done) return;
    done = true;
    next();
  };
  try {
    ctx.app_call_model(
      'GET_NEW_HOOKS',
      `hook_time=${encode_field(hook_time)}&app_version=${encode_field(ctx.brev_.app_version)}`,
      go_on,
      go_on,
    );
  } catch (e) {
    ctx.console.error(e instanceof Error ? e.message : String(e));
    go_on();
  }
}

function connection_came_on_line(ctx: AppContext): void {
  const { brev_ } = ctx;
  if (brev_.need_initialize) {
    brev_.need_initialize = false;
    brev_.init();
  } else if (brev_.needs_tiles) {
    brev_.needs_tiles = false;
    brev_.get_data_set(brev_.tile_parameters ?? '', brev_.finished_callback);
  }
}

function on_tiles_create(ctx: AppContext): void {
  const { platform, brev_ } = ctx;
  const { ui } = platform;
  platform.lifecycle.on('resume', () => brev_.resume_app());
  platform.lifecycle.disable_context_menu();

  const content = by_id('tile-content');
  content?.addEventListener('scroll', () => brev_.tiles.detect_brand_impressions(), {
    passive: true,
  });

  const panels: Array<[string, 'options' | 'filters', string, string]> = [
    [OPTION_PANEL, 'options', 'optionpanel', 'Options'],
    [FILTER_PANEL, 'filters', 'filterpanel', 'Filters'],
  ];
  for (const [id, state, entry, label] of panels) {
    ui.on_panel(id, 'open', () => {
      brev_.open_panel = state;
      brev_.history.push(entry, () => ui.close_panel(id));
      ctx.uga('send', 'event', 'Panel', label, 'Open');
      ctx.trigger_test_event(`${id}-open`);
    });
    ui.on_panel(id, 'close', () => {
      if (brev_.open_panel === state) brev_.open_panel = '';
      brev_.history.pop(entry);
      ctx.uga('send', 'event', 'Panel', label, 'Close');
      ctx.trigger_test_event(`${id}-close`);
    });
  }

  /** Opens the panel unless one is open already; says whether it did. */
  const open_if_none = (panel_id: string, state: 'options' | 'filters'): boolean => {
    if (brev_.open_panel !== '') return false;
    brev_.open_panel = state;
    ui.open_panel(panel_id);
    return true;
  };
  const open_button = (button_id: string, panel_id: string, state: 'options' | 'filters') => {
    const button = by_id(button_id);
    if (button) ui.on_tap(button, () => void open_if_none(panel_id, state));
  };
  open_button('option-panel-button', OPTION_PANEL, 'options');
  open_button('filter-panel-button', FILTER_PANEL, 'filters');

  wire_option_panel(ctx);

  const screen = by_id(SCREENS.tiles);
  if (screen && !ctx.android_4_4()) {
    const brand_hidden = () => by_id('brand_header')?.hidden !== false;
    ui.on_swipe(screen, 'left', () => {
      if (brand_hidden() && open_if_none(OPTION_PANEL, 'options')) {
        ctx.trigger_test_event('options-swipe-open');
      }
    });
    ui.on_swipe(screen, 'right', () => {
      if (brand_hidden() && open_if_none(FILTER_PANEL, 'filters')) {
        ctx.trigger_test_event('filters-swipe-open');
      }
    });
  }
}

/** The option panel's entries open their popups and screens once those exist. */
function wire_option_panel(ctx: AppContext): void {
  const { ui } = ctx.platform;
  const { brev_ } = ctx;
  const popup_entries: Array<[string, string]> = [
    ['location_text', 'choose_location'],
    ['today-text', 'pick_date'],
    ['share_this_app', 'share_brev'],
    ['rate_this_app', 'rate_app'],
    ['about_this_app', 'about_brev'],
  ];
  for (const [entry_id, popup_id] of popup_entries) {
    const entry = by_id(entry_id);
    if (!entry) continue;
    ui.on_tap(entry, () => {
      if (document.getElementById(popup_id)) ui.open_popup(popup_id, { at: entry });
    });
  }
  const points = by_id('dadez_menu');
  if (points) {
    ui.on_tap(points, () => {
      const open_points = () => brev_.points?.show_moments();
      if (!ui.is_panel_open(OPTION_PANEL)) {
        open_points();
        return;
      }
      // Once the panel has closed and taken its back-stack entry, the screen pushes its own.
      const off = ui.on_panel(OPTION_PANEL, 'close', () => {
        off();
        open_points();
      });
      ui.close_panel(OPTION_PANEL);
    });
  }
}

function on_tiles_show(ctx: AppContext): void {
  const { brev_, platform } = ctx;
  page_view(ctx.uga, '/brev_tiles');
  brev_.resizing.on('tiles', () => {
    brev_.tiles.fix_titles();
    brev_.tiles.reLayout();
  });
  if (!brev_.dont_init) {
    brev_.init();
    brev_.dont_init = true;
  } else {
    const w = platform.window.width();
    const h = platform.window.height();
    const orientation = w >= h ? 'landscape' : 'portrait';
    if (brev_.tiles.get_orientation() !== orientation || brev_.tiles_have_changed) {
      brev_.tiles_have_changed = false;
      brev_.tiles.fix_titles();
      brev_.tiles.reLayout();
    }
  }
  ctx.trigger_test_event('tiles-open');
}

export type { Brev };

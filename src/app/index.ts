/**
 * The composition root: the only place that creates the app's long-lived
 * objects. It creates the store, each subsystem through its factory with the
 * dependencies it declares, assembles the facade `brev_` from them, and
 * starts the UI. Where two subsystems need each other (the board and the
 * filters), one gets the other through a function that reads it when called.
 */
import type { Platform } from '../platform/types';
import { settings as default_settings, type Settings } from '../settings';
import { create_data } from '../data';
import { create_tiles } from '../tiles';
import { set_today_test } from '../kernel/format';
import { create_filters } from '../filters';
import type { Store } from '../kernel/store';
import type { ConsoleCapture } from '../kernel/diagnostics';
import { create_links } from './links';
import { create_shell, OPTION_PANEL } from './core';
import type { OptionPanel } from './option_panel';
import { assemble_brev, type Brev } from './brev';
import { create_foundation } from './foundation';
import type { Ambient } from '../kernel/types';
import {
  add_side_page_entries,
  made_for_brev,
  make_account_pages,
  make_bar_screen,
  make_hooks_and_beacons,
  make_channel,
  make_map_view,
  make_offline,
  make_option_panel,
  make_pickers,
  make_points,
  make_side_pages,
  make_usage,
  test_globals_of,
} from './wiring';

export type { Brev };

export interface App {
  brev_: Brev;
  store: Store;
  option_panel: OptionPanel;
  capture: ConsoleCapture;
  /** What test mode puts on `window`: `__brev` and the app-wide objects by their names. */
  test_globals: Record<string, unknown>;
  /** Registers the screens' handlers and starts the UI (`main_init`). */
  start(): void;
  /** Removes every listener and stops every timer the app's objects started. */
  dispose(): void;
}

export function create_app(platform: Platform, settings: Settings = default_settings): App {
  const foundation = create_foundation(platform, settings);
  const { capture, build, shell, store, history, resizing, analytics } = foundation;
  const { trigger_test_event, busy, check_network_state, android_4_4, session } = foundation;
  const { navigate } = session;
  // The ambient services but the moments, which the points engine below makes.
  const base = { console: capture, uga: analytics.uga, trigger_test_event };

  // ---------------------------------------------------------- subsystems, each after what it uses
  const links = create_links({ platform, ambient: base, resizing, navigate });
  // The device's copy of the service: saved nights for offline starts, writes that wait.
  const offline = make_offline(platform, base, {
    send_once: (action, fields, done) => net.send_once(action, fields, done),
    reload: (location) => data.load(location ? { location } : {}),
  });
  const { net, app_call_model } = make_channel(platform, foundation, { base, links, offline });

  // The points engine records the moments every other subsystem reports: it comes first,
  // and its `moment` completes the ambient record.
  const points = make_points(platform, foundation, {
    ambient: base,
    call_model: app_call_model,
    // The rate popup is the side pages', made further down; these run only on a tap or a timer.
    side_pages: () => sharing,
  });
  const ambient: Ambient = { ...base, moment: points.moment };

  const data = create_data({ platform, store, ambient, app_call_model, ...busy });
  const { night } = data;
  const close_option_panel = () => platform.ui.close_panel(OPTION_PANEL);
  const { location, datepicker } = make_pickers(platform, settings, foundation, {
    ambient,
    call_model: app_call_model,
    data,
    close_option_panel,
  });
  const filters = create_filters({
    platform,
    store,
    ambient,
    app_call_model,
    ...busy,
    reference: data,
    data_set: data.data_set,
    night,
    idle_task: platform.clock.idle_task,
  });
  const board = create_tiles({
    platform,
    ...ambient,
    store,
    cdn: build.cdn,
    reference: data,
    data_set: data.data_set,
    night,
    filters: filters.UI_filters,
    // The bar detail screen is made from the board's tiles, just below; a tap opens it.
    marquee: () => marquee,
    resizing,
    history,
    is_today: session.is_today,
    shell,
  });
  filters.attach_board(board.tiles);
  const map_view = make_map_view(platform, settings, foundation, { ambient, data, board });
  const { legal, user } = make_account_pages(platform, settings, foundation, {
    ambient,
    call_model: app_call_model,
    open_external_link: links.open_external_link,
  });
  const marquee = make_bar_screen(platform, settings, foundation, {
    call_model: app_call_model,
    ambient,
    open_external_link: links.open_external_link,
    data,
    board: board.tiles,
    // "Meet Me Here": the share popups are the side pages', made just below.
    share_bar: (bar) => sharing.show_share_bar(bar),
    count_move: (move, bar_id) => usage.count('bar', bar_id, move),
    // The ride estimates' one-shot device fix is the location subsystem's.
    get_users_geo_location: (done) => location.get_users_geo_location(done),
  });

  const usage = make_usage(platform, foundation, app_call_model);
  const stop_seen = board.tiles.on_seen((kind, id) => usage.count(kind, id, 'impression'));

  const option_panel = make_option_panel(platform, points.Dadez_UI);

  // What a hook script sees: the app's public object and the console capture.
  const { hook_manager, Beacon_Manager } = make_hooks_and_beacons(platform, settings, {
    call_model: app_call_model,
    ambient,
    scope: () => ({ brev_, console: capture }),
  });

  // ---------------------------------------------------------- sharing
  const sharing = make_side_pages(platform, settings, foundation, {
    ambient,
    call_model: app_call_model,
    links,
    legal,
    hook_time: () => hook_manager.get_hook_time(),
    data,
    board: board.tiles,
  });
  // Every address the app is opened with waits as the pending link.
  platform.url_launch.on_open_url(sharing.handleOpenURL);
  add_side_page_entries(option_panel, sharing);

  // ---------------------------------------------------------- the shell
  const core = create_shell({
    platform,
    store,
    shell,
    build,
    ambient,
    session,
    android_4_4,
    app_call_model,
    resizing,
    history,
    data,
    board: board.tiles,
    happy_hours: board.happy_hours,
    brand_header_open: board.brand_header_open,
    filters: filters.UI_filters,
    sort_control: filters.sort_control,
    location,
    points_screen: points.Dadez_UI,
    datepicker,
    marquee,
    hash_tag: sharing.hash_tag,
    option_panel,
    hooks: hook_manager,
  });
  set_today_test(session.is_today);

  const brev_ = assemble_brev({
    ...made_for_brev(foundation, { core, data, board, filters, location, user, datepicker }),
    marquee,
    hash_tag: sharing.hash_tag,
    ratings: marquee.ratings,
    services: {
      ...busy,
      check_network_state,
      android_4_4,
      open_external_link: links.open_external_link,
      open_internal_link: links.open_internal_link,
    },
    sharing,
    legal,
    hook_manager,
  });

  const created = [
    core,
    option_panel,
    sharing,
    marquee,
    user,
    legal,
    links,
    map_view,
    board,
    filters,
    datepicker,
    location,
    data,
    points,
    net,
    offline,
    hook_manager,
    Beacon_Manager,
  ];
  return {
    brev_,
    store,
    option_panel,
    capture,
    test_globals: test_globals_of(
      brev_,
      { board, history, location, points, marquee },
      {
        hook_manager,
        Beacon_Manager,
      },
    ),
    start() {
      core.main_init([legal, user, links, sharing]);
      offline.flush();
    },
    dispose() {
      stop_seen();
      usage.dispose();
      for (const part of created) part.dispose();
      resizing.dispose();
      store.dispose();
    },
  };
}

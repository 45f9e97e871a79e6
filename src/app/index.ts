/**
 * The composition root: the only place that creates the app's long-lived
 * objects. It creates the store, each subsystem through its factory with the
 * dependencies it declares, assembles the facade `brev_` from them, and
 * starts the UI. Where two subsystems need each other (the board and the
 * filters), one gets the other through a function that reads it when called.
 */
import type { Platform } from '../platform/types';
import { settings as default_settings, type Settings } from '../settings';
import { create_net, encode_field } from '../net';
import { create_data } from '../data';
import { create_tiles } from '../tiles';
import { set_today_test } from '../kernel/format';
import { create_filters } from '../filters';
import { create_datepicker, create_location } from '../location';
import { create_user } from '../user';
import { alpha_to_num, create_legal, create_sharing, num_to_alpha } from '../sharing';
import { create_points } from '../points';
import { create_marquee } from '../marquee';
import { create_map_view } from '../map_view';
import { create_resizing } from '../kernel/resizing';
import { create_store, initial_state, type Store } from '../kernel/store';
import { Analytics, ConsoleCapture, create_test_events } from '../kernel/diagnostics';
import { create_hook_manager } from '../hooks';
import { create_beacons } from '../beacons';
import { create_usage } from '../usage';
import { nightlife_day } from '../kernel/dates';
import { create_links } from './links';
import { create_shell, OPTION_PANEL } from './core';
import { create_option_panel, type OptionPanel } from './option_panel';
import { assemble_brev, type Brev, type BrevBuild, type ShellState } from './brev';
import { create_session } from './session';
import { create_probe } from './probe';
import type { Ambient } from '../kernel/types';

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

/** "YYYY-MM-DD" of a local date. */
function night_text(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function service_domain(settings: Settings, page_host: string): string {
  const base = settings.base_domain || page_host;
  return settings.subdomain ? `${settings.subdomain}.${base}` : base;
}

/** The popups and screens the option panel's entries open, until their subsystems register their own. */
const OPTION_ENTRIES: ReadonlyArray<[entry: string, popup: string]> = [
  ['location_text', 'choose_location'],
  ['today-text', 'pick_date'],
];

export function create_app(platform: Platform, settings: Settings = default_settings): App {
  // ---------------------------------------------------------- kernel
  const capture = new ConsoleCapture(platform.console);
  const ua = platform.window.user_agent();
  const is_iOS = /iPad|iPhone|iPod/.test(ua);
  const is_android = ua.toLowerCase().includes('android');
  const build: BrevBuild = {
    app_version: settings.app_version,
    subdomain: settings.subdomain,
    domain: service_domain(settings, platform.window.host()),
    cdn: `${settings.cdn_root}/resources_${settings.subdomain}`,
    is_iOS,
    is_android,
  };
  const shell: ShellState = {
    open_panel: '',
    dont_init: false,
    tiles_have_changed: false,
    test_mode: platform.window.query().get('test_mode') === '1',
  };
  const store = create_store(
    initial_state(platform.clock.date(), platform.storage.get('user_guid') ?? undefined),
  );
  const history = platform.ui.history;
  const resizing = create_resizing(platform.window);

  const analytics = new Analytics({
    tracker: platform.analytics,
    settings,
    device: platform.device,
    is_phone: () => is_iOS || is_android,
  });
  const init_uga = (user_id: string) => {
    analytics.init_uga(user_id);
    shell.uga_initialized = true;
  };
  const trigger_test_event = create_test_events(
    () => shell.test_mode,
    (value) => capture.warn(value),
    platform.window,
    platform.clock,
  );
  const busy = {
    show_busy_indicator: (text?: string) => platform.ui.show_busy(text),
    hide_busy_indicator: () => platform.ui.hide_busy(),
  };
  const check_network_state = () => (platform.network ? platform.network.online() : true);
  const android_4_4 = () => {
    if (!is_android || !platform.device) return false;
    const [major, minor] = platform.device.version.split('.');
    return major === '4' && minor === '4';
  };
  const session = create_session({
    platform,
    store,
    uga: analytics.uga,
    uga_initialized: () => shell.uga_initialized === true,
    init_uga,
  });
  const { navigate } = session;
  // The ambient services but the moments, which the points engine below makes.
  const base = { console: capture, uga: analytics.uga, trigger_test_event };

  // ---------------------------------------------------------- subsystems, each after what it uses
  const links = create_links({ platform, ambient: base, resizing, navigate });
  const net = create_net({
    platform,
    domain: build.domain,
    ambient: base,
    check_network_state,
    open_internal_link: links.open_internal_link,
  });
  const { call: app_call_model } = net;

  // The points engine records the moments every other subsystem reports: it comes first,
  // and its `moment` completes the ambient record.
  const points = create_points({
    platform,
    ambient: base,
    call_model: app_call_model,
    is_iOS,
    android_4_4,
    store_url: () => shell.store_url,
    set_dont_init: () => {
      shell.dont_init = true;
    },
    // The rate popup is the side pages', made further down; these run only on a tap or a timer.
    rate_this_app: () => sharing.rate_this_app(),
    open_rate_popup: () => sharing.show_rate_app(),
    encode: encode_field,
    root: document.getElementById('brev_app') ?? document.body,
  });
  const ambient: Ambient = { ...base, moment: points.moment };

  const data = create_data({ platform, store, ambient, app_call_model, ...busy });
  const { night } = data;
  const close_option_panel = () => platform.ui.close_panel(OPTION_PANEL);
  const location = create_location({
    platform,
    settings,
    store,
    is_iOS,
    markets: () => shell.markets ?? [],
    night,
    call_model: app_call_model,
    get_new_data: data.load,
    ...busy,
    ambient,
    close_option_panel,
    tile_area: () => document.getElementById('tile-content'),
    encode_field,
  });
  const datepicker = create_datepicker({
    platform,
    ambient,
    set_current_date: (date) => store.set('current_date', date),
    display_current_date: session.display_current_date,
    get_new_data: data.load,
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
  const map_view = create_map_view({
    ui: platform.ui,
    history,
    ...ambient,
    store,
    shown: board.tiles.shown,
    night,
    data_set: data.data_set,
    reference: data,
    open_tile(key) {
      const tile = board.tiles.tile_element(key);
      if (tile) board.tiles.clicked_on_drink_tile(tile);
    },
    tiles_url: settings.map_tiles_url,
    tiles_attribution: settings.map_tiles_attribution,
  });
  const legal = create_legal({
    platform,
    settings,
    ambient,
    android_4_4,
    open_external_link: links.open_external_link,
    navigate,
  });
  const user = create_user({
    platform,
    store,
    is_iOS,
    app_call_model,
    ambient,
    init_uga,
    android_4_4,
    set_local_data: session.set_local_data,
    navigate,
    privacy_policy: legal.privacy_policy,
    terms_of_service: legal.terms_of_service,
  });
  const marquee = create_marquee({
    platform,
    settings,
    cdn_location: build.cdn,
    call_model: app_call_model,
    ambient,
    resizing,
    open_external_link: links.open_external_link,
    ...busy,
    android_4_4,
    device: () => (is_android ? 'android' : is_iOS ? 'ios' : 'desktop'),
    session: {
      get current_date() {
        return store.get('current_date');
      },
      get users_latitude() {
        return store.get('users_latitude');
      },
      set users_latitude(value) {
        store.set('users_latitude', value);
      },
      get users_longitude() {
        return store.get('users_longitude');
      },
      set users_longitude(value) {
        store.set('users_longitude', value);
      },
      get dont_init() {
        return shell.dont_init;
      },
      set dont_init(value) {
        shell.dont_init = value;
      },
    },
    listings: {
      get_tile_obj: (key) => board.tiles.get_tile_obj(key),
      get_bar: (id) => data.data_set.get_bar(id),
      drink_tiles: () => data.data_set.get_drink_tiles(),
      event_tiles: () => data.data_set.get_event_tiles(),
      get_type: (id) => data.get_type(id),
      get_event_type_by_id: (id) => data.get_event_type_by_id(id),
      get_category_name: (id) => data.get_category(id)?.name ?? '',
    },
    // "Meet Me Here": the share popups are the side pages', made just below.
    share_bar: (bar) => sharing.show_share_bar(bar),
    count_move: (move, bar_id) => usage.count('bar', bar_id, move),
    // The ride estimates' one-shot device fix is the location subsystem's.
    get_users_geo_location: (done) => location.get_users_geo_location(done),
  });

  // ---- the usage counts: tiles seen and what users do on the bar screen, for the bars
  const usage = create_usage({
    clock: platform.clock,
    storage: platform.storage,
    network: platform.network,
    lifecycle: platform.lifecycle,
    call_model: app_call_model,
    user_guid: () => store.get('user_guid') ?? platform.storage.get('user_guid') ?? undefined,
    night: () => night_text(nightlife_day(store.get('current_date'))),
    new_key: () =>
      platform.clock.now().toString(36) + '-' + platform.clock.random().toString(36).slice(2, 14),
    warn: (message) => capture.warn(message),
  });
  const stop_seen = board.tiles.on_seen((kind, id) => usage.count(kind, id, 'impression'));

  const option_panel = create_option_panel({ ui: platform.ui, panel_id: OPTION_PANEL });
  for (const [entry, popup] of OPTION_ENTRIES) {
    option_panel.add(entry, (element) => {
      if (document.getElementById(popup)) platform.ui.open_popup(popup, { at: element });
    });
  }
  option_panel.add('dadez_menu', () => {
    if (!platform.ui.is_panel_open(OPTION_PANEL)) {
      points.Dadez_UI.show_moments();
      return;
    }
    // Once the panel has closed and taken its back-stack entry, the screen pushes its own.
    const off = platform.ui.on_panel(OPTION_PANEL, 'close', () => {
      off();
      points.Dadez_UI.show_moments();
    });
    platform.ui.close_panel(OPTION_PANEL);
  });

  // ---- remote hooks and beacon alerts (the start-up never starts the beacons)
  const hook_manager = create_hook_manager({
    storage: platform.storage,
    script_host: platform.script_host,
    call_model: app_call_model,
    ambient,
    verification_key: settings.hooks_verification_key,
    app_version: settings.app_version,
    // What a hook script sees: the app's public object and the console capture.
    scope: () => ({ brev_, console: capture }),
  });
  const Beacon_Manager = create_beacons({
    beacons: platform.beacons,
    notifications: platform.notifications,
    clock: platform.clock,
    call_model: app_call_model,
    ambient,
    settings,
  });
  // ---- end of hooks and beacons

  // ---------------------------------------------------------- sharing
  // Incoming links, the share popups, rate this app with feedback, About.
  const sharing = create_sharing({
    ui: platform.ui,
    clock: platform.clock,
    window: platform.window,
    storage: platform.storage,
    device: platform.device,
    social: platform.social,
    settings,
    ambient,
    app_call_model,
    capture,
    open_external_link: links.open_external_link,
    open_internal_link: links.open_internal_link,
    store_url: () => shell.store_url,
    hook_time: () => hook_manager.get_hook_time(),
    privacy_policy: legal.privacy_policy,
    terms_of_service: legal.terms_of_service,
    links: {
      data_set: () => data.data_set,
      find_tile: (key) => board.tiles.tile_element(key),
      // As a tap opens it: the tap feedback, the analytics event, the bar detail screen.
      open_tile: (tile) => board.tiles.clicked_on_drink_tile(tile),
      show_brand_drinks: (id, name) => board.tiles.show_brand_drinks(id, name),
      link_handled: (address, without_link) => platform.url_launch.handled(address, without_link),
    },
  });
  // Every address the app is opened with waits as the pending link.
  platform.url_launch.on_open_url(sharing.handleOpenURL);
  option_panel.add('share_this_app', () => sharing.show_share_app());
  option_panel.add('rate_this_app_option', () => sharing.show_rate_app());
  option_panel.add('about_this_app', () => sharing.show_about());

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
    build,
    store,
    shell,
    operations: core.operations,
    data,
    tiles: board.tiles,
    UI_filters: filters.UI_filters,
    sort_control: filters.sort_control,
    location,
    resizing,
    history,
    user,
    datepicker,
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
    hook_manager,
    Beacon_Manager,
  ];
  return {
    brev_,
    store,
    option_panel,
    capture,
    test_globals: {
      __brev: brev_,
      __brev_probe: create_probe({ board: board.tiles, history }),
      brev_,
      tiles_: board.tiles,
      happy_hours_: board.happy_hours,
      map_comms: location.map_comms,
      Dadez: points.Dadez,
      Dadez_UI: points.Dadez_UI,
      num_to_alpha,
      alpha_to_num,
      Uber: marquee.uber,
      hook_manager,
      Beacon_Manager,
    },
    start() {
      core.main_init([legal, user, links, sharing]);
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

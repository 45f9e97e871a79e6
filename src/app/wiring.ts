/**
 * The composition root's longer constructor calls, one function a group of
 * subsystems: each takes the foundation and what was made before it.
 */
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { create_net, encode_field, typed_call } from '../net';
import type { Data } from '../data';
import type { create_tiles, Tiles } from '../tiles';
import type { create_filters } from '../filters';
import { create_datepicker, create_location } from '../location';
import { create_user } from '../user';
import {
  alpha_to_num,
  create_legal,
  create_sharing,
  num_to_alpha,
  type Legal,
  type Sharing,
} from '../sharing';
import { create_points, type PointsDeps } from '../points';
import { create_marquee, type Marquee, type MarqueeDeps } from '../marquee';
import { create_map_view } from '../map_view';
import { create_hook_manager } from '../hooks';
import { create_usage } from '../usage';
import { create_offline, create_offline_view, type Offline, type OfflineDeps } from '../offline';
import { nightlife_day } from '../kernel/dates';
import { create_beacons } from '../beacons';
import type { Links } from './links';
import { OPTION_PANEL, type create_shell } from './core';
import { create_option_panel, type OptionPanel } from './option_panel';
import type { Brev } from './brev';
import { fields_of, join, store_fields } from './accessors';
import type { Foundation } from './foundation';
import { create_probe } from './probe';
import type { Ambient, CallModel } from '../kernel/types';

/** The popups and screens the option panel's entries open, until their subsystems register their own. */
const OPTION_ENTRIES: ReadonlyArray<[entry: string, popup: string]> = [
  ['location_text', 'choose_location'],
  ['today-text', 'pick_date'],
];
/** The option panel with the entries the app itself answers. */
export function make_option_panel(
  platform: Platform,
  points_screen: { show_moments(): void },
): OptionPanel {
  const option_panel = create_option_panel({ ui: platform.ui, panel_id: OPTION_PANEL });
  for (const [entry, popup] of OPTION_ENTRIES) {
    option_panel.add(entry, (element) => {
      if (document.getElementById(popup)) platform.ui.open_popup(popup, { at: element });
    });
  }
  option_panel.add('dadez_menu', () => {
    if (!platform.ui.is_panel_open(OPTION_PANEL)) {
      points_screen.show_moments();
      return;
    }
    // Once the panel has closed and taken its back-stack entry, the screen pushes its own.
    const off = platform.ui.on_panel(OPTION_PANEL, 'close', () => {
      off();
      points_screen.show_moments();
    });
    platform.ui.close_panel(OPTION_PANEL);
  });
  return option_panel;
}

/** What the bar detail screen is made from besides the foundation. */
export interface BarScreenParts {
  call_model: CallModel;
  ambient: Ambient;
  open_external_link: (url: string) => void;
  data: Data;
  board: Tiles;
  share_bar: MarqueeDeps['share_bar'];
  count_move: MarqueeDeps['count_move'];
  get_users_geo_location: MarqueeDeps['get_users_geo_location'];
}

/** The bar detail screen, with the session's fields it reads and writes and the night's listings. */
export function make_bar_screen(
  platform: Platform,
  settings: Settings,
  foundation: Foundation,
  parts: BarScreenParts,
): Marquee {
  const { store, shell, is_android, is_iOS } = foundation;
  const { data, board } = parts;
  return create_marquee({
    platform,
    settings,
    cdn_location: foundation.build.cdn,
    call_model: parts.call_model,
    ambient: parts.ambient,
    resizing: foundation.resizing,
    open_external_link: parts.open_external_link,
    ...foundation.busy,
    android_4_4: foundation.android_4_4,
    device: () => (is_android ? 'android' : is_iOS ? 'ios' : 'desktop'),
    session: join(
      store_fields(store, ['current_date'], { read_only: true }),
      store_fields(store, ['users_latitude', 'users_longitude']),
      fields_of(shell, ['dont_init']),
    ),
    night: data.night,
    listings: {
      get_tile_obj: (key) => board.get_tile_obj(key),
      get_type: (id) => data.get_type(id),
      get_event_type_by_id: (id) => data.get_event_type_by_id(id),
      get_category_name: (id) => data.get_category(id)?.name ?? '',
    },
    share_bar: parts.share_bar,
    count_move: parts.count_move,
    get_users_geo_location: parts.get_users_geo_location,
  });
}

/** The remote hooks and the beacon alerts (the start-up never starts the beacons). */
export function make_hooks_and_beacons(
  platform: Platform,
  settings: Settings,
  parts: { call_model: CallModel; ambient: Ambient; scope: () => Record<string, unknown> },
) {
  const hook_manager = create_hook_manager({
    storage: platform.storage,
    script_host: platform.script_host,
    call_model: parts.call_model,
    ambient: parts.ambient,
    verification_key: settings.hooks_verification_key,
    app_version: settings.app_version,
    scope: parts.scope,
  });
  const Beacon_Manager = create_beacons({
    beacons: platform.beacons,
    notifications: platform.notifications,
    clock: platform.clock,
    call_model: parts.call_model,
    ambient: parts.ambient,
    settings,
  });
  return { hook_manager, Beacon_Manager };
}

/** Incoming links, the share popups, rate this app with feedback, About. */
export function make_side_pages(
  platform: Platform,
  settings: Settings,
  foundation: Foundation,
  parts: {
    ambient: Ambient;
    call_model: CallModel;
    links: Links;
    legal: Legal;
    hook_time: () => number;
    data: Data;
    board: Tiles;
  },
): Sharing {
  const { links, legal, data, board } = parts;
  return create_sharing({
    ui: platform.ui,
    clock: platform.clock,
    window: platform.window,
    storage: platform.storage,
    device: platform.device,
    social: platform.social,
    settings,
    ambient: parts.ambient,
    app_call_model: parts.call_model,
    capture: foundation.capture,
    open_external_link: links.open_external_link,
    open_internal_link: links.open_internal_link,
    store_url: () => foundation.shell.store_url,
    hook_time: parts.hook_time,
    privacy_policy: legal.privacy_policy,
    terms_of_service: legal.terms_of_service,
    links: {
      data_set: () => data.data_set,
      find_tile: (key) => board.tile_element(key),
      // As a tap opens it: the tap feedback, the analytics event, the bar detail screen.
      open_tile: (tile) => board.clicked_on_drink_tile(tile),
      show_brand_drinks: (id, name) => board.show_brand_drinks(id, name),
      link_handled: (address, without_link) => platform.url_launch.handled(address, without_link),
    },
  });
}

/** The location popup and the date popup, which reload the night with what the user picks. */
export function make_pickers(
  platform: Platform,
  settings: Settings,
  foundation: Foundation,
  parts: { ambient: Ambient; call_model: CallModel; data: Data; close_option_panel: () => void },
) {
  const { store, shell, session } = foundation;
  const { data, ambient, close_option_panel } = parts;
  const location = create_location({
    platform,
    settings,
    store,
    is_iOS: foundation.is_iOS,
    markets: () => shell.markets ?? [],
    night: data.night,
    call_model: parts.call_model,
    get_new_data: data.load,
    ...foundation.busy,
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
  return { location, datepicker };
}

/** The legal screens and the account screens, which link to them. */
export function make_account_pages(
  platform: Platform,
  settings: Settings,
  foundation: Foundation,
  parts: { ambient: Ambient; call_model: CallModel; open_external_link: (url: string) => void },
) {
  const { session, android_4_4 } = foundation;
  const legal = create_legal({
    platform,
    settings,
    ambient: parts.ambient,
    android_4_4,
    open_external_link: parts.open_external_link,
    navigate: session.navigate,
  });
  const user = create_user({
    platform,
    store: foundation.store,
    is_iOS: foundation.is_iOS,
    app_call_model: parts.call_model,
    ambient: parts.ambient,
    init_uga: foundation.init_uga,
    android_4_4,
    set_local_data: session.set_local_data,
    navigate: session.navigate,
    privacy_policy: legal.privacy_policy,
    terms_of_service: legal.terms_of_service,
  });
  return { legal, user };
}

export function add_side_page_entries(option_panel: OptionPanel, sharing: Sharing): void {
  option_panel.add('share_this_app', () => sharing.show_share_app());
  option_panel.add('rate_this_app_option', () => sharing.show_rate_app());
  option_panel.add('about_this_app', () => sharing.show_about());
}

/** What test mode puts on `window`. */
export function test_globals_of(
  brev_: Brev,
  made: {
    board: ReturnType<typeof create_tiles>;
    history: Platform['ui']['history'];
    location: ReturnType<typeof create_location>;
    points: ReturnType<typeof create_points>;
    marquee: Marquee;
  },
  remote: Record<'hook_manager' | 'Beacon_Manager', unknown>,
): Record<string, unknown> {
  const { board, location, points, marquee } = made;
  return {
    __brev: brev_,
    __brev_probe: create_probe({ board, history: made.history }),
    brev_,
    tiles_: board.tiles,
    happy_hours_: board.happy_hours,
    map_comms: location.map_comms,
    Dadez: points.Dadez,
    Dadez_UI: points.Dadez_UI,
    num_to_alpha,
    alpha_to_num,
    Uber: marquee.uber,
    ...remote,
  };
}

/** The facade's fields owned by the foundation and the subsystems made before the side pages. */
export function made_for_brev(
  foundation: Foundation,
  made: {
    core: ReturnType<typeof create_shell>;
    data: Data;
    board: ReturnType<typeof create_tiles>;
    filters: ReturnType<typeof create_filters>;
    location: ReturnType<typeof create_location>;
    user: ReturnType<typeof create_user>;
    datepicker: ReturnType<typeof create_datepicker>;
  },
) {
  const { build, store, shell, resizing, history } = foundation;
  return {
    build,
    store,
    shell,
    operations: made.core.operations,
    data: made.data,
    tiles: made.board.tiles,
    UI_filters: made.filters.UI_filters,
    sort_control: made.filters.sort_control,
    location: made.location,
    resizing,
    history,
    user: made.user,
    datepicker: made.datepicker,
  };
}

/** The points engine and the points screen. */
export function make_points(
  platform: Platform,
  foundation: Foundation,
  parts: { ambient: PointsDeps['ambient']; call_model: CallModel; side_pages: () => Sharing },
) {
  const { shell } = foundation;
  return create_points({
    platform,
    ambient: parts.ambient,
    call_model: parts.call_model,
    is_iOS: foundation.is_iOS,
    android_4_4: foundation.android_4_4,
    store_url: () => shell.store_url,
    set_dont_init: () => {
      shell.dont_init = true;
    },
    rate_this_app: () => parts.side_pages().rate_this_app(),
    open_rate_popup: () => parts.side_pages().show_rate_app(),
    encode: encode_field,
    root: document.getElementById('brev_app') ?? document.body,
  });
}

/** The map of the board: one pin a bar of the shown tiles; a pin's tile opens as a tap on it would. */
export function make_map_view(
  platform: Platform,
  settings: Settings,
  foundation: Foundation,
  parts: { ambient: Ambient; data: Data; board: ReturnType<typeof create_tiles> },
) {
  const { data, board } = parts;
  return create_map_view({
    ui: platform.ui,
    history: foundation.history,
    ...parts.ambient,
    store: foundation.store,
    shown: board.tiles.shown,
    night: data.night,
    data_set: data.data_set,
    reference: data,
    open_tile(key) {
      const tile = board.tiles.tile_element(key);
      if (tile) board.tiles.clicked_on_drink_tile(tile);
    },
    tiles_url: settings.map_tiles_url,
    tiles_attribution: settings.map_tiles_attribution,
    clock: platform.clock,
    board_settled: () => board.tiles.settled,
    cover_board: (covered) => board.tiles.cover(covered),
  });
}

/** "YYYY-MM-DD" of a local date. */
function night_text(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The usage counts of the bars: tiles seen and what users do on the bar screen. */
export function make_usage(platform: Platform, foundation: Foundation, call_model: CallModel) {
  const { store } = foundation;
  return create_usage({
    clock: platform.clock,
    storage: platform.storage,
    network: platform.network,
    lifecycle: platform.lifecycle,
    call_model,
    user_guid: () => store.get('user_guid') ?? platform.storage.get('user_guid') ?? undefined,
    night: () => night_text(nightlife_day(store.get('current_date'))),
    new_key: () =>
      platform.clock.now().toString(36) + '-' + platform.clock.random().toString(36).slice(2, 14),
    warn: (message) => foundation.capture.warn(message),
  });
}

/** 32 hex digits from the platform's cryptographic source (also outside secure contexts). */
function random_key(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The device's copy of the service: saved nights for offline starts, writes that wait. */
export function make_offline(
  platform: Platform,
  ambient: OfflineDeps['ambient'],
  parts: Pick<OfflineDeps, 'send_once' | 'reload'>,
) {
  return create_offline({
    platform,
    user: () => platform.storage.get('user_guid') ?? undefined,
    ambient,
    view: create_offline_view({
      document,
      content: () => document.getElementById('tile-content'),
      board: () => document.getElementById('brev-tiles'),
      set_timeout: (fn, ms) => platform.clock.set_timeout(fn, ms),
      clear_timeout: (id) =>
        platform.clock.clear_timeout(id as ReturnType<typeof platform.clock.set_timeout>),
    }),
    new_key: random_key,
    ...parts,
    board_has_tiles: () => {
      const board_el = document.getElementById('brev-tiles');
      return (
        !!board_el && board_el.children.length > 0 && !board_el.querySelector('.brev_board_message')
      );
    },
  });
}

/** The request channel, answering from the device's copy when the service can't. */
export function make_channel(
  platform: Platform,
  foundation: Foundation,
  parts: { base: Omit<Ambient, 'moment'>; links: Links; offline: Offline },
) {
  const { base, links, offline } = parts;
  const net = create_net({
    platform,
    domain: foundation.build.domain,
    ambient: base,
    check_network_state: foundation.check_network_state,
    open_internal_link: links.open_internal_link,
    device: offline.device,
  });
  return { net, app_call_model: typed_call(offline.keyed(net.app_call_model)) };
}

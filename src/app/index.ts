/**
 * The composition root: the only place that creates the app's long-lived
 * objects. It builds the context every subsystem receives, the core object
 * `brev_` with its sub-objects, and starts the UI.
 */
import type { Platform } from '../platform/types';
import { settings as default_settings, type Settings } from '../settings';
import { create_call_model, encode_field } from '../net';
import { create_data_set, create_listings_loader, create_reference_lookups } from '../data';
import { create_tiles, create_happy_hours } from '../tiles';
import { set_today_test } from '../kernel/format';
import { create_ui_filters, create_sort_control } from '../filters';
import { create_location } from '../location/location';
import { create_user } from '../user';
import { create_legal } from '../sharing/legal';
import { create_links } from './links';
import { BREV_History } from '../kernel/history';
import { create_resizing } from '../kernel/resizing';
import { Analytics, ConsoleCapture, create_test_events } from '../kernel/diagnostics';
import { install_core, main_init } from './core';
import { create_points, type Points } from '../points';
import type { AppContext, Brev } from '../kernel/types';

export interface App {
  ctx: AppContext;
  capture: ConsoleCapture;
  /** The points subsystem (test mode shows its `Dadez` and `Dadez_UI`). */
  points: Points;
  start(): void;
}

function service_domain(settings: Settings, page_host: string): string {
  const base = settings.base_domain || page_host;
  return settings.subdomain ? `${settings.subdomain}.${base}` : base;
}

export function create_app(platform: Platform, settings: Settings = default_settings): App {
  const capture = new ConsoleCapture(platform.console);
  const ua = platform.window.user_agent();
  const is_iOS = /iPad|iPhone|iPod/.test(ua);
  const is_android = ua.toLowerCase().includes('android');

  const brev_ = {
    app_version: settings.app_version,
    subdomain: settings.subdomain,
    domain: service_domain(settings, platform.window.host()),
    cdn: `${settings.cdn_root}/resources_${settings.subdomain}`,
    is_iOS,
    is_android,
    current_date: platform.clock.date(),
    latitude: -1,
    longitude: -1,
    users_latitude: -1,
    users_longitude: -1,
    open_panel: '',
    dont_init: false,
    tiles_have_changed: false,
    drink_types: {},
    event_types: {},
    categories: {},
    test_mode: platform.window.query().get('test_mode') === '1',
    history: new BREV_History(),
    resizing: create_resizing(platform.window),
  } as unknown as Brev;

  const analytics = new Analytics({
    tracker: platform.analytics,
    settings,
    device: platform.device,
    is_phone: () => is_iOS || is_android,
  });

  const ctx = {
    platform,
    settings,
    brev_,
    console: capture,
    uga: analytics.uga,
    init_uga(user_id: string) {
      analytics.init_uga(user_id);
      brev_.uga_initialized = true;
    },
    show_busy_indicator: (text?: string) => platform.ui.show_busy(text),
    hide_busy_indicator: () => platform.ui.hide_busy(),
    check_network_state: () => (platform.network ? platform.network.online() : true),
    trigger_test_event: create_test_events(
      () => brev_.test_mode === true,
      (value) => capture.warn(value),
      platform.window,
      platform.clock,
    ),
    android_4_4() {
      if (!is_android || !platform.device) return false;
      const [major, minor] = platform.device.version.split('.');
      return major === '4' && minor === '4';
    },
  } as Partial<AppContext> as AppContext;

  const links = create_links(ctx);
  ctx.open_external_link = links.open_external_link;
  ctx.open_internal_link = links.open_internal_link;
  ctx.app_call_model = create_call_model(ctx);

  install_core(ctx);

  // ---------------------------------------------------------------- points
  // One `moment(name)` for the whole app: the root hands it to every subsystem that records one.
  const points = create_points({
    platform,
    console: capture,
    call_model: ctx.app_call_model,
    history: brev_.history,
    uga: ctx.uga,
    trigger_test_event: ctx.trigger_test_event,
    is_iOS,
    android_4_4: ctx.android_4_4,
    store_url: () => brev_.store_url,
    set_dont_init: () => {
      brev_.dont_init = true;
    },
    rate_this_app: () => (brev_ as { rate_this_app?: () => void }).rate_this_app?.(),
    open_rate_popup: () => {
      if (document.getElementById('rate_app')) platform.ui.open_popup('rate_app');
    },
    encode: encode_field,
    root: document.getElementById('brev_app') ?? document.body,
  });
  const moment = points.moment;
  brev_.points = {
    moment,
    record: moment,
    init: (moments) => points.Dadez_UI.init(moments),
    show_moments: () => points.Dadez_UI.show_moments(),
  };
  // ------------------------------------------------------------ end points
  set_today_test(brev_.is_today);
  Object.assign(brev_, create_reference_lookups(ctx), create_listings_loader(ctx));
  brev_.data_set = create_data_set(ctx);
  brev_.location = create_location(ctx);
  brev_.UI_filters = create_ui_filters(ctx);
  brev_.sort_control = create_sort_control(ctx);
  brev_.happy_hours = create_happy_hours(ctx);
  brev_.tiles = create_tiles(ctx);
  const user = create_user(ctx);
  brev_.user = user;
  const legal = create_legal(ctx);

  return {
    ctx,
    capture,
    points,
    start() {
      main_init(ctx, [legal, user, links]);
    },
  };
}

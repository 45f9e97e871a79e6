/**
 * What the composition root makes before any subsystem: the build settings,
 * the shell's flags, the store, the console capture, analytics and test
 * events, the busy indicator's calls and the session.
 */
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { create_resizing } from '../kernel/resizing';
import { create_store, initial_state, type Store } from '../kernel/store';
import { Analytics, ConsoleCapture, create_test_events } from '../kernel/diagnostics';
import type { Resizing } from '../kernel/types';
import type { BrevBuild, ShellState } from './brev';
import { create_session } from './session';

/**
 * A configured base domain wins over the page's host. Subdomain `a` with base `b.example` gives
 * `a.b.example`; an empty subdomain gives the base alone, without a leading dot.
 */
function service_domain(settings: Settings, page_host: string): string {
  const base = settings.base_domain || page_host;
  return settings.subdomain ? `${settings.subdomain}.${base}` : base;
}

export interface Foundation {
  capture: ConsoleCapture;
  is_iOS: boolean;
  is_android: boolean;
  build: BrevBuild;
  shell: ShellState;
  store: Store;
  history: Platform['ui']['history'];
  resizing: Resizing;
  analytics: Analytics;
  init_uga(user_id: string): void;
  trigger_test_event(name: string): void;
  busy: { show_busy_indicator(text?: string): void; hide_busy_indicator(): void };
  check_network_state(): boolean;
  android_4_4(): boolean;
  session: ReturnType<typeof create_session>;
}

/**
 * The order of creation matters: the session needs the store and analytics, and several closures
 * read `shell`. That object is shared by reference, so its flags must be changed in place, not on
 * a copy.
 */
export function create_foundation(platform: Platform, settings: Settings): Foundation {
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
  // Storage may give null for a missing user; `initial_state` gets undefined instead.
  const store = create_store(
    initial_state(platform.clock.date(), platform.storage.get('user_guid') ?? undefined),
  );
  const analytics = new Analytics({
    tracker: platform.analytics,
    settings,
    device: platform.device,
    is_phone: () => is_iOS || is_android,
  });
  // The flag is set after the call returns, so if analytics throws, the session still sees it as
  // uninitialised.
  const init_uga = (user_id: string) => {
    analytics.init_uga(user_id);
    shell.uga_initialized = true;
  };
  // Test mode is read through a function, so a later change of the flag takes effect.
  const trigger_test_event = create_test_events(
    () => shell.test_mode,
    (value) => capture.warn(value),
    platform.window,
    platform.clock,
  );
  const session = create_session({
    platform,
    store,
    uga: analytics.uga,
    // A function, because the flag is still unset when the session is created.
    uga_initialized: () => shell.uga_initialized === true,
    init_uga,
  });
  return {
    capture,
    is_iOS,
    is_android,
    build,
    shell,
    store,
    history: platform.ui.history,
    resizing: create_resizing(platform.window),
    analytics,
    init_uga,
    trigger_test_event,
    busy: {
      show_busy_indicator: (text?: string) => platform.ui.show_busy(text),
      hide_busy_indicator: () => platform.ui.hide_busy(),
    },
    // A platform without network information counts as online.
    check_network_state: () => (platform.network ? platform.network.online() : true),
    // Compares the first two parts of the version as text: `4.4.2` matches, while `4.40` and a
    // bare `4` do not. Without a device record the answer is false.
    android_4_4: () => {
      if (!is_android || !platform.device) return false;
      const [major, minor] = platform.device.version.split('.');
      return major === '4' && minor === '4';
    },
    session,
  };
}

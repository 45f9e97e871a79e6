/**
 * A hand-built context for the account, link and legal tests: the fake
 * platform with the real UI layer, back stack and resize dispatch, and
 * recorders for everything else. Only tests import this file.
 */
import { vi } from 'vitest';
import { create_resizing } from '../kernel/resizing';
import { create_store, initial_state } from '../kernel/store';
import { create_fake_platform, type FakePlatformOptions } from '../platform/fake';
import { UI_EVENT } from '../platform/types';
import { settings } from '../settings';

export interface TestContextOptions extends FakePlatformOptions {
  is_iOS?: boolean;
  is_android?: boolean;
  android_4_4?: boolean;
}

export function make_test_context(options: TestContextOptions = {}) {
  const platform = create_fake_platform(options);
  // Screen listeners live on the document; each test takes its own off again.
  const removers: Array<() => void> = [];
  const on_screen = platform.ui.on_screen;
  platform.ui.on_screen = (id, event, handler) => {
    const remove = on_screen(id, event, handler);
    removers.push(remove);
    return remove;
  };

  const history = platform.ui.history;
  const resizing = create_resizing(platform.window);
  resizing.init();
  const store = create_store(initial_state(platform.clock.date()));

  // One flat record holds every shell service a screen may take; each
  // subsystem's factory picks what its deps declare.
  const ctx = {
    platform,
    settings,
    store,
    is_iOS: options.is_iOS ?? false,
    is_android: options.is_android ?? false,
    history,
    resizing,
    navigate: vi.fn(),
    get_local_data: (key: string) => platform.storage.get(key) ?? undefined,
    set_local_data: vi.fn((key: string, value: string) => platform.storage.set(key, value)),
    remove_local_data: (key: string) => platform.storage.remove(key),
    privacy_policy: vi.fn(),
    terms_of_service: vi.fn(),
    console: { log: vi.fn(), error: vi.fn(), warn: vi.fn(), assert: vi.fn() },
    app_call_model: vi.fn(),
    show_busy_indicator: vi.fn(),
    hide_busy_indicator: vi.fn(),
    check_network_state: () => true,
    trigger_test_event: vi.fn(),
    uga: vi.fn(),
    init_uga: vi.fn(),
    android_4_4: () => options.android_4_4 ?? false,
    open_external_link: vi.fn(),
    open_internal_link: vi.fn(),
  };
  /** The facade's view of the same services, with the positions read through the store. */
  const brev_ = Object.defineProperties(ctx, {
    latitude: { get: () => store.get('latitude'), set: (v: number) => store.set('latitude', v) },
    longitude: { get: () => store.get('longitude'), set: (v: number) => store.set('longitude', v) },
  }) as typeof ctx & { latitude: number; longitude: number };

  return {
    ctx,
    platform,
    brev_,
    dispose() {
      for (const remove of removers.splice(0)) remove();
      document.body.innerHTML = '';
    },
  };
}

export type TestContext = ReturnType<typeof make_test_context>;

/** The names of the test events raised so far, in order. */
export function test_events(ctx: { trigger_test_event: unknown }): string[] {
  return (ctx.trigger_test_event as ReturnType<typeof vi.fn>).mock.calls.map((c) => String(c[0]));
}

/** Page paths sent with `uga('set', 'page', path)`, in order. */
export function page_views(ctx: { uga: unknown }): string[] {
  return (ctx.uga as ReturnType<typeof vi.fn>).mock.calls
    .filter((c) => c[0] === 'set' && c[1] === 'page')
    .map((c) => String(c[2]));
}

export function swipe(element: Element, direction: 'left' | 'right'): void {
  element.dispatchEvent(
    new CustomEvent(direction === 'left' ? UI_EVENT.swipe_left : UI_EVENT.swipe_right, {
      bubbles: true,
    }),
  );
}

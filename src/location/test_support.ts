/**
 * Builds the location subsystem's dependencies on the fake platform with the
 * real UI layer, and recorders for everything else. Only tests import this.
 */
import { vi } from 'vitest';
import type { Answer, Market } from '../kernel/types';
import { create_fake_platform, type FakePlatformOptions } from '../platform/fake';
import { encode_field, typed_call } from '../net';
import { create_store } from '../kernel/store';
import type { LocationDeps } from './location';

/**
 * Shared by every set of dependencies built here, so a test that changes an entry changes it for
 * later tests in the same module. The first market sits exactly on the default map position.
 */
export const MARKETS: Market[] = [
  { id: 1, city: 'Indianapolis', state: 'IN', latitude: 39.768543, longitude: -86.158017 },
  { id: 2, city: 'Carmel', state: 'IN', latitude: 39.978371, longitude: -86.118042 },
];

/**
 * A recorded service request. Nothing answers by itself: a test calls success or failure by hand
 * to play the service's reply.
 */
export interface Call {
  action: string;
  fields: string;
  success: (answer: Answer) => void;
  failure?: (answer: Answer) => void;
}

/**
 * Replaces the whole document body, so popup markup left by an earlier test is gone. The new body
 * has the option panel's entry and the tile area but no popup, which leaves mount to insert it.
 */
export function make_location_deps(options: FakePlatformOptions = {}) {
  const platform = create_fake_platform(options);
  document.body.innerHTML =
    '<ul><li id="location_text">Location</li><li id="today-text"></li></ul>' +
    '<aside class="brev-panel" id="option-panel"></aside><div id="tile-content"></div>';
  const calls: Call[] = [];
  const store = create_store({
    current_date: new Date(),
    latitude: -1,
    longitude: -1,
    users_latitude: -1,
    users_longitude: -1,
    zipcode: undefined,
    user_guid: undefined,
    saved_options: undefined,
    sort_order: 'price',
  });
  /** The search position as the store holds it. */
  const position = () => ({ latitude: store.get('latitude'), longitude: store.get('longitude') });
  const history = platform.ui.history;
  const deps = {
    platform,
    settings: { default_latitude: 39.768543, default_longitude: -86.158017 },
    store,
    is_iOS: false,
    markets: () => MARKETS,
    night: {
      get: () => ({ bars: { m1: { latitude: 39.77, longitude: -86.16 } } }) as any,
      subscribe: () => () => {},
    },
    call_model: typed_call((action, fields, success, failure) => {
      calls.push({ action, fields, success, failure });
    }),
    get_new_data: vi.fn(),
    show_busy_indicator: vi.fn(),
    hide_busy_indicator: vi.fn(),
    trigger_test_event: vi.fn(),
    uga: vi.fn(),
    moment: vi.fn(),
    close_option_panel: vi.fn(),
    tile_area: () => document.getElementById('tile-content'),
    encode_field,
    console: { error: vi.fn(), warn: vi.fn() },
  } satisfies LocationDeps;
  return {
    deps,
    platform,
    calls,
    store,
    position,
    history,
    // The names of the test events so far, in the order they were fired.
    events: () => deps.trigger_test_event.mock.calls.map((c) => String(c[0])),
    /** The one GET_LOCATION request sent since the last look, its text decoded. */
    last_call(): Call & { location: string } {
      // Takes the newest request and leaves it in the list, so asking twice gives the same one.
      // With no request recorded, reading its fields throws.
      const call = calls[calls.length - 1];
      // URLSearchParams undoes the form encoding: 'location=ST%20LOUIS' gives 'ST LOUIS', and
      // fields without a location give ''.
      const location = new URLSearchParams(call.fields).get('location') ?? '';
      return { ...call, location };
    },
  };
}

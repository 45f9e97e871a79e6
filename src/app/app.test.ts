/*
 * Boots the whole app on a fake platform with canned HTTP answers and checks the requests it
 * sends, the shape of `brev_`, the test probe, the teardown and the option panel. Each test calls
 * `start` with the stored values it wants, which fills the shared `platform` and `app`. The hooks
 * around it put in a fake clock before that and dispose the app afterwards, so time moves only
 * when the code here moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_fake_platform, json_answer, type FakePlatform } from '../platform/fake';
import { mount_screens } from '../screens';
import { create_app, type App } from './index';

/** A night of one bar with a happy-hour special and a plain special. */
const NIGHT = {
  bars: [
    {
      id: 1,
      guid: 'b1',
      name: 'The Tap',
      neighs: [5],
      cats: [2],
      ff: 3,
      viewport: 1,
      cover: { charge: 0, start: 0, end: 0 },
      happy_hour: { start: 960, end: 1140 },
      latitude: 39.77,
      longitude: -86.16,
    },
  ],
  drink_tiles: [
    { id: 10, bid: 1, guid: 'd10', tid: 1, tid2: '', desc: 'Lager', price: 3, ptype: 1 },
    { id: 11, bid: 1, guid: 'd11', tid: 1, tid2: '', desc: 'Stout', price: 4, happy: 1 },
  ].map((d) => ({ unit_price: d.price, media: 0, ptype: 1, happy: 0, ...d })),
  event_tiles: [],
  brand_tiles: [],
  neighborhoods: [{ id: 5, name: 'Downtown' }],
  user: {
    location: {
      latitude: 39.77,
      longitude: -86.16,
      zipcode: '46204',
      city: 'Indianapolis',
      state: 'IN',
    },
  },
  filters: { tile_types: [], neighborhoods: [], bar_types: [], sort_order: 'price' },
};

/**
 * Fits `NIGHT`: type 1 is the `tid` of both drink tiles and category 2 is the one in the bar's
 * `cats`. The map keys aren't the bare ids, yet `get_type(1)` is expected to find Beer.
 */
const INITIALIZE = {
  status: 'success',
  types: { m1: { id: 1, name: 'Beer', type: 'Beer' } },
  categories: { m2: { id: 2, name: 'Sports Bar' } },
  event_types: {},
  markets: [],
  moments: {},
};

/**
 * Reads the form-encoded body of each request in sending order. A body without an action gives an
 * empty string, so the request still shows up in a comparison.
 */
function actions(platform: FakePlatform): string[] {
  return platform.fake.http.requests.map((r) => new URLSearchParams(r.body).get('action') ?? '');
}

/**
 * Both are set anew by `start`, so a test must call it before it reads either.
 */
let platform: FakePlatform;
let app: App;

/**
 * The order counts: the root element must be in the page before the screens are mounted into it,
 * and the app is built on the platform. The two seconds of fake time let timers that start-up sets
 * within that span fire before the test looks.
 */
function start(storage: Record<string, string>) {
  document.body.innerHTML = '<div id="brev_app"></div>';
  platform = create_fake_platform({
    storage,
    window: { query: '?test_mode=1', width: 800, height: 600 },
    // Actions without canned data, GET_NEW_HOOKS among them, get a bare success.
    http: (_url, body) => {
      const action = new URLSearchParams(body).get('action');
      if (action === 'INITIALIZE') return json_answer(INITIALIZE);
      if (action === 'GET_DATA') return json_answer({ status: 'success', data: NIGHT });
      return json_answer({ status: 'success' });
    },
  });
  app = create_app(platform);
  mount_screens(document.getElementById('brev_app')!);
  app.start();
  vi.advanceTimersByTime(2000);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 13 March 2015. 17:00 is minute 1020, inside the happy hour of
  // `NIGHT`, which runs from 960 to 1140.
  vi.setSystemTime(new Date(2015, 2, 13, 17, 0));
});
afterEach(() => {
  // The `?.` covers a failure before the first app exists. The dispose test has already disposed
  // its app by now, so a second call must do no harm. Real timers come back only afterwards, while
  // the app's own timers live on the fake clock.
  app?.dispose();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the composition root', () => {
  it('starts in the Overview order and fills the facade from the created objects', () => {
    start({ user_guid: 'u-1', manual_location: 'Indianapolis, IN' });
    // The whole list is compared, so an extra, missing or reordered request fails the test.
    expect(actions(platform)).toEqual(['GET_NEW_HOOKS', 'INITIALIZE', 'GET_DATA']);
    const { brev_ } = app;
    expect(platform.ui.active_screen()).toBe('brev_tiles');
    expect(document.querySelectorAll('#brev-tiles .drink-tile')).toHaveLength(2);
    // State read through to its owners: the store, the data set, the reference data.
    expect([brev_.latitude, brev_.longitude, brev_.zipcode]).toEqual([39.77, -86.16, '46204']);
    expect(app.store.get('latitude')).toBe(39.77);
    expect(brev_.get_type(1)?.name).toBe('Beer');
    expect(brev_.data_set.get_num_drink_tiles()).toBe(2);
    // Written on the facade and read from the store: a copied field would leave the store on its
    // old day.
    brev_.current_date = new Date(2015, 2, 14, 12);
    expect(app.store.get('current_date').getDate()).toBe(14);
    // The happy-hour predicate is registered once, whatever order the set-up ran in.
    expect(brev_.UI_filters.registered_filters).toHaveLength(1);
    expect(app.test_globals).toMatchObject({
      __brev: brev_,
      brev_,
      tiles_: brev_.tiles,
    });
    expect(app.test_globals.happy_hours_).toBeDefined();
  });

  it('every field of brev_ takes a write and reads it back from its owner', () => {
    start({});
    const brev_ = app.brev_ as unknown as Record<string, unknown>;
    // `toBe` compares objects by identity, so the dates, maps and functions must come back as the
    // same reference, not as equal copies. `marquee` is a plain property of the facade, without an
    // accessor behind it.
    const values: Array<[string, unknown]> = [
      ['current_date', new Date(2015, 2, 20, 12)],
      ['latitude', 40],
      ['longitude', -86],
      ['users_latitude', 41],
      ['users_longitude', -87],
      ['zipcode', '46201'],
      ['open_panel', 'filters'],
      ['dont_init', true],
      ['tiles_have_changed', true],
      ['need_initialize', true],
      ['store_url', 'https://store.example/brev'],
      ['markets', []],
      ['moments', {}],
      ['uga_initialized', true],
      ['test_mode', false],
      ['needs_tiles', true],
      ['tile_parameters', 'time=1'],
      ['finished_callback', () => undefined],
      ['drink_types', { m9: { id: 9, name: 'Cider', type: 'Beer' } }],
      ['event_types', {}],
      ['categories', {}],
      ['marquee', { show() {}, close() {}, is_open: () => false }],
    ];
    for (const [key, value] of values) {
      brev_[key] = value;
      expect(brev_[key], key).toBe(value);
    }
    // The loop alone would also pass on plain properties that hold their own values. These two
    // lines look at the owners: the store, and the reference data that `get_type` searches.
    expect(app.store.get('zipcode')).toBe('46201');
    expect(app.brev_.get_type(9)?.name).toBe('Cider');
  });

  it('keeps every name hook scripts know brev_ by, in order, each field an accessor or a value as before', () => {
    start({});
    // Taking descriptors doesn't run the getters, so accessors can be told from plain values.
    const descriptors = Object.getOwnPropertyDescriptors(app.brev_);
    const shape = Object.entries(descriptors).map(([name, d]) =>
      d.get ? `${name}: ${d.set ? 'get/set' : 'get'}` : name,
    );
    // The order follows the parts `assemble_brev` hands to `join`: build, operations, services,
    // store fields, shell flags, the pending request, reference data, then the sub-objects and
    // functions. Moving a part or adding a name there changes this list.
    expect(shape).toEqual([
      'app_version',
      'subdomain',
      'domain',
      'cdn',
      'is_iOS',
      'is_android',
      'get_local_data',
      'set_local_data',
      'remove_local_data',
      'is_today',
      'is_before_today',
      'display_current_date',
      'navigate',
      'init',
      'resume_app',
      'show_busy_indicator',
      'hide_busy_indicator',
      'check_network_state',
      'android_4_4',
      'open_external_link',
      'open_internal_link',
      'current_date: get/set',
      'latitude: get/set',
      'longitude: get/set',
      'users_latitude: get/set',
      'users_longitude: get/set',
      'zipcode: get/set',
      'open_panel: get/set',
      'dont_init: get/set',
      'tiles_have_changed: get/set',
      'need_initialize: get/set',
      'store_url: get/set',
      'markets: get/set',
      'moments: get/set',
      'uga_initialized: get/set',
      'test_mode: get/set',
      'needs_tiles: get/set',
      'tile_parameters: get/set',
      'finished_callback: get/set',
      'drink_types: get/set',
      'event_types: get/set',
      'categories: get/set',
      'data_set',
      'tiles',
      'UI_filters',
      'sort_control',
      'location',
      'resizing',
      'history',
      'user',
      'datepicker',
      'marquee',
      'hash_tag',
      'ratings',
      'get_hooks',
      'privacy_policy',
      'terms_of_service',
      'facebook_initialized: get',
      'rate_this_app',
      'send_feedback',
      'get_data_set',
      'no_matches',
      'get_type',
      'get_types',
      'get_category',
      'get_categories',
      'get_event_type_by_id',
    ]);
    expect(Object.values(descriptors).every((d) => d.enumerable && d.configurable)).toBe(true);
  });

  it('puts a probe beside brev_ that reads the board and the back stack from their owners', () => {
    start({ user_guid: 'u-1', manual_location: 'Indianapolis, IN' });
    const probe = app.test_globals.__brev_probe as {
      settled(): boolean;
      tile_position(key: string): { left: number; top: number } | undefined;
      back_stack(): string[];
    };
    const tiles = Array.from(document.querySelectorAll<HTMLElement>('#brev-tiles .drink-tile'));
    expect(tiles).toHaveLength(2);
    // The element id of a tile serves as its key. Exact places aren't pinned, only that each tile
    // has one.
    const placed = tiles.map((tile) => probe.tile_position(tile.id));
    for (const at of placed) {
      expect(at).toEqual({ left: expect.any(Number), top: expect.any(Number) });
    }
    // Two tiles of one board never share a place.
    expect(placed[0]).not.toEqual(placed[1]);
    expect(probe.tile_position('tile-drink-999')).toBeUndefined();
    expect(typeof probe.settled()).toBe('boolean');
    expect(probe.back_stack()).toEqual(platform.ui.history.locations.map((e) => e.name));
  });

  it('with no stored user shows the account screen and sends no INITIALIZE', () => {
    // Without a `user_guid` in storage, start-up stops after the hooks request.
    start({});
    expect(platform.ui.active_screen()).toBe('brev_account');
    expect(actions(platform)).toEqual(['GET_NEW_HOOKS']);
  });

  it('dispose stops every timer and removes the listeners of every subsystem', () => {
    start({ user_guid: 'u-1', manual_location: 'Indianapolis, IN' });
    // The colon blink and the happy-hour minute run once a board is built.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    app.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Counted after `dispose`, so only a request set off by the events below could raise it.
    const sent = platform.fake.http.requests.length;
    // A resume on another day and a network-online event reach nobody any more.
    vi.setSystemTime(new Date(2015, 2, 16, 17, 0));
    platform.fake.emit('resume');
    platform.fake.emit('online');
    // The button is still in the page, so it is the removed listener that keeps this click from
    // opening the panel.
    document.getElementById('option-panel-button')!.click();
    expect(platform.fake.http.requests.length).toBe(sent);
    expect(app.brev_.open_panel).toBe('');
  });
});

describe('the option panel', () => {
  it('runs the handler a subsystem registered for an entry, the last one registered', () => {
    start({ user_guid: 'u-1', manual_location: 'Indianapolis, IN' });
    const first = vi.fn();
    const second = vi.fn();
    // An entry holds one handler: the second `add` replaces the first instead of joining it.
    app.option_panel.add('about_this_app', first);
    app.option_panel.add('about_this_app', second);
    document.getElementById('about_this_app')!.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(document.getElementById('about_this_app'));
    app.option_panel.remove('about_this_app');
    document.getElementById('about_this_app')!.click();
    // The count includes the click before `remove`, so the click after it added none.
    expect(second).toHaveBeenCalledTimes(1);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { typed_call } from '../net';
import type { Answer, RawListings } from '../kernel/types';
import { create_data, create_reference_lookups, type DataDeps, type NightSteps } from './index';
import { create_store, initial_state } from '../kernel/store';

/**
 * How the scripted service reacts: through the success callback, through the failure callback, by
 * throwing before any answer, or by staying silent so that a test sees just the request side.
 */
type Outcome = { ok: Answer } | { fail: Answer } | { throws: Error } | 'pending';

/**
 * The platform built here has no clock, so the loader gets no `next_task` and runs indexing, menus
 * and board in one synchronous pass.
 */
function make_ctx(outcome: Outcome = 'pending') {
  const order: string[] = [];
  const log = (name: string) => vi.fn((..._args: unknown[]) => void order.push(name));
  // The guid ends up in the request fields; both entries must be gone after an answer that the
  // user does not exist.
  const storage = new Map<string, string>([
    ['user_guid', 'u-1'],
    ['first_name', 'Ann'],
  ]);
  const store = create_store(initial_state(new Date(2015, 2, 13, 12), 'u-1'));
  /** The night's subscribers, one per subsystem as the app has them, logging their steps. */
  const road = {
    navigate: log('navigate'),
    set_location_text: log('set_location_text'),
    build_filter_menus: log('filters.build'),
    retrieve_filters: log('filters.retrieve'),
    set_sort_order: log('sort.set'),
    empty_board: vi.fn((completion?: () => void) => {
      // Logged before the completion runs, because the completion synchronously starts the
      // selection and tile steps, whose entries must come after this one.
      order.push('tiles.empty');
      completion?.();
    }),
    // The board tells when it is shown: here at once.
    build_tiles: vi.fn((_order: string, done: () => void) => {
      order.push('tiles.build');
      done();
    }),
  };
  // The handlers look up `road` members when a step arrives, not when they subscribe. That lets a
  // test replace `road.empty_board` or `road.build_tiles` after `make_ctx` and still have the
  // loader reach the replacement. One subscriber handles `clear` and one handles `tiles`, so each
  // wait counts down from 1.
  const subscribers: Array<Partial<NightSteps>> = [
    { place: (text) => road.set_location_text(text) },
    {
      menus: () => road.build_filter_menus(),
      // One step makes two log entries: the checked filters are read before the sort order is set,
      // and the expected sequences rely on that order.
      selection: (sort) => {
        road.retrieve_filters();
        road.set_sort_order(sort);
      },
    },
    {
      clear: (done) => road.empty_board(done),
      tiles: (sort, shown) => road.build_tiles(sort, shown),
      // As the board writes a message: every part as text, a bold one in <b>.
      message: (kind, parts) => {
        const box = document.createElement('div');
        box.className = `brev_board_message ${kind}`;
        for (const part of parts) {
          // Appending a string creates a text node, so markup inside a message stays visible
          // characters and creates no elements.
          if (typeof part === 'string') box.append(part);
          else box.append(Object.assign(document.createElement('b'), { textContent: part.bold }));
        }
        // Replaces whatever the board held. The `empty_board` spy leaves the DOM alone, so this is
        // the line that removes the old tile in the message tests.
        board().replaceChildren(box);
      },
    },
    { user_gone: () => road.navigate() },
  ];
  const calls: Array<{ action: string; fields: string }> = [];
  const app_call_model = typed_call((action, fields, success, failure) => {
    // Recorded before the outcome is looked at, so a request that stays silent or throws is still
    // listed.
    calls.push({ action, fields });
    // The string case must leave first: the `in` operator below throws a TypeError on a primitive.
    if (outcome === 'pending') return;
    if ('throws' in outcome) throw outcome.throws;
    if ('ok' in outcome) success(outcome.ok);
    else failure?.(outcome.fail);
  });
  // There is no `ambient` here; spreading undefined adds nothing, so `create_data` takes the
  // console and the test event from the top level.
  const ctx = {
    console: { log: vi.fn(), error: vi.fn(), warn: vi.fn(), assert: vi.fn() },
    app_call_model,
    show_busy_indicator: log('busy.show'),
    hide_busy_indicator: log('busy.hide'),
    trigger_test_event: vi.fn((name: string) => void order.push('test:' + name)),
    platform: {
      window: { utc_offset_minutes: (d: Date) => -d.getTimezoneOffset() },
      storage: {
        get: (k: string) => storage.get(k) ?? null,
        set: (k: string, v: string) => void storage.set(k, v),
        remove: vi.fn((k: string) => void storage.delete(k)),
      },
    },
    store,
  };
  const data = create_data(ctx as unknown as DataDeps);
  // Steps are not replayed to late subscribers, so they subscribe before any test starts a load.
  for (const subscriber of subscribers) data.night.subscribe(subscriber);
  const loader = { get_data_set: data.get_data_set, no_matches: data.no_matches };
  return { ctx, data, store, road, loader, order, calls, storage, subscribers };
}

/**
 * A small answer with one bar, one drink and one event, both at bar 1. The bar starts with charge
 * 0 while its event carries 5, which makes the copying of event covers visible. `extra` replaces
 * whole top-level fields: `{ bars: [] }` leaves no bars rather than merging lists.
 */
function listings(extra: Partial<RawListings> = {}): RawListings {
  return {
    bars: [{ id: 1, neighs: [5], cats: [2], cover: { charge: 0, start: 0, end: 0 } } as any],
    drink_tiles: [{ id: 10, bid: 1 } as any],
    event_tiles: [{ id: 20, bid: 1, cover: { charge: 5, start: 1260, end: 1500 } } as any],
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
    filters: { tile_types: [], neighborhoods: [], bar_types: [], sort_order: 'funfactor' },
    ...extra,
  };
}

/**
 * Looked up afresh on each call, since the element is replaced before each test.
 */
const board = () => document.getElementById('brev-tiles')!;

beforeEach(() => {
  // The old tile is a marker: its presence afterwards shows that the board was left alone, its
  // absence that a message replaced it.
  document.body.innerHTML = '<div id="brev-tiles"><div class="tile">old</div></div>';
});

describe('get_data_set request', () => {
  it('shows the busy indicator and sends GET_DATA with the fields, user_guid and api 4', () => {
    const { loader, calls, order } = make_ctx();
    // The fields are already encoded text and must come through unchanged, with the additions
    // behind them and no second encoding of `%2C`.
    loader.get_data_set('time=1&location=Indy%2C%20IN');
    expect(order).toEqual(['busy.show']);
    expect(calls).toEqual([
      { action: 'GET_DATA', fields: 'time=1&location=Indy%2C%20IN&user_guid=u-1&api=4' },
    ]);
  });

  it('the busy text is "Loading the closest drinks and events"', () => {
    const { ctx, loader } = make_ctx();
    loader.get_data_set('time=1&location=');
    expect(ctx.show_busy_indicator).toHaveBeenCalledWith('Loading the closest drinks and events');
  });

  it('get_new_data feeds the loader', () => {
    const { data, store, calls } = make_ctx();
    store.set('latitude', 39.5);
    store.set('longitude', -86);
    data.data_set.get_new_data();
    // Parsing the fields decodes them, so the check holds whether or not the comma was escaped.
    expect(new URLSearchParams(calls[0].fields).get('location')).toBe('39.5,-86');
    expect(calls[0].fields).toMatch(/&user_guid=u-1&api=4$/);
  });
});

describe('get_data_set success', () => {
  /** What follows the indexing of an answer with bars, in order. */
  const MENUS_AND_BOARD = [
    'filters.build',
    'tiles.empty',
    'filters.retrieve',
    'sort.set',
    'tiles.build',
    'busy.hide',
    'test:displayed-tiles',
  ];

  it('indexes, moves the position, then rebuilds menus and board in order and calls back', () => {
    const { data, store, road, loader, order, ctx } = make_ctx({
      ok: { status: 'success', data: listings() },
    });
    const callback = vi.fn(() => void order.push('callback'));
    loader.get_data_set('time=1&location=', callback);
    // The place is told before the menus, and the callback comes last, after the busy indicator is
    // hidden and the test event raised.
    expect(order).toEqual(['busy.show', 'set_location_text', ...MENUS_AND_BOARD, 'callback']);
    expect(road.set_location_text).toHaveBeenCalledWith('Indianapolis, IN');
    expect(road.set_sort_order).toHaveBeenCalledWith('funfactor');
    expect(road.build_tiles).toHaveBeenCalledWith('funfactor', expect.any(Function));
    expect([store.get('latitude'), store.get('longitude'), store.get('zipcode')]).toEqual([
      39.77,
      -86.16,
      '46204',
    ]);
    expect(data.data_set.get_num_drink_tiles()).toBe(1);
    // event covers reach the bar before the board is built
    expect(data.data_set.get_bar(1)?.cover).toEqual({ charge: 5, start: 1260, end: 1500 });
    expect(ctx.trigger_test_event).toHaveBeenCalledTimes(1);
  });

  it("with a task queue, indexes in the answer's task and builds menus and board in the next", () => {
    const { ctx, order, subscribers } = make_ctx({ ok: { status: 'success', data: listings() } });
    const tasks: Array<() => void> = [];
    // A second data layer over the same context, this time with a clock. It shares the log and the
    // subscribers, while the tasks wait in an array until the test runs them.
    const data = create_data({
      ...ctx,
      platform: { ...ctx.platform, clock: { next_task: (fn: () => void) => tasks.push(fn) } },
    } as unknown as DataDeps);
    for (const subscriber of subscribers) data.night.subscribe(subscriber);
    data.get_data_set('time=1&location=');
    // After the answer's own task the place is known and the data set is filled, but no menu or
    // board step has run.
    expect(order).toEqual(['busy.show', 'set_location_text']);
    expect(data.data_set.get_num_drink_tiles()).toBe(1);
    tasks.shift()!();
    expect(order.slice(2)).toEqual(MENUS_AND_BOARD);
  });

  it('waits for the board to be empty before building it', () => {
    const { road, loader, order } = make_ctx({ ok: { status: 'success', data: listings() } });
    let finish: (() => void) | undefined;
    // This replacement keeps the completion instead of calling it, which holds the load between
    // emptying and building. It logs nothing, so `tiles.empty` does not appear in this test.
    road.empty_board = vi.fn((completion?: () => void) => {
      finish = completion;
    });
    const callback = vi.fn();
    loader.get_data_set('time=1', callback);
    expect(road.build_tiles).not.toHaveBeenCalled();
    expect(order).not.toContain('busy.hide');
    finish!();
    expect(road.build_tiles).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('raises "displayed-tiles" and calls back only once the board tells it is shown', () => {
    const { road, loader, order } = make_ctx({ ok: { status: 'success', data: listings() } });
    let shown: (() => void) | undefined;
    road.build_tiles = vi.fn((_order: string, done: () => void) => {
      shown = done;
    });
    const callback = vi.fn();
    loader.get_data_set('time=1', callback);
    expect(order).not.toContain('busy.hide');
    expect(order).not.toContain('test:displayed-tiles');
    shown!();
    expect(order.slice(-2)).toEqual(['busy.hide', 'test:displayed-tiles']);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('an empty city leaves the location text alone', () => {
    const raw = listings();
    // The state is still set, so without the loader's check on the city the text would become ",
    // IN".
    raw.user.location.city = '';
    const { road, loader } = make_ctx({ ok: { status: 'success', data: raw } });
    loader.get_data_set('time=1');
    expect(road.set_location_text).not.toHaveBeenCalled();
  });

  it('no bars: hides the busy indicator, shows the no-listings message and calls back', () => {
    const { road, loader, order } = make_ctx({
      ok: { status: 'success', data: listings({ bars: [] }) },
    });
    const callback = vi.fn(() => void order.push('callback'));
    loader.get_data_set('time=1', callback);
    // The menus are built even without bars. The busy indicator goes before the message appears,
    // and the callback still runs, since an empty night counts as a finished load.
    expect(order).toEqual([
      'busy.show',
      'set_location_text',
      'filters.build',
      'busy.hide',
      'test:no-matches',
      'tiles.empty',
      'callback',
    ]);
    expect(road.build_tiles).not.toHaveBeenCalled();
    expect(board().textContent).toBe('BREV is coming to Indianapolis, IN soon.');
    expect(board().querySelector('b')?.textContent).toBe('Indianapolis, IN');
  });

  it('a missing bars list counts as none', () => {
    const raw = listings();
    // The loader counts bars only when the field is an array, so an absent list gives 0 and takes
    // the same path as an empty one.
    delete raw.bars;
    const { road, loader } = make_ctx({ ok: { status: 'success', data: raw } });
    loader.get_data_set('time=1');
    expect(road.build_tiles).not.toHaveBeenCalled();
    expect(board().textContent).toContain('BREV is coming to');
  });

  it('a fault while building the board still hides the busy indicator', () => {
    const { road, loader, order, ctx } = make_ctx({
      ok: { status: 'success', data: listings() },
    });
    // The throw happens inside the completion of `clear`, whose own guard catches it, logs it and
    // hides the indicator. The callback sits in the completion of `tiles`, which is never reached.
    road.build_tiles = vi.fn(() => {
      throw new Error('broken tile');
    });
    const callback = vi.fn();
    loader.get_data_set('time=1', callback);
    expect(order.at(-1)).toBe('busy.hide');
    expect(ctx.console.error).toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('no_matches', () => {
  it('raises "no-matches", empties the board and writes the place as text in bold', () => {
    const { loader, order } = make_ctx();
    loader.no_matches('<img src=x onerror=alert(1)>, IN');
    expect(order).toEqual(['test:no-matches', 'tiles.empty']);
    expect(board().querySelector('img')).toBeNull();
    expect(board().querySelector('.tile')).toBeNull();
    expect(board().querySelector('b')?.textContent).toBe('<img src=x onerror=alert(1)>, IN');
  });
});

describe('get_data_set failures', () => {
  it('"user does not exist" forgets the user, empties the board and navigates', () => {
    const { road, loader, order, storage } = make_ctx({
      fail: { status: 'failure', message: 'user does not exist' },
    });
    const callback = vi.fn();
    loader.get_data_set('time=1', callback);
    expect(storage.has('user_guid')).toBe(false);
    expect(storage.has('first_name')).toBe(false);
    // The loader passes `clear` an empty completion here, so leaving for the session gate does not
    // depend on the board having finished emptying.
    expect(order).toEqual(['busy.show', 'busy.hide', 'tiles.empty', 'navigate']);
    expect(road.navigate).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
  });

  it('"Unable to ..." fills the board area with the message as text', () => {
    const { loader, order } = make_ctx({
      fail: { status: 'failure', message: 'Unable to find <b>Atlantis</b>.' },
    });
    const callback = vi.fn();
    loader.get_data_set('time=1', callback);
    expect(order).toEqual(['busy.show', 'busy.hide', 'tiles.empty']);
    const message = board().querySelector('.brev_board_message') as HTMLElement;
    expect(message.textContent).toBe('Unable to find <b>Atlantis</b>.');
    // The service's text holds a literal `<b>`; finding no such element shows it was not parsed as
    // markup.
    expect(message.querySelector('b')).toBeNull();
    expect(message.classList.contains('brev_unable')).toBe(true);
    expect(board().children).toHaveLength(1);
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    ['another message', { status: 'failure', message: 'Something else' }],
    ['"Unable to" without the blank', { status: 'failure', message: 'Unable tofind' }],
    ['the empty answer', { message: '' }],
    ['an answer without message', { status: 'failure' }],
  ])('%s only hides the busy indicator', (_name, answer) => {
    const { data, loader, order, storage } = make_ctx({ fail: answer });
    const callback = vi.fn();
    // Fills the data set beforehand, so the count of 1 below proves that a failed load keeps the
    // previous night.
    data.data_set.set_data(listings());
    loader.get_data_set('time=1', callback);
    expect(order).toEqual(['busy.show', 'busy.hide']);
    expect(storage.get('user_guid')).toBe('u-1');
    expect(board().querySelector('.tile')).not.toBeNull();
    expect(data.data_set.get_num_drink_tiles()).toBe(1);
    expect(callback).not.toHaveBeenCalled();
  });

  it('a request that fails to start is kept for the network-online handler', () => {
    const { data, loader, order } = make_ctx({ throws: new Error('no transport') });
    const callback = vi.fn();
    loader.get_data_set('time=1&location=Indy', callback);
    expect(order).toEqual(['busy.show', 'busy.hide']);
    expect(data.pending.needs_tiles).toBe(true);
    // The fields are kept as the caller gave them, without `user_guid` and `api`; a retry through
    // `get_data_set` adds the user again, so storing the finished request would double it.
    expect(data.pending.tile_parameters).toBe('time=1&location=Indy');
    expect(data.pending.finished_callback).toBe(callback);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('reference lookups', () => {
  // A fresh set for each test: the last one replaces a map in it.
  const fixture = () => {
    // Keys are the letter m followed by the id, so 3 and "3" both lead to `m3`. The event type has
    // no `id` of its own, so it can be found by its key alone.
    const reference = {
      drink_types: { m3: { id: 3, name: 'Beer', type: 'Beer' } },
      categories: { m2: { id: 2, name: 'Sports Bar' } },
      event_types: { m7: { name: 'Trivia' } },
    } as Record<string, any>;
    return { reference, ref: create_reference_lookups(reference as any) };
  };

  it.each([
    ['get_type', 3, 'Beer'],
    ['get_type', '3', 'Beer'],
    ['get_category', 2, 'Sports Bar'],
    ['get_category', '2', 'Sports Bar'],
    ['get_event_type_by_id', 7, 'Trivia'],
    ['get_event_type_by_id', '7', 'Trivia'],
  ] as const)('%s(%j) finds %s', (op, id, name) => {
    expect(fixture().ref[op](id)?.name).toBe(name);
  });

  it('unknown ids give nothing; the maps are read at every call', () => {
    const { reference, ref } = fixture();
    expect(ref.get_type(4)).toBeUndefined();
    // Plain objects inherit a `constructor` property; a lookup must not hand out such an inherited
    // member as a category.
    expect(ref.get_category('constructor')).toBeUndefined();
    expect(ref.get_types()).toBe(reference.drink_types);
    expect(ref.get_categories()).toBe(reference.categories);
    // Swaps the map on the same reference object. Lookups that had captured the maps at creation
    // would still miss id 4 here.
    reference.drink_types = { m4: { id: 4, name: 'Wine', type: 'Wine' } };
    expect(ref.get_type(4)?.name).toBe('Wine');
    expect(ref.get_types()).toBe(reference.drink_types);
  });
});

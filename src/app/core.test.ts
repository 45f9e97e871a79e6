/*
 * Runs the shell from `create_shell` with a real session, store and history over a fake platform,
 * and checks its date rules, resume, the account gate, INITIALIZE, the staged registration and the
 * first night. `make_ctx` builds one such set per test, with spies in place of loads, analytics
 * and service calls. A test then sets the scene by filling `parts`, by writing the viewed date
 * through `brev_`, or by replacing whole dependencies. Time is vitest's fake time: the store takes
 * its first date from the platform's clock, so a test that depends on the date sets the system
 * time before it calls `make_ctx`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request_fields } from '../protocol';
import { create_fake_platform } from '../platform/fake';
import type { DeviceInfo } from '../platform/types';
import { settings } from '../settings';
import { BREV_History } from '../kernel/history';
import { create_resizing } from '../kernel/resizing';
import { create_store, initial_state } from '../kernel/store';
import { create_shell, type ShellDeps } from './core';
import type { HashTag, MarqueeControl, ShellState } from './brev';
import { create_session } from './session';

/**
 * The context is cast through `unknown`, so it can leave out dependencies; a test whose path
 * reaches one of those has to supply it through `deps`.
 */
function make_ctx(
  options: {
    device?: DeviceInfo;
    storage?: Record<string, string>;
    /** Dependencies of the start-up's steps, in place of the defaults. */
    deps?: (get_new_data: ReturnType<typeof vi.fn>) => Record<string, unknown>;
  } = {},
) {
  // `display_current_date` writes into this element. Replacing the whole body also drops the text
  // an earlier test left there.
  document.body.innerHTML = '<div id="today-text"></div>';
  const platform = create_fake_platform({ device: options.device, storage: options.storage });
  const store = create_store(initial_state(platform.clock.date()));
  const shell: ShellState = {
    open_panel: '',
    dont_init: false,
    tiles_have_changed: false,
    test_mode: false,
  };
  /** The bar detail screen and the incoming links as a test sets them. */
  const parts: { marquee?: MarqueeControl; hash_tag?: HashTag } = {};
  const change_screen = vi.spyOn(platform.ui, 'change_screen').mockImplementation(() => {});
  const get_new_data = vi.fn();
  const uga = vi.fn();
  // Sets the same flag as the real `init_uga` of the foundation. A test that swaps the
  // implementation also drops this effect, so the session then still sees analytics as
  // uninitialised.
  const init_uga = vi.fn((_user_id: string) => {
    shell.uga_initialized = true;
  });
  const session = create_session({
    platform,
    store,
    uga,
    // Read at each call, because the flag is set only after the session exists. Comparing with
    // `true` turns the initial undefined into false.
    uga_initialized: () => shell.uga_initialized === true,
    init_uga: (user_id) => init_uga(user_id),
  });
  /** What the location popup does with a place the user applies. */
  let place_taker: ((options: { location?: string }) => void) | undefined;
  // `options.deps` is spread last and replaces top-level entries whole, without merging. A test
  // that gives its own `data` must therefore bring `night.subscribe` along, which `create_shell`
  // calls while it is being created.
  const ctx = {
    platform,
    store,
    shell,
    session,
    marquee: {
      init: vi.fn(),
      show: vi.fn(),
      // Looks in `parts` at the time of the call, so a test can set the bar screen after the shell
      // is made. With none set, closing does nothing and `is_open` gives false.
      close: () => parts.marquee?.close(),
      is_open: () => parts.marquee?.is_open() ?? false,
    },
    hash_tag: {
      // The spreads further on are shallow and pass this nested object by reference, so the getter
      // survives them and reads the current `parts` on each access.
      get invokeString() {
        return parts.hash_tag?.invokeString ?? '';
      },
      pending: () => parts.hash_tag?.pending() ?? false,
      get: (address: string) => parts.hash_tag?.get(address) ?? '',
      handle_URL: vi.fn(),
      after_first_load: () => parts.hash_tag?.after_first_load(),
      follow_on_resume: () => parts.hash_tag?.follow_on_resume(),
    },
    points_screen: { init: vi.fn() },
    brand_header_open: () => false,
    datepicker: { init: vi.fn() },
    build: { app_version: settings.app_version },
    history: new BREV_History(),
    resizing: create_resizing(platform.window),
    data: {
      load: get_new_data,
      night: { get: () => undefined, subscribe: () => () => {} },
      pending: { needs_tiles: false },
    },
    console: { log: vi.fn(), error: vi.fn(), warn: vi.fn(), assert: vi.fn() },
    app_call_model: vi.fn(),
    uga,
    trigger_test_event: vi.fn(),
    ...options.deps?.(get_new_data),
  } as unknown as ShellDeps;
  // Present only when a test supplies `location` through `deps`; the other tests have no popup to
  // wire.
  const location_of = ctx.location as { await_place?: unknown } | undefined;
  if (location_of) {
    // Keeps the function that the start-up registers for a place. The type also admits undefined,
    // which puts `apply_place` back to plain loads.
    location_of.await_place = (taker: typeof place_taker) => void (place_taker = taker);
  }
  /** A place applied in the location popup, as the popup hands it on. */
  const apply_place = (options: { location?: string }) => {
    // A registered taker gets the place first and decides what becomes of it; without one the
    // options go to the load spy unchanged.
    if (place_taker) place_taker(options);
    else get_new_data(options);
  };
  // The ambient services are top-level entries of `ctx` here, so `ctx` itself serves as the
  // ambient record unless a test provides one.
  const core = create_shell({
    ...ctx,
    ambient: ctx.ambient ?? (ctx as unknown as ShellDeps['ambient']),
  });
  /** The operations, with the state they read and write under the facade's names. */
  const brev_ = Object.defineProperties(
    { ...core.operations, data_set: { get_new_data } },
    {
      current_date: {
        // Accessors, not copied values: assigning `brev_.current_date` writes to the store the
        // shell reads, and a later read shows what `resume_app` put there.
        get: () => store.get('current_date'),
        set: (d: Date) => store.set('current_date', d),
      },
      need_initialize: { get: () => shell.need_initialize },
    },
  ) as unknown as typeof core.operations & {
    current_date: Date;
    need_initialize?: boolean;
    data_set: { get_new_data: typeof get_new_data };
  };
  return { ctx, brev_, parts, platform, change_screen, core, apply_place, init_uga, uga };
}

// Fake timers replace `Date` as well, so `vi.setSystemTime` decides which night is today, and
// queued tasks run only when a test advances time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('today tests', () => {
  // now: Wednesday 11 March 2015, 20:00 local
  const now = new Date(2015, 2, 11, 20, 0);

  // The rows catch comparisons of single date parts. Seen from 11 March 2015, 2 April has a
  // smaller day but lies ahead, 28 February has a larger day but is past, and 5 January 2016 has a
  // smaller month but a later year.
  it.each([
    ['tonight at noon', new Date(2015, 2, 11, 12), true, false],
    ['tomorrow', new Date(2015, 2, 12, 12), false, false],
    ['yesterday', new Date(2015, 2, 10, 12), false, true],
    ['a later day of an earlier month number', new Date(2015, 3, 2, 12), false, false],
    ['an earlier day number of a later month', new Date(2015, 3, 1, 12), false, false],
    ['a later day number of an earlier month', new Date(2015, 1, 28, 12), false, true],
    ['next year', new Date(2016, 0, 5, 12), false, false],
  ])('%s: is_today %s, is_before_today %s', (_label, date, today, before) => {
    vi.setSystemTime(now);
    const { brev_ } = make_ctx();
    expect(brev_.is_today(date)).toBe(today);
    expect(brev_.is_before_today(date)).toBe(before);
  });

  it('the small hours belong to the night before', () => {
    // Three hours before 02:30 on the 12th is 23:30 on the 11th, so the 11th is still today. The
    // viewed date of 02:30 shifts the same way and is therefore not past.
    vi.setSystemTime(new Date(2015, 2, 12, 2, 30));
    const { brev_ } = make_ctx();
    expect(brev_.is_today(new Date(2015, 2, 11, 12))).toBe(true);
    // the viewed date taken at start, 02:30, names the night of the 11th
    expect(brev_.is_before_today(new Date(2015, 2, 12, 2, 30))).toBe(false);
  });
});

describe('display_current_date', () => {
  // Each row shifts the viewed date and the current moment back three hours. 1 March 01:30 becomes
  // 28 February 22:30 and shows the Saturday, while 1 March 03:00 becomes midnight of 1 March and
  // shows the Sunday. Only a matching night gets the "(Today)" suffix.
  it.each([
    [
      'noon of the day',
      new Date(2015, 2, 13, 12),
      new Date(2015, 2, 13, 18),
      'Fri, Mar 13 (Today)',
    ],
    ['another day', new Date(2015, 2, 14, 12), new Date(2015, 2, 13, 18), 'Sat, Mar 14'],
    [
      '00:00-03:00 names the night going on',
      new Date(2015, 2, 1, 1, 30),
      new Date(2015, 2, 1, 1, 30),
      'Sat, Feb 28 (Today)',
    ],
    [
      '03:00 starts the new night',
      new Date(2015, 2, 1, 3, 0),
      new Date(2015, 2, 1, 3, 0),
      'Sun, Mar 1 (Today)',
    ],
  ])('%s', (_label, viewed, now, text) => {
    vi.setSystemTime(now);
    const { brev_ } = make_ctx();
    brev_.current_date = viewed;
    brev_.display_current_date();
    expect(document.getElementById('today-text')!.textContent).toBe(text);
  });
});

describe('resume_app', () => {
  const now = new Date(2015, 2, 11, 21, 0);

  // Only a night before tonight is replaced. 2 April must stay although its day number is below
  // 11, and 28 February must reload although its day number is above it.
  it.each([
    ['a past night reloads at the current moment', new Date(2015, 2, 10, 12), true],
    ['an earlier month reloads too', new Date(2015, 1, 28, 12), true],
    ['tonight stays', new Date(2015, 2, 11, 12), false],
    ['a future night stays', new Date(2015, 2, 12, 12), false],
    ['a future month stays', new Date(2015, 3, 2, 12), false],
  ])('%s', (_label, viewed, reloads) => {
    vi.setSystemTime(now);
    const { brev_ } = make_ctx();
    brev_.current_date = viewed;
    brev_.resume_app();
    if (reloads) {
      // The exact moment matters: midnight of the 11th less three hours would name the 10th, and
      // the reloaded night would again count as past.
      expect(brev_.current_date.getTime()).toBe(now.getTime());
      expect(brev_.data_set.get_new_data).toHaveBeenCalledWith({});
      expect(document.getElementById('today-text')!.textContent).toBe('Wed, Mar 11 (Today)');
    } else {
      // `toBe` compares identity, so even storing an equal new `Date` would fail here.
      expect(brev_.current_date).toBe(viewed);
      expect(brev_.data_set.get_new_data).not.toHaveBeenCalled();
    }
  });

  it('follows a pending link instead, closing the bar details first', () => {
    vi.setSystemTime(now);
    const { brev_, parts } = make_ctx();
    const close = vi.fn();
    const follow_on_resume = vi.fn();
    parts.marquee = { show: vi.fn(), close, is_open: () => true };
    parts.hash_tag = {
      invokeString: 'brevona://?b=3',
      pending: () => true,
      get: vi.fn(),
      handle_URL: vi.fn(),
      after_first_load: vi.fn(),
      follow_on_resume,
    };
    // A past night, which would cause a reload by itself. That no load follows shows that the
    // pending link is handled first and ends the resume.
    brev_.current_date = new Date(2015, 2, 1, 12);
    brev_.resume_app();
    expect(close).toHaveBeenCalled();
    expect(follow_on_resume).toHaveBeenCalled();
    expect(brev_.data_set.get_new_data).not.toHaveBeenCalled();
  });
});

describe('navigate', () => {
  it('shows the account screen when no user is stored', () => {
    // Storage holds no `user_guid`, so the gate has no user to pass to analytics.
    const { brev_, init_uga, change_screen } = make_ctx();
    brev_.navigate();
    expect(change_screen).toHaveBeenCalledWith('brev_account');
    expect(init_uga).not.toHaveBeenCalled();
  });

  it('initialises analytics with the stored user before the listings show', () => {
    const { brev_, uga, init_uga, change_screen } = make_ctx({ storage: { user_guid: 'u-7' } });
    // Both spies push into one list, since separate call checks would not show which of the two
    // ran first.
    const order: string[] = [];
    init_uga.mockImplementation(() => void order.push('init_uga'));
    change_screen.mockImplementation(() => void order.push('screen'));
    brev_.navigate();
    expect(init_uga).toHaveBeenCalledWith('u-7');
    expect(uga).toHaveBeenCalledWith('set', 'userId', 'u-7');
    expect(order).toEqual(['init_uga', 'screen']);
    expect(change_screen).toHaveBeenCalledWith('brev_tiles');
  });
});

describe('init', () => {
  // The expected strings cover the encoding too: `u/1` becomes `u%2F1` and the space in the
  // version becomes `%20`. Without a device the fields fall back to `DT` and `1`. The app version
  // comes from the settings, so changing it there means changing these rows.
  it.each([
    ['desktop', undefined, 'uguid=u%2F1&app_version=1.14.0&OS=DT&OSVer=1&api=1'],
    [
      'a phone',
      { platform: 'iOS', version: '9.3 beta', uuid: 'x', model: 'm', cordova: '4' },
      'uguid=u%2F1&app_version=1.14.0&OS=iOS&OSVer=9.3%20beta&api=1',
    ],
  ])('INITIALIZE fields on %s', (_label, device, fields) => {
    const { brev_, ctx } = make_ctx({ device, storage: { user_guid: 'u/1' } });
    brev_.init();
    expect(ctx.app_call_model).toHaveBeenCalledWith(
      'INITIALIZE',
      expect.anything(),
      expect.any(Function),
    );
    // Encodes the recorded arguments with the protocol's own function, which adds `api=1`; `init`
    // does not pass that field.
    const [action, sent] = vi.mocked(ctx.app_call_model).mock.calls[0];
    expect(request_fields(action, sent)).toBe(fields);
  });

  it('marks the initialisation for a retry when it fails before its request', () => {
    const { brev_, ctx } = make_ctx();
    // Throws synchronously, inside the `try` of `init`. The flag set in its `catch` makes the
    // network-online handler call `init` again.
    vi.mocked(ctx.app_call_model).mockImplementation(() => {
      throw new Error('cannot send');
    });
    brev_.init();
    expect(brev_.need_initialize).toBe(true);
  });
});

describe('main_init', () => {
  function started() {
    const made = make_ctx();
    (made.ctx as { hooks: unknown }).hooks = { run_at_start: vi.fn() };
    const start = vi.spyOn(made.platform.ui, 'start');
    const alert = vi.spyOn(made.platform.ui, 'alert').mockImplementation(() => {});
    return { ...made, start, alert };
  }

  it('inits the screen modules in order, each in a task of its own, then starts the toolkit', () => {
    const { core, start, alert } = started();
    const order: string[] = [];
    core.main_init([
      { init: () => void order.push('legal') },
      { init: () => void order.push('user') },
    ]);
    expect(order).toEqual([]);
    // Advancing by zero runs only what is already due: the first module's init. The second module
    // and the toolkit's start wait for later tasks, which `runAllTimers` then drains.
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['legal']);
    expect(start).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(order).toEqual(['legal', 'user']);
    expect(start).toHaveBeenCalledWith('brev_initial');
    expect(alert).not.toHaveBeenCalled();
  });

  it('an exception shows its message in an alert and starts nothing after it', () => {
    const { core, start, alert } = started();
    const later = vi.fn();
    core.main_init([
      {
        init: () => {
          throw new Error('no screen');
        },
      },
      { init: later },
    ]);
    // The first module's error reaches `on_error`, which shows its text, and the run ends there.
    // Draining the timers proves that no later step was still queued.
    vi.runAllTimers();
    expect(alert).toHaveBeenCalledWith('no screen');
    expect(later).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
  });

  it('dispose before the toolkit started leaves it unstarted', () => {
    const { core, start } = started();
    core.main_init([{ init: () => {} }]);
    // Cancels the run while steps are still waiting, so the last one, which starts the toolkit, is
    // never reached.
    core.dispose();
    vi.runAllTimers();
    expect(start).not.toHaveBeenCalled();
  });
});

describe('the first night', () => {
  /** A start-up through INITIALIZE up to the search for the position, with a pending bar link. */
  function started_up() {
    let position: ((...args: Array<string | number>) => void) | undefined;
    const step = { init: vi.fn() };
    const made = make_ctx({
      storage: { user_guid: 'u-1' },
      deps: (get_new_data) => ({
        data: {
          load: get_new_data,
          night: { get: () => undefined, subscribe: () => () => {} },
          pending: { needs_tiles: false },
          reference: {},
        },
        location: {
          init: vi.fn(),
          show_place_needed: vi.fn(),
          // Stores the callback without calling it, which holds the start-up at the search until a
          // test calls `position` or applies a place.
          get_users_latitude_longitude: (done: typeof position) => void (position = done),
        },
        filters: { init: vi.fn(), apply: vi.fn() },
        sort_control: step,
        happy_hours: step,
        board: { init: vi.fn() },
      }),
    });
    const { ctx, parts } = made;
    const after_first_load = vi.fn();
    parts.hash_tag = {
      invokeString: 'https://brev.example/?b=3',
      // Derived from the address, so emptying `invokeString` also ends the pending state.
      pending: () => parts.hash_tag!.invokeString !== '',
      get: () => '#bar/3',
      handle_URL: vi.fn(),
      after_first_load,
      follow_on_resume: vi.fn(),
    };
    made.core.operations.init();
    // The third argument is the start-up's `on_initialized`. Calling it by hand plays the
    // service's answer, and the timers then carry the steps on to the position search.
    const initialized = vi.mocked(ctx.app_call_model).mock.calls[0][2];
    initialized({ status: 'success', markets: [] });
    vi.runAllTimers();
    // Fails here, with a clear cause, if the start-up never asked for a position; the non-null
    // assertion in the return relies on it.
    expect(position).toBeDefined();
    const get_new_data = vi.mocked(ctx.data.load);
    return { ...made, position: position!, get_new_data, after_first_load };
  }

  it('a place set in the popup while the start-up waits brings it, with the link', () => {
    const { apply_place, get_new_data, after_first_load, position } = started_up();
    apply_place({ location: '39.95,-86.01' });
    expect(get_new_data).toHaveBeenCalledTimes(1);
    expect(get_new_data).toHaveBeenCalledWith({
      location: '39.95,-86.01',
      lookup: '#bar/3',
      callback: expect.any(Function),
    });
    // Plays the end of the first load, which is when the link's `after_first_load` is due.
    get_new_data.mock.calls[0][0]?.callback?.();
    expect(after_first_load).toHaveBeenCalledTimes(1);

    // A device position that turns up late doesn't replace the place the user set.
    position(39.77, -86.16);
    // Later places are ordinary reloads.
    apply_place({ location: '39.97,-86.12' });
    // Two loads, not three: the first place and the later one. The late position in between added
    // none.
    expect(get_new_data).toHaveBeenCalledTimes(2);
    expect(get_new_data).toHaveBeenLastCalledWith({ location: '39.97,-86.12' });
  });

  it('once the position brought the first night, a place set is an ordinary reload', () => {
    const { apply_place, get_new_data, position } = started_up();
    // The callback also takes a place name as a single string, which becomes the location as it
    // is.
    position('Carmel, IN');
    expect(get_new_data).toHaveBeenCalledWith(
      expect.objectContaining({ location: 'Carmel, IN', lookup: '#bar/3' }),
    );
    apply_place({ location: '39.97,-86.12' });
    // Neither lookup nor callback is passed this time: the link belongs to the first night only.
    expect(get_new_data).toHaveBeenLastCalledWith({ location: '39.97,-86.12' });
  });
});

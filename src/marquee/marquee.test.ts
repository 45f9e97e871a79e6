/*
 * Runs the whole bar screen on a fake platform and checks what the user sees, which calls go out
 * and what the analytics are told. Before each test the fake timers are installed and build makes
 * a fresh fixture, kept in fx, whose recorders collect calls, links, moments and counts in order.
 * Tests change the fixture's data, its answer function or the HTTP handler, which are read when
 * needed; for another device or start date they dispose of the marquee and build again. open_bar
 * then shows a tile, and settle moves the fake clock so that the answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { typed_call } from '../net';
import { create_fake_platform, json_answer, type FakePlatform } from '../platform';
import type { BackStack } from '../platform/types';
import { create_resizing } from '../kernel/resizing';
import type { Answer, Bar, DrinkTile, EventTile, IndexedListings } from '../kernel/types';
import { create_marquee, type Marquee } from '.';
import type { DevicePlatform } from './rules';

/**
 * The name carries a script tag and an ampersand to show that texts go in as text. Times are
 * minutes from midnight and may pass 1440: the cover runs from 1260, 9pm, to 1560, which is 1440 +
 * 120 and so 2am the next day.
 */
const BAR: Bar = {
  id: 1,
  guid: 'b0000000-0000-4000-8000-000000000001',
  name: '<script>window.__hit=1</script> Joe & Sons',
  neighs: [],
  cats: [3, 4],
  ff: 1,
  viewport: 0,
  cover: { charge: 5, start: 1260, end: 1560 },
  happy_hour: { start: 960, end: 1140 },
  phone: '(317) 555-0100',
  addr1: '12 Main St',
  addr2: 'Indianapolis, IN',
  latitude: 39.77,
  longitude: -86.16,
  is_logo: 1,
};
/**
 * Without a phone and a first address line, so its call link and its directions button have to
 * come out disabled.
 */
const OTHER_BAR: Bar = { ...BAR, id: 2, guid: 'b2', name: 'Other', addr1: '', phone: '' };

/**
 * Price 3.5 with price type 0 is what the rows and labels show as $3.50; only the ids, the bar,
 * the type and the text differ between drinks.
 */
const drink = (id: number, bid: number, tid: number | string, desc: string): DrinkTile =>
  ({
    id,
    bid,
    guid: `d${id}`,
    tid,
    tid2: '',
    desc,
    price: 3.5,
    ptype: 0,
    unit_price: 3.5,
    media: -1,
    happy: false,
  }) as DrinkTile;
/**
 * The code says on which night the event is held: 3 is listed on Wednesday and 5 on Friday, while
 * code 12 comes with a date and is matched by that date.
 */
const event = (id: number, code: number, date?: number, desc = `event ${id}`): EventTile =>
  ({
    id,
    bid: 1,
    guid: `e${id}`,
    tid: 7,
    tid2: '',
    desc,
    event_day: code,
    event_date: date,
    event_start: 1200,
    event_end: 1320,
    media: -1,
    cover: { charge: 0, start: 0, end: 0 },
  }) as EventTile;

/**
 * What a test can steer and what it can read back. The data fields and answer may be replaced in
 * the middle of a test; the recorder arrays only grow, so tests compare their length or a slice
 * when they care about what came after a certain step.
 */
interface Fixture {
  platform: FakePlatform;
  marquee: Marquee;
  history: BackStack;
  session: {
    current_date: Date;
    users_latitude: number;
    users_longitude: number;
    dont_init: boolean;
  };
  calls: Array<{ action: string; fields: string }>;
  /**
   * Decides the outcome of a service call: an Answer succeeds on a later timer, 'fail' calls the
   * failure handler, 'hold' parks the success in held, and undefined leaves the call without an
   * answer for good.
   */
  answer: (action: string, fields: string) => Answer | 'fail' | 'hold' | undefined;
  /** Answers kept back by 'hold', to give when the test says. */
  held: Array<() => void>;
  uga: unknown[][];
  moments: string[];
  /** What the usage counts were told: "move bar_id". */
  moves: string[];
  events: string[];
  opened_links: string[];
  geo: Array<[number, number]>;
  bars: Record<string, Bar>;
  drinks: Record<string, DrinkTile>;
  event_tiles: Record<string, EventTile>;
}

let fx: Fixture;

/**
 * Builds the page, the fake platform and a marquee whose dependencies write into the returned
 * fixture, then starts on the board. Without options it is a desktop in a 375 by 667 portrait
 * window on Wednesday evening, 23 December, at 21:00.
 */
function build(
  o: {
    device?: DevicePlatform;
    now?: Date;
    android_4_4?: boolean;
    window?: { width: number; height: number };
  } = {},
): Fixture {
  // Replacing the body also drops what an earlier fixture left in it. tile-drink-404 has an
  // element here but no record in the data, which is how the tests bring about a show that fails.
  document.body.innerHTML = `<div id="brev_app">
    <section class="brev-screen" id="brev_tiles"><div id="tile-drink-1" class="tile"></div>
      <div id="tile-drink-3" class="tile"></div><div id="tile-drink-404" class="tile"></div></section>
  </div>`;
  const platform = create_fake_platform({
    storage: { user_guid: 'u-1' },
    window: o.window ?? { width: 375, height: 667 },
  });
  const history = platform.ui.history;
  const resizing = create_resizing(platform.window);
  resizing.init();
  // Has to exist before create_marquee runs, because the callbacks handed over there write into
  // it; the marquee field gets its real value right after.
  const f: Fixture = {
    platform,
    marquee: undefined as unknown as Marquee,
    history,
    session: {
      current_date: o.now ?? new Date(2026, 11, 23, 21, 0),
      users_latitude: 39.7,
      users_longitude: -86.1,
      dont_init: false,
    },
    calls: [],
    answer: () => ({ status: 'success' }),
    held: [],
    uga: [],
    moments: [],
    moves: [],
    events: [],
    opened_links: [],
    geo: [],
    bars: { m1: { ...BAR }, m2: { ...OTHER_BAR } },
    drinks: {
      m1: drink(1, 1, 1, 'Porter <b>on</b> nitro'),
      m2: drink(2, 1, 99, 'Mystery punch'),
      m3: drink(3, 2, 1, 'Elsewhere'),
      m5: drink(5, 1, 2, ''),
    },
    event_tiles: {
      m1: event(1, 3),
      m2: event(2, 5),
      m3: event(3, 6),
      m4: event(4, 12, new Date(2026, 11, 23, 22).getTime()),
      m5: event(5, 13),
    },
  };
  // Turns a tile element's id into its record: tile-drink-3 gives drinks.m3. It reads the fixture
  // at the time of the call, so drinks replaced after build are found, and an id of another form
  // or without a record gives undefined.
  const tile_record = (key: string) => {
    const m = /^tile-(drink|event)-(\d+)$/.exec(key);
    if (!m) return undefined;
    const record = m[1] === 'drink' ? f.drinks['m' + m[2]] : f.event_tiles['m' + m[2]];
    return record ? { kind: m[1] as 'drink' | 'event', record } : undefined;
  };
  f.marquee = create_marquee({
    platform,
    settings: {
      apple_maps_url: 'https://maps.apple.com',
      google_maps_url: 'https://www.google.com',
      uber_api_host: '',
      uber_mobile_web_host: 'https://m.uber.com',
      uber_server_token: 'tok',
      uber_client_id: 'client',
    },
    cdn_location: '/resources_',
    call_model: typed_call((action, fields, success, failure) => {
      // Recorded before the answer is chosen, so a held or unanswered call is in the list too.
      f.calls.push({ action, fields });
      const answer = f.answer(action, fields);
      // Answers come through a timer even with zero delay, so the caller has finished its own step
      // before success or failure runs, as with a real request.
      if (answer === 'fail') platform.clock.set_timeout(() => failure?.({ status: 'failure' }), 0);
      else if (answer === 'hold') f.held.push(() => success(f.answer(action, 'given') as Answer));
      else if (answer) platform.clock.set_timeout(() => success(answer), 0);
    }),
    ambient: {
      console: {
        log: (v) => platform.console.log(v),
        error: (v) => platform.console.error(v),
        warn: (v) => platform.console.warn(v),
        assert: () => {},
      },
      uga: (...args) => f.uga.push(args),
      trigger_test_event: (name) => f.events.push(name),
      moment: (name) => f.moments.push(name),
    },
    resizing,
    open_external_link: (url) => f.opened_links.push(url),
    show_busy_indicator: () => {},
    hide_busy_indicator: () => {},
    android_4_4: () => o.android_4_4 === true,
    device: () => o.device ?? 'desktop',
    session: f.session,
    night: {
      // Makes the index anew at each call, so a test that assigns fx.drinks sees the change at the
      // next opening.
      get: () =>
        ({ bars: f.bars, drink_tiles: f.drinks, event_tiles: f.event_tiles }) as IndexedListings,
    },
    listings: {
      get_tile_obj: tile_record,
      // Knows types 1 and 2 only. Drink 2 has type 99, which gives undefined and so leads to the
      // row without an icon and to the warning.
      get_type: (id) =>
        ({ 1: { id: 1, name: 'Beer', type: 'Beer' }, 2: { id: 2, name: 'Wine', type: 'Wine' } })[
          String(id)
        ],
      get_event_type_by_id: (id) => (String(id) === '7' ? { name: 'Trivia <Night>' } : undefined),
      get_category_name: (id) => ({ 3: 'Dive Bar', 4: 'Irish Pub' })[String(id)] ?? '',
    },
    get_users_geo_location: (done) => {
      // Takes the next queued position. With an empty queue it answers -1, -1, which the ride
      // button treats as no position and falls back on the session's last known one.
      const [lat, lon] = f.geo.shift() ?? [-1, -1];
      platform.clock.set_timeout(() => done(lat, lon), 0);
    },
    // Calls on_init before the carousel object is returned, so the code under test can't count on
    // having that object inside the callback.
    make_carousel: (_container, on_init) => {
      on_init();
      return { destroy: () => f.events.push('carousel-destroyed') };
    },
    count_move: (move, bar_id) => f.moves.push(`${move} ${bar_id}`),
  });
  f.marquee.init();
  platform.ui.start('brev_tiles');
  return f;
}

/**
 * The cast hides a null: when nothing matches, the test fails with a type error at the first use
 * of the result.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector(selector) as T;
const texts = (selector: string) =>
  Array.from(document.querySelectorAll(selector)).map((el) => el.textContent);
/**
 * Needs the id of a tile that build put on the page. The default options ask for no media, so no
 * gallery or video call is made.
 */
const open_bar = async (key = 'tile-drink-1', options: object = { media: 'none' }) => {
  fx.marquee.show(document.getElementById(key)!, options);
  await settle();
};
const tap = (el: Element) => (el as HTMLElement).click();
/** Runs the timers that answers and their follow-ups start at once. */
const settle = async () => {
  // Steps instead of one jump, because an answer may start the next timer or promise: a position
  // leads to the time request, and its answer to the price request. The six steps use up 6 ms of
  // fake time, which the tests with exact delays have to leave room for.
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(1);
};

beforeEach(() => {
  // Comes before build, so that timers started while the fixture is set up already run on the fake
  // clock.
  vi.useFakeTimers();
  fx = build();
});
afterEach(() => {
  // Done while the fake timers are still in place, since the timers the marquee clears were made
  // by them.
  fx.marquee.dispose();
  vi.useRealTimers();
});

describe('usage counts', () => {
  it('counts an opening once a show, and the share, call, directions and ride taps', async () => {
    await open_bar();
    expect(fx.moves).toEqual(['opening 1']);
    // Back from the in-app web viewer: the screen shows again, the bar wasn't opened again.
    fx.platform.ui.change_screen('brev_tiles');
    fx.platform.ui.change_screen('brev_marquee');
    await settle();
    tap($('#marquee-share'));
    tap($('#marquee-phone'));
    tap($('#marquee-directions'));
    tap($('#marquee-uber'));
    // Rating the bar is tapped as well but counts no move, so the expected list ends with the
    // ride.
    tap($('#marquee-ratebar'));
    expect(fx.moves).toEqual(['opening 1', 'share 1', 'call 1', 'directions 1', 'ride 1']);
    // Counting goes by show and not by bar: closing and opening the same bar again gives a second
    // 'opening 1'.
    fx.marquee.close();
    await open_bar('tile-drink-1');
    expect(fx.moves.filter((m) => m === 'opening 1')).toHaveLength(2);
  });

  it('counts no call for a bar without a phone, and nothing for a show that fails', async () => {
    fx.drinks = { m3: drink(3, 2, 1, 'Elsewhere') };
    // The tile has no record, so the show fails before anything is counted.
    await open_bar('tile-drink-404');
    expect(fx.moves).toEqual([]);
    await open_bar('tile-drink-3');
    // The link has no number to call, so the tap leaves the counts as they were.
    tap($('#marquee-phone'));
    expect(fx.moves).toEqual(['opening 2']);
  });
});

describe('show', () => {
  it('opens the bar: texts as text, every drink of the bar, the night’s events, the buttons', async () => {
    await open_bar();
    expect(fx.platform.ui.active_screen()).toBe('brev_marquee');
    expect(fx.marquee.is_open()).toBe(true);
    expect(fx.history.locations.map((l) => l.name)).toEqual(['marquee']);
    expect($('#marquee-bar-name').textContent).toBe(BAR.name);
    // Had the name gone in as markup, its tag would now be an element of the page.
    expect(document.querySelector('script')).toBeNull();
    expect($('.marquee_categories').textContent).toBe('Dive Bar • Irish Pub');
    expect(texts('.marquee_times')).toEqual(['Happy Hour: 4pm - 7pm', '$5 Cover: 9pm - 2am']);
    expect(texts('.marquee_heading')).toEqual(["Wednesday's Drinks", "Wednesday's Events"]);
    // Drinks 1, 2 and 5 belong to bar 1 and keep the order of the data; drink 3 belongs to bar 2
    // and is left out. A drink with an empty description still has its row.
    expect(texts('#tile_drinks .drinks_desc')).toEqual([
      'Porter <b>on</b> nitro',
      'Mystery punch',
      '',
    ]);
    expect(texts('#tile_drinks .drinks_price')).toEqual(['$3.50', '$3.50', '$3.50']);
    // Wednesday: code 3 and the event dated the 23rd.
    expect(texts('#tile_events .drinks_desc')).toEqual(['event 1', 'event 4']);
    expect(texts('#tile_events .drinks_price')).toEqual(['Trivia <Night>', 'Trivia <Night>']);
    expect($('#marquee_bar_logo').getAttribute('src')).toBe(`/resources_/logos/${BAR.guid}.png`);
    // The link keeps the digits alone, without the brackets, space and hyphen of the stored
    // number.
    expect($('#marquee-phone').getAttribute('href')).toBe('tel:3175550100');
    expect($<HTMLButtonElement>('#marquee-directions').disabled).toBe(false);
    expect(fx.uga).toContainEqual(['set', 'page', '/brev_marquee']);
    expect(fx.events).toContain('marquee-opened');
    expect(fx.moments).toEqual(['opened_marquee']);
  });

  it('a drink whose type is unknown gets a row without icon or colour, and a warning', async () => {
    await open_bar();
    const links = Array.from(document.querySelectorAll('#tile_drinks .ratinglink'));
    // The second class name ends in a space because the family after it is empty when the type is
    // unknown.
    expect(links.map((l) => l.className)).toEqual([
      'ratinglink track_marquee beer',
      'ratinglink track_marquee ',
      'ratinglink track_marquee wine',
    ]);
    expect(links.map((l) => l.querySelector('.marquee_icon')!.className.trim())).toEqual([
      'marquee_icon icon-beer',
      'marquee_icon',
      'marquee_icon icon-wine',
    ]);
    expect(fx.platform.fake.console).toContainEqual({
      type: 'warn',
      value: 'drink 2: no drink type 99',
    });
  });

  it('a bar without phone, address, logo or events: disabled buttons, no events block', async () => {
    fx.drinks = { m3: drink(3, 2, 1, 'Elsewhere') };
    // Each build copies the bars, so this change stays within the test and doesn't reach
    // OTHER_BAR.
    fx.bars.m2.is_logo = 0;
    await open_bar('tile-drink-3');
    expect($<HTMLButtonElement>('#marquee-directions').disabled).toBe(true);
    expect($('#marquee-phone').getAttribute('aria-disabled')).toBe('true');
    expect($('#marquee-phone').hasAttribute('href')).toBe(false);
    expect(document.getElementById('marquee_bar_logo')).toBeNull();
    // The fixture's events all belong to bar 1, and without rows the block and its heading are
    // left out altogether.
    expect(document.getElementById('tile_events')).toBeNull();
    expect(texts('.marquee_heading')).toEqual(["Wednesday's Drinks"]);
  });

  it('in the small hours headings and events both name the night in progress', async () => {
    fx.marquee.dispose();
    // Saturday the 26th at 01:30: Friday night.
    fx = build({ now: new Date(2026, 11, 26, 1, 30) });
    // Dated Friday the 25th at 23:00, so it belongs to the night still running at 01:30 on the
    // 26th. Event 2 is there through code 5 for Friday, while event 3 with code 6 has to stay out.
    fx.event_tiles.m6 = event(6, 12, new Date(2026, 11, 25, 23).getTime(), 'dated friday');
    await open_bar();
    expect(texts('.marquee_heading')).toEqual(["Friday's Drinks", "Friday's Events"]);
    expect(texts('#tile_events .drinks_desc')).toEqual(['event 2', 'dated friday']);
  });

  it('a show that fails leaves the board as it was and no back-stack entry', async () => {
    // The show reports its failure on the console and doesn't throw to its caller, so the checks
    // below can look at the state it left: the same screen, no history entry and a closed marquee.
    await open_bar('tile-drink-404');
    expect(fx.platform.ui.active_screen()).toBe('brev_tiles');
    expect(fx.history.locations).toEqual([]);
    expect(fx.marquee.is_open()).toBe(false);
    expect(fx.platform.fake.console.some((e) => e.type === 'error')).toBe(true);
  });
});

describe('close', () => {
  // The back button, the back stack and the swipe have to end in the same state, so one body
  // checks them all.
  it.each([
    ['the back button', () => tap($('#marquee-close-button'))],
    ['the back stack', () => fx.history.back()],
    [
      'a right swipe',
      () => $('#brev_marquee').dispatchEvent(new CustomEvent('brev:swiperight', { bubbles: true })),
    ],
  ])('%s returns to the board, keeping it', async (_name, leave) => {
    await open_bar();
    leave();
    await settle();
    expect(fx.platform.ui.active_screen()).toBe('brev_tiles');
    // build sets this to false, so it is the closing that tells the board to stay as it is.
    expect(fx.session.dont_init).toBe(true);
    expect(fx.history.locations).toEqual([]);
    expect(fx.marquee.is_open()).toBe(false);
    expect($('#marquee-content').innerHTML).toBe('');
    // The ride refresh stopped with the hide: no request 30 s later.
    const asked = fx.platform.fake.http.requests.length;
    // Refreshes are 30 s apart, so a timer still running would have had two turns in this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fx.platform.fake.http.requests.length).toBe(asked);
  });

  it('dispose leaves no handler and no timer of any part behind', async () => {
    // Returning undefined leaves the ride requests open, so their answers don't mix into the
    // counts taken below.
    fx.platform.fake.http.handle(() => undefined);
    fx.answer = (action, fields) =>
      action !== 'GET_VIDEO'
        ? undefined
        : fields !== 'given'
          ? 'hold'
          : {
              status: 'success',
              video: {
                sizes: [{ w: 640, h: 360 }],
                types: ['mp4'],
                base_url: '/v/',
                poster_index: 1,
              },
            };
    await open_bar('tile-drink-1', { media: 'video', video: 'v1' });
    const player = $<HTMLVideoElement>('#video_player');
    player.canPlayType = () => 'maybe';
    const play = vi.fn(() => Promise.resolve());
    player.play = play;
    // Released only after canPlayType and play are replaced, because the answer makes the screen
    // choose a source and show the play button.
    fx.held.shift()!();
    expect($('#video_play').hidden).toBe(false);
    // Opens the rating popup, so that its star handlers are live at the moment of dispose and can
    // be tested too.
    tap($('#marquee-ratebar'));
    const calls = fx.calls.length;
    const asked = fx.platform.fake.http.requests.length;
    // Calls and requests were counted before this line, so dispose itself may send none. Events
    // and analytics are counted after it, so what dispose reports is allowed and only later
    // entries fail the test.
    fx.marquee.dispose();
    const events = fx.events.length;
    const uga = fx.uga.length;
    // The screen's own taps, the rating popup's stars, the ride button, the play button, the swipe, the resize.
    tap($('#rating [data-star="2"]'));
    tap($('#marquee-uber'));
    tap($('#video_play'));
    tap($('#marquee-directions'));
    tap($('#marquee-close-button'));
    $('#brev_marquee').dispatchEvent(new CustomEvent('brev:swiperight', { bubbles: true }));
    fx.platform.fake.window.resize(640, 360);
    await vi.advanceTimersByTimeAsync(60_000);
    // dispose takes the handlers away but changes no screen; with the back button and the swipe
    // dead, the marquee stays in view.
    expect(fx.platform.ui.active_screen()).toBe('brev_marquee');
    expect(fx.events.slice(events)).toEqual([]);
    expect(fx.uga.slice(uga)).toEqual([]);
    expect(fx.calls.length).toBe(calls);
    expect(fx.platform.fake.http.requests.length).toBe(asked);
    // The portrait height for a 375 px wide window, 9 * 375 / 16 = 210.9, rounded down. Had the
    // resize to 640 by 360 still been heard, the landscape layout would have set 360px.
    expect($('#marquee-viewport').style.height).toBe('210px');
    expect(play).not.toHaveBeenCalled();
  });

  it('no swipe closes the screen on Android 4.4', async () => {
    fx.marquee.dispose();
    fx = build({ device: 'android', android_4_4: true });
    await open_bar();
    // The same event closes the screen in the test of the ways to leave; here the Android 4.4
    // answer keeps it from doing so.
    $('#brev_marquee').dispatchEvent(new CustomEvent('brev:swiperight', { bubbles: true }));
    expect(fx.platform.ui.active_screen()).toBe('brev_marquee');
  });
});

describe('plain actions', () => {
  it('Directions opens the desktop address, tracked, with its test event and moment', async () => {
    await open_bar();
    tap($('#marquee-directions'));
    // Name and both address lines are joined by commas and encoded as one value, so the ampersand
    // in the bar's name can't start a new parameter. The starting address is left empty.
    expect(fx.opened_links).toEqual([
      'https://www.google.com/maps?ui=maps&sensor=true&loc=39.77,-86.16&daddr=' +
        encodeURIComponent(`${BAR.name},12 Main St,Indianapolis, IN`) +
        '&f=d&z=16&t=m&saddr=&vpsrc=0&iwloc=A',
    ]);
    expect(fx.events).toContain('get_directions');
    expect(fx.moments).toContain('got_directions');
    expect(fx.uga).toContainEqual(['send', 'event', 'Marquee', BAR.guid, 'Directions']);
  });

  it('tell-the-bar: one analytics event per data load, then the notice shows at once', async () => {
    await open_bar();
    expect($('#yellatbar').hidden).toBe(false);
    expect($('#yelledatbar').hidden).toBe(true);
    tap($('#yellatbar'));
    tap($('#yellatbar'));
    // Two taps but one event: the first marks the bar as told, and the second finds the mark. The
    // third argument of the recorded call is the event's category.
    expect(fx.uga.filter((c) => c[2] === 'No Media')).toEqual([
      ['send', 'event', 'No Media', BAR.guid, ''],
    ]);
    expect($('#yellatbar').hidden).toBe(true);
    expect($('#yelledatbar').hidden).toBe(false);
    expect(fx.moments).toContain('yell_at_bar');
    expect(fx.events).toContain('yell_at_bar');

    // The layout chooses between button and notice by the bar's yelled_already, which outlasts the
    // showing, so opening the same data again still shows the notice.
    fx.history.back();
    await open_bar();
    expect($('#yellatbar').hidden).toBe(true);
    expect($('#yelledatbar').hidden).toBe(false);
  });

  it('"Meet Me Here" tracks and hands the bar to sharing', async () => {
    await open_bar();
    tap($('#marquee-share'));
    expect(fx.uga).toContainEqual(['send', 'event', 'Marquee', BAR.guid, 'Share Bar']);
  });
});

/** The table's n-th drink or event line (each is followed by its report line). */
const line_of = (table: string, n: number): HTMLElement =>
  document.querySelectorAll<HTMLElement>(`${table} tr[data-tile-type]`)[n - 1];

describe('ratings', () => {
  // Follows one rating from the tap on the line to the closed popup. Stars count from 0: a tap on
  // data-star 3 turns four stars gold and sends rating=3.
  it('rates a drink 800 ms after the star, with the fields in order, then closes', async () => {
    await open_bar();
    // The third line is drink 5, since drink 3 belongs to the other bar; its guid d5 is the one
    // expected in the call.
    tap(line_of('#tile_drinks', 3).querySelector<HTMLElement>('.ratinglink')!);
    await settle();
    expect(fx.platform.ui.is_popup_open('rating')).toBe(true);
    expect(fx.events).toContain('marquee-rating-open');
    // An empty description shows the price.
    expect($('#popup-description').textContent).toBe('$3.50');
    expect(fx.history.locations.map((l) => l.name)).toEqual(['marquee', 'tile rating popup']);

    tap($('#rating [data-star="3"]'));
    expect(texts('#rating .rated_star').length).toBe(4);
    // Stopping 1 ms short and then going that last step pins the delay at 800 ms: nothing is saved
    // at 799.
    await vi.advanceTimersByTimeAsync(799);
    expect(fx.calls.filter((c) => c.action.startsWith('SAVE_'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The fake clock stands still between advances, so the seconds worked out here are those the
    // save call used.
    const seconds = Math.round(Date.now() / 1000);
    const tz = new Date().getTimezoneOffset();
    expect(fx.calls.at(-1)).toEqual({
      action: 'SAVE_DRINK_RATING',
      fields: `user_guid=u-1&guid=d5&rating=3&datetime=${seconds}&timezone=${tz}&api=1`,
    });
    await settle();
    expect(fx.platform.ui.is_popup_open('rating')).toBe(false);
    expect(fx.uga).toContainEqual(['send', 'event', 'Rate Special', 'd5', 3]);
    expect(fx.moments).toContain('rated_special');
    expect(fx.events).toContain('saved_rating');
    // The popup's own entry is gone after the save, so the next step back leaves the bar and not a
    // popup already closed.
    expect(fx.history.locations.map((l) => l.name)).toEqual(['marquee']);
  });

  it('rates the bar and an event; a failure closes the popup with its test event', async () => {
    await open_bar();
    tap($('#marquee-ratebar'));
    expect($('#popup-description').textContent).toBe(BAR.name);
    // The lowest star is 0, a falsy value that still has to be sent as a rating.
    tap($('#rating [data-star="0"]'));
    await vi.advanceTimersByTimeAsync(800);
    expect(fx.calls.at(-1)!.action).toBe('SAVE_BAR_RATING');
    expect(fx.calls.at(-1)!.fields).toContain(`guid=${BAR.guid}&rating=0&`);
    await settle();
    expect(fx.moments).toContain('rated_bar');

    // Set after the bar's rating has been saved, so only the event's rating fails.
    fx.answer = () => 'fail';
    tap($('#tile_events tr:first-child .ratinglink'));
    expect($('#popup-description').textContent).toBe('event 1');
    tap($('#rating [data-star="4"]'));
    // A second tap on a star already gold does nothing.
    tap($('#rating [data-star="2"]'));
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    // The tap on star 2 came while star 4 was waiting to be saved; one call shows that it started
    // no second save.
    expect(fx.calls.filter((c) => c.action === 'SAVE_EVENT_RATING')).toHaveLength(1);
    expect(fx.events).toContain('save_rating_failed');
    expect(fx.platform.ui.is_popup_open('rating')).toBe(false);
    expect(fx.moments).not.toContain('rated_event');
  });

  it('a tap anywhere on a line prepares its rating, tracked like its link', async () => {
    await open_bar();
    tap(line_of('#tile_events', 2).querySelector<HTMLElement>('.drinks_desc')!);
    expect(fx.platform.ui.is_popup_open('rating')).toBe(true);
    expect($('#popup-description').textContent).toBe('event 4');
    // A tap on the description, not on the link, has to choose the same target: the second event
    // line is event 4 with the guid e4.
    expect(fx.marquee.ratings.current_type).toBe('event');
    expect(fx.marquee.ratings.current_guid).toBe('e4');
    expect(fx.uga).toContainEqual(['send', 'event', 'Marquee', BAR.guid, 'Rate Event']);
  });

  it('names every rating control after its drink, event or bar', async () => {
    await open_bar();
    // Reads the names from the controls' own text, trimmed of the spaces around it. The check for
    // aria-label further down makes sure that no label inside a link replaces part of that text.
    const named = (selector: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).map((el) =>
        el.textContent!.trim(),
      );
    // Price and event type name the line whose description is empty.
    expect(named('#tile_drinks .ratinglink')).toEqual([
      'Rate Porter <b>on</b> nitro, $3.50',
      'Rate Mystery punch, $3.50',
      'Rate $3.50',
    ]);
    expect(named('#tile_events .ratinglink')).toEqual([
      'Rate event 1, Trivia <Night>',
      'Rate event 4, Trivia <Night>',
    ]);
    expect(document.querySelector('#tile_drinks .ratinglink [aria-label]')).toBeNull();
    expect($('#marquee-ratebar').getAttribute('aria-label')).toBe(`Rate this Bar, ${BAR.name}`);
    // The popup is named by what it rates.
    const popup_name = () =>
      $('#rating')
        .getAttribute('aria-labelledby')!
        .split(' ')
        .map((id) => document.getElementById(id)!.textContent)
        .join(' ');
    tap($('#tile_drinks tr:first-child .ratinglink'));
    expect(popup_name()).toBe('Rate Porter <b>on</b> nitro');
    fx.platform.ui.close_popup('rating');
    tap($('#marquee-ratebar'));
    expect(popup_name()).toBe(`Rate ${BAR.name}`);
  });

  // The note counts stars from 1 while the call counts from 0: data-star 3 reads "4 stars" and
  // data-star 0 reads "1 star" in the singular.
  it('a saved rating is told on the screen for three seconds; a failed one is not', async () => {
    await open_bar();
    const note = $('#rating_saved');
    expect(note.getAttribute('role')).toBe('status');
    const shown = () => note.classList.contains('marquee_toast_shown');
    tap($('#tile_drinks tr:first-child .ratinglink'));
    tap($('#rating [data-star="3"]'));
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect([shown(), note.textContent]).toEqual([
      true,
      'Rating saved: 4 stars for Porter <b>on</b> nitro',
    ]);
    // settle has already used up to 6 ms of the note's time, so 2990 more is at most 2996 and
    // still within the 3000.
    await vi.advanceTimersByTimeAsync(2990);
    expect(shown()).toBe(true);

    // A second rating starts the three seconds anew.
    tap($('#marquee-ratebar'));
    tap($('#rating [data-star="0"]'));
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect(note.textContent).toBe(`Rating saved: 1 star for ${BAR.name}`);
    // Together with the 6 ms of settle this stays under 3000; the 100 ms after it carry the time
    // past the end, where class and text are both cleared.
    await vi.advanceTimersByTimeAsync(2900);
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect([shown(), note.textContent]).toEqual([false, '']);

    // A failed save brings no note, so the screen must not claim a rating that the service didn't
    // take.
    fx.answer = () => 'fail';
    tap($('#tile_events tr:first-child .ratinglink'));
    tap($('#rating [data-star="4"]'));
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect(fx.events).toContain('save_rating_failed');
    expect(shown()).toBe(false);

    // Leaving the screen takes the note down with it.
    fx.answer = () => ({ status: 'success' });
    tap($('#marquee-ratebar'));
    tap($('#rating [data-star="2"]'));
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect(shown()).toBe(true);
    fx.marquee.close();
    // One second is less than the note's three, so it is the leaving that removed it and not its
    // own timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect([shown(), note.textContent]).toEqual([false, '']);
  });

  it('closing with the back button leaves no rating entry behind', async () => {
    await open_bar();
    tap($('#tile_drinks .ratinglink'));
    await settle();
    // One step back removes the popup's entry and closes the popup; the bar's entry and screen
    // stay.
    fx.history.back();
    expect(fx.platform.ui.is_popup_open('rating')).toBe(false);
    expect(fx.history.locations.map((l) => l.name)).toEqual(['marquee']);
  });
});

describe('ride button', () => {
  // Estimates are in seconds and rounded up to minutes: 61 reads 2 min and 300 reads 5 min. There
  // is no time for suv, which is therefore missing from button and list although it has a price.
  const TIMES = {
    times: [
      { product_id: 'x', estimate: 61 },
      { product_id: 'black', estimate: 300 },
    ],
  };
  // suv comes first on purpose, to show that a product without a pickup time is passed over and
  // the button takes x. The multiplier 1.5 marks black as surge, and the tag in its name has to
  // stay text.
  const PRICES = {
    prices: [
      { product_id: 'suv', display_name: 'SUV', estimate: '$30-40', surge_multiplier: 1 },
      { product_id: 'x', display_name: 'uberX', estimate: '$8-11', surge_multiplier: 1 },
      { product_id: 'black', display_name: 'BLACK <b>', estimate: '$20-26', surge_multiplier: 1.5 },
    ],
  };
  // Answers the two estimate requests, with TIMES and PRICES unless a test gives others. The
  // status goes with the price answer only; other addresses get no answer.
  const ride_api = (answers: { time?: object; price?: object; status?: number }) =>
    fx.platform.fake.http.handle((url) => {
      const status = answers.status ?? 200;
      if (url.includes('/v1/estimates/time')) return json_answer(answers.time ?? TIMES);
      if (url.includes('/v1/estimates/price')) return json_answer(answers.price ?? PRICES, status);
      return undefined;
    });

  it('shows the first product with a pickup time, fills the list, refreshes every 30 s', async () => {
    ride_api({});
    // A single position is queued, so the second round finds none and has to use what the session
    // remembers.
    fx.geo.push([39.75, -86.15]);
    await open_bar();
    await settle();
    // The time request goes out first and the price request follows its answer, hence this order
    // in the list.
    const [time_request, price_request] = fx.platform.fake.http.requests;
    expect(time_request.url).toBe(
      'http://localhost:8080/ride/v1/estimates/time?server_token=tok&start_latitude=39.75&start_longitude=-86.15',
    );
    expect(time_request.timeout_ms).toBe(5000);
    expect(price_request.url).toContain('&end_latitude=39.77&end_longitude=-86.16');
    // The position found is written to the session, from where the refresh half a minute later
    // takes it.
    expect(fx.session.users_latitude).toBe(39.75);
    const button = $('#marquee-uber');
    expect(button.hidden).toBe(false);
    expect(button.textContent).toBe('UBER$8-11 IN 2 MIN');
    expect(button.className).toContain('uber_button_no_app');
    expect(texts('#uber_contents tr')).toEqual([
      'uberX$8-11in 2 min',
      'BLACK <b>$20-26 (surge)in 5 min',
    ]);
    expect(document.querySelectorAll('#uber_contents .uber_surge img')).toHaveLength(1);

    // Next refresh after 30 s, from the last known position when geolocation fails.
    await vi.advanceTimersByTimeAsync(30_000);
    // Two rounds of two requests, one for times and one for prices.
    expect(fx.platform.fake.http.requests).toHaveLength(4);
    expect(fx.platform.fake.http.requests[2].url).toContain('start_latitude=39.75');
  });

  it('without the ride app a tap opens the web sign-up for the button’s product', async () => {
    ride_api({});
    await open_bar();
    await settle();
    tap($('#marquee-uber'));
    await settle();
    // No position was queued, so the pickup is the one the session started with, 39.7 and -86.1.
    // The product is x, the one named on the button.
    expect(fx.platform.fake.opened).toEqual([
      'https://m.uber.com/sign-up?client_id=client&product_id=x&pickup_latitude=39.7&pickup_longitude=-86.1' +
        '&dropoff_latitude=39.77&dropoff_longitude=-86.16' +
        `&dropoff_address=${encodeURIComponent('12 Main St,Indianapolis, IN')}` +
        `&dropoff_nickname=${encodeURIComponent(BAR.name)}`,
    ]);
    expect(fx.uga).toContainEqual(['send', 'event', 'Uber Button', BAR.guid, 'app not installed']);
    expect(fx.events).toContain('uber-web-site');
  });

  it('with the ride app a tap opens the list, and a row the launch address', async () => {
    fx.marquee.dispose();
    fx = build({ device: 'android' });
    // Marked as installed before the bar opens, since the button already shows by its class
    // whether the app is there.
    fx.platform.fake.availability.installed.add('com.ubercab');
    ride_api({});
    await open_bar();
    await settle();
    expect($('#marquee-uber').className).toContain('uber_button_is_app');
    // With the app the tap opens the list and adds a second history entry; choosing a row has to
    // close the list, take that entry back and only then count as done.
    tap($('#marquee-uber'));
    await settle();
    expect(fx.platform.ui.is_popup_open('uber_list')).toBe(true);
    expect(fx.history.locations.map((l) => l.name)).toEqual(['marquee', 'uber products']);
    tap($('#uber_contents tr[data-product_id="black"]'));
    await settle();
    expect(fx.platform.ui.is_popup_open('uber_list')).toBe(false);
    expect(fx.history.locations.map((l) => l.name)).toEqual(['marquee']);
    // The row's own product goes into the address, black here, and not the x shown on the button.
    expect(fx.platform.fake.opened[0]).toMatch(/^uber:\/\/\?action=setPickup&product_id=black&/);
    expect(fx.uga).toContainEqual(['send', 'event', 'Uber Product', BAR.guid, '$20-26']);
    expect(fx.events).toEqual(expect.arrayContaining(['uber-popup-open', 'uber-app-open']));
  });

  // A row gives the answers, the button's text and the list's text, where undefined leaves the
  // list unchecked. For distance_exceeded a fixed text replaces the service's message; another
  // code shows its message, such as "Bad token", and without a message the general text is used.
  it.each([
    [{ price: { prices: [] } }, 'UBER not available', undefined],
    [
      { time: { times: [] } },
      'UBER not available',
      'There are no longer any Uber products within range.',
    ],
    [
      { price: { code: 'distance_exceeded', message: 'Too far away' }, status: 422 },
      'Destination is too far',
      'Destination is too far',
    ],
    [
      { price: { code: 'unauthorized', message: 'Bad token' }, status: 401 },
      'Bad token',
      'Bad token',
    ],
    [{ price: { code: 'oops' }, status: 500 }, 'UBER not available', 'UBER not available'],
  ])('%j shows "%s" and the list %s', async (answers, button, list) => {
    ride_api(answers);
    await open_bar();
    await settle();
    expect($('#marquee-uber').textContent).toBe(button);
    expect($('#marquee-uber').hidden).toBe(false);
    if (list) expect(texts('#uber_contents tr')).toEqual([list]);
    // With no product to offer, the tap opens neither the list nor an address.
    tap($('#marquee-uber'));
    await settle();
    expect(fx.platform.ui.is_popup_open('uber_list')).toBe(false);
    expect(fx.platform.fake.opened).toEqual([]);
  });

  it('no position at all hides the button; an unreadable answer changes nothing', async () => {
    // Both sources fail here: the session holds -1 for both coordinates and the empty queue
    // answers -1 as well. Without a pickup point no request is made.
    fx.session.users_latitude = -1;
    fx.session.users_longitude = -1;
    await open_bar();
    await settle();
    expect($('#marquee-uber').hidden).toBe(true);
    expect(fx.platform.fake.http.requests).toEqual([]);

    // The refresh goes on although the first round had no position, so the next one, 30 s later,
    // picks this one up.
    fx.geo.push([39.75, -86.15]);
    fx.platform.fake.http.handle(() => ({ status: 502, text: '<html>bad gateway</html>' }));
    await vi.advanceTimersByTimeAsync(30_000);
    // Just the time request: its answer can't be read, so no price request follows and the button
    // stays as it was.
    expect(fx.platform.fake.http.requests).toHaveLength(1);
    expect($('#marquee-uber').hidden).toBe(true);
  });

  it('an answer that comes after the screen closed is dropped', async () => {
    // Leaves the first request open, so the test can answer it after the screen has closed.
    fx.platform.fake.http.handle(() => undefined);
    await open_bar();
    await settle();
    fx.history.back();
    const [open_request] = fx.platform.fake.http.pending();
    open_request.respond(json_answer(TIMES));
    await settle();
    // Taken up, the late answer would have started the price request; the count staying at 1 shows
    // that it was dropped.
    expect(fx.platform.fake.http.requests).toHaveLength(1);
  });
});

describe('is_uber_installed', () => {
  // A row gives the device, what is installed, the expected answer and the names asked for.
  // Android asks for the package name and iOS for the address scheme, so the package name on iOS
  // gives false; a desktop answers without asking.
  it.each([
    ['desktop', [], false, []],
    ['android', ['com.ubercab'], true, ['com.ubercab']],
    ['android', [], false, ['com.ubercab']],
    ['ios', ['uber://'], true, ['uber://']],
    ['ios', ['com.ubercab'], false, ['uber://']],
  ] as const)(
    '%s with %j installed answers %s once',
    async (device, installed, expected, checks) => {
      fx.marquee.dispose();
      fx = build({ device });
      for (const id of installed) fx.platform.fake.availability.installed.add(id);
      const answers: boolean[] = [];
      fx.marquee.uber.is_uber_installed((yes) => answers.push(yes));
      await settle();
      expect(answers).toEqual([expected]);
      expect(fx.platform.fake.availability.checks).toEqual(checks);
    },
  );

  it('a failing check answers false', () => {
    fx.marquee.dispose();
    fx = build({ device: 'ios' });
    // Throws at the call itself, so the answer has to be there at once: the check below runs
    // without settle.
    fx.platform.availability.check = () => {
      throw new Error('plugin missing');
    };
    const answers: boolean[] = [];
    fx.marquee.uber.is_uber_installed((yes) => answers.push(yes));
    expect(answers).toEqual([false]);
  });
});

describe('layout', () => {
  it('chooses the resolution once, and sizes the viewport by the media in portrait', async () => {
    fx.marquee.dispose();
    fx = build({ window: { width: 360, height: 640 } });
    fx.answer = (action) =>
      action === 'GET_GALLERY' ? { status: 'success', images: [{ guid: 'p1' }] } : undefined;
    // Turning the phone keeps the choice made at the start: 360x270 at 0.75.
    fx.platform.fake.window.resize(640, 360);
    fx.platform.fake.window.resize(360, 640);

    await open_bar('tile-drink-1', { media: 'gallery', gallery: 'g1' });
    // A gallery takes the chosen resolution's ratio: 360 * 0.75 = 270. Had the choice followed the
    // turn to landscape, height and picture folder could differ.
    expect($('#marquee-viewport').style.height).toBe('270px');
    expect($('.swiper-slide img').getAttribute('src')).toBe(
      '/resources_/galleries/g1/p1/360x270.png',
    );
    fx.history.back();
    await open_bar('tile-drink-1', { media: 'video', video: 'v1' });
    // A video ignores that ratio and uses 16 to 9: 9 * 360 / 16 = 202.5, rounded down. The
    // placeholder below gets the same height.
    expect($('#marquee-viewport').style.height).toBe('202px');
    fx.history.back();
    await open_bar('tile-drink-1', { media: 'none' });
    expect($('#marquee-viewport').style.height).toBe('202px');
    expect($('#marquee-main-content').classList.contains('marquee_landscape')).toBe(false);

    // Landscape: the details become the column, the viewport takes the height.
    fx.platform.fake.window.resize(640, 360);
    expect($('#marquee-main-content').classList.contains('marquee_landscape')).toBe(true);
    // The window's height less the header's, which measures 0 in this test, so all 360 px remain
    // for viewport and details.
    expect($('#marquee-viewport').style.height).toBe('360px');
    expect($('#marquee-details').style.height).toBe('360px');
  });
});

describe('media', () => {
  /** A GET_VIDEO answer held until the test has set up the player. */
  const held_video =
    (types: string[]): Fixture['answer'] =>
    (action, fields) =>
      action !== 'GET_VIDEO'
        ? undefined
        : fields !== 'given'
          ? 'hold'
          : {
              status: 'success',
              video: { sizes: [{ w: 640, h: 360 }], types, base_url: '/v/', poster_index: 3 },
            };

  it('a gallery: pictures at the chosen resolution in order, dropped at hide', async () => {
    fx.answer = (action) =>
      action === 'GET_GALLERY'
        ? { status: 'success', images: [{ guid: 'p1' }, { guid: 'p/2' }] }
        : undefined;
    // The guid holds a space and the second picture's a slash, so both the call's field and the
    // image paths show whether they were encoded.
    await open_bar('tile-drink-1', { media: 'gallery', gallery: 'g 1' });
    await settle();
    expect(fx.calls[0]).toEqual({ action: 'GET_GALLERY', fields: 'guid=g%201&api=1' });
    expect(
      Array.from(document.querySelectorAll('.swiper-slide img')).map((i) => i.getAttribute('src')),
    ).toEqual([
      '/resources_/galleries/g%201/p1/480x320.png',
      '/resources_/galleries/g%201/p%2F2/480x320.png',
    ]);
    // Leaving the screen has to destroy the carousel, which the fake records as an event.
    fx.history.back();
    expect(fx.events).toContain('carousel-destroyed');
  });

  it('"gallery" without a guid gives an empty viewport', async () => {
    await open_bar('tile-drink-1', { media: 'gallery' });
    // Without a guid there is nothing to ask for, so no call goes out and the viewport gets no
    // placeholder either.
    expect($('#marquee-viewport').children).toHaveLength(0);
    expect(fx.calls).toEqual([]);
  });

  it('a video: size, poster, and at hide the timing and the moment past three quarters', async () => {
    fx.answer = (action, fields) =>
      action !== 'GET_VIDEO'
        ? undefined
        : fields !== 'given'
          ? 'hold'
          : {
              status: 'success',
              video: {
                sizes: [
                  { w: 1280, h: 720 },
                  { w: 640, h: 360 },
                ],
                types: ['webm', 'mp4'],
                base_url: '/v/',
                poster_index: 12345,
              },
            };
    await open_bar('tile-drink-1', { media: 'video', video: 'v1' });
    const player = $<HTMLVideoElement>('#video_player');
    // The test's page has no real layout, so the player's height is set by hand. With 202 px the
    // 640 by 360 size is chosen, although 1280 by 720 comes first in the list.
    Object.defineProperty(player, 'clientHeight', { value: 202, configurable: true });
    // Only mp4 counts as playable, so the first type, webm, has to be passed over.
    player.canPlayType = (t: string) => (t === 'video/mp4' ? 'maybe' : '') as CanPlayTypeResult;
    fx.held.shift()!();
    expect(fx.calls[0]).toEqual({ action: 'GET_VIDEO', fields: 'vguid=v1&api=1' });
    // The poster's number has four digits: 12345 keeps its last four, 2345, and 3 is filled up to
    // 0003.
    expect(player.getAttribute('poster')).toBe('/v/poster_640x360_2345.png');
    expect(player.querySelector('source')!.getAttribute('src')).toBe('/v/video-640x360.mp4');

    // The lengths of the played ranges are added up: 30 from the first and 36.5 - 20 = 16.5 from
    // the second make 46.5. Of the 60 s set as the duration that is 0.775, past the three quarters
    // that the moment needs.
    Object.defineProperty(player, 'played', {
      configurable: true,
      value: { length: 2, start: (i: number) => [0, 20][i], end: (i: number) => [30, 36.5][i] },
    });
    Object.defineProperty(player, 'duration', { configurable: true, value: 60 });
    fx.history.back();
    expect(fx.uga).toContainEqual(['send', 'timing', 'Video', 'v1', 46.5]);
    expect(fx.moments).toContain('played_video');
    // Hiding also takes the source away from the player.
    expect(player.querySelector('source')).toBeNull();
  });

  it('the play button shows once the player has a source, plays it, and the poster backs it', async () => {
    fx.answer = held_video(['mp4']);
    await open_bar('tile-drink-1', { media: 'video', video: 'v1' });
    const player = $<HTMLVideoElement>('#video_player');
    player.canPlayType = () => 'maybe';
    const play = vi.fn(() => Promise.resolve());
    player.play = play;
    const button = $('#video_play');
    expect(button.hidden).toBe(true);
    fx.held.shift()!();
    expect(button.hidden).toBe(false);
    expect($<HTMLImageElement>('.video_backdrop').getAttribute('src')).toBe(
      '/v/poster_640x360_0003.png',
    );
    // The tap only asks the player to play. The button is hidden by the player's play event and
    // comes back with pause, so it follows playback however that was started.
    tap(button);
    expect(play).toHaveBeenCalledTimes(1);
    player.dispatchEvent(new Event('play'));
    expect(button.hidden).toBe(true);
    player.dispatchEvent(new Event('pause'));
    expect(button.hidden).toBe(false);
  });

  it('a player with no playable type gets no play button', async () => {
    fx.answer = held_video(['webm']);
    await open_bar('tile-drink-1', { media: 'video', video: 'v1' });
    // An empty string is the standard's "can't play", so no source is chosen and the button has
    // nothing to start.
    $<HTMLVideoElement>('#video_player').canPlayType = () => '';
    fx.held.shift()!();
    expect($('#video_play').hidden).toBe(true);
  });

  it('closing before the video description came sends no timing and drops the answer', async () => {
    fx.answer = (action, fields) =>
      action !== 'GET_VIDEO'
        ? undefined
        : fields !== 'given'
          ? 'hold'
          : {
              status: 'success',
              video: {
                sizes: [{ w: 640, h: 360 }],
                types: ['mp4'],
                base_url: '/v/',
                poster_index: 1,
              },
            };
    await open_bar('tile-drink-1', { media: 'video', video: 'v1' });
    fx.history.back();
    // The description arrives when the screen is already closed and has to be ignored, or the next
    // showing would start with this video's state.
    fx.held.shift()!();
    await settle();
    expect(fx.uga.filter((c) => c[1] === 'timing')).toEqual([]);
    // The late answer set nothing up: the next showing, whose answer stays away, reports no time either.
    await open_bar('tile-drink-1', { media: 'video', video: 'v1' });
    // The second call is held and not released, so a poster here could only come from the late
    // answer of the first showing.
    expect($<HTMLVideoElement>('#video_player').hasAttribute('poster')).toBe(false);
    fx.history.back();
    expect(fx.uga.filter((c) => c[1] === 'timing')).toEqual([]);
  });
});

/*
 * Checks the points screen, the award banner, the uploads and the rate prompt against a fake
 * platform and a stopped clock. The tests drive the real engine and screen through
 * `create_points`. Requests to the service are caught in a list, and a test plays the service by
 * calling a caught request's `success` itself. The page, storage and spies are made anew by
 * `make`, but the loaded banner sanitizer belongs to the module, so the test of awards made before
 * it loads imports a second copy. Time moves by hand except in that test, which waits in real
 * time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { typed_call } from '../net';
import { create_fake_platform } from '../platform';
import { UI_EVENT, type DeviceInfo } from '../platform/types';
import type { MomentDefinition } from './dadez';
import { create_points } from './index';
import { load_banner_sanitizer } from './moments';
import {
  award_message,
  calc_percentage,
  calc_top_of_progress_bar,
  store_label,
  withCommas,
} from './progress';

/**
 * With no daily cap and no cool-down, a moment built from these defaults can be awarded repeatedly
 * while the clock stands still. Tests override just the rules they are about.
 */
const def = (o: Partial<MomentDefinition> = {}): MomentDefinition => ({
  points: 0,
  award: 10,
  daily_limit: 0,
  cooldown: 0,
  scale: 100,
  desc: 'A moment',
  mess: 'You earned {{{points}}} points',
  color: '#27ae60',
  ...o,
});

interface Call {
  action: string;
  fields: string;
  /**
   * Kept uncalled until a test answers. A request whose `success` is never called stands for an
   * upload that got no good answer.
   */
  success: (answer: Record<string, unknown>) => void;
}

/**
 * Builds a page holding one plain screen, mounts the points subsystem into it and returns the
 * handles the tests look at. `create_points` needs `brev_app` to exist already, so the markup is
 * written first.
 */
function make(
  o: {
    store_url?: string;
    is_iOS?: boolean;
    device?: DeviceInfo;
    storage?: Record<string, string>;
  } = {},
) {
  // Replacing the body also drops the points screen of an earlier `make`. Were `brev_moments`
  // still in the document, `mount` would add nothing and the new instance would share the old
  // nodes.
  document.body.innerHTML =
    '<div id="brev_app"><section class="brev-screen" id="brev_tiles"></section></div>';
  const platform = create_fake_platform({
    device: o.device,
    storage: { user_guid: 'u-1', first_name: 'Ada', ...o.storage },
  });
  const calls: Call[] = [];
  const history = platform.ui.history;
  const events: string[] = [];
  const spies = {
    uga: vi.fn(),
    set_dont_init: vi.fn(),
    rate_this_app: vi.fn(),
    open_rate_popup: vi.fn(),
  };
  // Shadows the global console inside `make`, so a test can assert on the messages the subsystem
  // writes.
  const console = { log: vi.fn(), error: vi.fn(), warn: vi.fn(), assert: vi.fn() };
  const trigger_test_event = (name: string) => void events.push(name);
  const points = create_points({
    platform,
    ambient: { console, trigger_test_event, uga: spies.uga },
    call_model: typed_call(
      (action, fields, success) => void calls.push({ action, fields, success }),
    ),
    is_iOS: o.is_iOS ?? false,
    android_4_4: () => false,
    store_url: () => o.store_url,
    encode: encodeURIComponent,
    root: document.getElementById('brev_app') as HTMLElement,
    ...spies,
  });
  // Gives the points screen something to return to: the closing tests expect `brev_tiles` to be
  // active again.
  platform.ui.start('brev_tiles');
  // A missing element gives null here and undefined from `width`, so an absent row fails a
  // comparison and isn't mistaken for an empty one.
  const text = (id: string) => document.getElementById(id)?.textContent ?? null;
  const width = (id: string) => document.getElementById(id)?.style.width;
  return { platform, points, calls, history, events, spies, console, text, width };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 9 December, 22:00 local time. The engine takes off 3 hours and
  // works with 19:00 of the same day, well away from a change of nightlife day.
  vi.setSystemTime(new Date(2014, 11, 9, 22, 0));
});
afterEach(() => vi.useRealTimers());

describe('bar tops and fills', () => {
  // The top is the scale doubled until it exceeds the points. Reaching a top exactly moves on to
  // the next one: 100 points give 200, and 1000 points pass 100, 200, 400 and 800 to land on 1600.
  it.each([
    [40, 100],
    [100, 200],
    [150, 200],
    [200, 400],
    [1000, 1600],
    [0, 100],
  ])('the doubling top of %i points over a scale of 100 is %i', (points, top) => {
    expect(calc_top_of_progress_bar(points, 100)).toBe(top);
  });

  // Fractions are cut off, not rounded: 250 of 400 is 62.5 and gives 62. Once-only moments and the
  // lifetime row use their scale as the top without doubling, and 80 points over 50 stop at 100. A
  // scale of zero or less cannot be divided by sensibly, so the fill is full with points and empty
  // without.
  it.each([
    {
      label: 'a moment of scale 100 with 250 points',
      row: { scale: 100, global_points: 250, limit: 0 },
      fill: 62,
    },
    {
      label: 'a once-only moment of scale 50 with 50 points',
      row: { scale: 50, global_points: 50, limit: -1 },
      fill: 100,
    },
    {
      label: 'a once-only moment above its scale',
      row: { scale: 50, global_points: 80, limit: -1 },
      fill: 100,
    },
    { label: 'the lifetime row', row: { scale: 250, global_points: 200, single: true }, fill: 80 },
    { label: 'a scale of 0 with points', row: { scale: 0, global_points: 5, limit: 0 }, fill: 100 },
    {
      label: 'a scale of 0 without points',
      row: { scale: 0, global_points: 0, limit: 0 },
      fill: 0,
    },
    {
      label: 'a negative scale, once only',
      row: { scale: -10, global_points: 3, limit: -1 },
      fill: 100,
    },
    {
      label: 'a lifetime row of scale 0',
      row: { scale: 0, global_points: 0, single: true },
      fill: 0,
    },
  ])('$label: fill $fill%', ({ row, fill }) => {
    const value = calc_percentage({ name: 'x', desc: '', color: '', ...row });
    expect(value).toBe(fill);
    expect(Number.isNaN(value)).toBe(false);
  });

  it.each([
    [12345, '12,345'],
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
    [-4500, '-4,500'],
  ])('withCommas(%s) reads %s', (n, text) => {
    expect(withCommas(n)).toBe(text);
  });
});

describe('placeholders in service texts', () => {
  // The placeholder becomes just the word "App" or "Play"; the "Store" after it belongs to the
  // service's text.
  it.each([
    [true, 'Rate us in the App Store'],
    [false, 'Rate us in the Play Store'],
  ])('a label on iOS %s reads "%s"', (is_iOS, text) => {
    expect(store_label('Rate us in the {{{AppStore}}} Store', is_iOS)).toBe(text);
  });

  it('replaces every points placeholder as plain text, never running the text as a template', () => {
    expect(award_message({ mess: 'You earned {{{points}}} points', award: 10 })).toBe(
      'You earned 10 points',
    );
    // The placeholder matches in any letter case, and both occurrences are replaced.
    // `{{constructor}}` would be looked up by a template engine and `$&` has a meaning in
    // replacement strings, so both must come out as the letters they are.
    expect(
      award_message({ mess: '{{{POINTS}}} + {{{Points}}} {{constructor}} $&', award: 5 }),
    ).toBe('5 + 5 {{constructor}} $&');
  });
});

describe('the points screen', () => {
  // One moment of each kind: `plain` gets a doubling top (250 points over 100 give 400), while
  // `egg` is once-only and keeps its scale of 50 as the top.
  const moments = {
    plain: def({ scale: 100, points: 250, desc: 'Filter the board', color: 'rgb(41, 128, 185)' }),
    egg: def({ scale: 50, points: 50, daily_limit: -1, desc: 'Rate us in the {{{appstore}}}' }),
  };

  it('draws the lifetime row first, then each moment with its points, top and fill', () => {
    const { points, text, width } = make();
    points.Dadez_UI.init(moments);
    points.Dadez_UI.show_moments();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.moments_row'));
    expect(rows.map((r) => r.dataset.moment)).toEqual(['lifetime', 'plain', 'egg']);
    expect(rows[0].querySelector('.moments_trophy')).not.toBeNull();
    expect(rows[1].querySelector('.moments_trophy')).toBeNull();
    expect(rows[1].querySelector('td')?.getAttribute('colspan')).toBe('2');
    // 250 of 400 is 62.5 percent, shown as 62.
    expect([
      text('moments-plain-points'),
      text('moments-plain-scale'),
      width('moments-plain-progress'),
    ]).toEqual(['250', '400', '62%']);
    expect([
      text('moments-egg-points'),
      text('moments-egg-scale'),
      width('moments-egg-progress'),
    ]).toEqual(['50', '50', '100%']);
    // Lifetime: 300 points over 400 + 50.
    expect([
      text('moments-lifetime-points'),
      text('moments-lifetime-scale'),
      width('moments-lifetime-progress'),
    ]).toEqual(['300', '450', '66%']);
    expect(text('moments-user-name')).toBe('Ada');
    expect(rows[2].querySelector('.moments_desc')?.textContent).toBe('Rate us in the Play');
    expect(document.getElementById('moments-plain-progress')?.style.backgroundColor).toBe(
      'rgb(41, 128, 185)',
    );
    // Fills and colours go through the style object: the page's policy refuses style attributes.
    const markup = points.Dadez_UI.template({
      store_url: true,
      moments: [{ name: 'plain', desc: 'x', global_points: 1, scale: 4, color: 'red' }],
      stars: [1],
    });
    // One point is below the scale of 4, so no doubling takes place and the fill is a quarter. The
    // template carries it as data for a later step to apply.
    expect(markup).toContain('data-fill="25%"');
    expect(markup).not.toMatch(/\sstyle=/);
  });

  it('gives the lifetime row of the worked example: 200 points, top 250, fill 80%', () => {
    const { points, text, width } = make();
    // The first moment's 150 points lie under a top of 200, and the once-only one adds its scale
    // of 50. That makes 250, of which 200 points are 80 percent.
    points.Dadez_UI.init({
      a: def({ scale: 100, points: 150 }),
      once: def({ scale: 50, points: 50, daily_limit: -1 }),
    });
    points.Dadez_UI.show_moments();
    expect([
      text('moments-lifetime-points'),
      text('moments-lifetime-scale'),
      width('moments-lifetime-progress'),
    ]).toEqual(['200', '250', '80%']);
  });

  it("shows service texts as text: a label's markup stays letters", () => {
    const { points } = make();
    // Tries two ways a description could be taken for more than text: as HTML and as a template
    // expression.
    points.Dadez_UI.init({ m: def({ desc: '<img src=x onerror="alert(1)">{{name}}' }) });
    points.Dadez_UI.show_moments();
    const content = document.getElementById('moments-content') as HTMLElement;
    expect(content.querySelector('img')).toBeNull();
    expect(content.querySelector('[data-moment="m"] .moments_desc')?.textContent).toBe(
      '<img src=x onerror="alert(1)">{{name}}',
    );
  });

  it('uploads when changes are pending and reads the totals otherwise; the answer corrects the screen', () => {
    const { points, calls, text, width } = make();
    points.Dadez_UI.init(moments);
    points.Dadez_UI.show_moments();
    // Nothing has been awarded on this device yet, so the pending count is 0 and opening the
    // screen just asks for the totals.
    expect(calls.map((c) => c.action)).toEqual(['GET_WHOOTS']);
    expect(calls[0].fields).toBe('uguid=u-1&api=1');
    calls[0].success({ moments: { plain: 1234, egg: 120 } });
    // 1234 points need four doublings of 100, giving 1600, and 1234 of 1600 is cut to 77 percent.
    // The once-only moment's 120 points exceed its scale of 50, so 120 itself counts as its top in
    // the lifetime sum below.
    expect([
      text('moments-plain-points'),
      text('moments-plain-scale'),
      width('moments-plain-progress'),
    ]).toEqual(['1,234', '1,600', '77%']);
    // After the answer the lifetime top is the sum of the shown tops: 1600 + 120.
    expect([
      text('moments-lifetime-points'),
      text('moments-lifetime-scale'),
      width('moments-lifetime-progress'),
    ]).toEqual(['1,354', '1,720', '78%']);

    points.moment('plain');
    points.Dadez_UI.close();
    points.Dadez_UI.show_moments();
    expect(calls.map((c) => c.action)).toEqual(['GET_WHOOTS', 'SAVE_WHOOTS']);
    // What is sent are this device's own totals, 10 and 0, not the 1234 and 120 the service
    // reported. Without device information the uuid is the fixed text `xxxx`.
    expect(calls[1].fields).toBe(
      `uguid=u-1&moments=${encodeURIComponent('{"plain":10,"egg":0}')}&uuid=xxxx&api=1`,
    );
    // Sending alone does not clear the pending count; the answer does. Clearing it earlier would
    // lose track of awards whose upload never arrived.
    expect(points.Dadez.changed()).toBe(1);
    calls[1].success({ moments: { plain: 2000, egg: 120 } });
    expect(points.Dadez.changed()).toBe(0);
    expect(text('moments-plain-points')).toBe('2,000');
  });

  it("sends the device's uuid where the device-information service exists", () => {
    const device = { platform: 'Android', version: '9', uuid: 'dev 42', model: 'X', cordova: '9' };
    const { points, calls } = make({ device });
    points.Dadez_UI.init(moments);
    points.moment('plain');
    expect(points.Dadez_UI.upload_whoots()).toBe(true);
    expect(calls[0].fields).toContain('&uuid=dev%2042&api=1');
  });

  it('keeps the pending count after a failed upload and writes a failure to build it to the console', () => {
    const { points, calls, console } = make();
    points.Dadez_UI.init(moments);
    points.moment('plain');
    points.Dadez_UI.upload_whoots();
    expect(points.Dadez.changed()).toBe(1);
    expect(calls).toHaveLength(1);
    // Makes building the request fail before anything is sent. The error must end in a false
    // result and a console line, not escape to the caller.
    vi.spyOn(points.Dadez, 'points').mockImplementation(() => {
      throw new Error('no totals');
    });
    expect(points.Dadez_UI.upload_whoots()).toBe(false);
    expect(console.log).toHaveBeenCalledWith('upload_whoots no totals');
  });

  it('uploads by itself at the tenth award', () => {
    const { points, calls } = make();
    points.Dadez_UI.init(moments);
    // The tenth award brings the pending count to 10, which triggers the upload from inside
    // `scores.add`. The award is added to the total before that, so the request already carries
    // 100 points.
    for (let i = 0; i < 10; i++) points.moment('plain');
    expect(calls.map((c) => c.action)).toEqual(['SAVE_WHOOTS']);
    expect(calls[0].fields).toContain(encodeURIComponent('{"plain":100,"egg":0}'));
  });

  it('has a rate button only with a store address; its tap rates the app', () => {
    const without = make();
    without.points.Dadez_UI.init(moments);
    without.points.Dadez_UI.show_moments();
    expect(document.getElementById('moments_rate_this_app')).toBeNull();

    // This second `make` replaces the page, so the button found below belongs to the instance with
    // the store address.
    const { points, spies } = make({ store_url: 'https://store.example/brev' });
    points.Dadez_UI.init(moments);
    points.Dadez_UI.show_moments();
    const button = document.getElementById('moments_rate_this_app') as HTMLElement;
    expect(button.textContent).toContain('Rate This App');
    expect(button.querySelectorAll('.moments_stars svg')).toHaveLength(5);
    button.click();
    expect(spies.rate_this_app).toHaveBeenCalledTimes(1);
  });

  it('is left by its close button, the back button or a swipe, each once, with its events', () => {
    const { points, platform, history, events, spies } = make();
    // A second start-up answer (the network came back) binds nothing twice.
    points.Dadez_UI.init(moments);
    points.Dadez_UI.init(moments);
    // The elements are looked up when each way is used. If one were missing, the optional call
    // would do nothing and the check for `brev_tiles` in the loop would fail.
    const ways: Array<[string, () => void]> = [
      ['close button', () => document.getElementById('moments-close-button')?.click()],
      ['back button', () => history.back()],
      [
        'swipe',
        () =>
          document
            .getElementById('brev_moments')
            ?.dispatchEvent(new CustomEvent(UI_EVENT.swipe_right, { bubbles: true })),
      ],
    ];
    for (const [, leave] of ways) {
      points.Dadez_UI.show_moments();
      expect(platform.ui.active_screen()).toBe('brev_moments');
      // Opening adds exactly one history entry, and each way of leaving must take it off again; a
      // leftover would make the next back press act on a closed screen.
      expect(history.locations.map((e) => e.name)).toEqual(['moments']);
      leave();
      expect(platform.ui.active_screen()).toBe('brev_tiles');
      expect(history.locations).toEqual([]);
    }
    expect(spies.set_dont_init).toHaveBeenCalledTimes(3);
    // Strict pairs: a listener bound twice by the repeated `init` could show up here as an extra
    // close.
    expect(events).toEqual([
      'dadez-open',
      'dadez-close',
      'dadez-open',
      'dadez-close',
      'dadez-open',
      'dadez-close',
    ]);
    const pages = spies.uga.mock.calls.filter((c) => c[0] === 'set' && c[1] === 'page');
    expect(pages).toEqual([
      ['set', 'page', '/brev_moments'],
      ['set', 'page', '/brev_moments'],
      ['set', 'page', '/brev_moments'],
    ]);
  });
});

describe('the points screen before the start-up data', () => {
  // Without `init` the engine has no moments, so the close button must not depend on the start-up
  // data for its binding.
  it('opens with the lifetime row alone and its close button works', () => {
    const { points, platform, events } = make();
    points.Dadez_UI.show_moments();
    expect(document.querySelectorAll('.moments_row')).toHaveLength(1);
    document.getElementById('moments-close-button')?.click();
    expect(platform.ui.active_screen()).toBe('brev_tiles');
    expect(events).toEqual(['dadez-open', 'dadez-close']);
  });
});

describe('the award banner', () => {
  // The sanitizer is its own chunk: once it is loaded, awards show at once.
  beforeAll(async () => {
    await load_banner_sanitizer();
  });

  it('an award before the sanitizer has loaded shows once it has, the later one last', async () => {
    // The module imported at the top has its sanitizer loaded by `beforeAll`. Clearing the module
    // cache makes the next import start without one, which `make` could not offer because it uses
    // the top import.
    vi.resetModules();
    const fresh = await import('./index');
    // `beforeEach` has installed fake timers, but this test waits for an actual module load.
    vi.useRealTimers();
    document.body.innerHTML =
      '<div id="brev_app"><section class="brev-screen" id="brev_tiles"></section></div>';
    const platform = create_fake_platform({ storage: { user_guid: 'u-1' } });
    const noop = () => {};
    const points = fresh.create_points({
      platform,
      ambient: {
        console: { log: vi.fn(), error: vi.fn(), warn: vi.fn(), assert: vi.fn() },
        trigger_test_event: noop,
        uga: noop,
      },
      call_model: noop,
      is_iOS: false,
      android_4_4: () => false,
      store_url: () => undefined,
      encode: encodeURIComponent,
      root: document.getElementById('brev_app') as HTMLElement,
      set_dont_init: noop,
      rate_this_app: noop,
      open_rate_popup: noop,
    });
    const text = () => document.getElementById('brev_dadez_text')?.innerHTML ?? '';
    points.Dadez_UI.show_award('first');
    points.Dadez_UI.show_award('second');
    // Both awards are held back until the sanitizer is there; unsanitized text never reaches the
    // banner.
    expect(text()).toBe('');
    // (What the sanitizer keeps is checked in the browser: happy-dom's DOM misleads it.)
    await vi.waitFor(() => expect(text()).toBe('second'));
    expect(banner().classList.contains('brev_dadez_up')).toBe(true);
    // Loaded now: the next award shows at once.
    points.Dadez_UI.show_award('third');
    expect(text()).toBe('third');
    points.Dadez_UI.dispose();
  });

  // Looked up on every call because `make` replaces the page. The test above may use it although
  // it is defined here, since test bodies run after the whole `describe` body has.
  const banner = () => document.getElementById('brev_dadez') as HTMLElement;

  it('rises with the message, waits 200 ms a word and is gone after 700 + 4 × 200 + 800 ms', () => {
    const { points } = make();
    points.Dadez_UI.init({ m: def() });
    points.moment('m');
    expect(document.getElementById('brev_dadez_text')?.textContent).toBe('You earned 10 points');
    expect(banner().classList.contains('brev_dadez_up')).toBe(true);
    expect(banner().style.transform).toBe('translateY(0)');
    // "You earned 10 points" has four words, so the fall starts at 700 + 800 = 1500 ms. The checks
    // sit one millisecond before and exactly on that moment, then do the same for the 800 ms of
    // falling.
    vi.advanceTimersByTime(1499);
    expect(banner().style.transform).toBe('translateY(0)');
    vi.advanceTimersByTime(1);
    expect(banner().style.transform).toBe('translateY(100%)');
    vi.advanceTimersByTime(799);
    expect(banner().classList.contains('brev_dadez_up')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(banner().classList.contains('brev_dadez_up')).toBe(false);
    expect(banner().classList.contains('brev_dadez_shown')).toBe(false);
  });

  it('rises and falls for an empty message, with one word of wait', () => {
    const { points } = make();
    points.Dadez_UI.show_award('');
    vi.advanceTimersByTime(700 + 200 + 800);
    expect(banner().classList.contains('brev_dadez_up')).toBe(false);
  });

  it('takes a second message at once and runs its own time', () => {
    const { points } = make();
    points.Dadez_UI.show_award('one');
    vi.advanceTimersByTime(800);
    points.Dadez_UI.show_award('two words');
    expect(document.getElementById('brev_dadez_text')?.textContent).toBe('two words');
    // Alone, the first message would begin to fall at 900 ms, 100 ms after the second arrived. The
    // banner still being up 1099 ms after the second shows that the old timing was dropped.
    vi.advanceTimersByTime(700 + 400 - 1);
    expect(banner().style.transform).toBe('translateY(0)');
    vi.advanceTimersByTime(1 + 800);
    expect(banner().classList.contains('brev_dadez_up')).toBe(false);
  });
});

describe('the rate prompt', () => {
  it('is armed by nothing in the app: awards never open it', () => {
    const { points, spies } = make();
    points.Dadez_UI.init({ m: def() });
    // Calls the engine thirty times, then lets a minute pass, far longer than the prompt's 5 s
    // delay.
    for (let i = 0; i < 30; i++) points.moment('m');
    vi.advanceTimersByTime(60_000);
    expect(points.Dadez_UI.rateapp_timer).toBeUndefined();
    expect(spies.open_rate_popup).not.toHaveBeenCalled();
  });

  it('opens 5 s after the last tap once armed, and notes the time and the points', () => {
    const { points, spies, platform } = make();
    points.Dadez_UI.init({ m: def({ points: 70 }) });
    points.Dadez.rate_app();
    vi.advanceTimersByTime(4000);
    // The tap restarts the wait. Without that the prompt would open 1 s later, so still being
    // closed 4999 ms after the tap proves the restart.
    document.body.click();
    vi.advanceTimersByTime(4999);
    expect(spies.open_rate_popup).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spies.open_rate_popup).toHaveBeenCalledTimes(1);
    expect(points.Dadez_UI.rateapp_timer).toBeUndefined();
    // The time is noted less 3 hours (10,800,000 ms), the same shift the engine applies to the
    // time of an award.
    expect(platform.fake.storage.get('last_rate_this_app_time')).toBe(
      String(Date.now() - 10_800_000),
    );
    expect(platform.fake.storage.get('last_rate_this_app_points')).toBe('70');
  });

  it('is due after 14 days or when the points grew by more than the total scale', () => {
    const { points } = make();
    points.Dadez_UI.init({ m: def({ points: 70, scale: 100 }) });
    // Nothing has been noted in storage yet, and the prompt counts as due.
    expect(points.Dadez.threshold()).toBe(true);
    points.Dadez_UI.do_rateapp();
    expect(points.Dadez.threshold()).toBe(false);
    // From the noted 70 points to 171 is a growth of 101, just over the total scale of 100.
    // `refresh` changes the global points, which are the ones compared.
    points.Dadez.refresh({ m: 171 });
    expect(points.Dadez.threshold()).toBe(true);
    // Notes the new time and 171 points, so from here the passing of time alone can make the
    // prompt due. 14 days are 1,209,600,000 ms, and the limit itself already counts.
    points.Dadez_UI.do_rateapp();
    vi.advanceTimersByTime(1_209_600_000 - 1);
    expect(points.Dadez.threshold()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(points.Dadez.threshold()).toBe(true);
  });
});

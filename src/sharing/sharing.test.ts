/*
 * Drives the sharing module through a fake platform and checks what leaves it: short links, tweet
 * and feed texts, history entries, recorded events and feedback posts. Each test begins with
 * start(), which builds a new platform, new recorders and a new sharing object in the shared
 * variables; the helpers below read those variables, so they work only after it. Fake timers are
 * installed before start() runs, so the SDK poll and the popups' delayed steps move only when a
 * test advances them. Tests act mostly by clicking real elements by id, then read the recorders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { typed_call } from '../net';
import type { BlackBoxEntry } from '../kernel/diagnostics';
import { create_fake_platform, type FakePlatform } from '../platform/fake';
import { settings } from '../settings';
import { create_sharing, SHARE_TEXTS, type Sharing, type SharingParts } from './index';

let platform: FakePlatform;
let sharing: Sharing;
/**
 * The module's dependencies plus four arrays that record what it did. The arrays belong to one
 * start() call, so nothing carries over between tests.
 */
let deps: SharingParts & {
  moments: string[];
  events: string[];
  log: BlackBoxEntry[];
  calls: Array<{ action: string; fields: string; success: (a: object) => void }>;
};
/**
 * Read through a closure each time the module asks, so a test can set it after start() and see the
 * next opening of the popup change.
 */
let store_url: string | undefined;

const ORIGIN = 'http://localhost:8080';

function start(over: Partial<SharingParts> = {}) {
  platform = create_fake_platform({ window: { origin: ORIGIN, width: 360, height: 640 } });
  const moments: string[] = [];
  const events: string[] = [];
  // Starts with one entry so the feedback test can find it in the posted fields and then see it
  // gone. clear() empties this same array in place, which is why deps.log shows the result.
  const log: BlackBoxEntry[] = [{ value: 'tiles-open', type: 'warn' }];
  const calls: typeof deps.calls = [];
  // Records the request and answers nothing. A test decides when the service replies by calling
  // the stored success itself, which lets it look at the state in between.
  const call_model = typed_call((action, fields, success) => {
    calls.push({ action, fields, success: (a) => success(a as Record<string, unknown>) });
  });
  // Overrides come after the defaults and the recorder arrays after the overrides, so a test can
  // replace any dependency while its assertions still read the arrays made here.
  deps = {
    ui: platform.ui,
    clock: platform.clock,
    window: platform.window,
    storage: platform.storage,
    device: platform.device,
    social: platform.social,
    settings: { ...settings, short_link_base_url: '', social_app_id: '123456789012345' },
    app_call_model: call_model,
    capture: { _black_box: log, clear: () => void (log.length = 0) },
    trigger_test_event: (name) => events.push(name),
    uga: vi.fn(),
    open_external_link: vi.fn(),
    open_internal_link: vi.fn(),
    moment: (name) => moments.push(name),
    store_url: () => store_url,
    // With no stored version this gives 0, the hook_time=0 expected in the feedback fields.
    hook_time: () => platform.storage.get('hooks_version') ?? 0,
    privacy_policy: vi.fn(),
    terms_of_service: vi.fn(),
    links: {
      data_set: vi.fn(),
      find_tile: () => null,
      open_tile: vi.fn(),
      show_brand_drinks: vi.fn(),
    },
    ...over,
    moments,
    events,
    log,
    calls,
  };
  // The spread copies references, so the mocks in deps are the very functions the module calls. A
  // test may therefore give one a new implementation after start().
  sharing = create_sharing({ ...deps, ambient: deps });
  sharing.init();
}

beforeEach(() => {
  vi.useFakeTimers();
  store_url = undefined;
});
afterEach(() => {
  // Runs while the fake timers are still installed, so the module's timers are cleared by the same
  // clock that set them. The dispose test has already called it once, so a second call must do no
  // harm.
  sharing.dispose();
  vi.useRealTimers();
  // Ids are looked up in the whole document, so markup left behind could be found by the next test
  // in place of its own.
  document.body.innerHTML = '';
});

/**
 * The cast hides a null: for an id that isn't in the page, tap() throws instead of passing
 * silently.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;
const tap = (id: string) => el(id).click();
/**
 * Names of the open history entries, the oldest first.
 */
const stack = () => platform.ui.history.locations.map((e) => e.name);
const opened = () => vi.mocked(deps.open_external_link).mock.calls.map((c) => c[0]);
/**
 * Checks the compose address, then decodes everything after "&text=" (6 characters) up to the end
 * of the raw string. It doesn't parse the query, so its result can be compared with what a URL
 * parser sees.
 */
const tweet_text = (address: string) => {
  const url = new URL(address);
  expect(url.origin + url.pathname).toBe(settings.twitter_compose_url);
  expect(address).toContain('?screen_name=&text=');
  return decodeURIComponent(address.slice(address.indexOf('&text=') + 6));
};

describe('the share texts and links', () => {
  // The apostrophe, "#" and "&" are there on purpose: the last two would cut a query value short
  // if left bare.
  const NAME = "Joe's #1 Bar & Grill";

  it('a bar with id 100 is shared as the origin, "?b=" and 1z, on Twitter and Facebook alike', () => {
    start();
    sharing.show_share_bar({ id: 100, name: NAME });
    tap('marquee-share-twitter');
    const address = opened()[0];
    expect(tweet_text(address)).toBe(
      `I'm heading to ${NAME}. Check them out on the @BREV_ app! ${ORIGIN}?b=1z`,
    );
    // The whole text is encoded: "&" and "#" can't end the address early.
    expect(address.split('#')).toHaveLength(1);
    // A parser stops the value at a bare "&" or "#", while tweet_text reads on to the end, so the
    // two agree only if both characters were encoded.
    expect(new URL(address).searchParams.get('text')).toBe(tweet_text(address));

    sharing.show_share_bar({ id: 100, name: NAME });
    tap('marquee-share-facebook');
    // No timer is advanced here: the fake SDK is ready from the start, so the dialog opens within
    // the tap.
    expect(platform.fake.social.feeds).toEqual([
      {
        method: 'feed',
        name: 'Brevona',
        link: `${ORIGIN}?b=1z`,
        picture: new URL(settings.app_icon_url, ORIGIN).href,
        description: `I'm heading to ${NAME}. Check them out on our mobile Brevona app!`,
      },
    ]);
    expect(deps.moments).toEqual(['shared_bar_twitter', 'shared_bar_facebook']);
  });

  it('the app is shared with the install page', () => {
    start();
    sharing.show_share_app();
    tap('share_brev_on_twitter');
    // share_app_on_twitter only opens the address, so this closing comes from the button's
    // handling and not from that operation.
    expect(platform.ui.is_popup_open('share_brev')).toBe(false);
    expect(tweet_text(opened()[0])).toBe(SHARE_TEXTS.app_tweet + settings.install_page_url);
    sharing.show_share_app();
    tap('share_brev_on_facebook');
    expect(platform.fake.social.feeds[0]).toEqual({
      method: 'feed',
      link: settings.install_page_url,
      name: 'Brevona Mobile App',
      picture: new URL(settings.app_icon_url, ORIGIN).href,
      description:
        "I'm using the @BREV_ app to find all the daily drinks and bar events in my city.",
    });
    expect(deps.moments).toEqual(['shared_app_twitter', 'shared_app_facebook']);
  });

  it('a configured short-link base is used as it stands', () => {
    start({ settings: { ...settings, short_link_base_url: 'https://brev.example' } });
    expect(sharing.share_link(1234)).toBe('https://brev.example?b=i_');
  });
});

describe('facebook_call', () => {
  it('initialises once and polls once for every share that waits, then runs them at once', () => {
    start();
    // Must be set before the first facebook_call, because that call checks readiness at once and
    // would run the callback.
    platform.fake.social.available = false;
    const runs: string[] = [];
    sharing.facebook_call(() => runs.push('a'));
    sharing.facebook_call(() => runs.push('b'));
    expect(platform.fake.social.inits).toEqual([
      { app_id: '123456789012345', options: { status: true, cookie: true, xfbml: true } },
    ]);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual([]);
    // Two callbacks wait, yet one interval serves both.
    expect(vi.getTimerCount()).toBe(1);
    platform.fake.social.become_ready();
    // The SDK became ready at 1000 ms, but nothing notices until the next tick. At 1199 ms both
    // callbacks still wait; at 1200 ms they run in the order they were added.
    vi.advanceTimersByTime(199);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['a', 'b']);
    expect(sharing.facebook_initialized()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Once ready, a callback runs inside the call, without another init or timer.
    sharing.facebook_call(() => runs.push('c'));
    expect(runs).toEqual(['a', 'b', 'c']);
    expect(platform.fake.social.inits).toHaveLength(1);
  });

  it('an SDK that never gets ready leaves the share-app popup open and shows nothing', () => {
    start();
    platform.fake.social.available = false;
    sharing.show_share_app();
    tap('share_brev_on_facebook');
    vi.advanceTimersByTime(10_000);
    // The app popup is closed by the waiting callback, so it stays open as long as the SDK isn't
    // ready. The moment is recorded by the tap, whether or not a dialog follows.
    expect(platform.ui.is_popup_open('share_brev')).toBe(true);
    expect(platform.fake.social.feeds).toEqual([]);
    expect(deps.moments).toEqual(['shared_app_facebook']);
  });

  it('the share-bar popup closes before the SDK is ready', () => {
    start();
    platform.fake.social.available = false;
    sharing.show_share_bar({ id: 7, name: 'Seven' });
    tap('marquee-share-facebook');
    // Unlike the app popup, this one closes before facebook_call is entered, so a waiting SDK
    // doesn't hold it open.
    expect(platform.ui.is_popup_open('share_bar')).toBe(false);
    expect(platform.fake.social.feeds).toEqual([]);
  });
});

describe('the share popups', () => {
  // The empty lists are expectations too: the share-app popup must trigger no event on opening or
  // closing.
  it.each([
    ['share_brev', 'share app', [], []],
    ['share_bar', 'share bar', ['share-bar-opened'], ['share-bar-closed']],
  ])('%s pushes %j, and the back button closes it and pops it once', (id, entry, open, close) => {
    start();
    // An entry underneath makes a double pop visible: closing twice over would take "optionpanel"
    // away as well.
    platform.ui.history.push('optionpanel', () => {});
    if (id === 'share_bar') sharing.show_share_bar({ id: 1, name: 'One' });
    else sharing.show_share_app();
    expect(stack()).toEqual(['optionpanel', entry]);
    expect(deps.events).toEqual(open);
    platform.ui.history.back();
    expect(platform.ui.is_popup_open(id)).toBe(false);
    expect(stack()).toEqual(['optionpanel']);
    expect(deps.events).toEqual([...open, ...close]);
  });
});

describe('the rate-app popup', () => {
  const shown = (id: string) => !el(id).hidden;

  it('opens on its main block; "Rate Us Highly" only with a store address', () => {
    start();
    sharing.show_rate_app();
    expect([
      shown('rate_app_main'),
      shown('rate_app_editor'),
      shown('rate_app_feedback_submitted'),
    ]).toEqual([true, false, false]);
    expect(shown('rate_this_app')).toBe(false);
    expect(stack()).toEqual(['rate app']);
    expect(deps.events).toEqual(['rate-app-open']);
    // Called directly because the button is hidden. Without a store address it opens nothing and
    // records no moment, so the list further down holds a single entry.
    sharing.rate_this_app();
    expect(opened()).toEqual([]);
    tap('rate_app_no_thanks');
    expect(deps.events).toEqual(['rate-app-open', 'rate-app-close']);
    expect(stack()).toEqual([]);

    store_url = 'https://apps.example/brevona';
    sharing.show_rate_app();
    expect(shown('rate_this_app')).toBe(true);
    tap('rate_this_app');
    expect(opened()).toEqual(['https://apps.example/brevona']);
    expect(deps.moments).toEqual(['rated_in_appstore']);
    expect(platform.ui.is_popup_open('rate_app')).toBe(true);
  });

  it('feedback: the editor takes the main block’s place, Send posts FEEDBACK, success thanks and empties the log', () => {
    start();
    platform.storage.set('user_guid', 'u-9');
    platform.storage.set('manual_location', 'Fountain Square');
    sharing.show_rate_app();
    tap('rate_app_feedback');
    // The blocks have swapped after 100 ms. The other 250 ms are run off before typing, and the
    // same two waits follow the successful answer.
    vi.advanceTimersByTime(100);
    expect([shown('rate_app_main'), shown('rate_app_editor')]).toEqual([false, true]);
    vi.advanceTimersByTime(250);

    (el('rate_app_text') as HTMLTextAreaElement).value = 'More jazz bars, please!';
    tap('rate_app_send_feedback');
    // A second tap before the answer posts again with identical fields, since sending alone
    // changes neither the text nor the log.
    tap('rate_app_send_feedback');
    expect(deps.calls.map((c) => c.action)).toEqual(['FEEDBACK', 'FEEDBACK']);
    expect(deps.calls[0].fields).toBe(deps.calls[1].fields);
    // Compared as one exact string, so field order and spacing count. Width and height come from
    // the window given in start(), and encodeURIComponent leaves "!" as it is.
    expect(deps.calls[0].fields).toBe(
      'message=More%20jazz%20bars%2C%20please!&app=1.14.0&nodevice=true&width=360&height=640' +
        '&user_guid=u-9&location=Fountain%20Square&hook_time=0&api=1' +
        '&black_box = ' +
        encodeURIComponent('[{"value":"tiles-open","type":"warn"}]'),
    );
    // Until the service answers, the editor stays with its text.
    expect(shown('rate_app_editor')).toBe(true);
    deps.calls[0].success({ status: 'success' });
    // The log is emptied as soon as success arrives, before the thank-you block shows.
    expect(deps.log).toEqual([]);
    vi.advanceTimersByTime(100 + 250);
    expect([shown('rate_app_editor'), shown('rate_app_feedback_submitted')]).toEqual([false, true]);
    expect((el('rate_app_text') as HTMLTextAreaElement).value).toBe('More jazz bars, please!');

    // Opened again: the main block, whatever showed last.
    platform.ui.close_popup('rate_app');
    sharing.show_rate_app();
    expect([
      shown('rate_app_main'),
      shown('rate_app_editor'),
      shown('rate_app_feedback_submitted'),
    ]).toEqual([true, false, false]);
  });
});

describe('the About popup', () => {
  it('shows the version; the hidden toggle shows and hides the credits, recording easter_egg once', () => {
    start();
    sharing.show_about();
    expect(el('about_version').textContent).toBe('v1.14.0');
    expect(stack()).toEqual(['about']);
    expect(deps.events).toEqual(['about-open']);
    // Spied on after the popup opened, so only calls caused by the toggle count.
    const reposition = vi.spyOn(platform.ui, 'reposition_popup');
    tap('its_easter');
    expect(el('about_team').hidden).toBe(false);
    expect(reposition).not.toHaveBeenCalled();
    // Repositioning waits for a timer, so it happens after the tap has returned.
    vi.advanceTimersByTime(1);
    expect(reposition).toHaveBeenCalledWith('about_brev');
    tap('its_easter');
    expect(el('about_team').hidden).toBe(true);
    tap('its_easter');
    platform.ui.close_popup('about_brev');
    expect(el('about_team').hidden).toBe(true);
    // Three taps show, hide and show the credits. Only the two that show them record a moment;
    // closing the popup hides them without one.
    expect(deps.moments).toEqual(['easter_egg', 'easter_egg']);
    expect(deps.events).toEqual(['about-open', 'about-close']);
  });

  it.each([
    ['about-privacy', 'privacy_policy', 'open-privacy'],
    ['about-terms', 'terms_of_service', 'open-terms'],
  ] as const)('%s closes the popup before the legal screen shows', (id, operation, event) => {
    start();
    let open_then: boolean | undefined;
    // Notes whether the popup was still open at the moment the legal screen was asked for, which a
    // check after the tap couldn't tell.
    vi.mocked(deps[operation]).mockImplementation(() => {
      open_then = platform.ui.is_popup_open('about_brev');
    });
    sharing.show_about();
    tap(id);
    expect(deps[operation]).toHaveBeenCalledTimes(1);
    expect(open_then).toBe(false);
    expect(stack()).toEqual([]);
    expect(deps.events).toEqual(['about-open', 'about-close', event]);
  });

  it('the logo opens the home page in the web viewer, without a title', () => {
    start();
    sharing.show_about();
    tap('about-main');
    expect(deps.uga).toHaveBeenCalledWith('send', 'event', 'Button', 'Click', 'About Logo');
    expect(deps.open_internal_link).toHaveBeenCalledWith(settings.home_page_url);
    expect(platform.ui.is_popup_open('about_brev')).toBe(false);
  });
});

describe('dispose', () => {
  it('removes the handlers and stops the poll', () => {
    start();
    platform.fake.social.available = false;
    sharing.facebook_call(() => {});
    sharing.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Opened straight through the UI, not through show_about, to prove that no handler is left to
    // push a history entry.
    platform.ui.open_popup('about_brev');
    expect(stack()).toEqual([]);
    tap('its_easter');
    expect(deps.moments).toEqual([]);
  });
});

/*
 * Exercises the browser services against the test DOM, or against small fake windows where a
 * failure has to be forced or a call recorded. A test builds its service through the factory,
 * drives it with DOM events, requests or addresses, and checks what comes out in callbacks,
 * storage or markup. Timers are fake, so a timeout passes when a test moves time on. The window
 * and document outlive a single test, so back handlers, spies and a changed address are undone
 * before the next one relies on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_global_clock } from './clock/global';
import {
  create_web_platform,
  create_web_http,
  create_web_lifecycle,
  create_web_storage,
  create_web_tracker,
} from './web';
import type { WebFrameOptions } from './types';
import { create_web_url_launch } from './url_launch/web';
import { frame_sandbox } from './web_frame/web';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lifecycle', () => {
  it('maps Escape to the back button and keeps it from the page', () => {
    const lifecycle = create_web_lifecycle(window, false);
    const presses: string[] = [];
    // Each press needs an event of its own, since `defaultPrevented` stays set once an event is
    // cancelled. Without `cancelable`, `preventDefault` would do nothing and the check on `heard`
    // would fail.
    const escape = () => new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    const unheard = escape();
    // With no back handler registered, the key still belongs to the page and must not be
    // cancelled.
    window.dispatchEvent(unheard);
    expect(unheard.defaultPrevented).toBe(false);

    const off = lifecycle.on('backbutton', () => presses.push('back'));
    const heard = escape();
    // Enter bubbles from the body up to the window's listeners, so the single press recorded below
    // shows that the key is checked, not just the event type.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    window.dispatchEvent(heard);
    expect(presses).toEqual(['back']);
    expect(heard.defaultPrevented).toBe(true);
    off();
    window.dispatchEvent(escape());
    expect(presses).toEqual(['back']);
  });

  it("turns the browser's Back into the back button once a gesture armed the sentinel", () => {
    // The spy only counts; the real `pushState` still runs.
    const push = vi.spyOn(window.history, 'pushState');
    const lifecycle = create_web_lifecycle(window, true);
    const presses: string[] = [];
    // Taken off at the end: the window's listeners outlive the test, and a back handler
    // left here would take the other tests' Escape keys.
    const off = lifecycle.on('backbutton', () => presses.push('back'));
    // No gesture has come yet, so there is no sentinel to go back from and the event must not
    // count as a press.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toEqual([]);

    // Two gestures may push only one history entry, or the user would need several Backs to leave.
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('pointerdown'));
    expect(push).toHaveBeenCalledTimes(1);
    // This Back uses up the sentinel, so a new one is pushed without waiting for another gesture:
    // the push count goes from 1 to 2.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toEqual(['back']);
    expect(push).toHaveBeenCalledTimes(2);
    push.mockRestore();
    off();
  });

  it('fires deviceready to late handlers, and resume when the page is visible again', () => {
    const lifecycle = create_web_lifecycle(window, false);
    const events: string[] = [];
    // Nothing in this test is awaited, so the handler must be called synchronously, before the
    // resume event further down.
    lifecycle.on('deviceready', () => events.push('ready'));
    lifecycle.on('resume', () => events.push('resume'));
    lifecycle.on('online', () => events.push('online'));
    // `visibilityState` can't be assigned, so its getter is replaced for the test and restored at
    // the end.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // A second event while the page is already visible must not fire resume again; only the change
    // from hidden to visible counts.
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('online'));
    expect(events).toEqual(['ready', 'resume', 'online']);
    visibility.mockRestore();
  });
});

describe('storage', () => {
  it('keeps values for the run when localStorage throws', () => {
    // Every call fails here, as it can when storage is blocked or full, so the value read back
    // after `set` can only come from memory.
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    const storage = create_web_storage({ localStorage: broken } as unknown as Window);
    expect(storage.get('user_guid')).toBeNull();
    storage.set('user_guid', 'u1');
    expect(storage.get('user_guid')).toBe('u1');
    // Removal must reach the value held in memory too, even though `removeItem` throws; otherwise
    // `get` would still return "u1".
    storage.remove('user_guid');
    expect(storage.get('user_guid')).toBeNull();

    // Here the property itself throws when read, before any storage method is reached, so guarding
    // the method calls alone would not be enough.
    const unreachable = create_web_storage({
      get localStorage(): Storage {
        throw new Error('SecurityError');
      },
    } as unknown as Window);
    unreachable.set('first_name', 'Ann');
    expect(unreachable.get('first_name')).toBe('Ann');
  });

  it('reads and writes localStorage', () => {
    const storage = create_web_storage(window);
    storage.set('manual_location', 'Indianapolis, IN');
    expect(window.localStorage.getItem('manual_location')).toBe('Indianapolis, IN');
    storage.remove('manual_location');
    expect(storage.get('manual_location')).toBeNull();
  });
});

describe('http', () => {
  function http_with(fetch: (url: string, init: RequestInit) => Promise<Response>) {
    // The service must take `fetch` from the window it is given. The global clock runs on the fake
    // timers, which lets the tests below step through a timeout.
    return create_web_http({ fetch } as unknown as Window, create_global_clock());
  }

  it('hands any status to success and transport failures to failure', async () => {
    const outcomes: unknown[] = [];
    // This copies how a real `fetch` behaves: an error status still resolves, and only a failed
    // transport rejects.
    const http = http_with((url) =>
      url === '/down'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response('oops', { status: 500 })),
    );
    const record = (url: string) =>
      http.post_form(
        url,
        'a=1',
        5000,
        (response) => outcomes.push(response),
        (reason) => outcomes.push(reason),
      );
    record('/app/controller.php');
    record('/down');
    // This settles both promises and also runs past the 5000 ms limits, so a timeout left running
    // after an answer would add a third outcome.
    await vi.runAllTimersAsync();
    // The two answers arrive in no fixed order.
    expect(outcomes).toHaveLength(2);
    expect(outcomes).toContainEqual({ status: 500, text: 'oops' });
    expect(outcomes).toContain('network');
  });

  it('fails with timeout when no answer comes in time, once', async () => {
    const outcomes: unknown[] = [];
    let signal: AbortSignal | undefined;
    const http = http_with((_url, init) => {
      signal = init.signal ?? undefined;
      // Like a real request that never gets an answer, this promise settles only by being aborted.
      // That rejection comes on top of the timeout and must not be reported as a second failure.
      return new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    http.get(
      'https://api.example/x',
      {},
      5000,
      (r) => outcomes.push(r),
      (reason) => outcomes.push(reason),
    );
    // One millisecond short of the 5000 ms limit nothing may be reported; the next step reaches
    // it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual(['timeout']);
    expect(signal?.aborted).toBe(true);
  });
});

describe('analytics tracker', () => {
  it('keeps hits, and sends them only when a property id and an address are set', () => {
    const beacons: Array<[string, string]> = [];
    // `push` returns the new length, so the comparison makes `sendBeacon` answer true, as a
    // browser does when it accepts the data.
    const page = {
      navigator: { sendBeacon: (url: string, body: string) => beacons.push([url, body]) > 0 },
    } as unknown as Window;
    const silent = create_web_tracker(page, { property_id: '', collect_url: '/collect' });
    silent.command('create', 'UA-1', { cookieDomain: 'none', userId: 'u1', clientId: 'c1' });
    silent.command('send', 'pageview');
    expect(silent.hits).toHaveLength(1);
    expect(beacons).toEqual([]);

    const sending = create_web_tracker(page, { property_id: 'UA-1', collect_url: '/collect' });
    // Sent before `create`, this event is dropped: four sends follow in this block, but three hits
    // are kept, the first being the pageview.
    sending.command('send', 'event', 'Panel', 'Options', 'Open');
    sending.command('create', 'UA-1', { storage: 'none', userId: 'u1', clientId: 'c1' });
    sending.command('set', 'page', '/brev_tiles');
    sending.command('send', 'pageview');
    sending.command('send', 'event', 'Panel', 'Options', 'Open');
    sending.command('send', 'timing', 'Video', 'v1', 12);
    // The page set above belongs to the pageview alone; an extra `page` on the event or timing hit
    // would fail this comparison.
    expect(sending.hits).toEqual([
      {
        hitType: 'pageview',
        page: '/brev_tiles',
        trackingId: 'UA-1',
        clientId: 'c1',
        userId: 'u1',
      },
      {
        hitType: 'event',
        eventCategory: 'Panel',
        eventAction: 'Options',
        eventLabel: 'Open',
        trackingId: 'UA-1',
        clientId: 'c1',
        userId: 'u1',
      },
      {
        hitType: 'timing',
        timingCategory: 'Video',
        timingVar: 'v1',
        timingValue: 12,
        trackingId: 'UA-1',
        clientId: 'c1',
        userId: 'u1',
      },
    ]);
    expect(beacons).toHaveLength(3);
    // Index 1 is the event and its second item the body. The body is form-encoded with short
    // names, such as `ec` for `eventCategory`, and any additional parameter would fail the check.
    expect(Object.fromEntries(new URLSearchParams(beacons[1][1]))).toEqual({
      v: '1',
      t: 'event',
      tid: 'UA-1',
      cid: 'c1',
      uid: 'u1',
      ec: 'Panel',
      ea: 'Options',
      el: 'Open',
    });
  });
});

describe('create_web_platform', () => {
  it('is the desktop setting: no device, network from the browser, the UI on this document', () => {
    const platform = create_web_platform({ history_back: false, transition_ms: 0 });
    expect(platform.device).toBeUndefined();
    expect(platform.network?.online()).toBe(navigator.onLine !== false);
    // In a browser both entries are one object, so `toBe` compares identity.
    expect(platform.geolocation.platform).toBe(platform.geolocation.web);
    expect(platform.window.origin()).toBe(`${location.protocol}//${location.host}`);
    // The alert goes through the UI layer into this document, which is why the body is emptied
    // afterwards.
    platform.window.fallback_alert('Something went wrong');
    expect(document.querySelector('#brev_alert .brev-alert-message')?.textContent).toBe(
      'Something went wrong',
    );
    document.body.innerHTML = '';
  });
});

describe('addresses opened outside the app or in the web frame', () => {
  // The browser drops tabs, line breaks and leading control characters before
  // it reads the scheme, so each of these runs code just like "javascript:".
  const refused = [
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'http://[unreadable',
  ];

  // Both ways out of the page are replaced, so nothing really opens. The click is caught on the
  // prototype because the opener's link element is out of the test's reach.
  function platform_with_spies() {
    const platform = create_web_platform({ history_back: false, transition_ms: 0 });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    return { platform, open, click };
  }
  // Restoring here rather than inside the tests also covers a test that fails halfway.
  afterEach(() => vi.restoreAllMocks());

  // `%j` prints the address as JSON, which keeps tabs and control characters visible in the test's
  // name.
  it.each(refused)('refuses %j', (url) => {
    const { platform, open, click } = platform_with_spies();
    const container = document.createElement('div');
    platform.opener.open(url);
    // The frame checks the address before it creates an element, so a refused one leaves the
    // container as it was.
    platform.web_frame.load(container, url);
    expect(open).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
    expect(container.querySelector('iframe')).toBeNull();
  });

  it('opens web addresses in a new window and hands other schemes to the system', () => {
    const { platform, open, click } = platform_with_spies();
    platform.opener.open('https://brevona.example/privacy');
    expect(open).toHaveBeenCalledWith(
      'https://brevona.example/privacy',
      '_blank',
      'noopener,noreferrer',
    );
    // One click in total also shows that the web address before it did not go through a link.
    platform.opener.open('tel:+13175550100');
    expect(click).toHaveBeenCalledTimes(1);
    const container = document.createElement('div');
    platform.web_frame.load(container, 'http://brevona.example');
    // The attribute gives the address as written; the `src` property would add a trailing slash.
    expect(container.querySelector('iframe')?.getAttribute('src')).toBe('http://brevona.example');
  });
});

describe('the web frame sandbox', () => {
  const app = {
    location: { href: 'https://app.example/index.html?test_mode=1', origin: 'https://app.example' },
  } as unknown as Window;
  // The tokens are spelled out rather than imported, so a change to the sandbox has to be made
  // here as well.
  const OTHER =
    'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin';
  // Without `allow-same-origin` the browser gives the framed page an opaque origin, which cuts it
  // off from the app's storage.
  const OWN_ORIGIN = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

  // A same-origin frame given both scripts and its origin could lift its own sandbox.
  it.each<[string, string, WebFrameOptions | undefined, string | undefined]>([
    ['a page of another origin keeps it', 'https://brevona.example/', undefined, OTHER],
    ['another port is another origin', 'https://app.example:8443/', undefined, OTHER],
    [
      "a page of the app's origin runs in one of its own",
      'https://app.example/portal',
      undefined,
      OWN_ORIGIN,
    ],
    ['so does a relative address', 'portal.html', undefined, OWN_ORIGIN],
    ["the app's own page gets none", 'map.html#m=1', { own_page: true }, undefined],
    [
      '"own page" means nothing for another origin',
      'https://brevona.example/map.html',
      { own_page: true },
      OTHER,
    ],
  ])('%s', (_label, url, options, expected) => {
    expect(frame_sandbox(app, url, options)).toBe(expected);
  });

  it('the frame carries the sandbox it was given, or none', () => {
    const platform = create_web_platform({ history_back: false, transition_ms: 0 });
    const container = document.createElement('div');
    platform.web_frame.load(container, 'https://brevona.example/');
    expect(container.querySelector('iframe')?.getAttribute('sandbox')).toBe(OTHER);
    platform.web_frame.load(container, 'map.html', { own_page: true });
    // The attribute has to be absent, not empty: an empty `sandbox` applies every restriction.
    expect(container.querySelector('iframe')?.hasAttribute('sandbox')).toBe(false);
    // The second load replaced the first frame instead of adding one beside it.
    expect(container.querySelectorAll('iframe')).toHaveLength(1);
  });
});

describe('url_launch', () => {
  it("takes a handled link out of the page's own address, keeping the history state", () => {
    const start = window.location.href;
    window.history.replaceState({ kept: 1 }, '', '/?b=F&test_mode=1');
    // Read back as a full address, because `handled` compares its argument with `location.href`
    // exactly.
    const own = window.location.href;
    const launch = create_web_url_launch(window);
    const opened: string[] = [];
    // The page's address is reported during registration, since it has a query.
    launch.on_open_url((url) => opened.push(url));
    expect(opened).toEqual([own]);

    // Another address (a phone's launch link) leaves the page's alone.
    launch.handled('brevona://open?b=F', 'brevona://open');
    expect(window.location.href).toBe(own);
    // Dropping "b=F&" turns "/?b=F&test_mode=1" into "/?test_mode=1" on the same origin, as
    // `replaceState` requires.
    launch.handled(own, own.replace('b=F&', ''));
    expect(window.location.search).toBe('?test_mode=1');
    expect(window.history.state).toEqual({ kept: 1 });
    window.history.replaceState(null, '', start);
  });
});

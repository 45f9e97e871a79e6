/*
 * Checks how a service request is built, retried, answered and given up, without a network or real
 * waiting. The fake transport records every post together with its callbacks; a test plays the
 * service by calling these callbacks, then advances the fake clock to let a pending retry go out.
 * Each test builds its own dependencies, so posts and alerts do not carry over. The groups cover
 * the request's fields, its retries, the service's answers, the sign-in pages of foreign networks,
 * and quiet requests that get a single attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../kernel/types';
import type { HttpResponse } from '../platform/types';
import {
  NETWORK_ISSUES_TEXT,
  NO_CONNECTION_TEXT,
  create_call_model,
  create_net,
  encode_field,
  type CallModelDeps,
} from './call_model';

/**
 * One recorded send. Calling success or failure settles that attempt; at holds the fake clock's
 * time of sending, from which the spacing of retries is measured.
 */
interface Post {
  url: string;
  body: string;
  timeout: number;
  at: number;
  success: (response: HttpResponse) => void;
  failure: (reason: 'timeout' | 'network') => void;
}

/**
 * Builds the dependencies with an online device, an empty service host and UTC local time unless
 * told otherwise. The cast at the end lets the object hold just the members these tests need, so
 * code that starts to use another platform member needs it added here.
 */
function make_deps(options: { online?: boolean; domain?: string; offset?: number } = {}) {
  const posts: Post[] = [];
  const alert = vi.fn();
  const open_internal_link = vi.fn();
  const check_network_state = vi.fn(() => options.online ?? true);
  const deps = {
    platform: {
      clock: {
        // The clock functions look up the globals when called, so they meet the fake timers that
        // beforeEach installs.
        now: () => Date.now(),
        set_timeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
        clear_timeout: (id: number) => clearTimeout(id),
      },
      window: {
        origin: () => 'http://localhost:8080',
        host: () => 'localhost:8080',
        // Minutes ahead of UTC, negative to the west: six hours west is -360, the opposite sign to
        // Date's getTimezoneOffset.
        utc_offset_minutes: () => options.offset ?? 0,
      },
      ui: { alert },
      http: {
        // Nothing answers by itself: an attempt stays open until the test calls one of the
        // recorded callbacks.
        post_form: (
          url: string,
          body: string,
          timeout: number,
          success: Post['success'],
          failure: Post['failure'],
        ) => posts.push({ url, body, timeout, at: Date.now(), success, failure }),
      },
    },
    domain: options.domain ?? '',
    console: { error: vi.fn(), log: vi.fn(), warn: vi.fn(), assert: vi.fn() },
    check_network_state,
    open_internal_link,
  } as unknown as CallModelDeps;
  return { deps, posts, alert, open_internal_link, check_network_state };
}

const ok = (answer: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(answer) });

// A fixed instant on a whole second lets tests predict client_time exactly and makes one second of
// advance move it by one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(Date.UTC(2015, 2, 13, 18, 0, 0)));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('app_call_model request', () => {
  it('posts action, client_time and the caller fields to the controller with a 5 s time-out', () => {
    const { deps, posts } = make_deps();
    create_call_model(deps)('GET_GALLERY', 'guid=abc&api=1', vi.fn());
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe('http://localhost:8080/app/controller.php');
    expect(posts[0].timeout).toBe(5000);
    // The whole body is compared, so the order counts too: action, client_time, then the caller's
    // fields as they were passed.
    expect(posts[0].body).toBe(
      `action=GET_GALLERY&client_time=${Date.UTC(2015, 2, 13, 18) / 1000}&guid=abc&api=1`,
    );
  });

  it('adds no "&" when there are no caller fields', () => {
    const { deps, posts } = make_deps();
    create_call_model(deps)('GET_WHOOTS', '', vi.fn());
    expect(posts[0].body).toMatch(/^action=GET_WHOOTS&client_time=\d+$/);
  });

  // An empty host means the page's own origin. A host equal to the page's is posted to over http
  // here, and a different one over https.
  it.each([
    ['', 'http://localhost:8080/app/controller.php'],
    ['localhost:8080', 'http://localhost:8080/app/controller.php'],
    ['staging.brevona.example', 'https://staging.brevona.example/app/controller.php'],
  ])('service host "%s" posts to %s', (domain, url) => {
    const { deps, posts } = make_deps({ domain });
    create_call_model(deps)('INITIALIZE', 'api=1', vi.fn());
    expect(posts[0].url).toBe(url);
  });

  it('sends client_time at 21:30:15 six hours west of UTC as the seconds of 21:30:15 UTC', () => {
    // 21:30:15 at UTC-6 is 03:30:15 UTC of the next day.
    vi.setSystemTime(new Date(Date.UTC(2015, 2, 14, 3, 30, 15, 700)));
    const { deps, posts } = make_deps({ offset: -360 });
    create_call_model(deps)('GET_DATA', '', vi.fn());
    const sent = new URLSearchParams(posts[0].body).get('client_time');
    expect(Number(sent)).toBe(Date.UTC(2015, 2, 13, 21, 30, 15) / 1000);
  });

  it('takes a new client_time for every attempt', () => {
    const { deps, posts } = make_deps();
    create_call_model(deps)('GET_DATA', '', vi.fn());
    posts[0].failure('timeout');
    // The retry goes out after 1000 ms, so a body built anew carries a client_time one higher,
    // while a reused body would give a difference of 0.
    vi.advanceTimersByTime(1000);
    const first = Number(new URLSearchParams(posts[0].body).get('client_time'));
    const second = Number(new URLSearchParams(posts[1].body).get('client_time'));
    expect(second - first).toBe(1);
  });

  it('encoded fields carry "&", "+", "=" and non-ASCII text to the service whole', () => {
    const { deps, posts } = make_deps();
    // Left unencoded, the "&" would end the field early and the "+" would be read back as a space.
    const place = 'Fish & Chips + Ale = Zürich 50% #bar/a+b';
    create_call_model(deps)(
      'GET_DATA',
      'location=' + encode_field(place) + '&lookup=' + encode_field('#brand/A&B+C'),
      vi.fn(),
    );
    const params = new URLSearchParams(posts[0].body);
    expect(params.get('location')).toBe(place);
    expect(params.get('lookup')).toBe('#brand/A&B+C');
    // The exact key list shows that no piece of a value broke off into a field of its own.
    expect([...params.keys()]).toEqual(['action', 'client_time', 'location', 'lookup']);
  });

  it('encode_field survives a broken surrogate and empty values', () => {
    // A lone surrogate makes the plain encodeURIComponent throw. Here it becomes the replacement
    // character U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(encode_field('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(encode_field(undefined)).toBe('');
    expect(encode_field(12.5)).toBe('12.5');
  });
});

describe('app_call_model retries', () => {
  it('dispose drops a pending retry: nothing more is sent and no failure runs', () => {
    const { deps, posts, alert } = make_deps();
    const net = create_net(deps);
    const failure = vi.fn();
    net.app_call_model('GET_DATA', '', vi.fn(), failure);
    posts[0].failure('network');
    net.dispose();
    // Ten seconds is well past the moment the retry was due, so a timer that survived dispose
    // would show up as a second post.
    vi.advanceTimersByTime(10_000);
    expect(posts).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
  });

  it('offline: four attempts 1 s apart, a no-connection alert each, then the issues alert and the empty answer', () => {
    const { deps, posts, alert } = make_deps({ online: false });
    const success = vi.fn();
    const failure = vi.fn();
    create_call_model(deps)('GET_DATA', '', success, failure);
    const start = Date.now();
    for (let i = 0; i < 4; i += 1) {
      expect(posts).toHaveLength(i + 1);
      posts[i].failure('network');
      // Each failed attempt adds one no-connection alert, giving 1, 2 and 3. The fourth adds its
      // own and the final issues alert in the same step, hence 5 rather than 4.
      expect(alert).toHaveBeenCalledTimes(i === 3 ? 5 : i + 1);
      vi.advanceTimersByTime(999);
      // Stopping 1 ms short of the second proves that the retry does not go out early; the next
      // millisecond releases it.
      expect(posts).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
    }
    expect(posts.map((p) => p.at - start)).toEqual([0, 1000, 2000, 3000]);
    // The loop also waited a full second after the fourth failure, so a count of 4 means no fifth
    // attempt follows.
    expect(posts).toHaveLength(4);
    expect(alert.mock.calls.map((c) => c[0])).toEqual([
      NO_CONNECTION_TEXT,
      NO_CONNECTION_TEXT,
      NO_CONNECTION_TEXT,
      NO_CONNECTION_TEXT,
      NETWORK_ISSUES_TEXT,
    ]);
    expect(failure).toHaveBeenCalledTimes(1);
    // The empty answer has a message but no status, which sets it apart from a failure the service
    // itself sent.
    expect(failure).toHaveBeenCalledWith({ message: '' });
    expect(failure.mock.calls[0][0].status).toBeUndefined();
    expect(success).not.toHaveBeenCalled();
  });

  it('online: transport failures alert nothing until the issues alert', () => {
    const { deps, posts, alert } = make_deps({ online: true });
    create_call_model(deps)('INITIALIZE', '', vi.fn());
    for (let i = 0; i < 4; i += 1) {
      posts[i].failure('timeout');
      vi.advanceTimersByTime(1000);
    }
    expect(posts).toHaveLength(4);
    // Four time-outs give a single alert, because the no-connection text depends on the device
    // being offline.
    expect(alert.mock.calls).toEqual([[NETWORK_ISSUES_TEXT]]);
  });

  it('each call has its own attempt counter', () => {
    const { deps, posts } = make_deps();
    const call = create_call_model(deps);
    const failure_a = vi.fn();
    const failure_b = vi.fn();
    call('A', '', vi.fn(), failure_a);
    call('B', '', vi.fn(), failure_b);
    for (let round = 0; round < 4; round += 1) {
      // The last two posts are the newest attempts of A and B. Four rounds of two make 8 posts;
      // with a counter shared by both calls the attempts would run out sooner.
      for (const post of posts.slice(-2)) post.failure('timeout');
      vi.advanceTimersByTime(1000);
    }
    expect(posts).toHaveLength(8);
    expect(failure_a).toHaveBeenCalledTimes(1);
    expect(failure_b).toHaveBeenCalledTimes(1);
  });

  it('a 500 and then a good answer: the caller sees only the good answer, with no alert', () => {
    const { deps, posts, alert } = make_deps();
    const success = vi.fn();
    const failure = vi.fn();
    create_call_model(deps)('GET_DATA', '', success, failure);
    // The body claims success on purpose: the HTTP status is judged first, so data 1 must never
    // reach the caller.
    posts[0].success({ status: 500, text: '{"status":"success","data":1}' });
    expect(success).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    posts[1].success(ok({ status: 'success', data: 2 }));
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith({ status: 'success', data: 2 });
    expect(failure).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  // A response that arrived, however unreadable, is no transport failure, so even an offline
  // device raises no no-connection alert.
  it('an unreadable answer is retried without an alert, even offline', () => {
    const { deps, posts, alert } = make_deps({ online: false });
    const success = vi.fn();
    create_call_model(deps)('GET_DATA', '', success);
    posts[0].success({ status: 200, text: 'Bad gateway' });
    // Emptying the record makes the second attempt posts[0] and the third posts[1].
    posts.length = 0;
    vi.advanceTimersByTime(1000);
    expect(posts).toHaveLength(1);
    // This text is valid JSON but holds no answer object, so it is retried like the plain text
    // before it.
    posts[0].success({ status: 200, text: 'null' });
    vi.advanceTimersByTime(1000);
    posts[1].success(ok({ status: 'success' }));
    expect(success).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a retry that cannot be sent counts as a failed attempt', () => {
    const { deps, posts } = make_deps();
    const failure = vi.fn();
    let calls = 0;
    const post_form = deps.platform.http.post_form;
    deps.platform.http.post_form = (...args) => {
      calls += 1;
      // The first send goes through to the recorder and the three retries throw. With one second
      // between attempts they fall at 1000, 2000 and 3000 ms, so the advance below uses up all
      // four attempts.
      if (calls > 1) throw new Error('no transport');
      post_form(...args);
    };
    create_call_model(deps)('GET_DATA', '', vi.fn(), failure);
    posts[0].failure('network');
    vi.advanceTimersByTime(3000);
    expect(calls).toBe(4);
    expect(failure).toHaveBeenCalledWith({ message: '' });
  });

  // The first attempt is sent while the caller is still on the stack, so the error reaches it
  // directly. A retry runs from a timer, where no caller could catch it, and is counted as failed
  // instead.
  it('a first attempt that cannot be sent throws to the caller', () => {
    const { deps } = make_deps();
    deps.platform.http.post_form = () => {
      throw new Error('no transport');
    };
    expect(() => create_call_model(deps)('GET_DATA', '', vi.fn())).toThrow('no transport');
  });
});

describe('app_call_model answers', () => {
  it('passes a success answer to the success operation only', () => {
    const { deps, posts, alert } = make_deps();
    const success = vi.fn();
    const failure = vi.fn();
    create_call_model(deps)('LOG_IN', '', success, failure);
    posts[0].success(ok({ status: 'success', guid: 'g', name: 'Ann' }));
    expect(success).toHaveBeenCalledWith({ status: 'success', guid: 'g', name: 'Ann' });
    expect(failure).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  // The match with "success" is exact: another case or a trailing space already makes the answer a
  // failure.
  it.each([['failure'], ['Success'], ['success ']])(
    'status "%s" goes to the failure operation when given, with no alert',
    (status) => {
      const { deps, posts, alert } = make_deps();
      const success = vi.fn();
      const failure = vi.fn();
      create_call_model(deps)('LOG_IN', '', success, failure);
      posts[0].success(ok({ status, message: 'Wrong password' }));
      expect(failure).toHaveBeenCalledWith({ status, message: 'Wrong password' });
      expect(success).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('a failure answer without a failure operation shows its message in an alert', () => {
    const { deps, posts, alert } = make_deps();
    const success = vi.fn();
    create_call_model(deps)('RECOMMEND_BAR', 'name=x', success);
    posts[0].success(ok({ status: 'failure', message: 'Name is missing.' }));
    expect(alert.mock.calls).toEqual([['Name is missing.']]);
    expect(success).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    // A refusal from the service is a final answer: even five seconds later no retry has been
    // sent.
    expect(posts).toHaveLength(1);
  });

  // The request was already answered when the caller's function threw, so sending it again would
  // repeat work the service has done.
  it('a success operation that throws is logged, not retried', () => {
    const { deps, posts } = make_deps();
    create_call_model(deps)('GET_DATA', '', () => {
      throw new Error('boom');
    });
    posts[0].success(ok({ status: 'success' }));
    vi.advanceTimersByTime(5000);
    expect(posts).toHaveLength(1);
    expect(deps.console.error).toHaveBeenCalled();
  });
});

describe('app_call_model portal pages', () => {
  // Upper-case tags, line breaks between them and a second title: the page must still be
  // recognised, and the first title is the one used.
  const hotel =
    '<HTML>\n<HEAD><TITLE>Hotel Wi-Fi</TITLE><title>second</title></HEAD>\n<body>Sign in</body></HTML>';

  it.each([
    ['capitals', hotel, 'Hotel Wi-Fi'],
    ['lower case', '<html><head><title>Airport</title></head></html>', 'Airport'],
    ['mixed case', '<!doctype html><Html><Title>Caf\u00e9 Net</tItle>', 'Caf\u00e9 Net'],
  ])(
    'a titled page (%s) opens the service home page headed with its title',
    (_name, text, title) => {
      const { deps, posts, open_internal_link, alert } = make_deps({
        domain: 'brevona.example',
      });
      const success = vi.fn();
      const failure = vi.fn();
      create_call_model(deps)('GET_DATA', '', success, failure);
      posts[0].success({ status: 200, text });
      // The home page is opened over http, although requests to this same host go out over https.
      expect(open_internal_link).toHaveBeenCalledWith('http://brevona.example', title);
      expect(success).not.toHaveBeenCalled();
      expect(failure).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
      // Opening the page ends the request: neither of the caller's functions runs and no retry
      // follows, so callers must not rely on hearing back in this case.
      vi.advanceTimersByTime(10000);
      expect(posts).toHaveLength(1);
    },
  );

  it('with an empty service host the home page is the page host', () => {
    const { deps, posts, open_internal_link } = make_deps();
    create_call_model(deps)('GET_DATA', '', vi.fn());
    posts[0].success({ status: 200, text: hotel });
    expect(open_internal_link).toHaveBeenCalledWith('http://localhost:8080', 'Hotel Wi-Fi');
  });

  // These mark the limits of recognition: a bare html tag and a title on one line are both needed.
  // Other pages go through the usual four attempts and end in the empty answer.
  it.each([
    ['an html tag with attributes', '<html lang="en"><head><title>Portal</title></head></html>'],
    ['a title split over lines', '<html><head><title>Hotel\nWi-Fi</title></head></html>'],
    ['no title', '<html><body>Sign in</body></html>'],
  ])('a page with %s is retried like any unreadable answer', (_name, text) => {
    const { deps, posts, open_internal_link } = make_deps();
    const failure = vi.fn();
    create_call_model(deps)('GET_DATA', '', vi.fn(), failure);
    for (let i = 0; i < 4; i += 1) {
      posts[i].success({ status: 200, text });
      vi.advanceTimersByTime(1000);
    }
    expect(posts).toHaveLength(4);
    expect(open_internal_link).not.toHaveBeenCalled();
    // The satisfies check makes the compiler confirm that an answer without a status fits the
    // Answer type.
    expect(failure).toHaveBeenCalledWith({ message: '' } satisfies Answer);
  });
});

describe('app_call_model quiet requests', () => {
  // Each row gives the device's state and a function that settles the one recorded post. Without
  // the quiet option these cases would lead to retries, alerts or, for the portal page, an opened
  // page.
  it.each([
    ['a network failure, offline', false, (p: Post) => p.failure('network')],
    ['a network failure, online', true, (p: Post) => p.failure('timeout')],
    ['an HTTP error', true, (p: Post) => p.success({ status: 503, text: '' })],
    [
      'a portal page',
      true,
      (p: Post) => p.success({ status: 200, text: '<html><title>Airport</title></html>' }),
    ],
  ])('%s: one attempt, no alert, no page opened, the empty answer', (_name, online, answer) => {
    const { deps, posts, alert, open_internal_link } = make_deps({ online });
    const failure = vi.fn();
    create_call_model(deps)('REPORT_USAGE', 'api=1', vi.fn(), failure, { quiet: true });
    answer(posts[0]);
    // Three retries at one-second spacing would all fall within these ten seconds, so one post
    // proves that none was scheduled.
    vi.advanceTimersByTime(10_000);
    expect(posts).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
    expect(open_internal_link).not.toHaveBeenCalled();
    // Unlike an ordinary request, a quiet one reports a portal page to the failure function too,
    // so its caller hears back in each of these cases.
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0][0]).toEqual({ message: '' });
  });

  // Quiet changes only what happens when no usable answer comes. A readable answer is still sorted
  // by its status, and the refusal's own message arrives instead of the empty one.
  it("still hands the service's own failure and success over", () => {
    const { deps, posts, alert } = make_deps();
    const success = vi.fn();
    const failure = vi.fn();
    const call = create_call_model(deps);
    call('REPORT_USAGE', 'api=1', success, failure, { quiet: true });
    posts[0].success(ok({ status: 'failure', message: 'no' }));
    call('REPORT_USAGE', 'api=1', success, failure, { quiet: true });
    posts[1].success(ok({ status: 'success', taken: 2 }));
    expect(failure).toHaveBeenCalledWith({ status: 'failure', message: 'no' });
    expect(success).toHaveBeenCalledWith({ status: 'success', taken: 2 });
    expect(alert).not.toHaveBeenCalled();
  });
});

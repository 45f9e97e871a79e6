/*
 * Runs the fake platform under fake timers and checks that http answers and positions arrive only
 * once the clock is advanced. These tests make the call, confirm that nothing has come back yet,
 * move the time on and compare what the callbacks collected. Life-cycle events and window
 * dispatches are expected at once, with no time passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_fake_platform, json_answer } from './fake';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fake http', () => {
  it('answers scripted requests through the clock, a time-out after its own time', () => {
    const platform = create_fake_platform();
    const { fake } = platform;
    // The two queued answers serve the first two requests in order; the third finds the queue
    // empty and gets the handler's 'network'.
    fake.http.queue(json_answer({ status: 'success' }), 'timeout');
    fake.http.handle(() => 'network');
    const outcomes: unknown[] = [];
    const post = (body: string) =>
      platform.http.post_form(
        '/app/controller.php',
        body,
        5000,
        (r) => outcomes.push(r.text),
        (reason) => outcomes.push(reason),
      );
    post('action=INITIALIZE');
    post('action=GET_DATA');
    post('action=RECOMMEND_BAR&name=Joe%27s');
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(0);
    // The third request overtakes the second: 'network' comes after 0 ms, while 'timeout' waits
    // out the 5000 ms given to `post_form`.
    expect(outcomes).toEqual(['{"status":"success"}', 'network']);
    vi.advanceTimersByTime(5000);
    expect(outcomes).toEqual(['{"status":"success"}', 'network', 'timeout']);
    expect(fake.http.posted_fields().map((f) => f.action)).toEqual([
      'INITIALIZE',
      'GET_DATA',
      'RECOMMEND_BAR',
    ]);
    expect(fake.http.posted_fields()[2].name).toBe("Joe's");
  });

  it('leaves a silent request open until the test answers it', () => {
    // A handler that returns undefined leaves the request pending, and even its own 5000 ms limit
    // doesn't end it.
    const platform = create_fake_platform({ http: () => undefined });
    const outcomes: unknown[] = [];
    platform.http.get(
      'https://api.example/estimates',
      { Authorization: 'Token t' },
      5000,
      (r) => outcomes.push(r.status),
      (reason) => outcomes.push(reason),
    );
    vi.advanceTimersByTime(10000);
    expect(outcomes).toEqual([]);
    const [request] = platform.fake.http.pending();
    expect(request.headers).toEqual({ Authorization: 'Token t' });
    request.respond({ status: 401, text: '' });
    // A second answer to the same request has no effect: only the 401 reaches `outcomes`.
    request.respond('network');
    vi.advanceTimersByTime(0);
    expect(outcomes).toEqual([401]);
  });
});

describe('fake lifecycle, window and geolocation', () => {
  it('emits events, latches deviceready, dispatches on document and answers positions', () => {
    const platform = create_fake_platform({ window: { query: 'test_mode=1' } });
    const { fake } = platform;
    const events: string[] = [];
    platform.lifecycle.on('resume', () => events.push('resume'));
    fake.emit('resume');
    fake.emit('deviceready');
    // Added after 'deviceready' was raised, yet still called, which is what the latch means here.
    platform.lifecycle.on('deviceready', () => events.push('ready'));
    expect(events).toEqual(['resume', 'ready']);

    expect(platform.window.query().get('test_mode')).toBe('1');
    const heard: unknown[] = [];
    document.addEventListener('brev_test', (e) => heard.push((e as CustomEvent).detail.message));
    platform.window.dispatch('brev_test', { message: 'app-start' });
    expect(heard).toEqual(['app-start']);
    expect(fake.window.dispatched).toEqual([
      { type: 'brev_test', detail: { message: 'app-start' } },
    ]);

    fake.set_position({ latitude: 39.77, longitude: -86.16 });
    const got: unknown[] = [];
    platform.geolocation.web.get_current_position(
      (p) => got.push(p),
      (e) => got.push(e),
    );
    // The position is already set, but the answer is still scheduled, so it needs the 0 ms advance
    // below.
    expect(got).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(got).toEqual([{ latitude: 39.77, longitude: -86.16 }]);
  });
});

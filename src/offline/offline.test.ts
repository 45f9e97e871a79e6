/*
 * Runs the offline layer, the request channel and a fake platform together, so the tests see what
 * a caller, the board and the device store see while the service comes and goes. Each test builds
 * its world with setup, sends through the keyed call, flips the service or the network, then moves
 * fake time on so that retries and outbox timers run. What happened is read back from recorded
 * alerts, events, reloads and requests. The groups cover the key of a saved night, saved answers
 * standing in for the service, and writes waiting in the outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_net } from '../net';
import { NETWORK_ISSUES_TEXT, NO_CONNECTION_TEXT } from '../net/call_model';
import { create_fake_platform, json_answer, type FakeHttpAnswer } from '../platform';
import type { Answer } from '../kernel/types';
import {
  OUTBOX_LONGEST_PAUSE_MS,
  SAVED_ANSWERS_MAX,
  answer_key,
  create_offline,
  create_offline_view,
  OUTBOX_NOTE_TEXT,
} from '.';

const USER = 'u-1';
/** 21:30 local on Friday 5 June 2026, as "time" carries it (wall clock as UTC, +3 h +1 s). */
const FRIDAY_2130 = Date.UTC(2026, 5, 5, 21, 30) / 1000 + 10801;
/**
 * The location must come in percent-encoded, as it is pasted into the form text; URLSearchParams
 * reads the default back as "Indianapolis, IN".
 */
const data_fields = (time: number, location = 'Indianapolis%2C%20IN') =>
  `time=${time}&location=${location}&user_guid=${USER}&api=4`;

/**
 * The offline layer and the channel need each other: the channel takes offline.device, while
 * send_once reaches the channel through net, which is assigned only after create_offline returns.
 * That holds as long as nothing is sent during creation. The body is rewritten here, so a tile has
 * to be added after the call.
 */
function setup() {
  document.body.innerHTML =
    '<main id="tile-content"><div id="brev-tiles"></div></main><div id="brev_alert"></div>';
  // Both members are read at each request, so a test can change them between sends or while writes
  // wait.
  const service = { up: true, answer: (body: string): Answer => ({ status: 'success', body }) };
  const platform = create_fake_platform({
    storage: { user_guid: USER },
    // 'network' is a transport failure, which leads the channel to the device's unreachable; a
    // JSON answer with a failure status still counts as an answer.
    http: (_url, body): FakeHttpAnswer =>
      service.up ? json_answer(service.answer(body)) : 'network',
  });
  const alerts: string[] = [];
  platform.ui.alert = (text: string) => void alerts.push(text);
  const events: string[] = [];
  const reloads: string[] = [];
  let keys = 0;
  const offline = create_offline({
    platform,
    // Read from storage at each call, so replacing user_guid in mid-test changes the user without
    // a sign-in.
    user: () => platform.storage.get('user_guid') ?? undefined,
    ambient: {
      console: { error: vi.fn(), warn: vi.fn() },
      trigger_test_event: (name) => void events.push(name),
    },
    view: create_offline_view({
      document,
      content: () => document.getElementById('tile-content'),
      board: () => document.getElementById('brev-tiles'),
      set_timeout: (fn, ms) => platform.clock.set_timeout(fn, ms),
      clear_timeout: (id) => platform.clock.clear_timeout(id as never),
    }),
    new_key: () => `key-${String(++keys).padStart(16, '0')}`,
    send_once: (action, fields, done) => net.send_once(action, fields, done),
    reload: (location) => void reloads.push(location),
    board_has_tiles: () => !!document.querySelector('#brev-tiles .tile'),
  });
  const net = create_net({
    platform,
    domain: '',
    ambient: { console: { error: vi.fn() } as never },
    // Separate from the network state that set_online changes: with only service.up false, a keyed
    // write still gets one attempt and enters the outbox through unreachable.
    check_network_state: () => service.up,
    open_internal_link: vi.fn(),
    device: offline.device,
  });
  const call = offline.keyed(net.app_call_model);
  /** Sends and lets the channel run its course (retries included). */
  async function send(action: string, fields: string) {
    // The returned object goes on being filled after send has returned, so a test can hold it and
    // look again once the outbox has sent the write.
    const got: { success?: Answer; failure?: Answer } = {};
    call(
      action,
      fields,
      (a) => (got.success = a),
      (a) => (got.failure = a),
    );
    // These 24 seconds also run the outbox's timer: a write queued at the start is tried again
    // after 5 s and, the pause having doubled to 10 s, after 15 s.
    await vi.advanceTimersByTimeAsync(4 * 6000);
    return got;
  }
  const bodies = (action: string) =>
    platform.fake.http.requests
      .map((r) => new URLSearchParams(r.body))
      .filter((form) => form.get('action') === action);
  const line = () => document.getElementById('brev_offline_line');
  return { platform, service, offline, send, alerts, events, reloads, bodies, line };
}

beforeEach(() => {
  // The offline line prints local hours and minutes, so the "21:04" expected below relies on the
  // tests running with UTC as their local time zone.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 5, 21, 4) });
});
afterEach(() => vi.useRealTimers());

describe('answer_key', () => {
  // The night is the UTC date of "time" less 21601 s. 21:30 becomes 18:30 on 5 June; 5.5 hours
  // later, 03:00 becomes 00:00 on 6 June, while one minute before that is still 23:59 on 5 June.
  it.each([
    ['the same night later in the evening', FRIDAY_2130 + 3600, true],
    ['02:59 the next morning, still that night', FRIDAY_2130 + 5.5 * 3600 - 60, true],
    ['03:00 the next morning, the next night', FRIDAY_2130 + 5.5 * 3600, false],
    ['the night before', FRIDAY_2130 - 24 * 3600, false],
  ])('%s', (_, time, same) => {
    expect(
      answer_key('GET_DATA', data_fields(time)) ===
        answer_key('GET_DATA', data_fields(FRIDAY_2130)),
    ).toBe(same);
  });

  it('tells places and link codes apart, and serves no other action', () => {
    const friday = answer_key('GET_DATA', data_fields(FRIDAY_2130));
    expect(answer_key('GET_DATA', data_fields(FRIDAY_2130, 'Carmel%2C%20IN'))).not.toBe(friday);
    expect(answer_key('GET_DATA', data_fields(FRIDAY_2130) + '&lookup=1z')).not.toBe(friday);
    expect(answer_key('GET_LOCATION', 'location=x&api=1')).toBeUndefined();
    expect(answer_key('INITIALIZE', 'uguid=a')).toBe('INITIALIZE');
  });
});

describe('a saved night', () => {
  it('answers for the service when it is out of reach, with the line and no alert, until fresh data comes', async () => {
    const t = setup();
    const online = await t.send('GET_DATA', data_fields(FRIDAY_2130));
    expect(online.success?.status).toBe('success');
    expect(t.line()).toBeNull();

    t.service.up = false;
    const offline = await t.send('GET_DATA', data_fields(FRIDAY_2130 + 600));
    expect(offline.success).toEqual(online.success);
    expect(t.alerts).toEqual([]);
    expect(t.line()?.hidden).toBe(false);
    expect(t.line()?.textContent).toBe('Saved 21:04 · offline');
    // One answered request and one failed attempt: the saved copy is taken at the first transport
    // failure, before any retry.
    expect(t.bodies('GET_DATA')).toHaveLength(2);

    t.service.up = true;
    await t.send('GET_DATA', data_fields(FRIDAY_2130 + 1200));
    expect(t.line()?.hidden).toBe(true);
  });

  it.each([
    ['another night', data_fields(FRIDAY_2130 + 24 * 3600), USER],
    ['another place', data_fields(FRIDAY_2130, 'Carmel%2C%20IN'), USER],
    ['another user', data_fields(FRIDAY_2130), 'u-2'],
  ])(
    'leaves %s to the channel: its retries, its alerts, the empty answer',
    async (_, fields, user) => {
      const t = setup();
      await t.send('GET_DATA', data_fields(FRIDAY_2130));
      t.service.up = false;
      // The key holds no user, so in the "another user" case the record is found and then turned
      // down, because its user differs from the stored one.
      t.platform.storage.set('user_guid', user);
      const got = await t.send('GET_DATA', fields);
      expect(got).toEqual({ failure: { message: '' } });
      expect(t.alerts).toEqual([...Array(4).fill(NO_CONNECTION_TEXT), NETWORK_ISSUES_TEXT]);
      // One answered request plus four tries of the failed one.
      expect(t.bodies('GET_DATA')).toHaveLength(5);
    },
  );

  it('shows the offline message in an empty board once the retries are over, and not over tiles', async () => {
    const t = setup();
    t.service.up = false;
    // Start-up data has a key but no copy yet, so unreachable notes the fields as unanswered and
    // passes; the message comes from gave_up, after the last try.
    await t.send('INITIALIZE', 'uguid=u-1&api=1');
    expect(t.events).toContain('offline-not-saved');
    expect(document.querySelector('#brev-tiles .brev_offline_message h2')?.textContent).toBe(
      "You're offline",
    );

    const u = setup();
    // Makes board_has_tiles true, so gave_up leaves the board as it is.
    document.getElementById('brev-tiles')!.innerHTML = '<div class="tile" id="tile-drink-1"></div>';
    u.service.up = false;
    await u.send('GET_DATA', data_fields(FRIDAY_2130));
    expect(u.events).not.toContain('offline-not-saved');
    expect(document.getElementById('tile-drink-1')).not.toBeNull();
  });

  it('answers the hooks request as "nothing newer" only when a start-up is saved', async () => {
    const t = setup();
    t.service.up = false;
    expect(await t.send('GET_NEW_HOOKS', 'hook_time=0&app_version=1.14.0')).toEqual({
      failure: { message: '' },
    });
    t.service.up = true;
    // Saved under the action alone; this record is what the hooks request looks for when the
    // service is out of reach.
    await t.send('INITIALIZE', 'uguid=u-1&api=1');
    t.service.up = false;
    t.alerts.length = 0;
    expect(await t.send('GET_NEW_HOOKS', 'hook_time=0&app_version=1.14.0')).toEqual({
      success: { status: 'success' },
    });
    expect(t.alerts).toEqual([]);
  });

  it('is dropped at a sign-in as another user, and kept at the same user’s', async () => {
    const t = setup();
    await t.send('GET_DATA', data_fields(FRIDAY_2130));
    t.service.answer = (body) => ({ status: 'success', guid: USER, body });
    // The guid equals the owner noted at the save, so forget_others returns at once. A sign-in
    // answer is not saved itself, so the size counts the night alone.
    await t.send('LOG_IN', 'email=a&pw=b&api=1');
    expect(t.platform.fake.device_store.answers.size).toBe(1);
    t.service.answer = (body) => ({ status: 'success', guid: 'u-2', body });
    await t.send('LOG_IN', 'email=c&pw=d&api=1');
    expect(t.platform.fake.device_store.answers.size).toBe(0);
  });

  it(`keeps the ${SAVED_ANSWERS_MAX} nights saved last`, async () => {
    const t = setup();
    for (let day = 0; day < SAVED_ANSWERS_MAX + 2; day++) {
      // Each send moves the clock on by 24 s, so the copies have distinct save times to sort by.
      // Days 0 to 17 make eighteen nights; days 0 and 1 are dropped.
      await t.send('GET_DATA', data_fields(FRIDAY_2130 + day * 24 * 3600));
    }
    const nights = t.platform.fake.device_store.answers;
    expect(nights.size).toBe(SAVED_ANSWERS_MAX);
    expect(nights.has(answer_key('GET_DATA', data_fields(FRIDAY_2130))!)).toBe(false);
    expect(nights.has(answer_key('GET_DATA', data_fields(FRIDAY_2130 + 17 * 24 * 3600))!)).toBe(
      true,
    );
  });
});

describe('the outbox', () => {
  const rating = (guid: string) =>
    `user_guid=${USER}&guid=${guid}&rating=3&datetime=1780000000&timezone=240&api=1`;

  it('keeps writes made offline, finishes them for their callers, and sends them in order with their keys', async () => {
    const t = setup();
    t.service.up = false;
    // The one attempt fails and the write is queued; this success comes from the outbox's keep,
    // not from the service.
    const first = await t.send('SAVE_BAR_RATING', rating('bar-a'));
    expect(first).toEqual({ success: { status: 'success', queued: true } });
    expect(document.getElementById('brev_outbox_note')?.textContent).toBe(OUTBOX_NOTE_TEXT);
    await t.send('FEEDBACK', 'message=hi&app=1.14.0');
    const points = await t.send('SAVE_WHOOTS', 'uguid=u-1&moments=%7B%7D&uuid=xxxx&api=1');
    expect(points).toEqual({}); // its caller reads the answer: it finishes when sent
    await t.send('SAVE_DRINK_RATING', rating('drink-b'));
    expect(t.alerts).toEqual([]);
    const tried = t.platform.fake.http.requests.length;

    t.service.up = true;
    t.service.answer = (body) => ({ status: 'success', moments: { from: body.length } });
    // No retry pause is longer than this, so the next flush falls within it however far the pause
    // has grown.
    await vi.advanceTimersByTimeAsync(OUTBOX_LONGEST_PAUSE_MS);
    const sent = t.platform.fake.http.requests.slice(tried).map((r) => new URLSearchParams(r.body));
    expect(sent.map((f) => f.get('action'))).toEqual([
      'SAVE_BAR_RATING',
      'FEEDBACK',
      'SAVE_WHOOTS',
      'SAVE_DRINK_RATING',
    ]);
    // Each goes again under the key of its first try, so the service does it once.
    const first_keys = [
      ...new Set(
        t.platform.fake.http.requests
          .slice(0, tried)
          .map((r) => new URLSearchParams(r.body).get('request_key')),
      ),
    ];
    // The outbox's retries repeat the first write's key; the Set leaves one key per write, in the
    // order of their first tries.
    expect(first_keys).toHaveLength(4);
    expect(sent.map((f) => f.get('request_key'))).toEqual(first_keys);
    expect(t.events.filter((e) => e === 'outbox-sent')).toHaveLength(4);
    expect(t.platform.fake.device_store.outbox.size).toBe(0);
    // The points upload's caller gets the service's own answer once it went.
    expect(points.success).toEqual({ status: 'success', moments: { from: expect.any(Number) } });
  });

  it('waits behind the first write that still fails, and drops one the service refuses', async () => {
    const t = setup();
    t.service.up = false;
    await t.send('RECOMMEND_BAR', 'name=A&lat=1&long=2&user=u-1');
    await t.send('RECOMMEND_BAR', 'name=B&lat=1&long=2&user=u-1');
    await vi.advanceTimersByTimeAsync(OUTBOX_LONGEST_PAUSE_MS);
    // The first write is tried again and again; the second keeps its place behind it.
    const tries = (name: string) =>
      t.platform.fake.http.requests.filter((r) => r.body.includes(`name=${name}`)).length;
    expect(tries('A')).toBeGreaterThan(2);
    // B's single request is the attempt made when it was written; every flush so far stopped at A.
    expect(tries('B')).toBe(1);
    expect(t.platform.fake.device_store.outbox.size).toBe(2);

    t.service.up = true;
    // A refusal is an answer, so A is removed and the same flush goes on to B; only a missing
    // answer stops the queue.
    t.service.answer = (body) =>
      body.includes('name=A')
        ? { status: 'failure', message: 'user does not exist' }
        : { status: 'success' };
    t.platform.fake.emit('online');
    await vi.advanceTimersByTimeAsync(10);
    expect(t.events).toContain('outbox-refused');
    expect(t.events).toContain('outbox-sent');
    expect(t.platform.fake.device_store.outbox.size).toBe(0);
  });

  it.each([
    ['a rating, whose caller goes on as after a save', 'SAVE_BAR_RATING', true],
    ['a listing report, whose caller reads the tally once it went', 'REPORT_LISTING', false],
  ])(
    'with no network at all keeps %s without an attempt, then sends it once under its key',
    async (_, action, finished_at_once) => {
      const t = setup();
      t.platform.fake.set_online(false);
      const fields =
        action === 'REPORT_LISTING'
          ? `user_guid=${USER}&kind=drink&id=7&verdict=ended&lat=&long=&api=1&report_key=r-0000001`
          : rating('bar-a');
      const got = await t.send(action, fields);
      // Still empty after send's 24 s: without a network the retry timer only sets itself again.
      expect(t.platform.fake.http.requests.map((r) => r.body)).toEqual([]);
      expect(got).toEqual(finished_at_once ? { success: { status: 'success', queued: true } } : {});
      expect(t.events).toContain('outbox-queued');
      expect(document.getElementById('brev_outbox_note')?.textContent).toBe(OUTBOX_NOTE_TEXT);
      expect(t.alerts).toEqual([]);

      t.platform.fake.set_online(true);
      t.service.answer = () => ({ status: 'success', kind: 'drink', id: 7, reports: { ended: 1 } });
      t.platform.fake.emit('online');
      // Runs past the retry timer left over from queueing, which must find the outbox empty and
      // send nothing twice.
      await vi.advanceTimersByTimeAsync(OUTBOX_LONGEST_PAUSE_MS);
      const sent = t.bodies(action);
      expect(sent).toHaveLength(1);
      expect(sent[0].get('request_key')).toMatch(/^key-\d{16}$/);
      if (!finished_at_once)
        expect(got.success).toEqual({
          status: 'success',
          kind: 'drink',
          id: 7,
          reports: { ended: 1 },
        });
      expect(t.platform.fake.device_store.outbox.size).toBe(0);
      expect(t.alerts).toEqual([]);
    },
  );

  it('hands a report the service refuses from the outbox to its caller’s failure', async () => {
    const t = setup();
    t.service.up = false;
    const got = await t.send(
      'REPORT_LISTING',
      `user_guid=${USER}&kind=event&id=3&verdict=on&lat=&long=&api=1`,
    );
    expect(got).toEqual({});
    t.service.up = true;
    t.service.answer = () => ({
      status: 'failure',
      message: 'You can report at most 30 times an hour.',
    });
    await vi.advanceTimersByTimeAsync(OUTBOX_LONGEST_PAUSE_MS);
    // The caller was held under the write's request key, and finish finds it there when the answer
    // comes.
    expect(got.failure?.message).toBe('You can report at most 30 times an hour.');
    expect(t.events).toContain('outbox-refused');
    expect(t.alerts).toEqual([]);
  });

  it('loads a night shown from the device again once the network is back', async () => {
    const t = setup();
    await t.send('GET_DATA', data_fields(FRIDAY_2130));
    t.service.up = false;
    await t.send('GET_DATA', data_fields(FRIDAY_2130 + 60));
    // The service is still down here: the event alone asks for the reload. The outbox is empty, so
    // its all_sent plays no part.
    t.platform.fake.emit('online');
    await vi.advanceTimersByTimeAsync(10);
    // The place arrives decoded from the form. It is cleared before reload is called, so a second
    // event finds nothing to load.
    expect(t.reloads).toEqual(['Indianapolis, IN']);
    // Only once: the next answer the service gives comes fresh.
    t.platform.fake.emit('online');
    await vi.advanceTimersByTimeAsync(10);
    expect(t.reloads).toHaveLength(1);
  });
});

/*
 * Runs the usage counter on fake time and a fake platform, with a `call_model` that records
 * requests and leaves them unanswered until a test calls `success` or `failure`. Counts go into
 * storage, a timer cuts them into a batch, and the recorded request shows what was sent and when.
 * The timings follow one rule: a request is due at the later of 30 s after the last one and 5 s
 * after it is planned. Starting a second usage on the same `env` plays a restart, because storage
 * is then all that the two share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer, CallModel } from '../kernel/types';
import { create_fake_platform } from '../platform/fake';
import {
  create_usage,
  USAGE_BATCH_KEY,
  USAGE_COUNTS_KEY,
  type Usage,
  type UsageDeps,
} from './index';

/**
 * Months count from 0, so 11 is December. At 21:00 UTC the UTC day is still `TONIGHT`, and three
 * nights back makes 2026-12-17 the oldest night that is sent.
 */
const START = Date.UTC(2026, 11, 20, 21, 0);
const TONIGHT = '2026-12-20';

interface Sent {
  at: number;
  fields: Record<string, unknown>;
  quiet: boolean;
  success: (answer: Answer) => void;
  failure: (answer: Answer) => void;
}

function setup(
  options: { storage?: Record<string, string>; online?: boolean; guid?: string | null } = {},
) {
  const platform = create_fake_platform({
    storage: options.storage,
    online: options.online,
  });
  const { fake } = platform;
  const sent: Sent[] = [];
  // Nothing is answered here: the usage stays in flight, and sends nothing more, until the test
  // calls one of the kept callbacks.
  const call_model = ((_action, fields, success, failure, call_options) => {
    sent.push({
      at: Date.now(),
      fields: fields as Record<string, unknown>,
      quiet: call_options?.quiet === true,
      success: success as unknown as (answer: Answer) => void,
      failure: failure ?? (() => {}),
    });
  }) as CallModel;
  let key = 0;
  let night = TONIGHT;
  // Only a guid left out gets the default; null has to stay null, as it means there is no account.
  let guid = options.guid === undefined ? 'user-1' : options.guid;
  const warn = vi.fn();
  const deps: UsageDeps = {
    clock: platform.clock,
    storage: platform.storage,
    network: platform.network,
    lifecycle: platform.lifecycle,
    call_model,
    user_guid: () => guid ?? undefined,
    // Read afresh at each call, so `set_night` and `set_guid` also act on a usage already running.
    night: () => night,
    new_key: () => `batch-key-${++key}`,
    warn,
  };
  // Each usage started is kept, those before a restart too, so that `afterEach` can stop them all.
  const made: Usage[] = [];
  const start = () => {
    const usage = create_usage(deps);
    made.push(usage);
    return usage;
  };
  return {
    fake,
    sent,
    warn,
    start,
    made,
    set_night: (n: string) => (night = n),
    set_guid: (g: string | null) => (guid = g),
    counts_of: (s: Sent) => JSON.parse(String(s.fields.counts)) as unknown[],
    elapsed: (s: Sent) => s.at - START,
  };
}

const ok = (taken = 1): Answer => ({ status: 'success', taken });
/**
 * An answer without a `status` counts as network trouble and leaves the refusals as they are; one
 * with a `status`, as in `refused`, adds a refusal.
 */
const lost: Answer = { message: '' };
const refused: Answer = { status: 'failure', message: 'no' };

let env: ReturnType<typeof setup> | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  // Disposed while time is still fake, so that a pending timer is cleared under the same timers it
  // was set with.
  for (const u of env?.made ?? []) u.dispose();
  env = undefined;
  vi.useRealTimers();
});

describe('batching', () => {
  it('gathers the counts of a few seconds into one quiet, keyed request, summed per item and move', () => {
    env = setup();
    const usage = env.start();
    usage.count('drink', 7, 'impression');
    usage.count('drink', 7, 'impression');
    usage.count('event', 3, 'impression');
    // The first count planned the request for 5 s. Counts at 2 s find that timer set and join its
    // batch without moving it.
    vi.advanceTimersByTime(2_000);
    usage.count('bar', 1, 'opening');
    usage.count('brand', 9, 'impression');
    expect(env.sent).toHaveLength(0);
    vi.advanceTimersByTime(30_000);
    expect(env.sent).toHaveLength(1);
    const [request] = env.sent;
    expect(request.quiet).toBe(true);
    expect(request.fields).toMatchObject({ user_guid: 'user-1', batch_key: 'batch-key-1' });
    expect(env.counts_of(request)).toEqual([
      [TONIGHT, 'drink', 7, 'impression', 2],
      [TONIGHT, 'event', 3, 'impression', 1],
      [TONIGHT, 'bar', 1, 'opening', 1],
      [TONIGHT, 'brand', 9, 'impression', 1],
    ]);
    request.success(ok(4));
    expect(usage.pending()).toEqual([]);
    // An emptied record is removed from storage, not written back as an empty object.
    expect(env.fake.storage.has(USAGE_COUNTS_KEY)).toBe(false);
    expect(env.fake.storage.has(USAGE_BATCH_KEY)).toBe(false);
  });

  it('counts each night apart, and skips moves a subject is not counted for and bad ids', () => {
    env = setup();
    const usage = env.start();
    usage.count('bar', 1, 'share');
    env.set_night('2026-12-21');
    usage.count('bar', 1, 'share');
    // The next four counts each fail one check: a move not listed for the subject, an id below 1,
    // an id that is no integer, and a night that is no date.
    usage.count('drink', 7, 'call');
    usage.count('bar', 0, 'ride');
    usage.count('bar', 1.5, 'ride');
    env.set_night('tonight');
    usage.count('bar', 1, 'ride');
    expect(usage.pending()).toEqual([
      [TONIGHT, 'bar', 1, 'share', 1],
      ['2026-12-21', 'bar', 1, 'share', 1],
    ]);
  });

  it('keeps within the bounds of a batch: at most 100 a count and 500 counts, the rest next time', () => {
    env = setup();
    const usage = env.start();
    for (let i = 0; i < 130; i += 1) usage.count('bar', 1, 'call');
    for (let id = 1; id <= 520; id += 1) usage.count('drink', id, 'impression');
    vi.advanceTimersByTime(30_000);
    const first = env.counts_of(env.sent[0]);
    // The bar's calls take one entry and drinks 1 to 499 the others.
    expect(first).toHaveLength(500);
    expect(first[0]).toEqual([TONIGHT, 'bar', 1, 'call', 100]);
    env.sent[0].success(ok(500));
    vi.advanceTimersByTime(30_000);
    const second = env.counts_of(env.sent[1]);
    // What was left is the bar's 130 - 100 = 30 calls and the 21 drinks from 500 to 520, so 22
    // entries.
    expect(second).toHaveLength(22);
    expect(second).toContainEqual([TONIGHT, 'bar', 1, 'call', 30]);
    expect(second).toContainEqual([TONIGHT, 'drink', 520, 'impression', 1]);
  });

  it('leaves out nights the service no longer takes', () => {
    env = setup({
      storage: {
        [USAGE_COUNTS_KEY]: JSON.stringify({
          '2026-12-10 bar 1 call': 4,
          [`${TONIGHT} bar 1 call`]: 2,
        }),
      },
    });
    // No count is made here: `create_usage` itself plans a request when it finds counts in
    // storage.
    env.start();
    vi.advanceTimersByTime(30_000);
    expect(env.counts_of(env.sent[0])).toEqual([[TONIGHT, 'bar', 1, 'call', 2]]);
  });
});

describe('spacing', () => {
  it('sends at most one request every 30 s, however the counts come', () => {
    env = setup();
    const usage = env.start();
    // A count every 700 ms for five minutes, each request answered at once.
    let answered = 0;
    // The requests go at 5 s, 35 s and so on to 275 s, ten in about 300 s. 700 leaves 1 when
    // divided by 3, so the ids run through 1, 2 and 3.
    for (let t = 0; t < 300_000; t += 700) {
      usage.count('drink', 1 + (t % 3), 'impression');
      vi.advanceTimersByTime(700);
      while (answered < env.sent.length) env.sent[answered++].success(ok());
    }
    const times = env.sent.map(env.elapsed);
    expect(times.length).toBeGreaterThanOrEqual(9);
    for (let i = 1; i < times.length; i += 1)
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(30_000);
  });

  it('waits for the answer before the next request, and keeps the spacing across a restart', () => {
    env = setup();
    const usage = env.start();
    usage.count('bar', 1, 'opening');
    vi.advanceTimersByTime(30_000);
    usage.count('bar', 1, 'share');
    // The request of 5 s is still unanswered at 150 s, and that alone holds the next one back.
    vi.advanceTimersByTime(120_000);
    expect(env.sent).toHaveLength(1);
    // At 150 s the spacing has long passed, so only the 5 s of gathering remain and the next
    // request goes at 155 s.
    env.sent[0].success(ok());
    // The answer came late: the next request may go at once.
    vi.advanceTimersByTime(5_000);
    expect(env.sent).toHaveLength(2);
    env.sent[1].success(ok());
    usage.dispose();
    // A disposed usage ignores this count, which is why the last request holds 1 call and not 2.
    usage.count('bar', 1, 'call');
    const again = env.start();
    again.count('bar', 1, 'call');
    // The request at 155 s left its time in storage, so the new usage waits until 185 s: nothing
    // at 184 s, one request a second later.
    vi.advanceTimersByTime(29_000);
    expect(env.sent).toHaveLength(2);
    vi.advanceTimersByTime(1_000);
    expect(env.sent).toHaveLength(3);
    expect(env.counts_of(env.sent[2])).toEqual([[TONIGHT, 'bar', 1, 'call', 1]]);
  });
});

describe('offline and resending', () => {
  it('keeps counts while offline, through a restart, and sends them once the network is back', () => {
    env = setup({ online: false });
    const usage = env.start();
    usage.count('bar', 4, 'directions');
    // The timer fires at 5 s, but an offline send returns before it cuts a batch and plans no
    // other, so the counts stay as they were.
    vi.advanceTimersByTime(120_000);
    expect(env.sent).toHaveLength(0);
    usage.dispose();
    const again = env.start();
    again.count('bar', 4, 'directions');
    vi.advanceTimersByTime(120_000);
    expect(env.sent).toHaveLength(0);
    env.fake.set_online(true);
    // The event is what plans the request; without it the next count would have to.
    env.fake.emit('online');
    vi.advanceTimersByTime(5_000);
    expect(env.sent).toHaveLength(1);
    expect(env.counts_of(env.sent[0])).toEqual([[TONIGHT, 'bar', 4, 'directions', 2]]);
  });

  it('sends a batch whose answer was lost again under its key, with nothing added to it', () => {
    env = setup();
    const usage = env.start();
    usage.count('event', 5, 'impression');
    vi.advanceTimersByTime(30_000);
    // The first count is already cut into the batch on its way, so this one waits under the same
    // storage key for a batch of its own.
    usage.count('event', 5, 'impression');
    env.sent[0].failure(lost);
    vi.advanceTimersByTime(30_000);
    expect(env.sent).toHaveLength(2);
    expect(env.sent[1].fields.batch_key).toBe(env.sent[0].fields.batch_key);
    expect(env.counts_of(env.sent[1])).toEqual(env.counts_of(env.sent[0]));
    env.sent[1].success(ok());
    vi.advanceTimersByTime(30_000);
    expect(env.sent[2].fields.batch_key).not.toBe(env.sent[0].fields.batch_key);
    expect(env.counts_of(env.sent[2])).toEqual([[TONIGHT, 'event', 5, 'impression', 1]]);
  });

  it('sends the batch that was on its way when the app closed again under its key', () => {
    env = setup();
    const usage = env.start();
    usage.count('bar', 2, 'ride');
    vi.advanceTimersByTime(30_000);
    const key = env.sent[0].fields.batch_key;
    usage.dispose();
    // No answer ever reached the closed app.
    const again = env.start();
    // In-flight state lives in memory only, so the new usage finds the stored batch, takes it as
    // unsent and sends it at 35 s.
    vi.advanceTimersByTime(30_000);
    expect(env.sent).toHaveLength(2);
    expect(env.sent[1].fields.batch_key).toBe(key);
    expect(env.counts_of(env.sent[1])).toEqual([[TONIGHT, 'bar', 2, 'ride', 1]]);
    env.sent[1].success(ok());
    expect(again.pending()).toEqual([]);
  });

  it('tries again on the next turn when a request cannot even start', () => {
    env = setup();
    const usage = env.start();
    let fail_next = true;
    const sent = env.sent;
    const push = sent.push.bind(sent);
    // `call_model` pushes onto this same array, so a `push` that throws makes the request itself
    // throw, once.
    sent.push = (...items: Sent[]) => {
      if (fail_next) {
        fail_next = false;
        throw new Error('no network stack');
      }
      return push(...items);
    };
    usage.count('bar', 3, 'share');
    vi.advanceTimersByTime(5_000);
    expect(sent).toHaveLength(0);
    expect(env.warn).toHaveBeenCalledWith('usage batch not sent: Error: no network stack');
    // The time of sending is stored before the call, so the failed try at 5 s also counts for the
    // spacing and the next turn is at 35 s.
    vi.advanceTimersByTime(29_000);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1_000);
    expect(sent).toHaveLength(1);
    // The batch was cut and stored before the failure, so the retry reuses its key instead of
    // making a second one.
    expect(sent[0].fields.batch_key).toBe('batch-key-1');
    expect(env.counts_of(sent[0])).toEqual([[TONIGHT, 'bar', 3, 'share', 1]]);
  });

  it('tries a refused batch again, and drops it after the third refusal', () => {
    env = setup();
    const usage = env.start();
    usage.count('bar', 2, 'call');
    // Refusals are stored with the batch as 1 and then 2; the third reaches `max_refusals` and
    // removes it.
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(30_000);
      expect(env.sent).toHaveLength(i + 1);
      expect(env.sent[i].fields.batch_key).toBe('batch-key-1');
      env.sent[i].failure(refused);
    }
    expect(env.warn).toHaveBeenCalledWith('usage batch dropped: no');
    expect(usage.pending()).toEqual([]);
    vi.advanceTimersByTime(120_000);
    expect(env.sent).toHaveLength(3);
  });

  it('waits for an account before it sends anything', () => {
    env = setup({ guid: null });
    const usage = env.start();
    usage.count('bar', 2, 'opening');
    vi.advanceTimersByTime(60_000);
    expect(env.sent).toHaveLength(0);
    // Getting an account plans nothing by itself. The count after it does, and takes the earlier
    // one along in the same entry.
    env.set_guid('user-2');
    usage.count('bar', 2, 'opening');
    vi.advanceTimersByTime(30_000);
    expect(env.sent[0].fields.user_guid).toBe('user-2');
    expect(env.counts_of(env.sent[0])).toEqual([[TONIGHT, 'bar', 2, 'opening', 2]]);
  });

  it('stops its timer and its online handler at dispose', () => {
    env = setup({ online: false });
    const usage = env.start();
    usage.count('bar', 2, 'opening');
    // A timer for 5 s is pending here, and the `online` event below would plan another if the
    // handler were still attached.
    usage.dispose();
    env.fake.set_online(true);
    env.fake.emit('online');
    vi.advanceTimersByTime(120_000);
    expect(env.sent).toHaveLength(0);
    // `pending` reads storage, so it still tells the unsent count after `dispose`.
    expect(usage.pending()).toHaveLength(1);
  });
});

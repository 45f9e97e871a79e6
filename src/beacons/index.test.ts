import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { typed_call } from '../net';
import { create_fake_platform } from '../platform/fake';
import type { Answer } from '../kernel/types';
import { create_beacons, WITHDRAW_AFTER_MS } from '.';

const UUID = 'B9407F30-F5F8-466E-AFF9-25556B57FE6D';

function setup(o: { monitor?: boolean; answer?: (fields: string) => Answer | 'fail' } = {}) {
  const platform = create_fake_platform();
  const errors: unknown[] = [];
  const asked: string[] = [];
  const answer =
    o.answer ??
    ((fields: string) => ({
      status: 'success',
      guid: `bar-${fields}`,
      message: `Near ${fields}`,
    }));
  const manager = create_beacons({
    beacons: platform.beacons,
    notifications: platform.notifications,
    clock: platform.clock,
    ambient: {
      console: { log() {}, warn() {}, assert() {}, error: (v: unknown) => void errors.push(v) },
    },
    settings: {
      beacon_region_id: 'BREV',
      beacon_uuid: UUID,
      monitor_for_beacons: o.monitor ?? true,
    },
    call_model: typed_call((action, fields, success, failure) => {
      asked.push(`${action}?${fields}`);
      const a = answer(fields);
      setTimeout(() => {
        if (a !== 'fail' && a.status === 'success') success(a);
        else failure?.(a === 'fail' ? {} : a);
      }, 50);
    }),
  });
  const { fake } = platform;
  const scheduled = () => [...fake.notifications.scheduled.values()];
  return { platform, fake, manager, errors, asked, scheduled };
}

// Fixes the date as well as the timers (month 11 is December), so times can be compared exactly
// with `Date.now()`.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 22, 0) }));
afterEach(() => vi.useRealTimers());

describe('init', () => {
  it('monitors the region "BREV" with the app UUID and no major or minor', () => {
    const s = setup();
    s.manager.init();
    expect(s.fake.beacons.monitoring()).toEqual([{ identifier: 'BREV', uuid: UUID }]);
    expect(s.manager.our_beacon).toEqual({ identifier: 'BREV', uuid: UUID });
  });

  it('with monitoring off it builds the region and starts nothing', () => {
    const s = setup({ monitor: false });
    s.manager.init();
    expect(s.manager.our_beacon).toEqual({ identifier: 'BREV', uuid: UUID });
    expect(s.fake.beacons.monitoring()).toEqual([]);
    // The fake reports false because no region is being monitored, and so no request follows
    // either.
    expect(s.fake.beacons.enter(1, 2)).toBe(false);
    expect(s.asked).toEqual([]);
  });

  it('a failure to start is written to the error console', () => {
    const s = setup();
    // Has to be set before `init`, which is the call that tries to start monitoring.
    s.fake.beacons.simulator.fail_start = 'Bluetooth is off';
    s.manager.init();
    expect(s.errors).toEqual(['Beacon monitoring of BREV could not start: Bluetooth is off']);
  });

  it('taps on a notification do nothing', () => {
    const s = setup();
    s.manager.init();
    expect(() => s.fake.notifications.click({ guid: 'x' })).not.toThrow();
  });
});

describe('entering and leaving', () => {
  it('entering raises one request and, on the answer, one notification', async () => {
    const s = setup();
    s.manager.init();
    s.fake.beacons.enter(7, 42);
    expect(s.asked).toEqual(['GET_BEACON_DATA?major=7&minor=42']);
    // The record exists as soon as the request goes out, before the answer brings its guid.
    expect(s.manager.find_bar_notification(7, 42)).toMatchObject({ guid: undefined });
    await vi.advanceTimersByTimeAsync(50);
    expect(s.scheduled()).toEqual([
      {
        id: 'bar-major=7&minor=42',
        title: 'Brevona',
        text: 'Near major=7&minor=42',
        data: { guid: 'bar-major=7&minor=42' },
        at: Date.now(),
      },
    ]);
    expect(s.manager.bars).toHaveLength(1);
    expect(s.manager.find_bar_notification(7, 42)?.guid).toBe('bar-major=7&minor=42');
    // Major and minor are not interchangeable: the same numbers swapped find no record.
    expect(s.manager.find_bar_notification(42, 7)).toBeUndefined();
  });

  it('exit, 599 s away, enter: nothing is cancelled or asked, and no second notification', async () => {
    const s = setup();
    s.manager.init();
    s.fake.beacons.enter(1, 1);
    await vi.advanceTimersByTimeAsync(50);
    s.fake.beacons.exit(1, 1);
    // One second short of the 600 s limit. The second entry must stop the countdown, since the
    // long advance that follows would otherwise let it fire.
    await vi.advanceTimersByTimeAsync(599_000);
    s.fake.beacons.enter(1, 1);
    await vi.advanceTimersByTimeAsync(WITHDRAW_AFTER_MS * 2);
    expect(s.fake.notifications.cancelled).toEqual([]);
    expect(s.asked).toHaveLength(1);
    expect(s.scheduled()).toHaveLength(1);
    // Going back by the last advance gives the moment of the second entry, so re-entering renews
    // the record's time instead of keeping the first one.
    expect(s.manager.bars[0].datetime.getTime()).toBe(Date.now() - WITHDRAW_AFTER_MS * 2);
  });

  it('exit and 600 s away takes the notification back; a later exit starts no new timer', async () => {
    const s = setup();
    s.manager.init();
    s.fake.beacons.enter(1, 1);
    await vi.advanceTimersByTimeAsync(50);
    s.fake.beacons.exit(1, 1);
    // Together with the single millisecond below, this pins the withdrawal to exactly 600,000 ms
    // after the exit, not after the entry 50 ms earlier.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(s.fake.notifications.cancelled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.notifications.cancelled).toEqual(['bar-major=1&minor=1']);
    expect(s.scheduled()).toEqual([]);
    // the fired timer stays recorded: no second timer
    expect(s.manager.bars[0].expire).toBeDefined();
  });

  it('an exit before the guid arrived cancels nothing', async () => {
    const s = setup({ answer: () => 'fail' });
    s.manager.init();
    s.fake.beacons.enter(3, 4);
    // Leaves in the same instant as it entered, 50 ms ahead of the reply. As the reply is a
    // failure, there is never a guid to cancel by, even once the full wait has passed.
    s.fake.beacons.exit(3, 4);
    await vi.advanceTimersByTimeAsync(WITHDRAW_AFTER_MS + 100);
    expect(s.fake.notifications.cancelled).toEqual([]);
  });

  // Both ways a request can fail: a reply whose status is not success, and no reply at all.
  it.each<[string, Answer | 'fail']>([
    ['a failure answer', { status: 'failure', message: 'No bar has this beacon.' }],
    ['the channel giving up', 'fail'],
  ])('%s raises nothing, and the beacon is not asked about again', async (_label, answer) => {
    const s = setup({ answer: () => answer });
    s.manager.init();
    s.fake.beacons.enter(5, 6);
    await vi.advanceTimersByTimeAsync(50);
    s.fake.beacons.exit(5, 6);
    s.fake.beacons.enter(5, 6);
    await vi.advanceTimersByTimeAsync(50);
    // Two entries but one request: the record left by the first entry is enough to prevent asking
    // again, even though it never got a guid.
    expect(s.asked).toEqual(['GET_BEACON_DATA?major=5&minor=6']);
    expect(s.scheduled()).toEqual([]);
    expect(s.manager.find_bar_notification(5, 6)?.guid).toBeUndefined();
  });

  it('two beacons each get their own notification and their own withdrawal', async () => {
    const s = setup();
    s.manager.init();
    s.fake.beacons.enter(1, 1);
    s.fake.beacons.enter(1, 2);
    await vi.advanceTimersByTimeAsync(50);
    s.fake.beacons.exit(1, 2);
    // The full wait passes for both beacons, but only the second was left, so only its
    // notification goes.
    await vi.advanceTimersByTimeAsync(WITHDRAW_AFTER_MS);
    expect(s.fake.notifications.cancelled).toEqual(['bar-major=1&minor=2']);
    expect(s.scheduled().map((n) => n.id)).toEqual(['bar-major=1&minor=1']);
  });

  it('dispose stops monitoring and every withdrawal timer', async () => {
    const s = setup();
    s.manager.init();
    s.fake.beacons.enter(1, 1);
    await vi.advanceTimersByTimeAsync(50);
    // Starts a countdown so that `dispose` has a pending timer to stop.
    s.fake.beacons.exit(1, 1);
    s.manager.dispose();
    await vi.advanceTimersByTimeAsync(WITHDRAW_AFTER_MS);
    expect(s.fake.notifications.cancelled).toEqual([]);
    expect(s.fake.beacons.monitoring()).toEqual([]);
    // Catches timers that would outlast the advance above and so leave no trace in the cancelled
    // list.
    expect(vi.getTimerCount()).toBe(0);
  });
});

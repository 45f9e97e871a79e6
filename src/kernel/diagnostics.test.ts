import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsTracker, Clock, ConsoleOutput, WindowInfo } from '../platform/types';
import { settings } from '../settings';
import { createHash } from 'node:crypto';
import { create_tracker, measurement_body } from '../platform/analytics/tracker';
import { Analytics, analytics_user_id, ConsoleCapture, create_test_events } from './diagnostics';

function output(): ConsoleOutput & { [k: string]: ReturnType<typeof vi.fn> } {
  return { log: vi.fn(), error: vi.fn(), warn: vi.fn(), assert: vi.fn() } as any;
}

describe('console capture', () => {
  it('keeps and writes through only the first argument, in call order', () => {
    const out = output();
    const capture = new ConsoleCapture(out);
    // A plain object takes the patched methods, so the global console that the test runner writes
    // to is left alone.
    const target = {
      log: console.log,
      error: console.error,
      warn: console.warn,
      assert: console.assert,
    };
    capture.install(target);
    // The cast allows a second argument, which the capture must drop: only "one" is kept and
    // written on.
    (target.log as (...a: unknown[]) => void)('one', 'two');
    target.error('bad');
    target.warn('careful');
    // For `assert` the condition comes first, so the kept value is the second argument and the
    // condition gets its own field.
    target.assert(false, 'must hold');
    expect(capture._black_box).toEqual([
      { value: 'one', type: 'log' },
      { value: 'bad', type: 'error' },
      { value: 'careful', type: 'warn' },
      { value: 'must hold', type: 'assert', condition: false },
    ]);
    expect(out.log).toHaveBeenCalledWith('one');
    expect(out.assert).toHaveBeenCalledWith(false, 'must hold');
    capture.clear();
    expect(capture._black_box).toEqual([]);
  });
});

describe('analytics wrapper', () => {
  function tracker(): AnalyticsTracker & { command: ReturnType<typeof vi.fn> } {
    return { command: vi.fn(), hits: [] } as any;
  }

  it('drops everything sent before init_uga, and does not replay it later', () => {
    const t = tracker();
    const analytics = new Analytics({ tracker: t, settings, is_phone: () => false });
    analytics.uga('send', 'event', 'Panel', 'Options', 'Open');
    analytics.init_uga('u-1');
    // The earlier event is missing from the list: only the two set-up commands reached the
    // tracker.
    expect(t.command.mock.calls.map((c) => c[0])).toEqual(['create', 'set']);
    analytics.uga('send', 'pageview');
    expect(t.command).toHaveBeenLastCalledWith('send', 'pageview');
  });

  it('creates the desktop tracker with the fixed client id and switches off the protocol check', () => {
    const t = tracker();
    new Analytics({ tracker: t, settings, is_phone: () => false }).init_uga('u-1');
    expect(t.command).toHaveBeenNthCalledWith(1, 'create', settings.analytics_desktop_property_id, {
      cookieDomain: 'none',
      storage: 'none',
      userId: analytics_user_id('u-1'),
      clientId: settings.analytics_desktop_client_id,
    });
    expect(t.command).toHaveBeenNthCalledWith(2, 'set', 'checkProtocolTask', null);
  });

  it('uses the device uuid as client id on phones', () => {
    const t = tracker();
    const device = { platform: 'Android', version: '9', uuid: 'dev-9', model: 'x', cordova: '1' };
    new Analytics({ tracker: t, settings, device, is_phone: () => true }).init_uga('u-2');
    expect(t.command.mock.calls[0][2]).toMatchObject({
      clientId: 'dev-9',
      userId: analytics_user_id('u-2'),
    });
  });

  describe('the user id never reaches the tracker, only its stand-in', () => {
    const GUID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

    it('is a one-way digest of the id: the same for the same user, another for another', () => {
      const pseudonym = analytics_user_id(GUID);
      expect(pseudonym).toBe(
        createHash('sha256').update(`brevona analytics user\n${GUID}`).digest('hex'),
      );
      expect(pseudonym).not.toContain(GUID.slice(0, 8));
      expect(analytics_user_id(GUID)).toBe(pseudonym);
      expect(analytics_user_id(GUID.replace('7c9e', '7c9f'))).not.toBe(pseudonym);
    });

    it.each<[string, unknown[]]>([
      ['set with a name and a value', ['set', 'userId', GUID]],
      ['set with a record', ['set', { userId: GUID, page: '/x' }]],
      ['create with fields', ['create', 'UA-9', { userId: GUID, cookieDomain: 'none' }]],
      ['send with a hit record', ['send', { hitType: 'event', userId: GUID }]],
    ])('%s, from anywhere (a hook too)', (_label, command) => {
      const tracker = create_tracker({ warn: () => {} });
      const analytics = new Analytics({ tracker, settings, is_phone: () => false });
      analytics.init_uga(GUID);
      analytics.uga(...command);
      analytics.uga('send', 'event', 'Panel', 'Options', 'Open');
      expect(tracker.hits.length).toBeGreaterThan(0);
      for (const hit of tracker.hits) {
        expect(hit.userId).toBe(analytics_user_id(GUID));
        expect(measurement_body(hit as never)).not.toContain(GUID);
        expect(JSON.stringify(hit)).not.toContain(GUID);
      }
    });
  });
});

describe('test events', () => {
  const clock = { date: () => new Date(2015, 2, 13, 12) } as Clock;

  // Both conditions must hold: with the mode on, an empty name still raises nothing.
  it.each([
    [true, 'tiles-open', true],
    [false, 'tiles-open', false],
    [true, '', false],
  ])('test mode %s, name "%s": raised %s', (on, name, raised) => {
    const dispatch = vi.fn();
    const warn = vi.fn();
    const trigger = create_test_events(
      () => on,
      warn,
      { dispatch } as unknown as WindowInfo,
      clock,
    );
    trigger(name);
    expect(dispatch.mock.calls.length > 0).toBe(raised);
    // The warning and the window event go together: both happen or neither does.
    expect(warn.mock.calls.length > 0).toBe(raised);
    if (raised) {
      // `clock.date()` makes a new Date on each call; the match works because dates are compared
      // by value, not identity.
      expect(dispatch).toHaveBeenCalledWith('brev_test', { message: name, time: clock.date() });
      expect(warn).toHaveBeenCalledWith(name);
    }
  });
});

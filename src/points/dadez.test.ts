/*
 * Checks when the points engine gives an award, what it stores, when it asks for an upload and how
 * definitions and scores are listed and summed. `make` sets up one fake platform and one `state`;
 * engines started from it share that storage, so a second `start_with` plays a restart of the app.
 * Awards, sounds and uploads from all of them collect in `state`. Time is set by hand wherever
 * limits or cool-downs depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_fake_platform } from '../platform';
import { most_device_points } from '../protocol';
import { create_dadez, type MomentDefinition } from './dadez';

/**
 * By default a moment gives 10 points with no limit and no cool-down. The overrides are spread
 * last, so even an explicit `cooldown: undefined` replaces the 0.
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

/** An engine over a storage that outlives it, as the device's storage outlives a run. */
function make(storage: Record<string, string> = {}) {
  const platform = create_fake_platform({ storage });
  const state = {
    storage: platform.fake.storage,
    uploads: 0,
    awards: [] as Array<{ name: string; local_points: number }>,
    calls: [] as string[],
    console: { log: vi.fn(), error: vi.fn(), warn: vi.fn(), assert: vi.fn() },
  };
  const start = () => {
    const engine = create_dadez({
      storage: platform.storage,
      clock: platform.clock,
      console: state.console,
      // Only counts the request; the engine has to reset its own count without any answer from
      // here.
      upload: () => {
        state.uploads += 1;
      },
    });
    return engine;
  };
  const start_with = (moments: Record<string, MomentDefinition>) => {
    const engine = start();
    engine.init(moments, {
      // The values are copied at the time of the call, so later changes to the score can't alter
      // what was recorded.
      show_award: (info) => {
        state.calls.push('show_award');
        state.awards.push({ name: info.name, local_points: info.local_points });
      },
      sound: () => void state.calls.push('sound'),
    });
    return engine;
  };
  return { platform, state, start_with };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Months count from 0, so `at(2014, 11, 9, 22)` is 22:00 local time on 9 December 2014.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo, d, h, mi);

describe('moment: limits, cool-downs and nightlife days', () => {
  // A nightlife day runs from 03:00 to 03:00. In the first case 22:10 falls inside the cool-down,
  // 22:31 gives the second award, and 23:30 is past the cool-down but over the limit. 02:59 still
  // counts as 23:59 of the 9th, while 03:01 counts as 00:01 of the 10th and starts afresh.
  it.each([
    {
      label: 'limit 2, cool-down 30: cool-down, second award, limit, a new night',
      moment: { daily_limit: 2, cooldown: 30 },
      taps: [
        [at(2014, 11, 9, 22, 0), true],
        [at(2014, 11, 9, 22, 10), false],
        [at(2014, 11, 9, 22, 31), true],
        [at(2014, 11, 9, 23, 30), false],
        [at(2014, 11, 10, 2, 59), false],
        [at(2014, 11, 10, 3, 1), true],
      ],
    },
    {
      label: '02:30 and 03:30 lie on different nightlife days',
      moment: { daily_limit: 1 },
      taps: [
        [at(2014, 11, 10, 2, 30), true],
        [at(2014, 11, 10, 3, 30), true],
      ],
    },
    {
      label: '23:00 and 02:00 lie on the same nightlife day',
      moment: { daily_limit: 1 },
      taps: [
        [at(2014, 11, 9, 23, 0), true],
        [at(2014, 11, 10, 2, 0), false],
      ],
    },
    {
      label: 'a cool-down holds only within one nightlife day',
      moment: { daily_limit: 0, cooldown: 120 },
      taps: [
        [at(2014, 11, 10, 2, 30), true],
        [at(2014, 11, 10, 3, 30), true],
        [at(2014, 11, 10, 4, 0), false],
      ],
    },
    {
      label: 'limit 0 and no cool-down: every recording',
      moment: { daily_limit: 0, cooldown: undefined },
      taps: [
        [at(2014, 11, 9, 22, 0), true],
        [at(2014, 11, 9, 22, 0), true],
        [at(2014, 11, 9, 22, 0), true],
      ],
    },
    {
      label: 'once only (limit -1): the first recording, never again',
      moment: { daily_limit: -1, award: 50 },
      taps: [
        [at(2014, 11, 9, 22, 0), true],
        [at(2014, 11, 9, 23, 0), false],
        [at(2014, 11, 12, 22, 0), false],
      ],
    },
  ] as Array<{ label: string; moment: Partial<MomentDefinition>; taps: Array<[Date, boolean]> }>)(
    '$label',
    ({ moment, taps }) => {
      const { state, start_with } = make();
      const engine = start_with({ m: def(moment) });
      const given: boolean[] = [];
      for (const [when] of taps) {
        vi.setSystemTime(when);
        // An award shows as growth of the list, so each recording is judged on its own.
        const before = state.awards.length;
        engine.moment('m');
        given.push(state.awards.length > before);
      }
      expect(given).toEqual(taps.map(([, award]) => award));
      const award = moment.award ?? 10;
      // The points must match the awards given: three in the first case make 30, the single
      // once-only award 50.
      expect(engine.scores.get('m')?.local_points).toBe(given.filter(Boolean).length * award);
    },
  );

  it('gives a once-only moment never again after a restart, while a zero award keeps it open', () => {
    const { state, start_with } = make();
    vi.setSystemTime(at(2014, 11, 9, 22));
    const first = start_with({ egg: def({ daily_limit: -1, award: 50 }) });
    first.moment('egg');
    expect(state.awards.map((a) => a.name)).toEqual(['egg']);

    // Eleven days later no daily limit or cool-down can be the reason for a refusal. The new
    // engine knows of the first award only through the stored record.
    vi.setSystemTime(at(2014, 11, 20, 22));
    const again = start_with({
      egg: def({ daily_limit: -1, award: 50 }),
      zero: def({ daily_limit: -1, award: 0 }),
    });
    again.moment('egg');
    again.moment('zero');
    vi.setSystemTime(at(2014, 11, 21, 22));
    again.moment('zero');
    // The zero award is given on both days: the once-only rule closes a moment after points were
    // earned, not after a recording.
    expect(state.awards.map((a) => a.name)).toEqual(['egg', 'zero', 'zero']);
    expect(again.scores.get('egg')?.local_points).toBe(50);
  });

  it('ignores names that are not registered, silently', () => {
    const { state, start_with } = make();
    const engine = start_with({ m: def() });
    engine.moment('nope');
    // Every plain object inherits `toString`, so a lookup that doesn't check for own names would
    // take this for a registered moment.
    engine.moment('toString');
    expect(state.awards).toEqual([]);
    expect(engine.changed()).toBe(0);
    expect(state.console.error).not.toHaveBeenCalled();
  });
});

describe('the rules the service holds uploads to', () => {
  it.each([
    { label: '20 a day', moment: { award: 1, daily_limit: 20 } },
    { label: '5 a day, 10 minutes apart', moment: { award: 2, daily_limit: 5, cooldown: 10 } },
    { label: 'no cap, 45 minutes apart', moment: { award: 3, daily_limit: 0, cooldown: 45 } },
    { label: 'no cap, no cool-down', moment: { award: 1, daily_limit: 0, cooldown: 0 } },
    { label: 'once only', moment: { award: 50, daily_limit: -1 } },
  ] as Array<{ label: string; moment: Partial<MomentDefinition> }>)(
    '$label: recorded every minute for three nights, the device never holds more',
    ({ moment }) => {
      const { start_with } = make();
      // From just before a nightlife day ends, so the span touches as many days as it can.
      const start = at(2014, 11, 9, 2, 50).getTime();
      vi.setSystemTime(start);
      const engine = start_with({ m: def(moment) });
      // Minute steps over three days, both ends included. From 02:50 the span touches four
      // nightlife days, so "20 a day" earns 10 points in the ten minutes before 03:00 and then
      // three times 20, 70 in all.
      for (let t = start; t <= start + 3 * 86_400_000; t += 60_000) {
        vi.setSystemTime(t);
        engine.moment('m');
        const held = engine.scores.get('m')!.local_points;
        // The bound is checked after each recording, not just at the end, and the error names the
        // first minute that breaks it.
        if (held > most_device_points(def(moment), t - start))
          throw new Error(`${held} points at ${new Date(t).toISOString()}`);
      }
      // Without this, an engine that never gave an award would pass, as 0 stays under any bound.
      expect(engine.scores.get('m')!.local_points).toBeGreaterThan(0);
    },
  );
});

describe('the device record', () => {
  it('is stored under the bare name, keys in order, "last" three hours early', () => {
    const { state, start_with } = make({ m: '{"points":10,"last":0,"times":0,"last_seen":0}' });
    const engine = start_with({ m: def() });
    // 23:00 on 9 December 2014, six hours behind UTC.
    vi.setSystemTime(new Date('2014-12-10T05:00:00Z'));
    engine.moment('m');
    // The text is compared as a whole, so the key order matters. 05:00 UTC less three hours is
    // 02:00 UTC on 10 December, or 1418176800000 ms, and the stored 10 points grow by the award of
    // 10.
    expect(state.storage.get('m')).toBe(
      '{"points":20,"last":1418176800000,"times":1,"last_seen":0}',
    );
  });

  it('keeps the points of a record left from an earlier run; a new moment starts at 0', () => {
    const { state, start_with } = make({ old: '{"points":70,"last":5,"times":3,"last_seen":0}' });
    vi.setSystemTime(at(2014, 11, 9, 22));
    const engine = start_with({ old: def(), fresh: def({ award: 15 }) });
    expect(engine.scores.get('old')?.local_points).toBe(70);
    // The record of a new moment is written at `init`, before anything is earned.
    expect(state.storage.get('fresh')).toBe('{"points":0,"last":0,"times":0,"last_seen":0}');
    engine.moment('fresh');
    expect(JSON.parse(state.storage.get('fresh') ?? '').points).toBe(15);
    expect(engine.points()).toBe('{"old":70,"fresh":15}');
  });

  it.each([
    ['not JSON', '{"points":'],
    ['JSON of a list', '[1,2]'],
    ['JSON of a number', '12'],
  ])('a stored record that is %s counts as absent and is said on the console', (_label, text) => {
    const { state, start_with } = make({ m: text });
    vi.setSystemTime(at(2014, 11, 9, 22));
    const engine = start_with({ m: def(), other: def() });
    // One unreadable record must not stop its own moment or the ones after it from being
    // registered.
    expect(engine.get_moments().map((m) => m.name)).toEqual(['m', 'other']);
    expect(engine.scores.get('m')?.local_points).toBe(0);
    expect(state.console.error).toHaveBeenCalledWith(expect.stringContaining('"m"'));
    // The bad text is replaced at `init`, so the next start finds a valid record.
    expect(state.storage.get('m')).toBe('{"points":0,"last":0,"times":0,"last_seen":0}');
    engine.moment('m');
    expect(engine.scores.get('m')?.local_points).toBe(10);
  });

  it("does not register a moment named like one of the app's own keys", () => {
    // Moments are stored under their bare names, next to the app's own keys. Registering these two
    // would overwrite the user id and the upload count with score records.
    const { state, start_with } = make({ user_guid: 'u-1', local_changed: '3' });
    const engine = start_with({ user_guid: def(), local_changed: def(), m: def() });
    expect(engine.get_moments().map((m) => m.name)).toEqual(['m']);
    expect(state.storage.get('user_guid')).toBe('u-1');
    // The stored "3" is still read as the count of awards since the last upload.
    expect(engine.changed()).toBe(3);
    expect(state.console.error).toHaveBeenCalledWith(expect.stringContaining('"user_guid"'));
    engine.moment('user_guid');
    expect(state.storage.get('user_guid')).toBe('u-1');
  });
});

describe('uploads at the tenth award', () => {
  it('asks for one upload at the tenth award and counts again from 0, also across a restart', () => {
    const { state, start_with } = make();
    vi.setSystemTime(at(2014, 11, 9, 22));
    const first = start_with({ m: def() });
    // With no limit and no cool-down, recordings at the same instant all count.
    for (let i = 0; i < 6; i++) first.moment('m');
    expect(state.storage.get('local_changed')).toBe('6');
    expect(state.uploads).toBe(0);

    const second = start_with({ m: def() });
    expect(second.changed()).toBe(6);
    // Six awards from before the restart and these three make nine, one short of an upload.
    for (let i = 0; i < 3; i++) second.moment('m');
    expect(state.uploads).toBe(0);
    second.moment('m');
    expect(state.uploads).toBe(1);
    expect(second.changed()).toBe(0);
    expect(state.storage.get('local_changed')).toBe('0');
    // The count started again from 0, so nine more awards ask for nothing and the tenth asks for
    // the second upload.
    for (let i = 0; i < 9; i++) second.moment('m');
    expect(state.uploads).toBe(1);
    second.moment('m');
    expect(state.uploads).toBe(2);
  });

  it('stores every reset of the count', () => {
    const { state, start_with } = make();
    const engine = start_with({ m: def() });
    engine.moment('m');
    // Given a number, `changed` sets the count and returns it; without one it only reads.
    expect(engine.changed(0)).toBe(0);
    expect(state.storage.get('local_changed')).toBe('0');
  });
});

describe('the rest of the engine', () => {
  it('books the award, then sounds, then shows the info taken before the award', () => {
    const { state, start_with } = make();
    const engine = start_with({ m: def({ points: 100 }) });
    engine.moment('m');
    expect(state.calls).toEqual(['sound', 'show_award']);
    // The info holds 0 local points although the award is already booked: the score checked next
    // has 10, and its global points went from 100 to 110.
    expect(state.awards).toEqual([{ name: 'm', local_points: 0 }]);
    expect(engine.scores.get('m')).toEqual(
      expect.objectContaining({ local_points: 10, global_points: 110 }),
    );
  });

  it('refreshes global points, keeps unregistered names out of the lists, and sums', () => {
    const { start_with } = make();
    // Registered out of alphabetical order, so the lists below show that registration order is
    // kept.
    const engine = start_with({
      b: def({ points: 5, scale: 50 }),
      a: def({ points: 1, scale: 20 }),
    });
    engine.refresh({ a: 30, b: 7, ghost: 3 });
    expect(engine.get_moments().map((m) => [m.name, m.global_points])).toEqual([
      ['b', 7],
      ['a', 30],
    ]);
    // The unregistered name still counts in this sum, 30 + 7 + 3 = 40, while the scale covers
    // registered moments only, 50 + 20 = 70.
    expect(engine.total_points()).toBe(40);
    expect(engine.get_total_scale()).toBe(70);
    expect(engine.points()).toBe('{"b":0,"a":0}');
  });

  it('registers again on a second init: new definitions and global points, local points reloaded', () => {
    const { state, start_with } = make();
    const engine = start_with({ m: def({ points: 5 }) });
    engine.moment('m');
    // Changed behind the engine's back: 42 afterwards shows that `init` reads storage again
    // instead of keeping the 10 points in memory.
    state.storage.set('m', '{"points":42,"last":0,"times":0,"last_seen":0}');
    engine.init({ m: def({ points: 90, award: 3, desc: 'New' }) }, {});
    expect(engine.scores.get('m')).toEqual(
      expect.objectContaining({ desc: 'New', award: 3, global_points: 90, local_points: 42 }),
    );
    // The same name replaces its entry rather than being listed twice.
    expect(engine.get_moments()).toHaveLength(1);
  });
});

/*
 * Drives the report sender with a Map as storage and a channel that only records its calls.
 * Nothing answers by itself: a test plays the service by invoking the recorded success or failure
 * callback, picked by its index in the order of sending. The cases cover what goes out and under
 * which key, who hears the outcome, and how reports left in storage are sent and cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Answer } from '../kernel/types';
import { create_report_sender, type Report } from './report_sender';

const REPORT: Report = {
  user_guid: 'u-1',
  kind: 'drink',
  id: 7,
  verdict: 'ended',
  lat: '39.7',
  long: '-86.1',
};

/**
 * The stored values seed the Map that the sender reads, and the network state stays the same for
 * the whole setup.
 */
function setup(stored: Record<string, string> = {}, online = true) {
  const values = new Map(Object.entries(stored));
  const calls: Array<{
    action: string;
    fields: Record<string, unknown>;
    success: (a: Answer) => void;
    failure?: (a: Answer) => void;
    options?: { quiet?: boolean };
  }> = [];
  const warn = vi.fn();
  let keys = 0;
  const sender = create_report_sender({
    storage: {
      get: (key) => values.get(key) ?? null,
      set: (key, value) => void values.set(key, value),
      remove: (key) => void values.delete(key),
    },
    network: { online: () => online },
    call_model: ((
      action: string,
      fields: Record<string, unknown>,
      success: (a: Answer) => void,
      failure?: (a: Answer) => void,
      options?: { quiet?: boolean },
    ) => void calls.push({ action, fields, success, failure, options })) as never,
    // Counts from 1 in each setup, so the first new report of a test carries new-key-1.
    new_key: () => `new-key-${++keys}`,
    warn,
  });
  return { sender, calls, values, warn };
}

describe('the report sender', () => {
  it.each([
    [true, true],
    [false, false],
  ])('sends quietly under a key of its own; online %s: sent at once %s', (online, sent) => {
    const t = setup({}, online);
    expect(t.sender.send(REPORT)).toBe(sent);
    // The call is made offline too; the network state changes only what send returns.
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0].action).toBe('REPORT_LISTING');
    expect(t.calls[0].fields).toEqual({ ...REPORT, report_key: 'new-key-1' });
    expect(t.calls[0].options).toEqual({ quiet: true });
  });

  it('gives answers to who listens, refusals with their message, and nothing for no answer', () => {
    const t = setup();
    const answers: unknown[] = [];
    const refusals: Array<[Report, string]> = [];
    t.sender.on_answer((a) => answers.push(a));
    const off = t.sender.on_refused((r, m) => refusals.push([r, m]));
    t.sender.send(REPORT);
    t.sender.send(REPORT);
    t.sender.send(REPORT);
    const tally = { status: 'success', kind: 'drink', id: 7, reports: { on: 0, ended: 1 } };
    t.calls[0].success(tally);
    t.calls[1].failure?.({
      status: 'failure',
      message: 'You can report at most 30 times an hour.',
    });
    // Without a status this counts as no answer: it is warned about, but the refusal handler isn't
    // called.
    t.calls[2].failure?.({ message: '' });
    expect(answers).toEqual([tally]);
    expect(refusals).toEqual([[REPORT, 'You can report at most 30 times an hour.']]);
    // One warning for the refusal and one for the missing answer; the success adds none.
    expect(t.warn).toHaveBeenCalledTimes(2);
    off();
    t.sender.send(REPORT);
    t.calls[3].failure?.({ status: 'failure', message: 'again' });
    expect(refusals).toHaveLength(1);
  });

  it.each([
    ['none', undefined, []],
    [
      'two',
      JSON.stringify([
        { ...REPORT, report_key: 'old-1' },
        { ...REPORT, id: 8, verdict: 'on', report_key: 'old-2' },
      ]),
      ['old-1', 'old-2'],
    ],
    ['a broken list', '{"not": "a list"', []],
    ['entries without their keys', JSON.stringify([REPORT, null]), []],
  ])(
    'sends what an earlier version left in the storage under its own keys, once: %s',
    (_, stored, keys) => {
      const t = setup(stored === undefined ? {} : { pending_reports: stored });
      t.sender.send_left_over();
      expect(t.calls.map((c) => c.fields.report_key)).toEqual(keys);
      // The entry goes even when its text can't be parsed or none of its reports has a key.
      expect(t.values.has('pending_reports')).toBe(false);
      if (keys.length) expect(t.calls[1].fields).toMatchObject({ id: 8, verdict: 'on' });
      // The second run finds no entry, so the number of calls stays the same.
      t.sender.send_left_over();
      expect(t.calls).toHaveLength(keys.length);
    },
  );
});

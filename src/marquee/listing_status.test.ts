/*
 * Checks the texts a listing line shows about its confirmation and its reports, and the moment a
 * night begins. In the tables a row holds the input and the expected text, so a new rule needs
 * just a new row. Confirmations go in as whole seconds and the current time as milliseconds, the
 * units confirmation_text takes.
 */
import { describe, expect, it } from 'vitest';
import { confirmation_text, night_start, tally_text } from './listing_status';

// Local wall-clock moments: the tests run in the process's own time zone.
const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).getTime();
const s = (ms: number) => Math.floor(ms / 1000);

describe('confirmation_text', () => {
  // Ages are rounded down: 21:59:30 seen at 22:00 is 0 whole minutes, so "just now", and 19:00
  // seen at 22:30 is 210 minutes, so 3 h.
  it.each([
    ['never confirmed', null, at(20, 22), 'Not confirmed tonight'],
    ['a few seconds ago', s(at(20, 21, 59) + 30_000), at(20, 22), 'Confirmed just now'],
    ['12 minutes ago', s(at(20, 21, 48)), at(20, 22), 'Confirmed 12 min ago'],
    ['59 minutes ago', s(at(20, 21, 1)), at(20, 22), 'Confirmed 59 min ago'],
    ['3 hours ago, tonight', s(at(20, 19)), at(20, 22, 30), 'Confirmed 3 h ago'],
    ['last night', s(at(19, 23)), at(20, 22), 'Not confirmed tonight'],
    // 01:30 still belongs to the night that began at 03:00 the day before.
    ['before midnight, seen after it', s(at(20, 23, 50)), at(21, 1, 30), 'Confirmed 1 h ago'],
    ['at 02:59, seen at 03:01', s(at(21, 2, 59)), at(21, 3, 1), 'Not confirmed tonight'],
    ['a clock ahead of ours', s(at(20, 22, 5)), at(20, 22), 'Confirmed just now'],
  ])('%s', (_name, confirmed, now, text) => {
    expect(confirmation_text(confirmed, now)).toBe(text);
  });

  it('a night starts at 03:00 of its day', () => {
    expect(night_start(at(21, 1, 30))).toBe(at(20, 3));
    expect(night_start(at(21, 3))).toBe(at(21, 3));
  });
});

// An empty tally reads like one with zero reports.
describe('tally_text', () => {
  it.each([
    [{ reports: { on: 0, ended: 0 }, reported_ended: false }, ''],
    [{ reports: { on: 1, ended: 0 }, reported_ended: false }, '1 says still on'],
    [{ reports: { on: 2, ended: 1 }, reported_ended: false }, '2 say still on · 1 says ended'],
    [{ reports: { on: 1, ended: 2 }, reported_ended: true }, 'Reported ended'],
    [{}, ''],
  ])('%j', (tally, text) => {
    expect(tally_text(tally)).toBe(text);
  });
});

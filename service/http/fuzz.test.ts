/*
 * Sends 250 generated requests to one running service, first as GET queries and then as POST
 * bodies, and checks that each gets an orderly answer. A seeded generator mixes known actions and
 * fitting values with junk, and both tests use the same list. The service must be up and the demo
 * user's guid known before that list is made, since the guid is among the values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_FIELDS, ACTION_NAMES, is_action_name } from '../../src/protocol';
import { time_of_date } from '../lib/night';
import { start_service, type TestService } from '../test_support';

let svc: TestService;
let guid: string;

beforeAll(async () => {
  svc = await start_service();
  guid = await svc.demo_user_guid();
});
afterAll(() => svc.close());

/** A small seeded generator, so that a failing case comes back on every run. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 or more but less than 1, so `pick` cannot
    // index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, pick };
}

const JUNK_ACTIONS = [
  '',
  ' ',
  'get_data',
  'GET_DATA ',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'GET_DATA\u0000',
  'A'.repeat(300),
];
/**
 * A function and not a constant, because `guid` is only set in beforeAll, after this module has
 * loaded.
 */
const values = (): string[] => [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e309',
  'NaN',
  '-0',
  '99999999999999999999999',
  String(time_of_date('2026-12-23')),
  guid,
  '00000000-0000-4000-8000-000000000000',
  'Indianapolis, IN',
  '39.77,-86.15',
  '46204',
  '#bar/3',
  '#brand/%zz',
  '\u0000',
  '\uD800',
  '☃'.repeat(40),
  'x'.repeat(1500),
  '%',
  '%zz',
  '&',
  '=',
  '+',
  '{"changed_date":1e400}',
  '[]',
  '<html><title>x</title>',
  "' OR 1=1 --",
  'true',
];
/** Values that pass their field's checks, so that the nonsense elsewhere reaches deeper. */
const good_values = (): Record<string, string> => ({
  time: String(time_of_date('2026-12-23')),
  user_guid: guid,
  uguid: guid,
  location: 'Carmel, IN',
  app_version: '1.14.0',
  hook_time: '0',
  major: '100',
  minor: '1',
  OS: 'DT',
  OSVer: '1',
});
/**
 * Joined on after encoding: URLSearchParams would turn a bare % into %25, and the broken escapes
 * would never reach the service.
 */
const RAW_PIECES = ['&&', '&=x', '&%E0%A4%A', '&%', '&a=%ZZ', '&=', '&&&&', '&;'];
const TAGS = ['*', '"x"', 'W/"x"', '"', ',,,', 'W/', '"a", *'];
const ENCODINGS = ['', 'br', 'gzip', 'br;q=abc', '*;q=0', 'identity;q=0'];

/** A query string of sensible parts and nonsense: the fields of some action, others, junk. */
function query(r: ReturnType<typeof random>): string {
  const action = r.next() < 0.8 ? r.pick(ACTION_NAMES) : r.pick(JUNK_ACTIONS);
  const names: string[] = is_action_name(action) ? [...ACTION_FIELDS[action]] : [];
  const params = new URLSearchParams({ action });
  const pool = values();
  const good = good_values();
  for (const name of names) {
    if (r.next() < 0.15) continue;
    // A field with a good value is left out 15% of the time, gets that value about 51% (0.85 ×
    // 0.6) and a value from the pool about 34%. Other fields draw from the pool whenever they are
    // present.
    const fitting = Object.hasOwn(good, name) && r.next() < 0.6;
    params.append(name, fitting ? good[name] : r.pick(pool));
  }
  // The extra name may be one already added, which makes a repeated field.
  if (r.next() < 0.2) params.append(r.pick(['client_time', 'x', '', ...names]), r.pick(pool));
  let text = params.toString();
  while (r.next() < 0.3) text += r.pick(RAW_PIECES);
  return text;
}

const is_json_answer = (body: Buffer) => {
  // A body that is not JSON throws here, which fails the test as well.
  const answer = JSON.parse(body.toString());
  return (
    answer.status === 'success' ||
    (answer.status === 'failure' && typeof answer.message === 'string')
  );
};

describe('requests made of nonsense', () => {
  // Made once the demo user is known, the same for both forms.
  let made: Array<{ text: string; tag?: string; encoding: string }> | undefined;
  const queries = () => {
    if (made) return made;
    // Every case draws from this one sequence, so adding or removing a single draw changes all the
    // cases after it.
    const r = random(20261223);
    made = Array.from({ length: 250 }, () => ({
      text: query(r),
      tag: r.next() < 0.3 ? r.pick(TAGS) : undefined,
      encoding: r.pick(ENCODINGS),
    }));
    return made;
  };
  const tables = () => svc.store.snapshot();

  it('by GET get a JSON answer or a 304, never a 5xx, and change nothing', async () => {
    const before = await tables();
    for (const q of queries()) {
      const headers: Record<string, string> = { 'accept-encoding': q.encoding };
      if (q.tag !== undefined) headers['if-none-match'] = q.tag;
      const res = await svc.raw({ path: `/app/controller.php?${q.text}`, headers });
      const what = `GET ?${q.text.slice(0, 200)} (${JSON.stringify(headers)})`;
      // 431 means the request headers are too large, which several long values in one URL can
      // cause.
      expect([200, 304, 431], what).toContain(res.status);
      if (res.status === 304) {
        expect(res.body.length, what).toBe(0);
        continue;
      }
      expect(res.headers['content-type'], what).toMatch(/^application\/json/);
      // A compressed body can't be parsed as it stands, so for those only the status and content
      // type are checked.
      if (res.headers['content-encoding'] === undefined)
        expect(is_json_answer(res.body), what).toBe(true);
    }
    // Compared once after all the requests, so a difference here does not tell which query made
    // it.
    expect(await tables()).toEqual(before);
  });

  it('by POST get a JSON answer, never a 5xx', async () => {
    for (const q of queries()) {
      const res = await svc.raw({
        method: 'POST',
        path: '/app/controller.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: q.text,
      });
      const what = `POST ${q.text.slice(0, 200)}`;
      // Refusals count too: a failure is told by `status` in the body, while the HTTP status stays
      // 200.
      expect(res.status, what).toBe(200);
      expect(is_json_answer(res.body), what).toBe(true);
    }
  });
});

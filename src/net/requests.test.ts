/*
 * Pins the exact text of the bodies that a channel from `create_net` posts, and the calls its
 * types must refuse. A fake platform records each body and answers with success inside the same
 * call, so the tests run straight through with no timer, network or waiting. A table pairs actions
 * and fields with their expected text; one test sends every row through `call`, and another
 * compares the table with `ACTION_NAMES`, so a new action needs a row too. The last group does its
 * real work in the typechecker, not at run time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/types';
import {
  ACTION,
  ACTION_NAMES,
  after,
  fields_text,
  type ActionName,
  type FieldsAfter,
  type FieldsOf,
} from '../protocol';
import { create_net, type CallModelDeps } from './call_model';

/** A channel over a recording HTTP client, on a device at UTC at a fixed moment. */
function channel() {
  const bodies: string[] = [];
  // There is no `device` here, so a successful answer goes straight to the success operation. The
  // cast at the end allows a platform with only the members these calls touch.
  const deps = {
    platform: {
      clock: { now: () => 1_766_525_400_000, set_timeout: vi.fn(), clear_timeout: vi.fn() },
      window: {
        // With `domain` empty, `controller_url` builds on this origin and never gets as far as
        // comparing hosts.
        origin: () => 'http://localhost:8080',
        host: () => 'localhost:8080',
        utc_offset_minutes: () => 0,
      },
      ui: { alert: vi.fn() },
      http: {
        // Calls `ok` before returning, so the body is recorded and the success operation has run
        // by the time `net.call` returns. The failure callback is left out because this client
        // never fails.
        post_form: (_url: string, body: string, _t: number, ok: (r: HttpResponse) => void) => {
          bodies.push(body);
          // Both parts matter: a status outside 200 to 299 would lead to a retry, and a `status`
          // other than "success" to an alert.
          ok({ status: 200, text: '{"status":"success"}' });
        },
      },
    },
    domain: '',
    console: { error: vi.fn() },
    check_network_state: () => true,
    open_internal_link: vi.fn(),
  } as unknown as CallModelDeps;
  // `bodies` is the same array the client pushes to, so a test can take it first and read it after
  // its calls.
  return { net: create_net(deps), bodies };
}

/**
 * Indexing the mapped type gives a union with one tuple per action, which ties the fields to their
 * action: a LOG_IN row holding GET_VIDEO fields doesn't compile.
 */
type Row = { [A in ActionName]: [A, FieldsOf<A> | FieldsAfter<A>, string] }[ActionName];

/**
 * The clock's 1,766,525,400,000 ms at offset 0 gives 1766525400 seconds. The closing "&" fits
 * because every row has fields text; `request_body` leaves it out when that text is empty.
 */
const HEAD = (action: string) => `action=${action}&client_time=1766525400&`;

// Each body as the app has always written it by hand: free texts encoded, numbers, ids and
// fixed words as they are, in the catalogue's order.
const ROWS: Row[] = [
  [
    'INITIALIZE',
    { uguid: 'u/1', app_version: '1.14.0', OS: 'iOS', OSVer: '9.3 beta' },
    'uguid=u%2F1&app_version=1.14.0&OS=iOS&OSVer=9.3%20beta&api=1',
  ],
  [
    'INITIALIZE',
    { uguid: '', app_version: '1.14.0', OS: 'DT', OSVer: '1' },
    'uguid=&app_version=1.14.0&OS=DT&OSVer=1&api=1',
  ],
  ['GET_NEW_HOOKS', { hook_time: 0, app_version: '1.14.0' }, 'hook_time=0&app_version=1.14.0'],
  [
    'GET_DATA',
    after('time=1426258801&location=Broad%20Ripple%2C%20IN&lookup=%23bar%2F1z', {
      user_guid: 'u-1',
    }),
    'time=1426258801&location=Broad%20Ripple%2C%20IN&lookup=%23bar%2F1z&user_guid=u-1&api=4',
  ],
  [
    'GET_DATA',
    { time: 1426258801, location: 'A&B+C', user_guid: 'u 1' },
    'time=1426258801&location=A%26B%2BC&user_guid=u%201&api=4',
  ],
  [
    'RECOMMEND_BAR',
    { name: "Joe's & Co", lat: 39.768543, long: -86.158017, user: 'u-1' },
    "name=Joe's%20%26%20Co&lat=39.768543&long=-86.158017&user=u-1",
  ],
  [
    'SAVE_USER_OPTIONS',
    {
      user_guid: 'a&api=9',
      ZIP: '46 204',
      tile_type_ids: ['1-1', '1-2', '2'],
      neighborhood_ids: ['5', '12'],
      bar_type_ids: [],
      sort_order: 'funfactor',
    },
    'user_guid=a%26api%3D9&ZIP=46%20204&tile_type_ids=1-1,1-2,2&neighborhood_ids=5,12' +
      '&bar_type_ids=&sort_order=funfactor&cover=false&api=2',
  ],
  ['GET_LOCATION', { location: 'Broad Ripple, IN' }, 'location=Broad%20Ripple%2C%20IN&api=1'],
  ['GET_LOCATION', { location: [39.77, -86.16] }, 'location=39.77,-86.16&api=1'],
  ['GET_LOCATION', after('location=46204', {}), 'location=46204&api=1'],
  ...(['SAVE_DRINK_RATING', 'SAVE_EVENT_RATING', 'SAVE_BAR_RATING'] as const).map((action): Row => [
    action,
    { user_guid: 'u-1', guid: 'g/1', rating: 4, datetime: 1766525400, timezone: 300 },
    'user_guid=u-1&guid=g%2F1&rating=4&datetime=1766525400&timezone=300&api=1',
  ]),
  ['GET_GALLERY', { guid: 'gal 1' }, 'guid=gal%201&api=1'],
  ['GET_VIDEO', { vguid: 'v-1' }, 'vguid=v-1&api=1'],
  [
    'FEEDBACK',
    {
      message: 'Great app & more',
      app: '1.14.0',
      nodevice: 'true',
      width: 360,
      height: 640,
      user_guid: 'u-1',
      location: 'Broad Ripple, IN',
      hook_time: 0,
      black_box: '%5B%5D',
      extra: '&more=1',
    },
    'message=Great%20app%20%26%20more&app=1.14.0&nodevice=true&width=360&height=640' +
      '&user_guid=u-1&location=Broad%20Ripple%2C%20IN&hook_time=0&api=1&black_box = %5B%5D&more=1',
  ],
  [
    'FEEDBACK',
    {
      message: '',
      app: '1.14.0',
      cordova: '12.0',
      platform: 'Android',
      uuid: 'a b',
      model: 'Pixel&8',
      version: '14',
      width: 412,
      height: 915,
      user_guid: '',
      location: '',
      hook_time: 5,
      black_box: '%5B%5D',
      extra: '',
    },
    'message=&app=1.14.0&cordova=12.0&platform=Android&uuid=a%20b&model=Pixel%268&version=14' +
      '&width=412&height=915&user_guid=&location=&hook_time=5&api=1&black_box = %5B%5D',
  ],
  ['LOG_IN', { email: 'A@b.example', pw: 'p&w=1' }, 'email=A%40b.example&pw=p%26w%3D1&api=1'],
  [
    'CREATE_USER',
    {
      firstname: 'Zoë',
      email: 'z@b.example',
      password: 'pass word',
      birthdate: 631152000,
      gender: '',
    },
    'firstname=Zo%C3%AB&email=z%40b.example&password=pass%20word&birthdate=631152000&gender=&api=1',
  ],
  ['FORGOT_PASSWORD', { email: ' z@b.example ' }, 'email=%20z%40b.example%20&api=1'],
  [
    'SAVE_WHOOTS',
    { uguid: 'u-1', moments: '{"shared_bar":10}', uuid: 'xxxx' },
    'uguid=u-1&moments=%7B%22shared_bar%22%3A10%7D&uuid=xxxx&api=1',
  ],
  ['GET_WHOOTS', { uguid: 'u-1' }, 'uguid=u-1&api=1'],
  ['GET_BEACON_DATA', { major: 100, minor: 6 }, 'major=100&minor=6'],
  [
    'REPORT_LISTING',
    { user_guid: 'u-1', kind: 'drink', id: 12, verdict: 'ended', lat: '', long: '' },
    'user_guid=u-1&kind=drink&id=12&verdict=ended&lat=&long=&api=1',
  ],
  [
    'REPORT_LISTING',
    {
      user_guid: 'u-1',
      kind: 'event',
      id: 3,
      verdict: 'on',
      lat: 39.77,
      long: -86.16,
      report_key: 'k-123456789',
    },
    'user_guid=u-1&kind=event&id=3&verdict=on&lat=39.77&long=-86.16&api=1&report_key=k-123456789',
  ],
  [
    'REPORT_USAGE',
    { user_guid: 'u-1', counts: '[["2026-06-05","bar",1,"call",1]]' },
    'user_guid=u-1&counts=%5B%5B%222026-06-05%22%2C%22bar%22%2C1%2C%22call%22%2C1%5D%5D&api=1',
  ],
];

describe('request bodies', () => {
  it.each(ROWS)('%s is sent as it always was', (action, fields, expected) => {
    const { net, bodies } = channel();
    const success = vi.fn();
    // Spreading a row into arguments loses the link between action and fields, so `call` is
    // loosened here; `Row` has already checked each pair.
    (net.call as (a: ActionName, f: unknown, s: () => void) => void)(action, fields, success);
    // Comparing the whole array also proves that exactly one request was posted.
    expect(bodies).toEqual([HEAD(action) + expected]);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('the table covers every action of the catalogue', () => {
    // Sets fold repeated actions such as INITIALIZE into one, and the comparison fails on a
    // missing action as well as on an extra one.
    expect(new Set(ROWS.map(([action]) => action))).toEqual(new Set(ACTION_NAMES));
  });

  it('a text that would break the encoder is sent with the replacement character', () => {
    const { net, bodies } = channel();
    net.call(ACTION.LOG_IN, { email: 'a\uD800b', pw: '' }, () => {});
    expect(bodies[0]).toBe(HEAD('LOG_IN') + 'email=a%EF%BF%BDb&pw=&api=1');
  });
});

describe('fields_text', () => {
  // An undefined field is left out, while an empty one still writes "location=". In the last case
  // `user_guid` is given first but comes out last.
  it.each([
    [{ time: 1, location: 'x y' }, 'time=1&location=x%20y'],
    [{ time: 1, location: '', lookup: undefined }, 'time=1&location='],
    [{ time: 1, location: '', lookup: '#brand/A&B' }, 'time=1&location=&lookup=%23brand%2FA%26B'],
    [{ user_guid: 'u', time: 2, location: 'l' }, 'time=2&location=l&user_guid=u'],
  ])(
    'writes the given fields of GET_DATA in the catalogue order, without the fixed ones: %j',
    (fields, text) => {
      // No "api=4" here, unlike the full GET_DATA bodies above; text of this form is what a row
      // there passes to `after`.
      expect(fields_text(ACTION.GET_DATA, fields)).toBe(text);
    },
  );
});

describe('the types hold the catalogue', () => {
  it('refuse a missing field, a wrong kind of value and an unknown action', () => {
    const { net } = channel();
    const none = () => {};
    // Only compiled: each line fails the typecheck unless it is refused.
    const refused = () => {
      // @ts-expect-error "pw" is missing
      net.call(ACTION.LOG_IN, { email: 'a' }, none);
      net.call(
        ACTION.SAVE_USER_OPTIONS,
        {
          user_guid: '',
          ZIP: '',
          // @ts-expect-error the ids go as a list
          tile_type_ids: '1',
          neighborhood_ids: [],
          bar_type_ids: [],
          sort_order: '',
        },
        none,
      );
      // @ts-expect-error no such action
      net.call('GET_EVERYTHING', {}, none);
    };
    // `refused` is never run, so nothing is sent. Vitest strips types without checking them, so
    // this passes even if a directive is wrong; only a typecheck reports that.
    expect(typeof refused).toBe('function');
  });
});

/*
 * Checks the controller endpoint by sending real HTTP requests to services started for the tests
 * and comparing the answers, headers and database contents. Most blocks share one service, whose
 * database keeps what earlier tests posted, so a test compares snapshots taken around its own
 * request rather than expecting a fixed state. Two tables, one of reading actions and one of
 * writing actions, drive the GET tests and are checked against the real action lists. Later blocks
 * cover conditional requests, compression, several instances on one store, and malformed queries,
 * the last ones written straight to a socket.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../actions';
import { DEMO_EMAIL } from '../demo/generate';
import { time_of_date } from '../lib/night';
import { start_service, type Fields, type TestService } from '../test_support';
import { PRIVATE_CACHE_CONTROL, PUBLIC_CACHE_CONTROL, READ_ONLY_ACTIONS } from './read_path';

const CONTROLLER = '/app/controller.php';
/**
 * A constant worked out at load time, so tables can use it directly, and repeated requests carry
 * the same time. The tag comparisons need that: a time taken from the clock could differ between
 * two requests.
 */
const NIGHT = time_of_date('2026-12-23');

/**
 * Set in beforeAll, which runs after the describe bodies have built their tables. Code in a table
 * must therefore read these variables inside a function; read directly, they would still be
 * undefined.
 */
let svc: TestService;
let guid: string;
let ids: { gallery: string; video: string; special: string; event: string; bar: string };

beforeAll(async () => {
  svc = await start_service();
  guid = await svc.demo_user_guid();
  // Takes the first row and its guid column, so the gallery query has to rename its own column. A
  // table without rows makes this throw, and setup stops there instead of passing undefined ids on
  // to the tests.
  const one = async (sql: string) => (await svc.query(sql))[0].guid as string;
  ids = {
    gallery: await one('SELECT gallery_guid AS guid FROM gallery_pictures LIMIT 1'),
    video: await one('SELECT guid FROM videos LIMIT 1'),
    special: await one('SELECT guid FROM specials LIMIT 1'),
    event: await one('SELECT guid FROM events LIMIT 1'),
    bar: await one('SELECT guid FROM bars LIMIT 1'),
  };
});
afterAll(() => svc.close());

/**
 * Writes GET queries and POST bodies with the same code, so both methods send identical fields.
 * For example GET_LOCATION with location 46204 and api 1 gives
 * "action=GET_LOCATION&location=46204&api=1". Values become strings first, as URLSearchParams
 * pairs need them.
 */
const query_of = (action: string, fields: Fields) =>
  new URLSearchParams(
    Object.entries({ action, ...fields }).map(([k, v]) => [k, String(v)]),
  ).toString();

/**
 * The default for the last parameter is evaluated at each call, not at load, so it finds the
 * service that beforeAll has started. Tests with several instances pass their own.
 */
function get(
  action: string,
  fields: Fields,
  headers: Record<string, string> = {},
  on: TestService = svc,
) {
  return on.raw({ path: `${CONTROLLER}?${query_of(action, fields)}`, headers });
}

/**
 * Posts only to the shared service. The content type is needed because the controller removes the
 * other body parsers.
 */
function post(action: string, fields: Fields, headers: Record<string, string> = {}) {
  return svc.raw({
    method: 'POST',
    path: CONTROLLER,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: query_of(action, fields),
  });
}

/**
 * For uncompressed bodies only; a br or gzip body has to be decoded before it is parsed.
 */
const json = (res: { body: Buffer }) => JSON.parse(res.body.toString());

/** Every row of every table: what "changes nothing" is measured against. */
function snapshot(on: TestService = svc): Promise<Record<string, unknown[]>> {
  return on.store.snapshot();
}

/** The read-only actions with fields that succeed, and who may keep the answer. */
const READS: Array<[string, () => Fields, string]> = [
  [
    'GET_DATA',
    () => ({ time: NIGHT, location: '', user_guid: guid, api: 4 }),
    PRIVATE_CACHE_CONTROL,
  ],
  [
    'INITIALIZE',
    () => ({ uguid: guid, app_version: '1.14.0', OS: 'DT', OSVer: '1', api: 1 }),
    PRIVATE_CACHE_CONTROL,
  ],
  [
    'INITIALIZE',
    () => ({ uguid: '', app_version: '1.14.0', OS: 'DT', OSVer: '1', api: 1 }),
    PUBLIC_CACHE_CONTROL,
  ],
  ['GET_WHOOTS', () => ({ uguid: guid, api: 1 }), PRIVATE_CACHE_CONTROL],
  ['GET_NEW_HOOKS', () => ({ hook_time: 0, app_version: '1.14.0' }), PUBLIC_CACHE_CONTROL],
  ['GET_LOCATION', () => ({ location: 'Carmel, IN', api: 1 }), PUBLIC_CACHE_CONTROL],
  ['GET_GALLERY', () => ({ guid: ids.gallery, api: 1 }), PUBLIC_CACHE_CONTROL],
  ['GET_VIDEO', () => ({ vguid: ids.video, api: 1 }), PUBLIC_CACHE_CONTROL],
  [
    'GET_BEACON_DATA',
    () => ({ major: 100, minor: 1, client_time: 1_766_530_000 }),
    PUBLIC_CACHE_CONTROL,
  ],
];

describe('GET of a read-only action', () => {
  it('covers every read-only action', () => {
    // INITIALIZE stands in the table twice, once for each caching rule, so the names pass through
    // a Set first. A new read-only action without a row in READS fails here.
    expect([...new Set(READS.map(([action]) => action))].sort()).toEqual(
      Object.keys(READ_ONLY_ACTIONS).sort(),
    );
  });

  it.each(READS)(
    '%s answers the JSON of the POST, with a strong tag and its caching, and changes nothing',
    async (action, fields_of, cache_control) => {
      // Called only now, when guid and ids are filled in. The same object then serves the GETs and
      // the POST, so a difference in the answers can't come from the input.
      const fields = fields_of();
      const before = await snapshot();
      const res = await get(action, fields);
      // Compared before the POST further down is sent, since a POST may write and would hide
      // whether the GET did.
      expect(await snapshot()).toEqual(before);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['cache-control']).toBe(cache_control);
      expect(res.headers.vary).toBe('accept-encoding');
      // No accept-encoding is sent, so the tag is the plain one: 32 hex digits in quotes, without
      // a W/ prefix and without an encoding suffix such as "-br".
      expect(res.headers.etag).toMatch(/^"[0-9a-f]{32}"$/);
      const answer = json(res);
      expect(answer.status).toBe('success');
      // Compares parsed JSON rather than headers, because the POST is answered with no-store and
      // gets no tag. It also falls between two GETs, so the tag has to stay the same across it.
      expect(answer).toEqual(json(await post(action, fields)));
      // Asked again, the same answer has the same tag.
      expect((await get(action, fields)).headers.etag).toBe(res.headers.etag);
    },
  );

  it("leaves the user's last place where it was, where the POST moves it", async () => {
    // A user of its own starts with no last place, which makes the null check below meaningful.
    // The demo user may already have been given one by another test's POST.
    const fresh = await svc.call('CREATE_USER', {
      firstname: 'Roamer',
      email: 'roamer@example.com',
      password: 'secret-roamer',
      birthdate: Date.UTC(1990, 0, 1) / 1000,
      gender: '',
      api: 1,
    });
    const last = async () =>
      (
        await svc.query(
          'SELECT last_latitude AS lat, last_longitude AS lon FROM users WHERE guid = ?',
          fresh.guid,
        )
      )[0];
    const fields = { time: NIGHT, location: 'Carmel, IN', user_guid: fresh.guid, api: 4 };
    const before = await snapshot();
    const by_get = await get('GET_DATA', fields);
    // The GET does use the place in its answer; what it leaves out is storing it on the user.
    expect(json(by_get).data.user.location.city).toBe('Carmel');
    expect(await snapshot()).toEqual(before);
    expect(await last()).toEqual({ lat: null, lon: null });

    // Must come after the checks on the GET, because this request stores the place. Equal answers
    // show that read-only mode changes what is kept and not what is said.
    const by_post = await post('GET_DATA', fields);
    expect(json(by_post)).toEqual(json(by_get));
    expect((await last()).lat).not.toBeNull();
  });

  it('answers HEAD with the headers of the GET and no body', async () => {
    const fields = { location: '46204', api: 1 };
    const full = await get('GET_LOCATION', fields);
    // Sends the same query as the GET before it, so the tag of the full answer can be compared
    // even though no body arrives here.
    const head = await svc.raw({
      method: 'HEAD',
      path: `${CONTROLLER}?${query_of('GET_LOCATION', fields)}`,
    });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers.etag).toBe(full.headers.etag);
    expect(head.headers['cache-control']).toBe(PUBLIC_CACHE_CONTROL);
  });

  it('keeps failures out of caches: no tag, no-store', async () => {
    for (const [action, fields] of [
      ['GET_DATA', { time: NIGHT, location: '', user_guid: 'nobody', api: 4 }],
      ['GET_LOCATION', { location: 'Atlantis', api: 1 }],
      ['GET_GALLERY', { guid: '00000000-0000-4000-8000-000000000000', api: 1 }],
    ] as const) {
      // An If-None-Match of * matches any tag a successful answer could have. A failure must still
      // arrive in full: its handler throws before the controller reaches the tag comparison, so no
      // 304 can replace the message.
      const res = await get(action, fields, { 'if-none-match': '*' });
      expect(res.status).toBe(200);
      expect(json(res).status).toBe('failure');
      expect(res.headers.etag).toBeUndefined();
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('leaves the user ids and the rest of the query out of the log', async () => {
    const lines: string[] = [];
    // Collects the log in memory. done() has to be called for each chunk, or the stream would hold
    // back the ones after it.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The logger is chosen when a service starts, so this test needs an instance of its own,
    // closed in the finally block even when an expectation fails.
    const logged = await start_service({ logger: { level: 'info', stream } });
    try {
      const user = await logged.demo_user_guid();
      await get(
        'GET_DATA',
        { time: NIGHT, location: 'Carmel', user_guid: user, api: 4 },
        {},
        logged,
      );
      // A GET of LOG_IN is refused because the action writes, yet the request is still logged. Its
      // password must stay out of the log although no handler ever ran.
      await get('LOG_IN', { email: DEMO_EMAIL, pw: 'hunter22' }, {}, logged);
      const text = lines.join('');
      // These two checks come first for a reason: on an empty log the "not contain" checks below
      // would pass without proving anything.
      expect(text).toContain('/app/controller.php?action=GET_DATA&[fields left out]');
      expect(text).toContain('/app/controller.php?action=LOG_IN&[fields left out]');
      expect(text).not.toContain(user);
      expect(text).not.toContain('hunter22');
      expect(text).not.toContain('Carmel');
    } finally {
      await logged.close();
    }
  });
});

describe('GET of an action that writes', () => {
  // Takes a function rather than an id and returns another function. With rating(() => ids.bar)
  // the id is looked up when the test asks for its fields, not while the table is built and ids is
  // still undefined.
  const rating = (target: () => string) => () => ({
    user_guid: guid,
    guid: target(),
    rating: 3,
    datetime: 1_766_500_000,
    timezone: 300,
    api: 1,
  });
  /** Fields with which each writing action succeeds (or LOG_IN fails), and the table it writes. */
  const WRITES: Array<[string, () => Fields | Promise<Fields>, string]> = [
    [
      'RECOMMEND_BAR',
      () => ({ name: 'The Fig', lat: 39.77, long: -86.15, user: guid }),
      'recommendations',
    ],
    [
      'SAVE_USER_OPTIONS',
      () => ({
        user_guid: guid,
        ZIP: '',
        tile_type_ids: '4',
        neighborhood_ids: '',
        bar_type_ids: '',
        sort_order: 'funfactor',
        cover: 'false',
        api: 2,
      }),
      'user_options',
    ],
    ['SAVE_DRINK_RATING', rating(() => ids.special), 'ratings'],
    ['SAVE_EVENT_RATING', rating(() => ids.event), 'ratings'],
    ['SAVE_BAR_RATING', rating(() => ids.bar), 'ratings'],
    [
      'FEEDBACK',
      () => ({
        message: 'Love it',
        app: '1.14.0',
        nodevice: 'true',
        width: 360,
        height: 640,
        user_guid: guid,
        location: '',
        hook_time: 0,
        api: 1,
      }),
      'feedback',
    ],
    ['LOG_IN', () => ({ email: DEMO_EMAIL, pw: 'wrong-password', api: 1 }), 'sign_in_failures'],
    [
      'CREATE_USER',
      () => ({
        firstname: 'New',
        email: 'new@example.com',
        password: 'secret-new',
        birthdate: Date.UTC(1990, 0, 1) / 1000,
        gender: '',
        api: 1,
      }),
      'users',
    ],
    ['FORGOT_PASSWORD', () => ({ email: DEMO_EMAIL, api: 1 }), 'outbox'],
    [
      'SAVE_WHOOTS',
      () => ({ uguid: guid, moments: '{"changed_date":5}', uuid: 'device-1', api: 1 }),
      'whoots',
    ],
    [
      'REPORT_LISTING',
      async () => ({
        user_guid: guid,
        kind: 'drink',
        id: (await svc.query('SELECT id FROM specials LIMIT 1'))[0].id,
        verdict: 'on',
        lat: '',
        long: '',
        api: 1,
      }),
      'listing_reports',
    ],
    [
      'REPORT_USAGE',
      async () => ({
        user_guid: guid,
        counts: JSON.stringify([
          [
            new Date().toISOString().slice(0, 10),
            'bar',
            (await svc.query('SELECT id FROM bars LIMIT 1'))[0].id,
            'call',
            1,
          ],
        ]),
        api: 1,
      }),
      'usage_counts',
    ],
  ];

  it('covers every action besides the read-only ones', () => {
    // No Set here, unlike in the read-only check: an action listed twice, or both as reading and
    // as writing, makes the list too long and fails. The two lists must split ACTIONS without gaps
    // or overlap.
    expect([...WRITES.map(([action]) => action), ...Object.keys(READ_ONLY_ACTIONS)].sort()).toEqual(
      Object.keys(ACTIONS).sort(),
    );
  });

  it.each(WRITES)(
    '%s is refused with a clear failure, and writes only when posted',
    async (action, fields_of, table) => {
      // Some rows look up an id in the database and return a promise, others return plain fields;
      // await accepts both.
      const fields = await fields_of();
      const before = await snapshot();
      // The * would match any tag, so this also shows that a refused write is never answered with
      // 304.
      const res = await get(action, fields, { 'if-none-match': '*' });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers.etag).toBeUndefined();
      expect(json(res)).toEqual({
        status: 'failure',
        message: `The action "${action}" changes data: send it as a form-encoded POST.`,
      });
      expect(await snapshot()).toEqual(before);
      // The same fields posted do write: the refusal above is what kept the table as it was.
      await post(action, fields);
      // Compares only the named table, with the snapshot from before the GET. The posted rows stay
      // in the shared database, so later tests run with them present.
      expect((await snapshot())[table]).not.toEqual(before[table]);
    },
  );
});

describe('conditional GET', () => {
  // A function because guid isn't known when this block is read. Repeated calls give equal fields,
  // which keeps the tag comparable.
  const fields = () => ({ time: NIGHT, location: 'Indianapolis, IN', user_guid: guid, api: 4 });
  let tag: string;
  // Runs after the outer beforeAll, so the service and guid exist. The tag is that of the
  // uncompressed answer and holds as long as the data behind the answer stays unchanged.
  beforeAll(async () => {
    tag = String((await get('GET_DATA', fields())).headers.etag);
  });

  // Functions build the header from the real tag at run time. A W/ prefix is ignored in the
  // comparison, and a comma inside quotes doesn't split a tag. The encoding row turns "abc" into
  // "abc-br", which names other bytes than this client would get, so it is answered in full.
  it.each([
    ['the tag itself', 304, (t: string) => t],
    ['the tag weakened', 304, (t: string) => `W/${t}`],
    ['the tag among others', 304, (t: string) => `"old", W/"older" , ${t}`],
    ['a tag holding a comma before it', 304, (t: string) => `"a,b", ${t}`],
    ['any tag', 304, () => '*'],
    ['another tag', 200, () => '"0123"'],
    ['the tag unquoted', 200, (t: string) => t.slice(1, -1)],
    ['the tag after garbage', 200, (t: string) => `nonsense ${t}`],
    ['the tag of another encoding', 200, (t: string) => `${t.slice(0, -1)}-br"`],
    ['an empty header', 200, () => ''],
  ])('If-None-Match with %s answers %i', async (_name, status, header) => {
    const res = await get('GET_DATA', fields(), { 'if-none-match': header(tag) });
    expect(res.status).toBe(status);
    // The tag, caching and vary headers are the same for 200 and 304, so a cache can refresh its
    // stored copy from either.
    expect(res.headers.etag).toBe(tag);
    expect(res.headers['cache-control']).toBe(PRIVATE_CACHE_CONTROL);
    expect(res.headers.vary).toBe('accept-encoding');
    // A 304 carries no body, so the headers describing one must be missing as well. The controller
    // sets them only in send_json, which it skips for a 304.
    if (status === 304) {
      expect(res.body.length).toBe(0);
      expect(res.headers['content-type']).toBeUndefined();
      expect(res.headers['content-encoding']).toBeUndefined();
    } else {
      expect(json(res).status).toBe('success');
    }
  });

  it('answers 304 for tags of answers drawn from the bytes too', async () => {
    const f = { uguid: '', app_version: '1.14.0', OS: 'DT', OSVer: '1', api: 1 };
    const first = await get('INITIALIZE', f);
    // Sends back the tag just received for the same fields. The controller answers 304 both for an
    // answer recognised as already held and for a finished one whose tag matches, and the client
    // can't tell the two apart.
    const again = await get('INITIALIZE', f, { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses as %s as the POST does, under a tag of its own', async (encoding, decode) => {
    const res = await get('GET_DATA', fields(), { 'accept-encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The suffix goes inside the closing quote: slice drops the last quote, so "abc" becomes
    // "abc-gzip". Each encoding needs its own tag because a strong tag stands for exact bytes.
    expect(res.headers.etag).toBe(`${tag.slice(0, -1)}-${encoding}"`);
    // Decodes first and compares with the uncompressed answer, so compression may change the bytes
    // but not the content.
    expect(JSON.parse(decode(res.body).toString())).toEqual(json(await get('GET_DATA', fields())));
    const again = await get('GET_DATA', fields(), {
      'accept-encoding': encoding,
      'if-none-match': String(res.headers.etag),
    });
    expect(again.status).toBe(304);
    // The plain tag names the uncompressed answer: it is not the one this client would get.
    const other = await get('GET_DATA', fields(), {
      'accept-encoding': encoding,
      'if-none-match': tag,
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe(encoding);
  });

  // Leaves the demo user sorting by price. The tests above that rely on the block's shared tag
  // have to run before it.
  it('gives a new tag once the user saves other options', async () => {
    const save = (sort_order: string) =>
      svc.call('SAVE_USER_OPTIONS', {
        user_guid: guid,
        ZIP: '',
        tile_type_ids: '',
        neighborhood_ids: '',
        bar_type_ids: '',
        sort_order,
        cover: 'false',
        api: 2,
      });
    await save('price');
    // Hides the block's tag with one taken after the first save, so the comparison starts from
    // known options and not from what earlier tests stored.
    const tag = String((await get('GET_DATA', fields())).headers.etag);
    await save('funfactor');
    const changed = await get('GET_DATA', fields(), { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(json(changed).data.filters.sort_order).toBe('funfactor');
    await save('price');
    // Going back to the first options brings the old tag back. The tag follows what the answer
    // says; one that counted saves would give 200 here.
    expect((await get('GET_DATA', fields(), { 'if-none-match': tag })).status).toBe(304);
  });
});

describe('two instances on one database', () => {
  let a: TestService;
  let b: TestService;
  let user: string;

  // The order matters: the second instance is handed the first one's store, so the first must be
  // running and its demo user known.
  beforeAll(async () => {
    a = await start_service();
    user = await a.demo_user_guid();
    // The second opens the first's database: the demo is in already, nothing is written again.
    b = await start_service({ store: a.store });
  });
  afterAll(async () => {
    // Closed before the instance whose store it borrows.
    await b.close();
    await a.close();
  });

  const night = () => ({ time: NIGHT, location: '', user_guid: user, api: 4 });

  it('give the same answer the same tag, and each answers 304 to a tag the other gave', async () => {
    const cases: Array<[string, Fields, Record<string, string>]> = [
      ['GET_DATA', night(), {}],
      ['GET_DATA', night(), { 'accept-encoding': 'br' }],
      ['INITIALIZE', { uguid: user, app_version: '1.14.0', OS: 'DT', OSVer: '1', api: 1 }, {}],
      ['GET_LOCATION', { location: '46204', api: 1 }, { 'accept-encoding': 'gzip' }],
    ];
    for (const [action, fields, headers] of cases) {
      // B is asked first, so it has made nothing when A's tag reaches it.
      const from_b = await get(action, fields, headers, b);
      const from_a = await get(action, fields, headers, a);
      expect(from_a.headers.etag).toBe(from_b.headers.etag);
      // Compares raw bytes, compressed ones included. Equal tags promise equal bytes, so both
      // instances must also compress alike.
      expect(from_a.body).toEqual(from_b.body);
      const tag = String(from_a.headers.etag);
      // The original headers are sent again because the tag depends on the encoding: a "-br" tag
      // would not match a request that doesn't accept br.
      const revalidated = await get(action, fields, { ...headers, 'if-none-match': tag }, b);
      expect(revalidated.status).toBe(304);
    }
  });

  it('answers a tag that the other gave before the listings changed with the new answer', async () => {
    // A third instance that has answered nothing yet, next to two that have already answered this
    // request. The change must show whether or not an earlier answer is held.
    const fresh = await start_service({ store: a.store });
    try {
      const old = await get('GET_DATA', night(), {}, a);
      const tag = String(old.headers.etag);
      const special = json(old).data.drink_tiles[0];
      // Written through the store and not through an action, so no instance handles a request that
      // would tell it of the change.
      await a.store.exec(
        'UPDATE specials SET description = ? WHERE id = ?',
        'Two for one',
        special.id,
      );

      for (const on of [a, b, fresh]) {
        const res = await get('GET_DATA', night(), { 'if-none-match': tag }, on);
        expect(res.status).toBe(200);
        expect(res.headers.etag).not.toBe(tag);
        expect(
          json(res).data.drink_tiles.find((t: { id: number }) => t.id === special.id).desc,
        ).toBe('Two for one');
      }
      const tags = await Promise.all(
        [a, b, fresh].map(async (on) => (await get('GET_DATA', night(), {}, on)).headers.etag),
      );
      // Three equal tags collapse to one entry in the Set, so size 1 means the instances agree on
      // the new answer as well as on the old one being out of date.
      expect(new Set(tags).size).toBe(1);
    } finally {
      await fresh.close();
    }
  });
});

describe('bad query strings', () => {
  // Each row expects the message for the first problem found. In the repeated time row the unknown
  // user x is never reported, because parsing the form fails before any handler runs. NIGHT can
  // stand in these strings directly, as it needs no running service.
  it.each([
    ['no query', '', /"action" is missing/],
    ['an empty action', '?action=&time=1', /"action" is missing/],
    ['an unknown action', '?action=DROP_TABLES', /^Unknown action "DROP_TABLES"\.$/],
    ['a lower-case action', '?action=get_data', /^Unknown action "get_data"\.$/],
    ['the action twice', '?action=GET_DATA&action=SAVE_WHOOTS', /"action" was sent more than once/],
    [
      'a repeated field',
      `?action=GET_DATA&time=${NIGHT}&time=${NIGHT}&user_guid=x`,
      /"time" was sent more than once/,
    ],
    ['a missing field', '?action=GET_DATA&location=&user_guid=x', /"time" is missing/],
    [
      'a malformed number',
      '?action=GET_DATA&time=12abc&user_guid=x',
      /"time" must be a whole number/,
    ],
    ['a number out of range', '?action=GET_DATA&time=-5&user_guid=x', /"time" is out of range/],
    [
      'a field too long',
      `?action=GET_GALLERY&guid=${'a'.repeat(500)}`,
      /"guid" is longer than 100/,
    ],
    ['broken percent escapes', '?action=GET_LOCATION&location=%E0%A4%A&%zz=%', /^Unable to find /],
    ['a bare separator soup', '?&&=&action=GET_VIDEO&&vguid', /"vguid" is missing/],
    ['an unknown user', `?action=GET_DATA&time=${NIGHT}&user_guid=nobody`, /^user does not exist$/],
  ])('%s gets a clear JSON failure', async (_name, query, message) => {
    const before = await snapshot();
    const res = await svc.raw({ path: `${CONTROLLER}${query}` });
    // Failures of this kind are sent with HTTP 200; the status field in the JSON is what marks
    // them.
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    const answer = json(res);
    expect(answer.status).toBe('failure');
    expect(answer.message).toMatch(message);
    expect(await snapshot()).toEqual(before);
  });

  /** Bytes straight to the socket, as a client that Node's HTTP parser refuses sends them. */
  function raw_request(text: string): Promise<string> {
    const { port } = new URL(svc.base);
    return new Promise((resolve, reject) => {
      // end() writes the text and then closes only the sending side, so the answer can still be
      // read.
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(text));
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      // Waits for close because the answer may come in several chunks. After an error close fires
      // too, but the promise is already rejected and the later resolve has no effect.
      socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
      socket.on('error', reject);
    });
  }

  // These requests fail in Node's HTTP parser, before any route is chosen. The first one's 20,000
  // characters exceed Node's default limit of 16 KiB for request headers, hence 431 and not 400.
  it.each([
    [
      'an address longer than the headers may be',
      `GET ${CONTROLLER}?action=GET_LOCATION&location=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      431,
      /too long/,
    ],
    [
      'a control character in the address',
      `GET ${CONTROLLER}?action=\x01 HTTP/1.1\r\nHost: a\r\n\r\n`,
      400,
      /not well-formed/,
    ],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400, /not well-formed/],
  ])('%s gets the failure shape too', async (_name, text, status, message) => {
    const answer = await raw_request(text);
    // The first blank line separates headers from body. JSON.parse below then needs the body in
    // one piece, as the size lines of a chunked answer would not parse.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    // toEqual allows no further fields, so the error may carry only the status and a message, as
    // the other failures do.
    expect(JSON.parse(body)).toEqual({
      status: 'failure',
      message: expect.stringMatching(message),
    });
  });
});

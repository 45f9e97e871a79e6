/*
 * Drives a running service over HTTP and checks what a client gets back, from form parsing and
 * reference data to drawn pictures, static files and the state of the database. Most tests share
 * one service started at the top, so a row stored by one test is still there for the next; the
 * refusal tests compare row counts before and after to show that nothing was written. Two groups
 * start services of their own: one needs a built app on disk, the other restarts on the same
 * store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GALLERY_RESOLUTIONS } from '../src/protocol';
import { MIGRATIONS } from './db/schema';
import { POSTGRES_MIGRATIONS } from './db/schema_postgres';
import { on_postgres, start_service, test_store, type TestService } from './test_support';

let svc: TestService;
let guid: string;

beforeAll(async () => {
  svc = await start_service();
  guid = await svc.demo_user_guid();
});
afterAll(() => svc.close());

const FORM = 'application/x-www-form-urlencoded';

/**
 * Sends a request whose headers and body may be wrong on purpose. No content type is set unless
 * one is given, so an empty argument makes a bare POST with neither type nor body. The length is
 * counted in bytes, since a character may take more than one in UTF-8.
 */
async function exchange(o: {
  method?: string;
  type?: string;
  body?: string | Buffer;
  path?: string;
}) {
  const headers: Record<string, string> = {};
  if (o.type) headers['content-type'] = o.type;
  if (o.body !== undefined) headers['content-length'] = String(Buffer.byteLength(o.body));
  return svc.raw({
    method: o.method ?? 'POST',
    path: o.path ?? '/app/controller.php',
    headers,
    body: o.body,
  });
}

describe('the controller endpoint', () => {
  it('answers a good action with success JSON', async () => {
    const answer = await svc.call('GET_NEW_HOOKS', { hook_time: 0, app_version: '1.14.0' });
    expect(answer).toEqual({ status: 'success' });
  });

  // Each entry holds a name, a request and the message expected back. Near pairs keep the checks
  // apart: 12abc fails as a number, while -5 is a whole number and fails on its range. JSON
  // labelled as a form parses as a field with an odd name, so it fails for its missing action and
  // not for its type. The body of 70,000 letters is over the 65,536 bytes of 64 KB.
  const cases: Array<[string, { method?: string; type?: string; body?: string | Buffer }, RegExp]> =
    [
      [
        'an unknown action',
        { type: FORM, body: 'action=DROP_TABLES&client_time=1' },
        /^Unknown action "DROP_TABLES"\.$/,
      ],
      ['no action field', { type: FORM, body: 'client_time=1&email=a' }, /"action" is missing/],
      ['an empty body', { type: FORM, body: '' }, /"action" is missing/],
      ['no body at all', {}, /no form fields/],
      [
        'a repeated field',
        { type: FORM, body: 'action=LOG_IN&email=a%40b.cd&email=c%40d.ef&pw=x' },
        /"email" was sent more than once/,
      ],
      [
        'a missing field',
        { type: FORM, body: 'action=GET_DATA&location=&user_guid=x' },
        /"time" is missing/,
      ],
      [
        'a malformed number',
        { type: FORM, body: 'action=GET_DATA&time=12abc&location=&user_guid=x' },
        /"time" must be a whole number/,
      ],
      [
        'a number out of range',
        { type: FORM, body: 'action=GET_DATA&time=-5&location=&user_guid=x' },
        /"time" is out of range/,
      ],
      [
        'a malformed decimal',
        { type: FORM, body: 'action=RECOMMEND_BAR&name=Bar&lat=abc&long=1&user=x' },
        /"lat" must be a number/,
      ],
      [
        'a body over 64 KB',
        { type: FORM, body: `action=FEEDBACK&message=${'x'.repeat(70_000)}` },
        /larger than 64 KB/,
      ],
      [
        'a JSON body',
        { type: 'application/json', body: '{"action":"INITIALIZE"}' },
        /must be form-encoded/,
      ],
      [
        'JSON sent as a form',
        { type: FORM, body: '{"action":"INITIALIZE","client_time":1}' },
        /"action" is missing/,
      ],
      ['a text body', { type: 'text/plain', body: 'action=INITIALIZE' }, /must be form-encoded/],
      [
        'a multipart body',
        { type: 'multipart/form-data; boundary=x', body: '--x--' },
        /must be form-encoded/,
      ],
      [
        'another charset',
        { type: `${FORM}; charset=ISO-8859-1`, body: 'action=INITIALIZE' },
        /UTF-8/,
      ],
      ['a GET without an action', { method: 'GET' }, /"action" is missing/],
      ['a DELETE', { method: 'DELETE' }, /form-encoded POST/],
    ];

  it.each(cases)(
    'refuses %s with a clear JSON failure and changes nothing',
    async (_name, req, message) => {
      const before = await svc.counts();
      const res = await exchange(req);
      // A refusal still travels with HTTP status 200; the failure is told by the status field in
      // the JSON body.
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const answer = JSON.parse(res.body.toString());
      expect(answer.status).toBe('failure');
      expect(answer.message).toMatch(message);
      expect(await svc.counts()).toEqual(before);
    },
  );

  // %63 is the letter c, so the path decodes to /app/controller.php. The refusal must keep its 200
  // and its JSON shape even though the raw URL does not contain the endpoint's name as written.
  it('answers a refusal with 200 JSON on the controller reached through an encoded path', async () => {
    const res = await exchange({
      path: '/app/%63ontroller.php',
      type: 'application/json',
      body: '{"action":"INITIALIZE"}',
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.toString())).toEqual({
      status: 'failure',
      message: expect.stringMatching(/must be form-encoded/),
    });
  });

  it('reads form fields in any order and with a charset parameter', async () => {
    // The action comes third here and uguid is empty, so this fails if the parser expects the
    // action first or takes an empty field for a missing one.
    const res = await exchange({
      type: `${FORM}; charset=utf-8`,
      body: 'api=1&uguid=&action=INITIALIZE&client_time=1',
    });
    expect(JSON.parse(res.body.toString()).status).toBe('success');
  });

  it('answers unknown paths with JSON, not HTML', async () => {
    const res = await exchange({
      method: 'POST',
      path: '/app/other.php',
      type: FORM,
      body: 'action=INITIALIZE',
    });
    // Outside the controller a failure does use the HTTP status, with the same status and message
    // fields in the body.
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toEqual({ status: 'failure', message: 'Not found.' });
  });
});

describe('INITIALIZE', () => {
  it('answers the reference data as id maps, with the events entry as type 4', async () => {
    const a = await svc.call('INITIALIZE', {
      uguid: guid,
      app_version: '1.14.0',
      OS: 'DT',
      OSVer: '1',
      api: 1,
    });
    expect(a.status).toBe('success');
    expect(a.store_url).toBe('https://apps.brevona.example/brev');
    // Lower bounds, here and for the submenus and categories below, let the reference data grow
    // without a change to this test.
    expect(a.markets.length).toBeGreaterThanOrEqual(3);
    expect(a.markets[0]).toEqual({
      id: 1,
      city: 'Indianapolis',
      state: 'IN',
      latitude: 39.768543,
      longitude: -86.158017,
    });
    // Map keys are the letter m followed by the entry's id, so the entry with id 4 is found under
    // m4.
    for (const [key, t] of Object.entries<any>(a.types)) {
      expect(key).toBe(`m${t.id}`);
      expect(['Beer', 'Wine', 'Liquor', 'Event']).toContain(t.type);
      expect(t.submenu.length).toBeGreaterThanOrEqual(3);
      for (const s of t.submenu)
        expect(s).toEqual(
          expect.objectContaining({ id: expect.any(Number), name: expect.any(String) }),
        );
    }
    expect(a.types.m4.type).toBe('Event');
    expect(Object.keys(a.categories).length).toBeGreaterThanOrEqual(8);
    expect(a.categories.m1).toEqual({ id: 1, name: expect.any(String) });
    expect(a.event_types.m1.name).toEqual(expect.any(String));
    const names = [
      'changed_date',
      'changed_location',
      'applied_filters',
      'opened_marquee',
      'got_directions',
      'shared_bar_facebook',
      'shared_bar_twitter',
      'yell_at_bar',
      'played_video',
      'rated_special',
      'rated_event',
      'rated_bar',
      'recommended_bar',
      'shared_app_facebook',
      'shared_app_twitter',
      'easter_egg',
      'rated_in_appstore',
    ];
    // Both lists are sorted, so the order of the moments does not matter, but a missing or an
    // additional name fails. The names are copied first because sort() works in place.
    expect(Object.keys(a.moments).sort()).toEqual([...names].sort());
    for (const m of Object.values<any>(a.moments)) {
      expect(Object.keys(m).sort()).toEqual([
        'award',
        'color',
        'cooldown',
        'daily_limit',
        'desc',
        'mess',
        'points',
        'scale',
      ]);
      // The placeholder must arrive unfilled: the service sends the template, not a finished text.
      expect(m.mess).toContain('{{{points}}}');
    }
    expect(a.moments.rated_in_appstore.desc).toContain('{{{appstore}}}');
  });
});

describe('RECOMMEND_BAR', () => {
  it('stores the recommendation with its position', async () => {
    const a = await svc.call('RECOMMEND_BAR', {
      name: 'The Golden Fig & Co.',
      lat: 39.77,
      long: -86.15,
      user: guid,
    });
    expect(a).toEqual({ status: 'success' });
    // The query reads the whole table, so this holds as long as no earlier test on the shared
    // service has stored a recommendation. The ampersand in the name shows that it survives the
    // form encoding.
    expect(await svc.query('SELECT name, latitude, longitude FROM recommendations')).toEqual([
      { name: 'The Golden Fig & Co.', latitude: 39.77, longitude: -86.15 },
    ]);
  });

  // A name of spaces counts as no name, 91 lies just past the largest latitude of 90, and the last
  // entry leaves the longitude out altogether.
  it.each([
    [{ name: '   ', lat: 1, long: 1 }, 'Please enter the name of the bar.'],
    [{ name: 'Bar', lat: 91, long: 1 }, 'The field "lat" is out of range.'],
    [{ name: 'Bar', lat: 1 }, 'The field "long" is missing.'],
  ])('refuses %j', async (fields, message) => {
    const before = await svc.counts();
    const a = await svc.call('RECOMMEND_BAR', { user: guid, ...fields });
    expect(a).toEqual({ status: 'failure', message });
    expect(await svc.counts()).toEqual(before);
  });

  it('refuses an unknown user', async () => {
    const a = await svc.call('RECOMMEND_BAR', { name: 'Bar', lat: 1, long: 1, user: 'nobody' });
    expect(a).toEqual({ status: 'failure', message: 'user does not exist' });
  });
});

/**
 * Reads width and height straight from the file's header. A PNG starts with an 8-byte signature,
 * then the IHDR chunk with 4 bytes of length and 4 of type, so the width stands at byte 16 and the
 * height at byte 20, both big-endian. The signature is checked first, so a body that is not a PNG
 * fails here instead of giving meaningless numbers.
 */
function png_size(buf: Buffer): [number, number] {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

describe('pictures under /resources_/', () => {
  it('draws logos, product pictures in their ratios, gallery pictures and the app icon', async () => {
    // Not every bar need have a logo, so the query picks one that is marked as having it.
    const bar = (await svc.query('SELECT guid FROM bars WHERE is_logo = true LIMIT 1'))[0];
    const product = (
      await svc.query(
        'SELECT p.guid, b.lar, b.par FROM products p JOIN brand_tiles b ON b.product_id = p.id LIMIT 1',
      )
    )[0];
    const pic = (await svc.query('SELECT guid, gallery_guid FROM gallery_pictures LIMIT 1'))[0];
    const get = (p: string) => svc.raw({ path: `/resources_/${p}` });

    const logo = await get(`logos/${bar.guid}.png`);
    expect(logo.status).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
    expect(png_size(logo.body)).toEqual([200, 200]);

    const [pw, ph] = png_size((await get(`product_logos/portrait/${product.guid}.png`)).body);
    // The stored ratio is width divided by height. A picture has whole pixels and can miss the
    // ratio slightly; two digits of precision allow a difference below 0.005.
    expect(pw / ph).toBeCloseTo(product.par, 2);
    const [lw, lh] = png_size((await get(`product_logos/landscape/${product.guid}.png`)).body);
    expect(lw / lh).toBeCloseTo(product.lar, 2);

    expect(
      png_size((await get(`galleries/${pic.gallery_guid}/${pic.guid}/640x480.png`)).body),
    ).toEqual([640, 480]);
    expect(png_size((await get('app_icon_124.png')).body)).toEqual([124, 124]);
    // Drawn from the guid: the same picture every time.
    expect((await get(`logos/${bar.guid}.png`)).body).toEqual(logo.body);
  });

  // Two of the paths are well formed but name nothing stored, one holds no guid at all, and one
  // asks for an orientation other than portrait or landscape.
  it.each([
    'logos/00000000-0000-4000-8000-000000000000.png',
    'logos/not-a-guid.png',
    'galleries/00000000-0000-4000-8000-000000000000/00000000-0000-4000-8000-000000000000/640x480.png',
    'product_logos/sideways/00000000-0000-4000-8000-000000000000.png',
  ])('answers 404 for %s', async (p) => {
    expect((await svc.raw({ path: `/resources_/${p}` })).status).toBe(404);
  });

  it('refuses gallery sizes beyond the cap', async () => {
    // A picture that exists is used, so that the size alone can be the reason for the 404.
    const pic = (await svc.query('SELECT guid, gallery_guid FROM gallery_pictures LIMIT 1'))[0];
    const res = await svc.raw({
      path: `/resources_/galleries/${pic.gallery_guid}/${pic.guid}/9999x9999.png`,
    });
    expect(res.status).toBe(404);
  });
});

describe('gallery pictures come in the listed sizes only', () => {
  const picture = async () =>
    (await svc.query('SELECT guid, gallery_guid FROM gallery_pictures LIMIT 1'))[0];
  // Without a given picture this looks one up first. The flood test passes its own, so its
  // requests go out without a query before each.
  const at = async (size: string, given?: { guid: string; gallery_guid: string }) => {
    const p = given ?? (await picture());
    return svc.raw({ path: `/resources_/galleries/${p.gallery_guid}/${p.guid}/${size}.png` });
  };

  it.each(GALLERY_RESOLUTIONS)('answers %s with a picture of that size', async (size) => {
    const res = await at(size);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(png_size(res.body).join('x')).toBe(size);
  });

  // These come close to listed sizes in different ways: the right shape at another size, one pixel
  // too many, width and height swapped. 0640x480 would equal a listed size if its parts were read
  // as numbers, so the refusal shows that leading zeros are not accepted.
  it.each(['1000x750', '16x16', '1280x721', '721x1280', '0640x480', '640x0480', '99999x1'])(
    'refuses %s with a JSON failure that names the sizes',
    async (size) => {
      const res = await at(size);
      expect(res.status).toBe(404);
      expect(JSON.parse(res.body.toString())).toEqual({
        status: 'failure',
        message:
          'Gallery pictures come in 360x270, 480x320, 640x480, 960x640 and 1280x720 pixels only.',
      });
    },
  );

  it('answers a flood of pictures of every size, and a place lookup in the middle of it', async () => {
    const pictures = await svc.query('SELECT guid, gallery_guid FROM gallery_pictures LIMIT 20');
    // Every fourth request takes a listed size and the others compute one with a side from 16 to
    // 1280: i = 1 gives 16 + 97 = 113, so 113x85. Whether a size is listed is looked up from its
    // text and not told from i, because a computed size can hit the list: i = 147 gives 16 + 344 =
    // 360, which is 360x270.
    const asked = Array.from({ length: 200 }, (_, i) => {
      const side = 16 + ((i * 97) % 1265);
      const size = i % 4 === 0 ? GALLERY_RESOLUTIONS[i % 5] : `${side}x${Math.round(side * 0.75)}`;
      return {
        size,
        listed: (GALLERY_RESOLUTIONS as readonly string[]).includes(size),
        p: pictures[i % 20],
      };
    });
    // The promises are kept without waiting, so the place lookup below is sent while the pictures
    // are still under way. Awaiting each one here would leave nothing for the lookup to compete
    // with.
    const answers = asked.map(({ size, p }) => at(size, p));
    const place = await svc.call('GET_LOCATION', { location: '46204', api: 1 });
    expect(place.status).toBe('success');
    const done = await Promise.all(answers);
    // Promise.all keeps the order of its input, so answer i belongs to request i whichever
    // finished first.
    done.forEach((res, i) => {
      expect(res.status).toBe(asked[i].listed ? 200 : 404);
      if (asked[i].listed) expect(png_size(res.body).join('x')).toBe(asked[i].size);
    });
  });
});

describe('video posters', () => {
  it("answer the video's own poster and no other number", async () => {
    const video = (await svc.query('SELECT guid, sizes, poster_index FROM videos LIMIT 1'))[0];
    // The sizes are stored as JSON text; the first one serves for the poster's address.
    const { w, h } = JSON.parse(video.sizes)[0];
    // The number in the file name is padded to four digits, so index 7 is asked for as 0007.
    const poster = (index: number) =>
      svc.raw({
        path: `/resources_/videos/${video.guid}/poster_${w}x${h}_${String(index).padStart(4, '0')}.png`,
      });
    expect((await poster(video.poster_index)).status).toBe(200);
    // The size and the guid stay valid here, so the number alone decides the 404.
    for (const other of [video.poster_index + 1, 0, 9999])
      expect((await poster(other)).status).toBe(404);
  });
});

describe('the built app', () => {
  it('gives a clear plain-text notice while the app is not built', async () => {
    const res = await svc.raw({ path: '/' });
    expect(res.status).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body.toString()).toMatch(/not been built/);
  });

  describe('when built', () => {
    let built: TestService;
    beforeAll(async () => {
      // The served directory is dist, one level below base. That leaves secret.txt just outside it
      // and .env inside it, one to be reached by climbing out and the other by its plain name.
      const base = fs.mkdtempSync(path.join(svc.dir, 'site-'));
      const dist = path.join(base, 'dist');
      fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Brevona</title>');
      fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
      fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
      fs.writeFileSync(path.join(base, 'secret.txt'), 'outside');
      built = await start_service({ static_dir: dist, demo: false });
    });
    afterAll(() => built.close());

    it('serves index.html at / and the other built files', async () => {
      const index = await built.raw({ path: '/' });
      expect(index.status).toBe(200);
      expect(index.body.toString()).toContain('<title>Brevona</title>');
      const js = await built.raw({ path: '/assets/app.js' });
      expect(js.status).toBe(200);
      expect(js.headers['content-type']).toMatch(/javascript/);
      // The icon is answered although dist holds no such file and this service has no demo data:
      // the resource paths work beside the static files.
      const icon = await built.raw({ path: '/resources_/app_icon_124.png' });
      expect(icon.status).toBe(200);
      expect(icon.headers['content-type']).toBe('image/png');
    });

    // %2e is a dot, %2f a slash and %5c a backslash, so the list covers climbing paths written
    // plainly, encoded in part and encoded in full, as well as a dotfile and absolute paths.
    it.each([
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/..%5c..%5csecret.txt',
      '/.env',
      '/resources_/../../secret.txt',
      '/resources_/logos/..%2f..%2f..%2fsecret.txt',
      '/etc/passwd',
      '/%2fetc%2fpasswd',
    ])('reaches nothing outside the build through %s', async (p) => {
      const res = await built.raw({ path: p });
      // The answer must be a client error; a 500 would mean that the path got far enough to make
      // something fail.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      // The three words come from the files aimed at: secret.txt, .env and the system's password
      // file.
      expect(res.body.toString()).not.toContain('outside');
      expect(res.body.toString()).not.toContain('SECRET');
      expect(res.body.toString()).not.toContain('root:');
    });
  });
});

describe('the database', () => {
  it('is at the current schema version (a SQLite file in WAL mode), and a restart keeps its data without writing the demo again', async () => {
    const dir = fs.mkdtempSync(path.join(svc.dir, 'restart-'));
    // A store of its own keeps the restart away from the shared service, and it outlives the first
    // service so that the second can open the same data.
    const store = await test_store(dir, 'again.db');
    try {
      const first = await start_service({ store });
      const guid_before = await first.demo_user_guid();
      const bars_before = (await first.query('SELECT count(*) AS n FROM bars'))[0].n;
      if (on_postgres) {
        expect((await first.query('SELECT version FROM brev_schema'))[0].version).toBe(
          POSTGRES_MIGRATIONS.length,
        );
      } else {
        expect((await first.query('PRAGMA journal_mode'))[0].journal_mode).toBe('wal');
        expect((await first.query('PRAGMA user_version'))[0].user_version).toBe(MIGRATIONS.length);
      }
      await first.close();

      const second = await start_service({ store });
      // The same guid shows that the user is the one from before the restart and not a newly
      // written one, which the counts alone could not tell.
      expect(await second.demo_user_guid()).toBe(guid_before);
      expect((await second.query('SELECT count(*) AS n FROM bars'))[0].n).toBe(bars_before);
      expect((await second.query('SELECT count(*) AS n FROM users'))[0].n).toBe(1);
      expect((await second.query('SELECT count(*) AS n FROM beacons'))[0].n).toBe(6);
      await second.close();
    } finally {
      await store.close();
    }
  });
});

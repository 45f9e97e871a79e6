/*
 * Checks the security headers on the answers of a running service, from pages and scripts to
 * refused actions and requests that could not be parsed. Two services are used: one serves a small
 * made-up build with a record of outside origins, the other has no build and no demo data. Each
 * answer is sorted into one of four kinds, and a shared helper checks the headers that kind must
 * have and returns the parsed policy. Later tests use that policy to check the directives of
 * single pages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type TestService } from '../test_support';
import { content_policies, PAGE_ORIGINS_FILE, read_page_origins } from './security';

let built: TestService;
let bare: TestService;
let clip_path: string;

beforeAll(async () => {
  // This service has to start first, because the made-up build is put in a folder inside its
  // directory.
  bare = await start_service({ demo: false });
  const dist = fs.mkdtempSync(path.join(bare.dir, 'dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Brevona</title>');
  fs.writeFileSync(path.join(dist, 'map.html'), '<!doctype html><title>BREV map</title>');
  // This page and `assets/sw.js` below are near misses. They show that the page and worker
  // policies go by the exact path, not by the file type or the bare file name.
  fs.writeFileSync(path.join(dist, 'stray.html'), '<!doctype html><title>stray</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(dist, 'assets', 'sw.js'), 'console.log(2)');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Brevona"}');
  // The lists mix usable origins with entries that must not reach a policy: one with a directive
  // attached, one with a path, and a quoted keyword. The policy tests below expect only the usable
  // ones.
  fs.writeFileSync(
    path.join(dist, PAGE_ORIGINS_FILE),
    JSON.stringify({
      connect: ['https://rides.example', "https://evil.example; script-src 'unsafe-inline'"],
      img: ['https://cdn.example:8443', 'https://cdn.example/pictures'],
      media: ['https://cdn.example:8443'],
      frame: ['https://brevona.example', "'unsafe-inline'"],
      map_img: ['https://*.tiles.example', 'data:'],
    }),
  );
  built = await start_service({ static_dir: dist });
  const guid = (await built.query('SELECT guid FROM videos LIMIT 1'))[0].guid;
  const { video } = await built.call('GET_VIDEO', { vguid: guid, api: 1 });
  // The clip's address is put together from the service's own answer, with the first listed size,
  // since a size that is not listed would get a 404.
  clip_path = `${video.base_url}video-${video.sizes[0].w}x${video.sizes[0].h}.webm`;
});
afterAll(async () => {
  // The `?.` lets the cleanup run when `beforeAll` failed before a service was set, so that the
  // first error is the one seen. `built` closes before `bare`, whose directory holds its files.
  await built?.close();
  await bare?.close();
});

type Kind = 'app' | 'map' | 'worker' | 'answer';
/**
 * Only the app page and the map page may be framed, and only by pages of the same origin.
 */
const framed_by_nobody = (kind: Kind) => kind === 'answer' || kind === 'worker';

/** The directives of a policy, by name. */
function directives(csp: string | undefined): Record<string, string[]> {
  // A missing header fails here with a clear message, which is what allows the `csp!` below.
  expect(csp).toBeTypeOf('string');
  const out: Record<string, string[]> = {};
  for (const part of csp!.split(';')) {
    // The first word is the name and the rest are its values: `script-src 'self' 'unsafe-eval'` is
    // kept under `script-src` as two strings, quotes included.
    const [name, ...values] = part.trim().split(/\s+/);
    // A semicolon at the end of the policy leaves an empty part, which is skipped.
    if (name) out[name] = values;
  }
  return out;
}

function expect_headers(headers: Record<string, unknown>, kind: Kind): Record<string, string[]> {
  expect(headers['x-content-type-options']).toBe('nosniff');
  // The map page is the one kind that tells other sites its origin, and it sends them no path.
  expect(headers['referrer-policy']).toBe(
    kind === 'map' ? 'strict-origin-when-cross-origin' : 'no-referrer',
  );
  // Framing is stated twice, here for browsers that know only the older header and below in
  // `frame-ancestors`. The two must agree.
  expect(headers['x-frame-options']).toBe(framed_by_nobody(kind) ? 'DENY' : 'SAMEORIGIN');
  const d = directives(headers['content-security-policy'] as string);
  expect(d['default-src']).toEqual(["'none'"]);
  expect(d['base-uri']).toEqual(["'none'"]);
  expect(d['form-action']).toEqual(["'none'"]);
  expect(d['frame-ancestors']).toEqual([framed_by_nobody(kind) ? "'none'" : "'self'"]);
  // Nothing inline, anywhere.
  expect(JSON.stringify(d)).not.toContain('unsafe-inline');
  return d;
}

describe('every answer carries the security headers', () => {
  const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
  // Each request is a function because the table is built before `beforeAll` has set `built`,
  // `bare` and `clip_path`.
  it.each<[string, () => Promise<{ status: number; headers: any }>, number, Kind]>([
    ['the app page at /', () => built.raw({ path: '/' }), 200, 'app'],
    [
      'the app page by name, with a link query',
      () => built.raw({ path: '/index.html?b=1z' }),
      200,
      'app',
    ],
    ['the map page', () => built.raw({ path: '/map.html?m=1' }), 200, 'map'],
    ['another page of the build', () => built.raw({ path: '/stray.html' }), 200, 'answer'],
    ['a script of the build', () => built.raw({ path: '/assets/app.js' }), 200, 'answer'],
    ['the service worker', () => built.raw({ path: '/sw.js' }), 200, 'worker'],
    ['a script named like it elsewhere', () => built.raw({ path: '/assets/sw.js' }), 200, 'answer'],
    ['the web app manifest', () => built.raw({ path: '/manifest.webmanifest' }), 200, 'answer'],
    ['a picture', () => built.raw({ path: '/resources_/app_icon_124.png' }), 200, 'answer'],
    ['the video clip', () => built.raw({ path: clip_path }), 200, 'answer'],
    [
      'a part of the clip',
      () => built.raw({ path: clip_path, headers: { range: 'bytes=0-9' } }),
      206,
      'answer',
    ],
    [
      'a range past the clip',
      () => built.raw({ path: clip_path, headers: { range: 'bytes=99999999-' } }),
      416,
      'answer',
    ],
    [
      'an action',
      () =>
        built.raw({
          method: 'POST',
          path: '/app/controller.php',
          headers: FORM,
          body: 'action=GET_NEW_HOOKS&hook_time=0&app_version=1.14.0',
        }),
      200,
      'answer',
    ],
    [
      'a refused action',
      () =>
        built.raw({
          method: 'POST',
          path: '/app/controller.php',
          headers: FORM,
          body: 'action=NOPE',
        }),
      200,
      'answer',
    ],
    [
      'a body that is not a form',
      () =>
        built.raw({
          method: 'POST',
          path: '/app/controller.php',
          headers: { 'content-type': 'text/plain' },
          body: 'x',
        }),
      200,
      'answer',
    ],
    ['an unknown path', () => built.raw({ path: '/nothing-here' }), 404, 'answer'],
    ['a path climbing out', () => built.raw({ path: '/assets/../../x' }), 403, 'answer'],
    ['an address the router cannot read', () => built.raw({ path: '/%zz<script>' }), 400, 'answer'],
    ['the notice of an unbuilt app', () => bare.raw({ path: '/' }), 503, 'answer'],
  ])('%s', async (_label, request, status, kind) => {
    const res = await request();
    // The status shows that the request reached the case its label names. Without it, a 404 would
    // pass for any row of kind `answer`, since it carries the same headers.
    expect(res.status).toBe(status);
    expect_headers(res.headers, kind);
  });

  // The browser takes the headers of a 304 over those of the page it kept.
  it.each<[string, Kind]>([
    ['/', 'app'],
    ['/map.html', 'map'],
    ['/assets/app.js', 'answer'],
    ['/sw.js', 'worker'],
  ])('a revalidated %s (304) keeps its own policy', async (p, kind) => {
    // The first request is there to learn the entity tag, which the second sends back to get a
    // 304.
    const first = await built.raw({ path: p });
    const again = await built.raw({
      path: p,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
    // A 304 with the general policy would replace the one the browser stored with the page, and
    // the app would lose its right to load its own scripts.
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    expect_headers(again.headers, kind);
  });

  it('an address the router cannot read gets the failure shape, without the address', async () => {
    const res = await built.raw({ path: '/%zz<script>alert(1)</script>' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body.toString())).toEqual({
      status: 'failure',
      message: 'The address could not be read.',
    });
    // The body must not repeat any part of the address that was asked for.
    expect(res.body.toString()).not.toContain('script');
  });

  it.each([
    ['a length that is no number', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
    ['a line that is no request', 'HELLO\r\n\r\n', 400],
    [
      'headers beyond the size limit',
      `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])(
    'a request the HTTP layer cannot read (%s) gets the failure shape and the headers',
    async (_label, head, status) => {
      // These requests are written to a raw socket, because an ordinary HTTP client would refuse
      // to send them or would correct them.
      const { text } = await built.socket({ head });
      // The first blank line divides the headers from the body.
      const [top, body] = text.split('\r\n\r\n');
      const lines = top.split('\r\n');
      // The status is the second word of the first line: `HTTP/1.1 400 Bad Request` gives 400.
      expect(Number(lines[0].split(' ')[1])).toBe(status);
      // Each line is cut at its first colon only, so a value that has colons of its own stays
      // whole. Names are put in lower case to match what `expect_headers` looks up.
      const headers = Object.fromEntries(
        lines
          .slice(1)
          .map((l) => [
            l.slice(0, l.indexOf(':')).toLowerCase(),
            l.slice(l.indexOf(':') + 1).trim(),
          ]),
      );
      expect_headers(headers, 'answer');
      expect(JSON.parse(body)).toMatchObject({ status: 'failure', message: expect.any(String) });
    },
  );
});

describe('the installed app', () => {
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is checked with the service before every use', async (p, type) => {
    const res = await built.raw({ path: p });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // `no-cache` lets the browser keep the file but makes it ask before each use, so a new worker
    // or manifest is noticed at the next check.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it("the build's other files keep the usual caching", async () => {
    const res = await built.raw({ path: '/assets/app.js' });
    expect(res.headers['cache-control']).not.toBe('no-cache');
  });
});

describe('the page policies', () => {
  // The recorded origins follow the page's own in each list. The `connect` entry with a directive
  // attached, the `img` entry with a path and the `frame` entry that is a keyword are all left
  // out, while the good entry beside each is kept.
  it('the app page runs only its own scripts, with eval for the hook runner, and frames only its pages and the recorded ones', async () => {
    const d = expect_headers((await built.raw({ path: '/' })).headers, 'app');
    expect(d['script-src']).toEqual(["'self'", "'unsafe-eval'"]);
    expect(d['style-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(["'self'", 'https://rides.example']);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'https://cdn.example:8443']);
    expect(d['media-src']).toEqual(["'self'", 'https://cdn.example:8443']);
    expect(d['frame-src']).toEqual(["'self'", 'https://brevona.example']);
    expect(d['worker-src']).toEqual(["'self'"]);
    expect(d['manifest-src']).toEqual(["'self'"]);
  });

  it('the service worker may fetch only from its own origin, and nothing else', async () => {
    const d = expect_headers((await built.raw({ path: '/sw.js' })).headers, 'worker');
    expect(d['connect-src']).toEqual(["'self'"]);
    // The recorded origins are the pages' business: the worker never fetches them.
    expect(JSON.stringify(d)).not.toContain('example');
    // The full set of names is compared, so a directive added to the worker's policy fails here.
    // Both sides are sorted because the order does not matter.
    expect(Object.keys(d).sort()).toEqual(
      ['base-uri', 'connect-src', 'default-src', 'form-action', 'frame-ancestors'].sort(),
    );
  });

  it('the map page gets no eval and takes pictures only from itself and the tile server', async () => {
    const d = expect_headers((await built.raw({ path: '/map.html' })).headers, 'map');
    expect(d['script-src']).toEqual(["'self'"]);
    // `data:` appears once, although the record names it as well.
    expect(d['img-src']).toEqual(["'self'", 'data:', 'https://*.tiles.example']);
    // A directive that is absent falls back to `default-src`, which is 'none', so the map page can
    // neither fetch nor frame anything.
    expect(d).not.toHaveProperty('connect-src');
    expect(d).not.toHaveProperty('frame-src');
  });

  it('without a record of the build the pages name nothing but their own origin', () => {
    // The policies are built directly, without a request. The record written above lies one folder
    // deeper, so none is found in this directory, and the lists hold just their fixed entries.
    const policies = content_policies(read_page_origins(bare.dir));
    expect(directives(policies.app)['connect-src']).toEqual(["'self'"]);
    expect(directives(policies.app)['frame-src']).toEqual(["'self'"]);
    expect(directives(policies.map)['img-src']).toEqual(["'self'", 'data:']);
  });
});

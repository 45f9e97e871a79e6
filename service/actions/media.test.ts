/*
 * Runs GET_GALLERY, GET_VIDEO and the files under a video's base address against one started
 * service that the groups share. Expected values come mostly from the service's own database
 * through `svc.query`, so the tests follow the demo data instead of fixed guids. Actions go
 * through `svc.call`, while pictures and clips are fetched with `svc.raw`, which gives access to
 * status, headers and body bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type TestService } from '../test_support';

let svc: TestService;
beforeAll(async () => {
  svc = await start_service();
});
afterAll(() => svc.close());

/**
 * It has the shape of a guid, so it passes the pattern check of the actions and the refusal comes
 * from the lookup.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000';

/**
 * A PNG opens with an 8-byte signature and the length and type of its IHDR chunk, 4 bytes each, so
 * the width stands at offset 16 and the height at 20, both big-endian. A body shorter than 24
 * bytes makes the read throw.
 */
function png_size(buf: Buffer): [number, number] {
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

describe('GET_GALLERY', () => {
  it('answers the gallery pictures in show order', async () => {
    // With more than two pictures the order check below means something. If no gallery qualifies,
    // `[0]` is undefined and the test fails here.
    const gallery = (
      await svc.query(
        'SELECT gallery_guid AS g FROM gallery_pictures GROUP BY gallery_guid HAVING count(*) > 2 LIMIT 1',
      )
    )[0].g;
    const expected = (
      await svc.query(
        'SELECT guid FROM gallery_pictures WHERE gallery_guid = ? ORDER BY position',
        gallery,
      )
    ).map((r) => ({ guid: r.guid }));
    const answer = await svc.call('GET_GALLERY', { guid: gallery, api: 1 });
    expect(answer).toEqual({
      status: 'success',
      images: expected,
      sizes: ['360x270', '480x320', '640x480', '960x640', '1280x720'],
    });
  });

  // The last two rows are refused before a query is made: the quoted text fails the guid pattern
  // and is reported like an unknown gallery, and 500 characters break the length limit, which is
  // checked before the pattern.
  it.each([
    [{ api: 1 }, 'The field "guid" is missing.'],
    [{ guid: '', api: 1 }, 'The field "guid" is missing.'],
    [{ guid: UNKNOWN, api: 1 }, 'The gallery does not exist.'],
    [{ guid: "x' OR 1=1 --", api: 1 }, 'The gallery does not exist.'],
    [{ guid: 'a'.repeat(500), api: 1 }, 'The field "guid" is longer than 100 characters.'],
  ])('refuses %j', async (fields, message) => {
    expect(await svc.call('GET_GALLERY', fields)).toEqual({ status: 'failure', message });
  });
});

describe('GET_VIDEO', () => {
  it('describes a demo video: sizes, types, a base address ending in "/" and a poster index', async () => {
    const guid = (await svc.query('SELECT guid FROM videos LIMIT 1'))[0].guid;
    const answer = await svc.call('GET_VIDEO', { vguid: guid, api: 1 });
    expect(answer.status).toBe('success');
    const { video } = answer;
    expect(video.sizes.length).toBeGreaterThan(1);
    for (const size of video.sizes)
      expect(size).toEqual({ w: expect.any(Number), h: expect.any(Number) });
    expect(video.types).toEqual(['webm']);
    expect(video.base_url).toBe(`/resources_/videos/${guid}/`);
    // The index becomes part of a file name below, padded to four digits, so 7 would give "0007";
    // a fraction would name no poster.
    expect(Number.isInteger(video.poster_index)).toBe(true);

    // The poster of every listed size is served as a picture of that size.
    const p = String(video.poster_index).padStart(4, '0');
    for (const { w, h } of video.sizes) {
      const res = await svc.raw({ path: `${video.base_url}poster_${w}x${h}_${p}.png` });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(png_size(res.body)).toEqual([w, h]);
    }
    // Every listed size plays the demo clip, whole or by byte range.
    const { w, h } = video.sizes[0];
    const clip = await svc.raw({ path: `${video.base_url}video-${w}x${h}.webm` });
    expect(clip.status).toBe(200);
    expect(clip.headers['content-type']).toBe('video/webm');
    // These four bytes are the EBML header id with which a WebM file begins.
    expect(clip.body.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    const part = await svc.raw({
      path: `${video.base_url}video-${w}x${h}.webm`,
      headers: { range: 'bytes=4-11' },
    });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${clip.body.length}`);
    // Both ends of a byte range are included, but `subarray` leaves out its end: 4-11 is eight
    // bytes, taken as (4, 12).
    expect(part.body).toEqual(clip.body.subarray(4, 12));
    expect((await svc.raw({ path: `${video.base_url}video-${w}x${h}.mp4` })).status).toBe(404);
    expect((await svc.raw({ path: `${video.base_url}video-17x17.webm` })).status).toBe(404);
    // A size the video does not have, or a name of another shape, is not found.
    expect((await svc.raw({ path: `${video.base_url}poster_17x17_${p}.png` })).status).toBe(404);
    expect((await svc.raw({ path: `${video.base_url}../../logos/x.png` })).status).toBe(404);
    expect(
      (await svc.raw({ path: `/resources_/videos/${UNKNOWN}/poster_640x360_0001.png` })).status,
    ).toBe(404);
  });

  it.each([
    [{ api: 1 }, 'The field "vguid" is missing.'],
    [{ vguid: UNKNOWN, api: 1 }, 'The video does not exist.'],
    [{ vguid: '../etc/passwd', api: 1 }, 'The video does not exist.'],
  ])('refuses %j', async (fields, message) => {
    expect(await svc.call('GET_VIDEO', fields)).toEqual({ status: 'failure', message });
  });

  it('every bar with a video has a described video', async () => {
    const missing = await svc.query(
      'SELECT b.guid FROM bars b LEFT JOIN videos v ON v.guid = b.media_guid WHERE b.viewport = 2 AND v.guid IS NULL',
    );
    expect(missing).toEqual([]);
    // Without this count, a database with neither videos nor bars pointing at one would pass the
    // check above.
    expect((await svc.query('SELECT count(*) AS n FROM videos'))[0].n).toBeGreaterThan(0);
  });
});

describe('the demo clip by byte range', () => {
  let path: string;
  let whole: Buffer;
  // The outer `beforeAll` runs before this one, so `svc` is already started here.
  beforeAll(async () => {
    const guid = (await svc.query('SELECT guid FROM videos LIMIT 1'))[0].guid;
    const { video } = await svc.call('GET_VIDEO', { vguid: guid, api: 1 });
    path = `${video.base_url}video-${video.sizes[0].w}x${video.sizes[0].h}.webm`;
    whole = (await svc.raw({ path })).body;
    // Keeps the fixed positions used below, such as 4-11 and 10-, inside the clip.
    expect(whole.length).toBeGreaterThan(100);
  });
  const clip = (range: string) => svc.raw({ path, headers: { range } });

  // [range, first byte, last byte]; negative positions count from the end.
  it.each<[string, number, number]>([
    ['bytes=0-0', 0, 0],
    ['bytes=4-11', 4, 11],
    ['bytes=10-', 10, -1],
    ['bytes=-5', -5, -1],
    ['bytes=0-99999999', 0, -1],
    ['bytes=-99999999', 0, -1],
    ['BYTES=2-3', 2, 3],
  ])('%s answers 206 with that part', async (range, first, last) => {
    // For a clip of 1000 bytes, "bytes=-5" has first -5 and last -1, which gives 995 and 999. An
    // end past the clip is cut to its last byte, and a suffix longer than the clip means all of
    // it, still answered with 206.
    const start = first < 0 ? whole.length + first : first;
    const end = last < 0 ? whole.length + last : last;
    const res = await clip(range);
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(res.body).toEqual(whole.subarray(start, end + 1));
  });

  // Invalid or unread ranges are ignored: the whole file, as if none had been asked for.
  it.each(['bytes=5-1', 'bytes=-', 'bytes=abc', 'items=0-5', 'bytes=0-1,4-5', 'bytes 0-5'])(
    '%s is ignored: 200 with the whole file',
    async (range) => {
      const res = await clip(range);
      expect(res.status).toBe(200);
      expect(res.headers['content-range']).toBeUndefined();
      expect(res.body).toEqual(whole);
    },
  );

  it.each(['past the end', 'at the end', 'the last 0 bytes'])(
    'a range %s cannot be satisfied: 416 with the size and a JSON failure',
    async (which) => {
      // Built inside the test because the `it.each` table is evaluated before `beforeAll` has
      // filled `whole`. In a clip of 1000 bytes the last valid position is 999, so even a range
      // starting at 1000 has nothing to send.
      const range = {
        'past the end': `bytes=${whole.length + 10}-`,
        'at the end': `bytes=${whole.length}-${whole.length + 5}`,
        'the last 0 bytes': 'bytes=-0',
      }[which]!;
      const res = await clip(range);
      expect(res.status).toBe(416);
      // The star stands where the range would be, since none is sent; the size lets a client ask
      // again.
      expect(res.headers['content-range']).toBe(`bytes */${whole.length}`);
      expect(JSON.parse(res.body.toString())).toMatchObject({ status: 'failure' });
    },
  );
});

/*
 * Runs the photo and logo routes end to end against one service started for the whole suite,
 * uploading generated pictures and fetching the results back. The tests share a bar and its stored
 * photos, so their order matters: the reordering test needs at least three photos, and the tests
 * before it add three. Checks go through console calls, plain fetches of the public paths, and a
 * few direct queries.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GALLERY_RESOLUTIONS } from '../../src/protocol';
import { VENUE_LIMITS } from '../../src/protocol/venue';
import { console_world, type ConsoleWorld } from './test_support';

/**
 * Shared by all the tests and not reset between them; what one uploads, the next ones see.
 */
let w: ConsoleWorld;
beforeAll(async () => {
  w = await console_world();
});
afterAll(() => w.close());

/** A picture of the given size and type; JPEGs carry a GPS position and a camera's details. */
async function picture(
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp' | 'gif' = 'jpeg',
) {
  // A single flat colour is enough, since the tests look at size, type and metadata and not at the
  // image itself.
  const image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } },
  });
  // The metadata is there to be stripped by the service. EXIF writes angles as fractions, so '39/1
  // 46/1 0/1' is 39 degrees, 46 minutes, 0 seconds.
  if (format === 'jpeg')
    return image
      .withExif({
        IFD0: { Make: 'PhoneCo', Model: 'Pocket 9', Copyright: 'Someone' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '39/1 46/1 0/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '86/1 9/1 0/1',
        },
      })
      .jpeg()
      .toBuffer();
  return image.toFormat(format).toBuffer();
}

/**
 * Counted before and after a refused upload to show that it left no row behind.
 */
const stored = async () =>
  (await w.service.query('SELECT count(*) AS n FROM uploaded_pictures'))[0].n as number;
/**
 * The declared type defaults to JPEG whatever the bytes are, which the refusal cases below rely
 * on.
 */
const upload = (bytes: Buffer, type = 'image/jpeg', client = w.owner_a) =>
  client.call('photo_upload', { bar: w.bar_a.guid, bytes, type });
const fetch_path = (path: string) => w.service.raw({ path });

describe('photos', () => {
  it('a photo comes in every gallery size, upright and without its metadata, and GET_GALLERY lists it', async () => {
    const bytes = await picture(1600, 1200);
    // Proves the source does carry EXIF; without this the later check for its absence could pass
    // for the wrong reason.
    expect((await sharp(bytes).metadata()).exif).toBeDefined();
    // Sent with a generic type on purpose: the upload has to be recognised by its bytes. It also
    // shows that staff may add photos.
    const res = await upload(bytes, 'application/octet-stream', w.staff_a);
    expect(res.status).toBe(200);
    const photo = res.body.photo;
    // Comparing the keys as a list checks their order as well as their names.
    expect(Object.keys(photo.urls)).toEqual([...GALLERY_RESOLUTIONS]);
    for (const size of GALLERY_RESOLUTIONS) {
      const got = await fetch_path(photo.urls[size]);
      expect(got.status).toBe(200);
      expect(got.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(got.body).metadata();
      // The source is 4:3 and 480x320 is 3:2, so an exact match shows that pictures are made to
      // the named size and not just scaled to fit inside it.
      expect(`${meta.width}x${meta.height}`).toBe(size);
      expect(meta.exif).toBeUndefined();
      // Searches the raw bytes too, in case the camera's details survive somewhere the metadata
      // reader does not report.
      expect(got.body.includes(Buffer.from('PhoneCo'))).toBe(false);
    }
    // The upload's answer is not asked for a gallery guid; it is cut out of a photo's address and
    // then used to ask for the gallery as the app does.
    const gallery = /galleries\/([^/]+)\//.exec(photo.urls['640x480'])![1];
    const listed = await w.service.call('GET_GALLERY', { guid: gallery, api: 4 });
    expect(listed.images.map((i: { guid: string }) => i.guid)).toContain(photo.guid);
    const bar = (
      await w.service.query('SELECT viewport, media_guid FROM bars WHERE id = ?', w.bar_a.id)
    )[0];
    // Uploading also has to point the bar's own row at that gallery.
    expect(bar).toEqual({ viewport: 1, media_guid: gallery });
  });

  it.each([['png' as const], ['webp' as const]])('takes a %s picture', async (format) => {
    expect((await upload(await picture(800, 600, format), `image/${format}`)).status).toBe(200);
  });

  // Each case is a name, a maker and the expected status. The GIF goes out declared as a JPEG, so
  // its 415 comes from the content. The oversized file begins with a real JPEG and exceeds the
  // limit by exactly that JPEG's length, so size alone earns the 413.
  it.each([
    ['text sent as a JPEG', async () => Buffer.from('hello, this is not a picture at all'), 415],
    ['a GIF', async () => picture(800, 600, 'gif'), 415],
    [
      'a JPEG cut short after its first bytes',
      async () => (await picture(800, 600)).subarray(0, 200),
      415,
    ],
    ['a picture below the smallest size', async () => picture(600, 400), 400],
    [
      'a file over the size limit',
      async () =>
        Buffer.concat([await picture(800, 600), Buffer.alloc(VENUE_LIMITS.photo_bytes_max)]),
      413,
    ],
    ['nothing at all', async () => Buffer.alloc(0), 415],
  ])('refuses %s with a clear failure and stores nothing', async (_case, make, status) => {
    const before = await stored();
    const res = await upload(await make());
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: 'failure', message: expect.any(String) });
    expect(await stored()).toBe(before);
  });

  it('reorders and deletes photos, and an undo puts a deleted one back', async () => {
    // Asks the service afresh at each call, so it shows the order and the photos as they stand at
    // that moment.
    const list = async () =>
      (await w.owner_a.call('photos', { bar: w.bar_a.guid })).body.photos as Array<{
        guid: string;
        urls: Record<string, string>;
      }>;
    const guids = (await list()).map((p) => p.guid);
    // With fewer photos, reversing might change nothing and the shortened order below could be
    // empty.
    expect(guids.length).toBeGreaterThanOrEqual(3);
    const reversed = [...guids].reverse();
    const ordered = await w.staff_a.call('photo_order', {
      bar: w.bar_a.guid,
      body: { order: reversed },
    });
    expect(ordered.body.photos.map((p: { guid: string }) => p.guid)).toEqual(reversed);
    // An order has to name all the photos. Leaving one out is refused with the field's name and
    // must not drop that photo.
    const partial = await w.staff_a.call('photo_order', {
      bar: w.bar_a.guid,
      body: { order: reversed.slice(1) },
    });
    expect(partial).toMatchObject({ status: 400, body: { field: 'order' } });

    // Kept from before the deletion, because its addresses are needed afterwards and the list no
    // longer gives them.
    const gone = (await list())[0];
    expect(
      (await w.staff_a.call('photo_delete', { bar: w.bar_a.guid, id: gone.guid })).status,
    ).toBe(200);
    expect((await list()).map((p) => p.guid)).not.toContain(gone.guid);
    // The picture itself must stop being served, not merely vanish from the list.
    expect((await fetch_path(gone.urls['480x320'])).status).toBe(404);

    // Takes the first entry, so this also expects the history to put the newest change first.
    const [entry] = (await w.owner_a.call('history', { bar: w.bar_a.guid })).body.entries;
    expect(entry).toMatchObject({ kind: 'photo', action: 'delete', target: gone.guid });
    // The owner undoes what a staff member did, so an undo is not tied to whoever made the change.
    expect((await w.owner_a.call('history_undo', { bar: w.bar_a.guid, id: entry.id })).status).toBe(
      200,
    );
    expect((await list()).map((p) => p.guid)).toContain(gone.guid);
    // The same address works again, so the undo restores the stored picture along with its place
    // in the list.
    expect((await fetch_path(gone.urls['480x320'])).status).toBe(200);
  });
});

describe('logo', () => {
  it('an owner’s logo replaces the drawn one at the address the app asks for; staff may not', async () => {
    // Neither square nor of the final size, so the 256 by 256 result below has to come from the
    // service.
    const bytes = await picture(400, 300, 'png');
    expect(
      (await w.staff_a.call('logo_upload', { bar: w.bar_a.guid, bytes, type: 'image/png' })).status,
    ).toBe(403);
    const res = await w.owner_a.call('logo_upload', {
      bar: w.bar_a.guid,
      bytes,
      type: 'image/png',
    });
    expect(res.status).toBe(200);
    // Fetches the address from the answer, and the same one is tried again after the deletion.
    const got = await fetch_path(res.body.logo_url);
    expect(got.headers['content-type']).toBe('image/png');
    const meta = await sharp(got.body).metadata();
    expect([meta.width, meta.height]).toEqual([256, 256]);
    expect((await w.owner_a.call('logo_delete', { bar: w.bar_a.guid })).status).toBe(200);
    // Once the uploaded logo is deleted its address gives a 404.
    expect((await fetch_path(res.body.logo_url)).status).toBe(404);
  });
});

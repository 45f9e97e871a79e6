/*
 * Runs PictureDrawer with real worker threads and checks shared and kept results, a responsive
 * main thread, the waiting limit, the byte budget and closing. Each test builds its own drawer
 * with small limits, and the hook after it closes that drawer. The `drawn` count tells a fresh
 * drawing from one answered out of memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DrawerBusy, PictureDrawer } from './drawing';
import { draw, type Drawing } from './pictures';

const GUID = '7d1c2a4e-3b5f-4c6d-8e9f-0a1b2c3d4e5f';
/**
 * The number replaces the last two characters of the guid, so gallery(1) ends in 4e01 and
 * different numbers get different drawing keys.
 */
const gallery = (i: number, width = 360, height = 270): Drawing => ({
  kind: 'gallery',
  guid: `${GUID.slice(0, -2)}${String(i).padStart(2, '0')}`,
  width,
  height,
});

let drawer: PictureDrawer | undefined;
afterEach(async () => {
  await drawer?.close();
  drawer = undefined;
});

describe('PictureDrawer', () => {
  it('draws on a thread the very bytes the drawing gives, each picture once however often asked', async () => {
    drawer = new PictureDrawer({ threads: 2 });
    const d = gallery(1, 640, 480);
    const answers = await Promise.all(Array.from({ length: 20 }, () => drawer!.picture(d)));
    const expected = draw(d);
    for (const png of answers) expect(png.equals(expected)).toBe(true);
    expect((await drawer.picture(d)).equals(expected)).toBe(true);
    expect(drawer.stats).toMatchObject({ drawn: 1, threads: 1 });
  });

  it('keeps the main thread turning while a large picture is drawn', async () => {
    drawer = new PictureDrawer({ threads: 1 });
    // Gets the thread started and its modules loaded first, so the turns counted below belong to
    // the drawing and not to start-up.
    await drawer.picture(gallery(2));
    let turns = 0;
    let done = false;
    const big = drawer.picture(gallery(3, 1280, 720)).then(() => (done = true));
    while (!done) {
      await new Promise((resolve) => setImmediate(resolve));
      turns += 1;
    }
    await big;
    // Drawn on this thread, the picture would have come before a second turn.
    expect(turns).toBeGreaterThan(2);
  });

  it('turns away pictures beyond those that may wait, and takes them again once drawn', async () => {
    drawer = new PictureDrawer({ threads: 1, max_waiting: 2 });
    // The first goes straight to the thread, the next two fill the queue, and the fourth and fifth
    // find it full.
    const asked = [1, 2, 3, 4, 5].map((i) => drawer!.picture(gallery(10 + i)));
    const settled = await Promise.allSettled(asked);
    expect(settled.map((s) => s.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    expect((settled[3] as PromiseRejectedResult).reason).toBeInstanceOf(DrawerBusy);
    expect((await drawer.picture(gallery(14))).length).toBeGreaterThan(0);
  });

  it('keeps finished pictures within its byte budget, the last used first', async () => {
    const one = draw(gallery(20)).length;
    drawer = new PictureDrawer({ threads: 1, cache_bytes: Math.floor(one * 2.5) });
    for (let i = 20; i < 26; i++) await drawer.picture(gallery(i));
    expect(drawer.stats.kept_bytes).toBeLessThanOrEqual(one * 2.5);
    expect(drawer.stats.drawn).toBe(6);
    // The newest picture is still kept, so the count stays at 6; number 20, the oldest, was
    // dropped and is drawn again.
    await drawer.picture(gallery(25));
    expect(drawer.stats.drawn).toBe(6);
    await drawer.picture(gallery(20));
    expect(drawer.stats.drawn).toBe(7);
  });

  it('fails what is waiting when closed, and draws nothing after', async () => {
    drawer = new PictureDrawer({ threads: 1 });
    // allSettled takes hold of the promises before close rejects them, so none becomes an
    // unhandled rejection.
    const waiting = Promise.allSettled(
      [1, 2, 3].map((i) => drawer!.picture(gallery(30 + i, 1280, 720))),
    );
    await drawer.close();
    for (const r of await waiting) expect(r.status).toBe('rejected');
    await expect(drawer.picture(gallery(40))).rejects.toThrow(/closed/);
  });
});

/*
 * Drives the bar detail screen of the demo app in a browser and checks what the page shows, which
 * requests it sends and what the database holds. Most tests take the same path: open a board,
 * choose a tile from board_tiles by its kind or media, open it with open_tile, then assert. The
 * app's events, awaited through wait_for_event, mark the points from which the page can be read.
 * All tests share one demo object and so one database path, and no test here puts back the rows it
 * changes, so expected values are mostly read from the live board instead of being written down.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { connect } from '../service/db/driver';
import { open_readonly } from '../service/db/open';
import type { Page } from 'playwright-core';
import { num_to_alpha } from '../src/protocol/share_code';
import { pixel } from './pixels';
import {
  open_app,
  save_open_options,
  transitions_done,
  type AppPage,
  type OpenOptions,
  use_demo,
} from './harness';
import { background_and_back } from './sharing_support';

/**
 * Only the object is taken at load time. Its stack, browser and user_guid are read inside
 * functions that run later, so they need not be set while the tests are being collected.
 */
const demo = use_demo();

beforeAll(() => save_open_options(demo));

/**
 * Each call opens its own read-only connection and closes it even when the statement throws. The
 * values in params fill the question marks in order. T is only a cast: nothing checks that the
 * rows have that shape.
 */
function db_query<T = any>(sql: string, ...params: unknown[]): T[] {
  const db = open_readonly(demo.stack.db_path);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

function db_run(sql: string, ...params: unknown[]): void {
  const db = connect(demo.stack.db_path);
  try {
    // SQLite then waits up to 5 s for a lock held by another connection instead of failing at once
    // with a busy error. The setting belongs to the connection, so it has to come before the write
    // on every new one.
    db.exec('PRAGMA busy_timeout = 5000');
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * The options are spread last, so a test can replace the demo user as well as add a size or a
 * clock. The wait matters to board_tiles, which reads whatever tiles are in the document at that
 * moment.
 */
async function open_board(options: OpenOptions = {}): Promise<AppPage> {
  const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid, ...options });
  await app.wait_for_event('displayed-tiles');
  return app;
}

interface Pick {
  tile: string;
  kind: 'drink' | 'event';
  /** The record's own media field: -1 none, 0 the bar's, 1 and 2 its own. */
  own_media: number;
  /**
   * What the tile ends up showing once the fallback to the bar is applied, so own_media -1
   * together with 'gallery' means that the gallery is the bar's. With 'none', media_guid stays
   * undefined.
   */
  media: 'none' | 'gallery' | 'video';
  media_guid?: string;
  bar_id: number;
  bar_name: string;
  drink_descs: string[];
}

/** Every drink and event tile on the board with the media it opens and its bar's drinks. */
async function board_tiles(page: Page): Promise<Pick[]> {
  // The callback runs inside the page: it can use nothing from the test's scope, and its result
  // must survive being serialised on the way back.
  return page.evaluate(() => {
    const b = (window as any).__brev;
    const out: Pick[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#brev-tiles .tile'))) {
      // A hidden tile must not be offered to the tests, because Playwright's click in open_tile
      // waits for a visible element and would time out on it.
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const found = b.tiles.get_tile_obj(el.id);
      if (!found || found.kind === 'brand') continue;
      const r = found.record;
      const bar = b.data_set.get_bar(r.bid);
      // Converted to numbers because the comparisons below are strict: a field that arrived as the
      // string '1' would match nothing.
      const m = Number(r.media);
      const v = Number(bar.viewport);
      let media: Pick['media'] = 'none';
      let media_guid: string | undefined;
      // A tile without media of its own (-1) shows its bar's, as one that asks for the bar's (0).
      const bars_own = (m === 0 || m === -1) && !!bar.media_guid;
      // The record's own 1 or 2 wins over whatever the bar has. Example: media -1 on a bar with
      // viewport 2 and a media_guid makes bars_own true, fails this test because v is not 1, and
      // becomes 'video' with the bar's guid in the next branch. Media 0 on a bar without a
      // media_guid passes neither and stays 'none'.
      if (m === 1 || (bars_own && v === 1)) {
        media = 'gallery';
        media_guid = m === 1 ? r.media_guid : bar.media_guid;
      } else if (m === 2 || (bars_own && v === 2)) {
        media = 'video';
        media_guid = m === 2 ? r.media_guid : bar.media_guid;
      }
      // The order of Object.values is kept through the filter below, and the first test compares
      // the list with the rows on screen, so order counts as well as content.
      const drinks = Object.values(b.data_set.get_drink_tiles()) as any[];
      out.push({
        tile: el.id,
        kind: found.kind,
        own_media: m,
        media,
        media_guid,
        bar_id: bar.id,
        bar_name: bar.name,
        drink_descs: drinks.filter((d) => d.bid === bar.id).map((d) => d.desc),
      });
    }
    return out;
  });
}

async function open_tile(app: AppPage, tile: string): Promise<void> {
  // Empties the page's event list in place before the click, so that a marquee-opened from an
  // earlier tile is no longer in it when the wait begins. Done after the click, it could throw
  // away the very event awaited. Later waits in a test, such as for tiles-open, also start from
  // this cleared list.
  await app.page.evaluate(() => ((window as any).__brev_events.length = 0));
  await app.page.locator(`#${tile}`).click();
  await app.wait_for_event('marquee-opened');
}

async function swipe_right(page: Page): Promise<void> {
  await page.mouse.move(60, 420);
  await page.mouse.down();
  // Six moves of 40 px take the pointer from x = 60 to x = 300 at constant height, so the page
  // sees a path of movements with the button held and not a single jump.
  for (let i = 1; i <= 6; i++) await page.mouse.move(60 + 40 * i, 420);
  await page.mouse.up();
}

/**
 * Tests take this count before an action and compare it afterwards; an equal count proves that
 * going back to the board loaded no data again.
 */
const get_data_count = (app: AppPage) => app.requests.filter((r) => r.action === 'GET_DATA').length;
/**
 * The ids come in document order, so comparing two lists also catches tiles that changed places.
 * Hidden tiles are included here, unlike in board_tiles.
 */
const board_ids = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('#brev-tiles .tile')).map((t) => t.id));

describe('the bar detail screen', () => {
  it('opens a bar from a drink tile, shows its night, and Escape returns to the same board', async () => {
    const app = await open_board();
    const { page } = app;
    const drink = (await board_tiles(page)).find((p) => p.kind === 'drink')!;
    const before = await board_ids(page);
    const loads = get_data_count(app);

    await open_tile(app, drink.tile);
    await expect.poll(() => page.locator('#marquee-bar-name').textContent()).toBe(drink.bar_name);
    // 10,800,000 ms is three hours, so the night's name changes at 3 a.m. and not at midnight: at
    // 1:30 on Saturday the subtraction gives 22:30 on Friday, and the heading reads "Friday's
    // Drinks". It is computed in the page so that the page's clock and time zone apply.
    const weekday = await page.evaluate(() =>
      new Date(Date.now() - 10_800_000).toLocaleDateString('en-US', { weekday: 'long' }),
    );
    expect(await page.locator('.marquee_heading').first().textContent()).toBe(
      `${weekday}'s Drinks`,
    );
    expect(await page.locator('#tile_drinks .drinks_desc').allTextContents()).toEqual(
      drink.drink_descs,
    );
    expect(await page.locator('#marquee-directions').isVisible()).toBe(true);
    expect(await page.locator('#marquee-share').textContent()).toBe('Meet Me Here');
    // An open bar holds exactly one entry in the app's own history. Each way of closing it has to
    // take that entry off again, which is why the length is checked for 0 after Escape and after
    // Back.
    expect(await app.page.evaluate(() => (window as any).__brev.history.locations.length)).toBe(1);

    await page.keyboard.press('Escape');
    await app.wait_for_event('tiles-open');
    expect(await page.evaluate(() => (window as any).__brev.history.locations.length)).toBe(0);
    expect(await board_ids(page)).toEqual(before);
    expect(get_data_count(app)).toBe(loads);

    // The browser's Back does the same.
    await open_tile(app, drink.tile);
    await page.goBack();
    await app.wait_for_event('tiles-open');
    expect(await page.evaluate(() => (window as any).__brev.history.locations.length)).toBe(0);
    expect(await board_ids(page)).toEqual(before);
    expect(get_data_count(app)).toBe(loads);
    await app.close();
  });

  it('a return to the app on a later night closes the bar and leaves no back entry behind', async () => {
    // The clock option goes with page.clock: the tests that move the page's time themselves pass
    // it when opening the board.
    const app = await open_board({ clock: Date.now() });
    const { page } = app;
    const stack = () => page.evaluate(() => (window as any).__brev.history.locations.length);
    const drink = (await board_tiles(page)).find((p) => p.kind === 'drink')!;
    await open_tile(app, drink.tile);
    expect(await stack()).toBe(1);

    // The phone comes back to the app the next day: the board of the new night shows.
    const loads = get_data_count(app);
    // Moves the date on by 86,400,000 ms, one day, without firing the timers in between. The
    // return to the app is played by the next call.
    await page.clock.setSystemTime(Date.now() + 86_400_000);
    await background_and_back(page);
    // open_tile has emptied the event list since the first load, so this displayed-tiles belongs
    // to the new night's board.
    await app.wait_for_event('displayed-tiles');
    expect(await page.locator('#brev_tiles').isVisible()).toBe(true);
    expect(get_data_count(app)).toBe(loads + 1);
    expect(await stack()).toBe(0);

    // Back then acts on what opens next, not on the bar that went away.
    const next = (await board_tiles(page)).find((p) => p.kind === 'drink')!;
    await open_tile(app, next.tile);
    await page.locator('.barrating_link').first().click();
    await app.wait_for_event('marquee-rating-open');
    // The first Escape may close only the rating popup and the second only the bar. An entry left
    // over from the bar that went away would upset this sequence or leave the stack above 0 at the
    // end.
    await page.keyboard.press('Escape');
    await app.wait_for_event('marquee-rating-close');
    expect(await page.locator('#brev_marquee').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await app.wait_for_event('tiles-open');
    expect(await stack()).toBe(0);
    await app.close();
  });

  it('opens a bar from an event tile with its events, and a right swipe returns', async () => {
    const app = await open_board();
    const { page } = app;
    const loads = get_data_count(app);
    const event = (await board_tiles(page)).find((p) => p.kind === 'event')!;
    await open_tile(app, event.tile);
    expect(await page.locator('#marquee-bar-name').textContent()).toBe(event.bar_name);
    const headings = await page.locator('.marquee_heading').allTextContents();
    // Index 0 is the drinks heading, so the events heading is the second one. The pattern accepts
    // any weekday, for example "Friday's Events".
    expect(headings[1]).toMatch(/^\w+day's Events$/);
    const guid = event.tile.replace('tile-event-', '');
    // The table row is marked with the record's guid, while the tile's id carries the key that
    // get_event_tile takes, so the one has to be looked up from the other.
    const event_guid = await page.evaluate(
      (id) => (window as any).__brev.data_set.get_event_tile(id).guid,
      guid,
    );
    expect(await page.locator(`#tile_events tr[data-tile-guid="${event_guid}"]`).count()).toBe(1);

    await swipe_right(page);
    await app.wait_for_event('tiles-open');
    expect(await page.locator('#brev_tiles').getAttribute('class')).toContain('brev-active');
    expect(get_data_count(app)).toBe(loads);
    await app.close();
  });

  it('rates a drink with the stars and the rating is stored', async () => {
    const app = await open_board();
    const { page } = app;
    const drink = (await board_tiles(page)).find((p) => p.kind === 'drink')!;
    await open_tile(app, drink.tile);
    const row = page.locator('#tile_drinks tr').first();
    // Read from the row itself, because the first row need not be the drink whose tile was
    // clicked.
    const guid = (await row.getAttribute('data-tile-guid'))!;
    await row.locator('.ratinglink').click();
    await app.wait_for_event('marquee-rating-open');
    await page.locator('#rating [data-star="3"]').click();
    // Stars are numbered from 0: data-star 3 is the fourth star, so four are lit while the value
    // stored is 3.
    expect(await page.locator('#rating .rated_star').count()).toBe(4);
    await app.wait_for_event('saved_rating');
    await app.wait_for_event('marquee-rating-close');
    const saved = app.requests.filter((r) => r.action === 'SAVE_DRINK_RATING');
    // Comparing arrays fixes the order of the fields as well as their names; an added, missing or
    // moved field fails the test.
    expect(Object.keys(saved[0])).toEqual([
      'action',
      'client_time',
      'request_key',
      'user_guid',
      'guid',
      'rating',
      'datetime',
      'timezone',
      'api',
    ]);
    // Ratings refer to users by id, hence the join to find them by guid. Expecting the whole
    // result to be one row also fails if the rating was stored twice.
    expect(
      db_query(
        'SELECT r.rating FROM ratings r JOIN users u ON u.id = r.user_id WHERE u.guid = ? AND r.kind = ? AND r.target_guid = ?',
        demo.user_guid,
        'drink',
        guid,
      ),
    ).toEqual([{ rating: 3 }]);
    // Closing the popup removed its own history entry and left the bar's in place.
    expect(await page.evaluate(() => (window as any).__brev.history.locations.length)).toBe(1);
    await app.close();
  });

  it('turns a gallery every 4 s', async () => {
    const app = await open_board({ clock: Date.now() });
    const { page } = app;
    // The board says which gallery a tile shows but not how many pictures it has, so the numbers
    // come from the database.
    const counts = new Map(
      db_query<{ g: string; n: number }>(
        'SELECT gallery_guid AS g, count(*) AS n FROM gallery_pictures GROUP BY gallery_guid',
      ).map((r) => [r.g, r.n]),
    );
    // At least three pictures are needed because the test expects indexes 0, 1 and 2; with two,
    // the second turn would come round to 0 again. A gallery without pictures has no entry in the
    // map and counts as 0.
    const gallery = (await board_tiles(page)).find(
      (p) => p.media === 'gallery' && (counts.get(p.media_guid!) ?? 0) >= 3,
    )!;
    expect(gallery).toBeDefined();
    await open_tile(app, gallery.tile);
    // This attribute is the picture's own index, which stays with it when Swiper rearranges the
    // slides to loop.
    const active = () =>
      page.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
    await expect.poll(active).toBe('0');
    const src = await page.locator('.swiper-slide-active img').getAttribute('src');
    expect(src).toMatch(/\/galleries\/[0-9a-f-]+\/[0-9a-f-]+\/360x270\.png$/);
    // The autoplay waits 4 s on the page's clock; the slide's transition runs in the browser.
    const turn = async () => {
      await page.clock.runFor(4100);
      await transitions_done(page, '#brev_marquee .swiper');
      await page.clock.runFor(700);
    };
    await turn();
    await expect.poll(active).toBe('1');
    await turn();
    await expect.poll(active).toBe('2');
    await app.close();
  });

  it('gives a video bar its player with the size that fits and a poster', async () => {
    const app = await open_board();
    const { page } = app;
    const video = (await board_tiles(page)).find((p) => p.media === 'video')!;
    expect(video).toBeDefined();
    await open_tile(app, video.tile);
    const player = page.locator('#video_player');
    // The guid must be the one board_tiles resolved, while the size is left open because the page
    // chooses it to fit.
    await expect
      .poll(() => player.getAttribute('poster'))
      .toMatch(
        new RegExp(`^/resources_/videos/${video.media_guid}/poster_\\d+x\\d+_\\d{4}\\.png$`),
      );
    expect(await player.getAttribute('controls')).not.toBeNull();
    // Fetched from inside the page so that the relative address resolves against the app's own
    // origin.
    const poster = await page.evaluate(
      async (url) => (await fetch(url!)).status,
      await player.getAttribute('poster'),
    );
    expect(poster).toBe(200);
    expect(await player.locator('source').getAttribute('src')).toMatch(/video-\d+x\d+\.webm$/);
    // Nothing starts by itself; started, the clip plays.
    expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await player.evaluate((v: HTMLVideoElement) => {
      // Browsers may refuse to start a clip with sound when no user gesture asked for it; muted
      // playback is allowed. The promise from play is returned, so a refused start fails the test
      // here.
      v.muted = true;
      return v.play();
    });
    // A position that moves forward proves that frames are really playing, which paused being
    // false would not.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.5);
    await page.keyboard.press('Escape');
    await app.wait_for_event('tiles-open');
    // The player must leave the document, not merely be hidden, so that no clip can play on behind
    // the board.
    expect(await player.count()).toBe(0);
    await app.close();
  });

  it('the play button over the video starts it, by tap or by key, and comes back on pause', async () => {
    const app = await open_board();
    const { page } = app;
    const video = (await board_tiles(page)).find((p) => p.media === 'video')!;
    await open_tile(app, video.tile);
    const player = page.locator('#video_player');
    const play = page.locator('#video_play');
    await expect.poll(() => play.isVisible()).toBe(true);
    const paused = () => player.evaluate((v: HTMLVideoElement) => v.paused);
    // The button is in the middle of the picture.
    const [p, b] = [(await player.boundingBox())!, (await play.boundingBox())!];
    // Compares the centres, position plus half the size, and leaves less than a pixel for
    // rounding.
    expect(Math.abs(b.x + b.width / 2 - (p.x + p.width / 2))).toBeLessThan(1);
    expect(Math.abs(b.y + b.height / 2 - (p.y + p.height / 2))).toBeLessThan(1);

    await play.click();
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    expect(await play.isVisible()).toBe(false);
    // The keys now reach the player's own controls: Space pauses, and the button is back.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('video_player');
    await page.keyboard.press('Space');
    await expect.poll(paused, { timeout: 10_000 }).toBe(true);
    // The button comes back on the player's pause event, which may follow the state a moment later.
    await expect.poll(() => play.isVisible()).toBe(true);

    // By keyboard alone: Tab from the title reaches the button before the player's own
    // controls, and Enter plays.
    await page.locator('#marquee-bar-name').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('video_play');
    await page.keyboard.press('Enter');
    // Playing starts once the player has its next frames, which takes a while on a busy machine.
    await expect.poll(paused, { timeout: 10_000 }).toBe(false);
    await expect.poll(() => play.isVisible()).toBe(false);
    await app.close();
  });

  it('a video in a window of another shape stands over its blurred poster, not black bands', async () => {
    const app = await open_board({ width: 1280, height: 800 });
    const { page } = app;
    const video = (await board_tiles(page)).find((p) => p.media === 'video')!;
    await open_tile(app, video.tile);
    await expect.poll(() => page.locator('.video_backdrop').isVisible()).toBe(true);
    // Loading has to be over before the pixels are sampled, or the bands would be read without the
    // poster behind them.
    await expect
      .poll(() => page.locator('.video_backdrop').evaluate((i: HTMLImageElement) => i.complete))
      .toBe(true);
    const box = (await page.locator('#marquee-viewport').boundingBox())!;
    // A 16:9 picture in a wider-than-high viewport of another shape leaves bands at the top
    // and the bottom; they show the poster's colours.
    for (const y of [box.y + 4, box.y + box.height - 4]) {
      // Samples the middle of the width, 4 px inside the top and bottom edges. Black sums to 0 and
      // a near-black of 20, 20, 20 to exactly 60, which still fails; only a visibly lighter colour
      // passes.
      const [r, g, b] = await pixel(page, box.x + box.width / 2, y);
      expect(r + g + b).toBeGreaterThan(60);
    }
    await app.close();
  });

  it('shows ride estimates, refreshes them every 30 s and stops on close', async () => {
    const app = await open_board({ clock: Date.now() });
    const { page } = app;
    const ride: string[] = [];
    // The listener is attached before the tile is opened, since the first estimates are requested
    // on opening and would otherwise be missed.
    page.on('request', (r) => {
      if (r.url().includes('/ride/v1/')) ride.push(r.url());
    });
    const drink = (await board_tiles(page)).find((p) => p.kind === 'drink')!;
    await open_tile(app, drink.tile);
    const button = page.locator('#marquee-uber');
    await expect.poll(() => button.textContent()).toMatch(/^UBER\$\d+-\d+ IN \d+ MIN$/);
    expect(ride).toHaveLength(2);
    expect(ride[0]).toContain('/ride/v1/estimates/time?server_token=');
    const rows = await page.locator('#uber_contents tr').allTextContents();
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.some((r) => r.includes('(surge)'))).toBe(true);
    expect(rows.every((r) => /in \d+ min$/.test(r))).toBe(true);

    // Each refresh sends two requests, so one interval of 30 s takes the count from 2 to 4.
    await page.clock.runFor(30_000);
    await expect.poll(() => ride.length).toBe(4);
    await page.keyboard.press('Escape');
    await app.wait_for_event('tiles-open');
    // Three more intervals pass with the bar closed. A timer still running would add six requests
    // and bring the count to 10.
    await page.clock.runFor(90_000);
    expect(ride).toHaveLength(4);
    await app.close();
  });

  it('shows the placeholder for a bar without media, and tells the bar once', async () => {
    const app = await open_board();
    const { page } = app;
    const plain = (await board_tiles(page)).find((p) => p.media === 'none')!;
    expect(plain).toBeDefined();
    await open_tile(app, plain.tile);
    expect(await page.locator('#marquee_placeholder_logo').isVisible()).toBe(true);
    const tell = page.locator('#yellatbar');
    await expect.poll(() => tell.isVisible()).toBe(true);
    expect(await tell.textContent()).toBe('Tell the bar to add pictures');
    await tell.click();
    await app.wait_for_event('yell_at_bar');
    expect(await page.locator('#yelledatbar').textContent()).toBe(
      'Thanks for letting the bar know',
    );
    expect(await page.locator('#yelledatbar').isVisible()).toBe(true);
    expect(await tell.isVisible()).toBe(false);

    await page.keyboard.press('Escape');
    await app.wait_for_event('tiles-open');
    // The page is not reloaded between the two openings, so this shows that the thanks outlive the
    // screen and that the bar cannot be told again from it.
    await open_tile(app, plain.tile);
    expect(await page.locator('#yelledatbar').isVisible()).toBe(true);
    expect(await tell.isVisible()).toBe(false);
    await app.close();
  });

  it("a tile without media of its own shows its bar's gallery, as the bar's link does", async () => {
    const app = await open_board();
    const { page } = app;
    // This pair of conditions selects the fallback case: the record has no media of its own, and
    // the gallery comes from a bar whose viewport is 1. The guid checked below is therefore the
    // bar's.
    const plain = (await board_tiles(page)).find(
      (p) => p.own_media === -1 && p.media === 'gallery',
    )!;
    expect(plain).toBeDefined();
    await open_tile(app, plain.tile);
    await expect
      .poll(() => page.locator('#marquee-viewport .swiper-slide img').count())
      .toBeGreaterThan(0);
    expect(
      await page.locator('#marquee-viewport .swiper-slide img').first().getAttribute('src'),
    ).toContain(`/galleries/${plain.media_guid}/`);
    expect(await page.locator('#yellatbar').count()).toBe(0);
    await app.close();

    const code = num_to_alpha(plain.bar_id);
    // Calls open_app directly because a link leads straight to the bar: the event to wait for is
    // marquee-opened, not the displayed-tiles that open_board expects.
    const linked = await open_app(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      link_query: `b=${code}`,
    });
    await linked.wait_for_event('marquee-opened');
    expect(await linked.page.locator('#marquee-bar-name').textContent()).toBe(plain.bar_name);
    await expect
      .poll(() => linked.page.locator('#marquee-viewport .swiper-slide img').count())
      .toBeGreaterThan(0);
    expect(await linked.page.locator('#yellatbar').count()).toBe(0);
    await linked.close();
  });

  it('shows a script in a bar name and a description as text', async () => {
    const app = await open_board();
    const { page } = app;
    const drink = (await board_tiles(page)).find((p) => p.kind === 'drink')!;
    // If either text were parsed as markup, its code would set __pwned, with 1 for the name and 2
    // for the description. A script element inserted through innerHTML does not run, so the text
    // comparison below matters too: the tags would be gone from textContent.
    const name = '<img src=x onerror="window.__pwned=1">Bar';
    const desc = '<script>window.__pwned=2</script>Shots';
    db_run('UPDATE bars SET name = ? WHERE id = ?', name, drink.bar_id);
    // Changes every special of the bar, so the first drink row carries the text whichever one it
    // is.
    db_run('UPDATE specials SET description = ? WHERE bar_id = ?', desc, drink.bar_id);
    // The page still holds the old rows; reloading makes it fetch the changed ones. The tile's id
    // from before the reload is then used again.
    await page.reload();
    await app.wait_for_event('displayed-tiles');
    await open_tile(app, drink.tile);
    expect(await page.locator('#marquee-bar-name').textContent()).toBe(name);
    expect(await page.locator('#tile_drinks .drinks_desc').first().textContent()).toBe(desc);
    expect(await page.locator('#brev_marquee img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await app.close();
  });
});

describe('layout at phone and desktop sizes', () => {
  it.each([
    [360, 640],
    [1280, 800],
  ])(
    '%i x %i: the details fit the window, beside the viewport when wide',
    async (width, height) => {
      const app = await open_board({ width, height });
      const { page } = app;
      const drink = (await board_tiles(page)).find((p) => p.kind === 'drink')!;
      await open_tile(app, drink.tile);
      const box = await page.locator('#marquee-details').boundingBox();
      // Half a pixel is allowed for fractional layout. In the wide window the details must also
      // start in the right half, beyond 640 of 1280 px.
      expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
      if (width > height) expect(box!.x).toBeGreaterThan(width / 2);
      await app.close();
    },
  );
});

describe('the header title', () => {
  /** The title's box, its header's, and how many lines it stands on and whether it is cut. */
  async function title_geometry(page: Page) {
    return page.evaluate(() => {
      const title = document.getElementById('marquee-bar-name')!;
      const header = document.getElementById('marquee-header')!;
      const close = document.getElementById('marquee-close-button')!;
      const t = title.getBoundingClientRect();
      const h = header.getBoundingClientRect();
      const style = getComputedStyle(title);
      // A line-height of "normal" parses to NaN, and the fallback then takes 1.2 times the font
      // size: 20 px gives 24 px, so a title 48 px high counts as two lines.
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      // The room on the right ends at the header's inner edge, its padding taken off. For cut, one
      // pixel of overflow is tolerated because scroll and client sizes are rounded to whole
      // numbers.
      return {
        left: t.left,
        right: t.right,
        centre: (t.left + t.right) / 2,
        header_centre: (h.left + h.right) / 2,
        header_room_right: h.right - parseFloat(getComputedStyle(header).paddingRight),
        button_right: close.getBoundingClientRect().right,
        lines: Math.round(t.height / line),
        cut:
          title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1,
      };
    });
  }

  async function open_named(width: number, name: string): Promise<AppPage> {
    const app = await open_board({ width, height: width > 640 ? 800 : 640 });
    const drink = (await board_tiles(app.page)).find((p) => p.kind === 'drink')!;
    // The name is changed after the tile is chosen and before the reload, so that the same tile
    // opens with the new name. The poll at the end makes sure that geometry is measured on that
    // name.
    db_run('UPDATE bars SET name = ? WHERE id = ?', name, drink.bar_id);
    await app.page.reload();
    await app.wait_for_event('displayed-tiles');
    await open_tile(app, drink.tile);
    await expect.poll(() => app.page.locator('#marquee-bar-name').textContent()).toBe(name);
    return app;
  }

  it.each([
    // 193 px wide: more than the room between two button widths, less than beside the button.
    [360, 'Crooked Raven Stage', 1],
    [360, 'Fountain Square Listening Room', 2],
    [1280, 'Fountain Square Listening Room', 1],
  ])('at %i px "%s" stands whole on %i line(s)', async (width, name, lines) => {
    const app = await open_named(width, name);
    const title = await title_geometry(app.page);
    expect(title.cut).toBe(false);
    expect(title.lines).toBe(lines);
    expect(title.left).toBeGreaterThanOrEqual(title.button_right);
    expect(title.right).toBeLessThanOrEqual(title.header_room_right);
    // Centring is asked for only in the wide window. At 360 px a title may have to sit off centre
    // to stay clear of the button, as the 193 px name shows.
    if (width === 1280) expect(Math.abs(title.centre - title.header_centre)).toBeLessThan(1);
    await app.close();
  });

  it('a name too long for two lines uses all the room right of the back button', async () => {
    const app = await open_named(
      360,
      'The Extraordinarily Long Named Neighbourhood Tavern And Grill',
    );
    const title = await title_geometry(app.page);
    expect(title.cut).toBe(true);
    expect(title.lines).toBe(2);
    // The text may be cut only when the width is used up: its right edge has to come within 6 px
    // of the end of the room.
    expect(title.right).toBeGreaterThan(title.header_room_right - 6);
    await app.close();
  });
});

describe('accessibility', () => {
  it('the screen and its rating popup have no serious axe findings', async () => {
    const app = await open_board();
    const { page } = app;
    const tiles = await board_tiles(page);
    // Findings from all the states are gathered and asserted once at the end, so a single run
    // reports every one with the state it was found in.
    const findings: string[] = [];
    const check = async (where: string) => {
      const result = await new AxeBuilder({ page })
        .include('#brev_marquee')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      for (const v of result.violations) {
        // Axe also reports minor and moderate impacts; these do not fail the test.
        if (v.impact !== 'critical' && v.impact !== 'serious') continue;
        findings.push(`${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }
    };
    for (const media of ['none', 'gallery', 'video'] as const) {
      // A drink tile is asked for because the popup check needs a rating link in the drinks table.
      // A kind of media that no drink tile on the board shows is passed over.
      const pick = tiles.find((p) => p.media === media && p.kind === 'drink');
      if (!pick) continue;
      await open_tile(app, pick.tile);
      await check(media);
      if (media === 'none') {
        await page.locator('#tile_drinks .ratinglink').first().click();
        await app.wait_for_event('marquee-rating-open');
        await check('rating popup');
        await page.keyboard.press('Escape');
        await app.wait_for_event('marquee-rating-close');
      }
      // The board has to be back before the next round, since open_tile clicks a tile on it.
      await page.keyboard.press('Escape');
      await app.wait_for_event('tiles-open');
    }
    expect(findings).toEqual([]);
    await app.close();
  });
});

/*
 * Starts the app in a browser with a bar or brand link, or hands it one while it runs, and checks
 * what it asks the service for and what then opens. One bar of the demo board is picked before the
 * tests, which share it through `bar` and don't change it. The checks pair the lookups of the
 * GET_DATA requests, which tell what was loaded and how often, with the tiles tapped, which tell
 * whether a bar was opened.
 */
import { open_readonly } from '../service/db/open';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, use_demo } from './harness';
import {
  background_and_back,
  count_events,
  expect_bar_opened,
  expected_tile,
  open_linked,
  pick_bar,
  tile_taps,
  type BoardBar,
} from './sharing_support';

/**
 * Set in `beforeAll`, so it can be read inside a test but not while the `describe` body is being
 * collected.
 */
let bar: BoardBar;

const demo = use_demo();

beforeAll(async () => {
  const app = await open_linked(demo.browser, demo.stack, { user_guid: demo.user_guid });
  await app.wait_for_event('displayed-tiles');
  bar = await pick_bar(app);
  await app.close();
});

/**
 * Gives one entry per board load, in request order. A load without a lookup stays in as undefined,
 * so `[undefined]` means one plain load and `[]` means none.
 */
const lookups = (requests: Array<Record<string, string>>) =>
  requests.filter((r) => r.action === 'GET_DATA').map((r) => r.lookup);

describe('incoming links', () => {
  it("a bar link opens the app on that bar's tile, as a tap would, once", async () => {
    const app = await open_linked(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      link_query: `b=${bar.code}`,
    });
    await app.wait_for_event('displayed-tiles');
    expect(lookups(app.requests)).toEqual([`#bar/${bar.code}`]);
    const tile = await expected_tile(app, bar.id);
    expect(tile).toBe(bar.tile);
    await expect_bar_opened(app, bar.tile, bar.name);
    // Handled: coming back to the front is an ordinary return, not a second opening.
    await background_and_back(app.page);
    // A second opening that must not happen gives nothing to wait for, so it gets a fixed time to
    // show itself before the taps are counted.
    await app.page.waitForTimeout(300);
    expect(await tile_taps(app)).toEqual([bar.tile]);
    await app.close();
  });

  it('a handled link leaves the address, so that a reload opens the board without it', async () => {
    const app = await open_linked(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      link_query: `b=${bar.code}`,
    });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    await expect_bar_opened(app, bar.tile, bar.name);
    const address = new URL(page.url());
    // The link's `b=` has to be gone from the query while `test_mode=1` stays; a reload repeats
    // whatever the address still holds.
    expect(address.search).toBe('?test_mode=1');
    expect(address.pathname).toBe('/');

    await page.keyboard.press('Escape');
    await app.wait_for_event('tiles-open');
    // Drops the linked load from the record, so that the lookups below come from the reload alone.
    app.requests.length = 0;
    await page.reload();
    await app.wait_for_event('displayed-tiles');
    expect(lookups(app.requests)).toEqual([undefined]);
    expect(await tile_taps(app)).toEqual([]);
    expect(await page.locator('#brev_marquee').isVisible()).toBe(false);
    await app.close();
  });

  it('a link followed before sign-in is handled after it', async () => {
    // The parameter is a capital `B` here and a small `b` in the other tests, so both spellings
    // are covered.
    const app = await open_linked(demo.browser, demo.stack, { link_query: `B=${bar.code}` });
    await app.wait_for_event('account-open');
    expect(app.requests.map((r) => r.action)).not.toContain('GET_DATA');
    await app.page.click('#existing_account .account_box_heading');
    await app.page.fill('#email', DEMO_EMAIL);
    await app.page.fill('#password', DEMO_PASSWORD);
    await app.page.click('#sign_in');
    await app.wait_for_event('logged-in');
    await app.wait_for_event('displayed-tiles');
    expect(lookups(app.requests)).toEqual([`#bar/${bar.code}`]);
    await expect_bar_opened(app, bar.tile, bar.name);
    await app.close();
  });

  it('a link followed by a friend without the device position opens once a place is set', async () => {
    const app = await open_linked(demo.browser, demo.stack, {
      link_query: `b=${bar.code}`,
      geolocation: null,
    });
    const { page } = app;
    await app.wait_for_event('account-open');
    await page.click('#existing_account .account_box_heading');
    await page.fill('#email', DEMO_EMAIL);
    await page.fill('#password', DEMO_PASSWORD);
    await page.click('#sign_in');
    await app.wait_for_event('location-open');
    expect(lookups(app.requests)).toEqual([]);
    await page.locator('#location_input').focus();
    await page.keyboard.type('Fishers, IN');
    await page.keyboard.press('Enter');
    await app.wait_for_event('displayed-tiles');
    // One night: the place's, around the shared bar.
    expect(lookups(app.requests)).toEqual([`#bar/${bar.code}`]);
    await expect_bar_opened(app, bar.tile, bar.name);
    await app.close();
  });

  it('a brand link shows the brand header over only that brand’s drinks', async () => {
    // A brand with drinks on tonight's board, named in its link by its link text.
    const first = await open_linked(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await first.wait_for_event('displayed-tiles');
    // Looks for a brand whose `product_id` is listed by at least one drink tile, comparing the ids
    // as strings. Without one it gives undefined, which the `toBeDefined` below reports before
    // `brand!` is used.
    const brand = await first.page.evaluate(() => {
      const data = (window as any).__brev.data_set;
      for (const tile of Object.values<any>(data.get_brand_tiles())) {
        const featured = Object.values<any>(data.get_drink_tiles()).filter((d) =>
          (d.product_id ?? []).map(String).includes(String(tile.product_id)),
        );
        if (featured.length > 0) return { id: tile.product_id, name: tile.product_name as string };
      }
      return undefined;
    });
    await first.close();
    expect(brand).toBeDefined();
    const db = open_readonly(demo.stack.db_path);
    const { link } = db.prepare('SELECT link FROM products WHERE id = ?').get(brand!.id) as {
      link: string;
    };
    db.close();

    const app = await open_linked(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      link_query: link,
    });
    await app.wait_for_event('displayed-tiles');
    expect(lookups(app.requests)).toEqual([`#brand/${link}`]);
    const header = app.page.locator('#brand_header');
    await expect.poll(() => header.isVisible()).toBe(true);
    expect(await app.page.locator('#brand_name').textContent()).toBe(brand!.name);
    // Gives one boolean per visible drink tile: whether its record lists the brand's product. A
    // tile without a tile object counts as having no products and so gives false.
    const shown = async () =>
      app.page.evaluate((product) => {
        const brev = (window as any).__brev;
        return Array.from(document.querySelectorAll<HTMLElement>('#brev-tiles .drink'))
          .filter((el) => getComputedStyle(el).visibility !== 'hidden')
          .map((el) => (brev.tiles.get_tile_obj(el.id)?.record.product_id ?? []).map(String))
          .map((ids: string[]) => ids.includes(String(product)));
      }, brand!.id);
    // Has to come before the `every` below, which is true for an empty list and would pass with no
    // drinks shown.
    await expect.poll(async () => (await shown()).length).toBeGreaterThan(0);
    expect((await shown()).every(Boolean)).toBe(true);
    expect(await tile_taps(app)).toEqual([]);

    // A later resume doesn't show the brand again.
    await app.page.click('#close_brand_header');
    await background_and_back(app.page);
    await app.page.waitForTimeout(300);
    expect(await header.isVisible()).toBe(false);
    await app.close();
  });

  it('a link handed over while the app runs waits for the return to the front', async () => {
    const app = await open_linked(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('displayed-tiles');
    await app.page.evaluate(
      (code) => (window as any).handleOpenURL(`brevona://open?b=${code}&e=5`),
      bar.code,
    );
    // Nothing opens or loads until the app comes back to the front.
    await app.page.waitForTimeout(300);
    expect(await tile_taps(app)).toEqual([]);
    expect(lookups(app.requests)).toEqual([undefined]);
    await background_and_back(app.page);
    // The start raised the event once; the second comes from the load that the link causes on
    // return.
    await expect.poll(() => count_events(app, 'displayed-tiles')).toBe(2);
    expect(lookups(app.requests)).toEqual([undefined, `#bar/${bar.code}`]);
    await expect_bar_opened(app, bar.tile, bar.name);
    await app.close();
  });

  it('test mode offers the share-code helpers on window', async () => {
    const app = await open_linked(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('app-start');
    expect(
      await app.page.evaluate(() => {
        // The digits count in base 65: 4225 is 65 × 65 and so becomes '100', and 1234 is 18 × 65 +
        // 64, written with 'i' for 18 and '_' for 64. The leading 0 in '0i_' adds nothing to the
        // value.
        const w = window as any;
        return [w.num_to_alpha(1234), w.alpha_to_num('0i_'), w.num_to_alpha(4225)];
      }),
    ).toEqual(['i_', 1234, '100']);
    await app.close();
  });
});

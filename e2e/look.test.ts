/**
 * How the app looks across its screens: the board's margins, one dark look for the
 * screens and panels, the option panel's marks on a night without listings, and a
 * session that leaves the console free of rendering warnings.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  open_app,
  SHOWN_DRINK_TILES,
  type AppPage,
  use_demo,
} from './harness';
import { luminance } from './pixels';

/**
 * Each test opens its own app on the shared demo browser and stack, waits for a named app event or
 * polls until a step has taken effect, and only then reads the page. What is compared comes from
 * the browser itself: element boxes, computed styles and console messages, not screenshots. The
 * helpers turn these into numbers, and the tests set those against another measurement of the same
 * page or a fixed limit. Event counts run over a whole session, so the counts expected later in a
 * test depend on every panel opened before.
 */
const demo = use_demo();

/** Left and right room between the window's edges and the boxes the selector finds, and their top. */
async function side_room(page: Page, selector: string): Promise<[number, number, number]> {
  // The callback runs inside the page and cannot see this function's variables, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const rects = Array.from(document.querySelectorAll(selector))
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.top < window.innerHeight);
    // With nothing found, the minima are Infinity and the maximum is -Infinity. The margin checks
    // then fail on their differences instead of passing on a selector that matches no box.
    const left = Math.min(...rects.map((r) => r.left));
    const right = Math.max(...rects.map((r) => r.right));
    const top = Math.min(...rects.map((r) => r.top));
    // clientWidth leaves out a classic scrollbar, so the right room is measured from the usable
    // edge. For example, a width of 360 with boxes from 10 to 350 gives 10 on both sides.
    return [left, document.documentElement.clientWidth - right, top] as [number, number, number];
  }, selector);
}

describe("the board's margins", () => {
  it.each([
    [360, 640],
    [1280, 800],
  ])(
    'at %i px the tiles stand off the edges and the top as far as the placeholders before them',
    async (width, height) => {
      // The night's answer waits until the placeholders have been measured.
      let release: () => void = () => {};
      // The promise executor runs at once, so release is already the real resolver when the route
      // handler or the test needs it. The empty function only gives the variable a first value.
      const held = new Promise<void>((resolve) => (release = resolve));
      const app = await open_app(demo.browser, demo.stack, {
        user_guid: demo.user_guid,
        width,
        height,
        before_load: async (page) => {
          await page.route('**/app/controller.php', async (route) => {
            // Only the GET_DATA request waits; other posts to the controller go straight on, so
            // the app can start. Once released, the promise stays resolved and later requests are
            // not held.
            if (route.request().postData()?.includes('action=GET_DATA')) await held;
            await route.continue();
          });
        },
      });
      const { page } = app;
      await expect.poll(() => page.locator('.board_loading span').first().isVisible()).toBe(true);
      const [place_left, place_right, place_top] = await side_room(page, '.board_loading span');
      // This must come after the placeholders are measured, since the answer lets the tiles be
      // displayed.
      release();
      await app.wait_for_event('displayed-tiles');
      const [left, right, top] = await side_room(page, '#brev-tiles .brev-item');

      expect(place_left).toBeGreaterThanOrEqual(8);
      expect(Math.abs(place_left - place_right)).toBeLessThan(1);
      // The columns are centred on whole pixels: a pixel or two either way.
      expect(Math.abs(left - place_left)).toBeLessThanOrEqual(3);
      expect(Math.abs(right - place_right)).toBeLessThanOrEqual(3);
      // And the first row stands where the placeholders' did: nothing moves down as it comes.
      expect(Math.abs(top - place_top)).toBeLessThanOrEqual(1);
      await app.close();
    },
  );
});

/** The luminance of the background an element is seen on: its own, or the nearest opaque one behind it. */
async function background_luminance(page: Page, selector: string): Promise<number> {
  const colour = await page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Walks from the element up through its parents. A background such as rgba(0, 0, 0, 0) is
      // passed over, while one with some alpha, such as rgba(0, 0, 0, 0.5), ends the walk.
      for (let at: Element | null = el; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (!/rgba\(.*,\s*0(\.0*)?\)$/.test(colour) && colour !== 'transparent') return colour;
      }
      // With no background up to the root element, white is assumed, as browsers usually paint a
      // bare page.
      return 'rgb(255, 255, 255)';
    });
  // Takes the numbers out of the colour text: "rgb(18, 18, 20)" gives 18, 18 and 20. A fourth
  // number, the alpha, is dropped by the destructuring.
  const [r, g, b] = colour.match(/[\d.]+/g)!.map(Number);
  return luminance([r, g, b]);
}

/**
 * Asks the app for its events afresh on each call, so it can be polled until a count is reached.
 */
const count = async (app: AppPage, name: string) =>
  (await app.events()).filter((e) => e === name).length;

describe('one dark look', () => {
  // What each screen draws itself on, not the colours the listings give rows and tiles.
  const SURFACES: Array<[string, (app: AppPage) => Promise<void>, string[]]> = [
    ['the board', async () => {}, ['#tile-content', '#main_header']],
    [
      'the filter panel',
      async (app) => {
        await app.page.click('#filter-panel-button');
        await app.wait_for_event('filter-panel-open');
      },
      ['#filter-panel', '.brev-filters__bar', '.brev-filters__lists', '.brev-filters__all'],
    ],
    [
      'the option panel',
      async (app) => {
        await app.page.click('#option-panel-button');
        await app.wait_for_event('option-panel-open');
      },
      ['#option-panel'],
    ],
    [
      'the bar screen',
      async (app) => {
        await app.page.locator(SHOWN_DRINK_TILES).first().click();
        await app.wait_for_event('marquee-opened');
      },
      ['#brev_marquee', '#marquee-header', '#marquee-details'],
    ],
    [
      'the points screen',
      async (app) => {
        // The entry for this screen is in the option panel, so the panel has to be open before it
        // can be clicked.
        await app.page.click('#option-panel-button');
        await app.wait_for_event('option-panel-open');
        await app.page.click('#dadez_menu');
        await expect.poll(() => count(app, 'dadez-open')).toBe(1);
      },
      ['#brev_moments', '#brev_moments .brev_header', '.moments_row td', '.moments_rate_button'],
    ],
  ];

  it.each(SURFACES)('%s is drawn in the dark of the board', async (_name, open, selectors) => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    // The tiles must be there before the screen is opened: the bar screen's step clicks one of
    // them.
    await app.wait_for_event('displayed-tiles');
    await open(app);
    const board = await background_luminance(app.page, '#tile-content');
    for (const selector of selectors) {
      const shade = await background_luminance(app.page, selector);
      // Dark, and within a few shades of the board: no light page behind a dark one.
      expect(shade, selector).toBeLessThan(0.05);
      // Both limits are needed. With the board at 0.01, a shade of 0.035 passes, but 0.045 fails
      // here although it is below 0.05.
      expect(Math.abs(shade - board), selector).toBeLessThan(0.03);
    }
    await app.close();
  });
});

describe('the option panel on a night without listings', () => {
  it('marks one order, the one in force', async () => {
    const app = await open_app(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      storage: { manual_location: 'Anchorage, AK' },
    });
    const { page } = app;
    // A night without listings is awaited by its own event, not by the one for displayed tiles.
    await app.wait_for_event('no-matches');
    await page.click('#option-panel-button');
    await app.wait_for_event('option-panel-open');
    // Reads the state told to assistive technology together with the bullet's drawn visibility, so
    // the two cannot drift apart unnoticed.
    const marks = await page.evaluate(() =>
      ['orderby_price', 'orderby_funfactor'].map((id) => {
        const entry = document.getElementById(id)!;
        const bullet = entry.querySelector('.order_bullet')!;
        return [entry.getAttribute('aria-checked'), getComputedStyle(bullet).visibility];
      }),
    );
    expect(marks).toEqual([
      ['true', 'visible'],
      ['false', 'hidden'],
    ]);
    await app.close();
  });
});

describe('the console over a session', () => {
  it('holds no warning of rendering inside a skipped subtree', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    const { page } = app;
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    await app.wait_for_event('displayed-tiles');
    const times = (name: string) => count(app, name);

    // Panels, opened and closed the ways a user does.
    for (let round = 1; round <= 3; round++) {
      await page.click('#filter-panel-button');
      await expect.poll(() => times('filter-panel-open')).toBe(round);
      await page.keyboard.press('Escape');
      await expect.poll(() => times('filter-panel-close')).toBe(round);
      await page.click('#option-panel-button');
      // The option panel opens twice a round and the filter panel once. In round 2 this first
      // opening is number 3 and the one for the sort entry is number 4.
      await expect.poll(() => times('option-panel-open')).toBe(2 * round - 1);
      await page.keyboard.press('Escape');
      await expect.poll(() => times('option-panel-close')).toBe(2 * round - 1);
      // A sort entry closes the panel itself.
      await page.click('#option-panel-button');
      await expect.poll(() => times('option-panel-open')).toBe(2 * round);
      // Odd rounds choose one order and even rounds the other, so each round picks a different
      // entry from the round before.
      await page.click(round % 2 ? '#orderby_funfactor' : '#orderby_price');
      await expect.poll(() => times('option-panel-close')).toBe(2 * round);
    }
    // Filters applied on the device, a bar and the points screen.
    await page.click('#filter-panel-button');
    // Three rounds left the filter panel at 3 openings, so this is the fourth; by the same count
    // the option panel's next opening below is its seventh.
    await expect.poll(() => times('filter-panel-open')).toBe(4);
    await page.locator('#neighborhood-filter .brev-filters__row--main').first().click();
    await page.click('#apply-filters');
    await expect.poll(() => times('filter-panel-close')).toBe(4);
    await page.locator(SHOWN_DRINK_TILES).first().click();
    await app.wait_for_event('marquee-opened');
    await page.keyboard.press('Escape');
    await expect.poll(() => times('tiles-open')).toBe(2);
    await page.click('#option-panel-button');
    await expect.poll(() => times('option-panel-open')).toBe(7);
    await page.click('#dadez_menu');
    await expect.poll(() => times('dadez-open')).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => times('dadez-close')).toBe(1);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Waits out the work set off by the resize, so that warnings it causes are collected before
    // the messages are checked.
    await page.waitForFunction(() => (window as any).__brev_probe.settled() !== false);

    // Only messages naming content-visibility count; other console output does not fail the test.
    // Comparing with an empty list prints the offending texts on failure.
    expect(messages.filter((m) => /content-visibility/.test(m))).toEqual([]);
    await app.close();
  });

  it("holds none on a new user's first night either: sign-in, the place typed, the panels", async () => {
    // No stored user and no device position: the sign-in screen, then the location popup.
    const app = await open_app(demo.browser, demo.stack, { geolocation: null });
    const { page } = app;
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    await app.wait_for_event('account-open');
    await page.click('#existing_account .account_box_heading');
    await page.click('#email');
    await page.keyboard.type(DEMO_EMAIL);
    // Tab moves on from the email field to the password, which is typed without a click, and Enter
    // then submits.
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await app.wait_for_event('location-open');
    // Nothing is clicked first: the text reaches the field only if the popup has put the focus
    // there.
    await page.keyboard.type('Atlantis, ZZ');
    // Leaving the field asks for its preview, with the text upper-cased.
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.locator('#location_error').textContent(), { timeout: 5000 })
      .toBe('Unable to find ATLANTIS, ZZ.');
    // The triple click selects the refused text, so that typing 46204 replaces it instead of
    // adding to it.
    await page.click('#location_input', { clickCount: 3 });
    await page.keyboard.type('46204');
    await page.click('#set_location');
    await app.wait_for_event('displayed-tiles');
    await page.click('#option-panel-button');
    await expect.poll(() => count(app, 'option-panel-open')).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => count(app, 'option-panel-close')).toBe(1);
    await page.click('#filter-panel-button');
    await expect.poll(() => count(app, 'filter-panel-open')).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => count(app, 'filter-panel-close')).toBe(1);

    expect(messages.filter((m) => /content-visibility/.test(m))).toEqual([]);
    await app.close();
  });
});

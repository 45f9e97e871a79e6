/*
 * Drives the app in a browser against a running service and follows a point from the tap that
 * earns it to the totals screen. A tap shows the award banner and adds to counts in localStorage;
 * the tenth award, or opening the points screen, sends those counts to the service as SAVE_WHOOTS.
 * The helpers read two records that the page wrapper keeps, its events and its requests, together
 * with what is on screen. Tests share one stack but open their own pages, and they wait for
 * 'displayed-tiles' before touching the board.
 */
import { describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { open_db } from '../service/db/open';
import {
  open_app,
  post,
  SHOWN_DRINK_TILES,
  transitions_done,
  type AppPage,
  use_demo,
} from './harness';
import { pixel } from './pixels';

/**
 * The user here is shared, so the test that checks exact service totals creates an account of its
 * own.
 */
const demo = use_demo();

const banner_text = (page: Page) => page.locator('#brev_dadez_text').textContent();
/**
 * True as soon as the popover opens, while it may still be sliding; a check of place or colour
 * must also wait for transitions_done or risen. A missing element gives false, so this can be
 * polled.
 */
const banner_up = (page: Page) =>
  page.evaluate(() => document.getElementById('brev_dadez')?.matches(':popover-open') === true);
const actions = (app: AppPage) => app.requests.map((r) => r.action);

/**
 * Changes no filter: pressing Apply is enough to earn the award. Each click waits for the panel's
 * event, so the Apply button is not pressed before its panel has opened.
 */
async function apply_filters(app: AppPage): Promise<void> {
  await app.page.click('#filter-panel-button');
  await app.wait_for_event('filter-panel-open');
  await app.page.click('#apply-filters');
  await app.wait_for_event('filter-panel-close');
}

/**
 * Taken before an action and polled after it, the number tells a new occurrence from an earlier
 * one of the same name.
 */
const count = async (app: AppPage, name: string) =>
  (await app.events()).filter((e) => e === name).length;

/** Opens the points screen from the option panel; waits until it has shown. */
async function open_points(app: AppPage): Promise<void> {
  // Both counts are read before the first click. Read later, they could already include the new
  // event, and the poll for one more would never be met. This is what lets a test open the screen
  // several times on one page.
  const [panels, opens] = [await count(app, 'option-panel-open'), await count(app, 'dadez-open')];
  await app.page.click('#option-panel-button');
  await expect.poll(() => count(app, 'option-panel-open')).toBe(panels + 1);
  await app.page.click('#dadez_menu');
  await expect.poll(() => count(app, 'dadez-open')).toBe(opens + 1);
}

/**
 * Gives the text as drawn, with its thousands separator: 1234 points read as '1,234'.
 */
const shown_points = (page: Page, name: string) =>
  page.locator(`[id="moments-${name}-points"]`).textContent();

describe('earning points', () => {
  it('applying filters slides up the award banner with the service message, then it goes', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('displayed-tiles');
    await apply_filters(app);
    await expect.poll(() => banner_up(app.page)).toBe(true);
    expect(await banner_text(app.page)).toBe('Dialed in! +2 points');
    // Holds during the slide too, because the bottom edge is then still below 640. A banner
    // without a box gives null, which fails the comparison.
    const box = await app.page.locator('#brev_dadez').boundingBox();
    expect(box && Math.round(box.y + box.height)).toBeGreaterThanOrEqual(640);
    // 700 up, 3 words × 200, 800 down.
    await expect.poll(() => banner_up(app.page), { timeout: 5000 }).toBe(false);
    // One Apply is stored as 2 points and 1 time. A missing record becomes an empty object, so the
    // test fails on the comparison and shows what was absent.
    const stored = await app.page.evaluate(() => localStorage.getItem('applied_filters'));
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ points: 2, times: 1, last_seen: 0 });
    await app.close();
  });

  it('a recommended bar earns its points once the service has taken it', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('displayed-tiles');
    await app.page.fill('#bars_name', 'The Golden Fig');
    await app.page.click('#recommend_bar');
    await expect.poll(() => banner_up(app.page)).toBe(true);
    expect(await banner_text(app.page)).toBe('Thanks for the tip! +10 points');
    // The banner alone does not show that anything was sent, so the request record is checked as
    // well.
    expect(actions(app)).toContain('RECOMMEND_BAR');
    await app.close();
  });

  it("opening a bar's detail screen earns its points", async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('displayed-tiles');
    // Taken from the tiles that show, as the layout may hide others.
    await app.page.locator(SHOWN_DRINK_TILES).first().click();
    await app.wait_for_event('marquee-opened');
    await expect.poll(() => banner_up(app.page)).toBe(true);
    expect(await banner_text(app.page)).toBe('Nice pick! +1 point');
    await app.close();
  });

  it('the banner shows above an open modal popup; its markup is inline only', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    // The dialog fills the window and is opened before the award. The browser stacks its top layer
    // in order of opening, so a popover shown afterwards lies above the dialog; the other order
    // would test nothing.
    await page.evaluate(() => {
      const dialog = document.createElement('dialog');
      dialog.id = 'a_popup';
      dialog.style.cssText = 'width:100vw;height:100vh;max-width:none;max-height:none;margin:0';
      dialog.textContent = 'A popup';
      document.body.append(dialog);
      dialog.showModal();
      (window as any).Dadez.moment('easter_egg');
    });
    await expect.poll(() => banner_up(page)).toBe(true);
    // The slide must be over before the box is measured, or the sampled point would no longer lie
    // on the banner when the screenshot is taken.
    await transitions_done(page, '#brev_dadez');
    // Everything outside a modal dialog is inert to hit tests, so look at the pixels.
    const box = (await page.locator('#brev_dadez').boundingBox())!;
    // Four pixels in from the left edge at half height, to meet the banner's background and not
    // its text. The colour is 30, 132, 73 in decimal.
    expect(await pixel(page, box.x + 4, box.y + box.height / 2)).toEqual([0x1e, 0x84, 0x49]);
    expect(await banner_text(page)).toBe('You found it! +50 points');

    // The text is read in the same call that sets it, so no later award can replace it in between.
    const markup = await page.evaluate(() => {
      (window as any).Dadez_UI.show_award(
        '<b>10</b> points<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>',
      );
      return document.getElementById('brev_dadez_text')!.innerHTML;
    });
    expect(markup).toBe('<b>10</b> points');
    // The image's error handler and the script would each set this field, so undefined means
    // neither has run.
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
    await app.close();
  });

  it('the credits easter egg shows its banner above the open About popup', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    await page.click('#option-panel-button');
    await app.wait_for_event('option-panel-open');
    await page.click('#about_this_app');
    await app.wait_for_event('about-open');
    await page.click('#its_easter');
    await expect.poll(() => banner_up(page)).toBe(true);
    expect(await banner_text(page)).toBe('You found it! +50 points');
    await transitions_done(page, '#brev_dadez');
    const box = (await page.locator('#brev_dadez').boundingBox())!;
    expect(await pixel(page, box.x + 4, box.y + box.height / 2)).toEqual([0x1e, 0x84, 0x49]);
    // The award must leave the About popup open beneath it.
    expect(
      await page.evaluate(() => document.getElementById('about_brev')?.matches('[open]')),
    ).toBe(true);
    await app.close();
  });

  it('the tenth award since the last upload sends SAVE_WHOOTS once, also across a restart', async () => {
    // Nine awards were counted in an earlier run.
    const app = await open_app(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      storage: { local_changed: '9' },
    });
    await app.wait_for_event('displayed-tiles');
    // With 9 already counted, this Apply makes 10 and sets off the upload.
    await apply_filters(app);
    await expect.poll(() => actions(app).filter((a) => a === 'SAVE_WHOOTS').length).toBe(1);
    const save = app.requests.find((r) => r.action === 'SAVE_WHOOTS')!;
    // Comparing arrays also fixes the order of the fields, and fails on an extra one.
    expect(Object.keys(save)).toEqual([
      'action',
      'client_time',
      'request_key',
      'uguid',
      'moments',
      'uuid',
      'api',
    ]);
    expect(save).toMatchObject({ uguid: demo.user_guid, uuid: 'xxxx', api: '1' });
    // The upload carries sums of points, not numbers of awards: one Apply is sent as 2. The field
    // is a JSON string inside the request, so it is parsed before comparing.
    expect(JSON.parse(save.moments)).toMatchObject({ applied_filters: 2, changed_date: 0 });
    // The count starts again from 0 after the upload, so the three awards below bring it to 3,
    // well short of another ten.
    expect(await app.page.evaluate(() => localStorage.getItem('local_changed'))).toBe('0');

    for (let i = 0; i < 3; i++)
      await app.page.evaluate(() => (window as any).Dadez.moment('opened_marquee'));
    // Polling cannot prove that nothing happens, so a fixed wait gives a second upload time to
    // appear.
    await app.page.waitForTimeout(500);
    expect(actions(app).filter((a) => a === 'SAVE_WHOOTS')).toHaveLength(1);
    expect(await app.page.evaluate(() => localStorage.getItem('local_changed'))).toBe('3');
    await app.close();
  });
});

describe('the award banner lets taps through', () => {
  /** Stops the page's clock where it is, so that the banner stays up while the test taps. */
  async function hold_clock(page: Page): Promise<void> {
    // A moment ahead of the page's time, asked again if the page got there first.
    for (let tries = 0; ; tries++) {
      // Pausing at a time already past throws, which happens when the round trip takes over 100
      // ms. The page's time is then read again: failures 0 to 5 are retried and the seventh is
      // passed on. The await inside the try is needed for the catch to see the failure.
      try {
        return await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      } catch (error) {
        if (tries > 5) throw error;
      }
    }
  }
  /** Where the banner's bottom edge is: at the window's once it has slid all the way up. */
  const risen = async (page: Page) => {
    const box = (await page.locator('#brev_dadez').boundingBox())!;
    return Math.round(box.y + box.height);
  };

  it('a tile under the banner after Apply opens its bar', async () => {
    const app = await open_app(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      clock: Date.now(),
    });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    await apply_filters(app);
    await expect.poll(() => banner_up(page)).toBe(true);
    // The clock is held before waiting for the edge, so the banner's own timers cannot take it
    // down between the wait and the tap.
    await hold_clock(page);
    await expect.poll(() => risen(page)).toBe(640);
    // The middle of the widest stretch of a bar's listing under the banner: brand tiles take
    // places drawn at random on every build, and the columns with them, so a fixed point
    // may meet a gutter or a brand instead.
    const { x, y, under } = await page.evaluate(() => {
      const banner = document.getElementById('brev_dadez')!;
      const cover = banner.getBoundingClientRect();
      const b = (window as any).__brev;
      // Area 0 is the mark to beat, so a tile that does not reach under the banner is never
      // chosen.
      let best: { x: number; y: number; under: string | undefined; area: number } = {
        x: 0,
        y: 0,
        under: undefined,
        area: 0,
      };
      for (const tile of Array.from(
        document.querySelectorAll<HTMLElement>('#brev-tiles .brev-item'),
      )) {
        const found = b.tiles.get_tile_obj(tile.id);
        if (!found || found.kind === 'brand' || getComputedStyle(tile).visibility === 'hidden')
          continue;
        const box = tile.getBoundingClientRect();
        // The overlap of tile and banner. A tile from 100 to 220 across and 500 to 610 down, under
        // a banner from 0 to 360 and 580 to 640, gives 100 to 220 by 580 to 610: area 3600, middle
        // (160, 595).
        const [left, right] = [Math.max(box.left, cover.left), Math.min(box.right, cover.right)];
        const [top, bottom] = [Math.max(box.top, cover.top), Math.min(box.bottom, cover.bottom)];
        // Each side is cut off at 0 before multiplying; otherwise a tile apart from the banner
        // both ways, say -10 by -20, would count as an area of 200.
        const area = Math.max(0, right - left) * Math.max(0, bottom - top);
        if (area <= best.area) continue;
        const [x, y] = [(left + right) / 2, (top + bottom) / 2];
        // Only where nothing but the banner lies over the tile.
        const hit = document.elementsFromPoint(x, y).find((el) => !banner.contains(el));
        // A larger tile that fails here leaves the earlier best in place, and the search goes on.
        if (!hit || !tile.contains(hit)) continue;
        best = { x, y, under: b.data_set.get_bar(found.record.bid).name, area };
      }
      return best;
    });
    // Without a tile found, the click would go to the window's corner at 0, 0 and the failure
    // would be harder to read.
    expect(under).toBeDefined();
    // A click at bare coordinates leaves it to the browser's hit testing to decide what receives
    // it, which is the thing under test.
    await page.mouse.click(x, y);
    // The app's timers stand still until here, so the wait for the bar screen comes after.
    await page.clock.resume();
    await app.wait_for_event('marquee-opened');
    expect(await page.locator('#marquee-bar-name').textContent()).toBe(under);
    await app.close();
  });

  it("the bar screen's Call button under the banner takes the tap", async () => {
    const app = await open_app(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      clock: Date.now(),
    });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    await page.locator(SHOWN_DRINK_TILES).first().click();
    await app.wait_for_event('marquee-opened');
    await expect.poll(() => banner_up(page)).toBe(true);
    await hold_clock(page);
    // The details scrolled to their end: the Call button is the last, at the screen's bottom.
    await page.mouse.move(180, 400);
    // The wheel acts on what lies under the mouse, so the pointer is first put over the details.
    // Eight turns of 800 pixels are meant to overshoot; scrolling stops at the end.
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 800);
    const call = page.locator('#marquee-phone');
    await expect.poll(() => risen(page)).toBe(640);
    const banner = (await page.locator('#brev_dadez').boundingBox())!;
    // Waits until the button reaches more than 8 pixels below the banner's top, so there is a
    // strip where both lie. A button without a box counts as 0 and is asked for again.
    await expect
      .poll(
        async () =>
          ((await call.boundingBox())?.y ?? 0) + ((await call.boundingBox())?.height ?? 0),
      )
      .toBeGreaterThan(banner.y + 8);
    const button = (await call.boundingBox())!;
    // Seen, not changed: the tel: address is kept from the system.
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        (event) => {
          // The click may land on an element inside the link, so the link is looked for upwards;
          // other clicks pass unchanged.
          const link = (event.target as Element).closest('#marquee-phone');
          if (!link) return;
          (window as any).__called = link.getAttribute('href');
          event.preventDefault();
        },
        true,
      );
    });
    // The height is halfway between the banner's top and the button's bottom. With the banner at
    // 580 and a button from 590 to 630, that is 605, inside both.
    await page.mouse.click(button.x + button.width / 2, (banner.y + button.y + button.height) / 2);
    expect(await page.evaluate(() => (window as any).__called)).toMatch(/^tel:\d+$/);
    // Still up after the tap, so the tap went through the banner and did not simply come after it
    // had gone.
    expect(await banner_up(page)).toBe(true);
    await page.clock.resume();
    await app.close();
  });
});

describe('the points screen', () => {
  it("shows the service's totals, uploads this device's on opening, and a second browser sees them", async () => {
    const guid = (
      await post(demo.stack, 'CREATE_USER', {
        firstname: 'Robin',
        email: 'robin@example.com',
        password: 'robin-secret',
        birthdate: String(Date.parse('1990-05-10T05:00:00Z') / 1000),
        gender: '',
        api: '1',
      })
    ).guid as string;
    // An account of long standing, whose old phone has had time to earn its 1,234 points.
    const db = open_db(demo.stack.db_path);
    try {
      // Moves the account's creation back 120 days, in milliseconds.
      db.prepare('UPDATE users SET created_at = ? WHERE guid = ?').run(
        Date.now() - 120 * 86_400_000,
        guid,
      );
    } finally {
      db.close();
    }
    // Sent under another device's uuid, so these points belong beside those the browser below will
    // upload.
    await post(demo.stack, 'SAVE_WHOOTS', {
      uguid: guid,
      moments: JSON.stringify({ opened_marquee: 1234, changed_date: 15 }),
      uuid: 'an-old-phone',
      api: '1',
    });

    const first = await open_app(demo.browser, demo.stack, {
      user_guid: guid,
      storage: { first_name: 'Robin' },
    });
    await first.wait_for_event('displayed-tiles');
    await apply_filters(first);
    // Waiting for the banner makes sure the 2 points are earned before the screen opens and
    // uploads them.
    await expect.poll(() => banner_up(first.page)).toBe(true);
    await open_points(first);
    expect(await first.page.locator('#moments-user-name').textContent()).toBe('Robin');
    expect(await shown_points(first.page, 'opened_marquee')).toBe('1,234');
    expect(await shown_points(first.page, 'applied_filters')).toBe('2');
    // The old phone's 1,234 and 15 plus this browser's 2.
    expect(await shown_points(first.page, 'lifetime')).toBe('1,251');
    const rows = await first.page
      .locator('.moments_row')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.moment));
    expect(rows[0]).toBe('lifetime');
    expect(rows).toContain('rated_in_appstore');
    expect(
      await first.page.locator('[data-moment="rated_in_appstore"] .moments_desc').textContent(),
    ).toBe('Rate BREV in the Play Store');
    await expect.poll(() => first.page.locator('#moments_rate_this_app').isVisible()).toBe(true);
    // Everything sent from the first upload on: one SAVE_WHOOTS and no separate read of the
    // totals. Had there been no upload, indexOf would give -1, the slice would hold just the last
    // request, and the comparison would fail.
    const opened = actions(first).slice(actions(first).indexOf('SAVE_WHOOTS'));
    expect(opened).toEqual(['SAVE_WHOOTS']);

    // A restart of the same browser: the start-up data carries the user's sums.
    await first.page.reload();
    await first.wait_for_event('displayed-tiles');
    await open_points(first);
    // The same sums as before the reload: this device's 2 points must not be added again to the
    // service's total that already holds them, which would give 4 and 1,253.
    expect(await shown_points(first.page, 'applied_filters')).toBe('2');
    expect(await shown_points(first.page, 'lifetime')).toBe('1,251');
    await first.close();

    // Another browser of the same user: only the service's numbers, read on opening.
    const second = await open_app(demo.browser, demo.stack, {
      user_guid: guid,
      width: 1280,
      height: 800,
    });
    await second.wait_for_event('displayed-tiles');
    await open_points(second);
    // This browser has earned nothing itself, so the number can arrive only with the service's
    // answer; hence the poll.
    await expect.poll(() => shown_points(second.page, 'applied_filters')).toBe('2');
    expect(await shown_points(second.page, 'opened_marquee')).toBe('1,234');
    expect(actions(second)).toContain('GET_WHOOTS');
    expect(actions(second)).not.toContain('SAVE_WHOOTS');
    await second.close();
  });

  it.each([
    [360, 640],
    [1280, 800],
  ])('at %i px its header and close button stay while the rows scroll', async (width, height) => {
    const app = await open_app(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      width,
      height,
    });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    await open_points(app);
    const header = page.locator('#brev_moments .brev_header');
    const before = (await header.boundingBox())!;
    await page.mouse.move(width / 2, height / 2);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 500);
    const rows = page.locator('.moments_row').last();
    // The last row's top has come above the window's bottom edge, which shows that the rows really
    // moved before the header is compared.
    await expect.poll(async () => (await rows.boundingBox())!.y).toBeLessThan(height);
    expect(await header.boundingBox()).toEqual(before);
    const close = (await page.locator('#moments-close-button').boundingBox())!;
    const [x, y] = [close.x + close.width / 2, close.y + close.height / 2];
    expect(y).toBeGreaterThan(0);
    // Nothing scrolled over it: a tap there is the close button's.
    await page.mouse.click(x, y);
    await expect.poll(() => count(app, 'dadez-close')).toBe(1);
    await app.close();
  });

  it('back, the close button and a swipe leave it for the listings without a new INITIALIZE', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    // The names of the app's own history entries. Opening the screen must add exactly one, and
    // each way out must take it off again.
    const history = () =>
      page.evaluate(() => (window as any).__brev.history.locations.map((e: any) => e.name));
    // Kept as functions so that each way out runs after its own opening of the screen.
    const leave_by: Array<() => Promise<void>> = [
      () => page.keyboard.press('Escape'),
      () => page.click('#moments-close-button'),
      async () => {
        await page.mouse.move(60, 320);
        await page.mouse.down();
        // Six steps of 40 pixels take the pointer from 60 to 300, a drag to the right at one
        // height.
        for (let i = 1; i <= 6; i++) await page.mouse.move(60 + 40 * i, 320);
        await page.mouse.up();
      },
    ];
    // Close events add up on the page, so the expected number grows with each round.
    let closes = 0;
    for (const leave of leave_by) {
      await open_points(app);
      expect(await history()).toEqual(['moments']);
      await leave();
      closes += 1;
      await expect.poll(() => count(app, 'dadez-close')).toBe(closes);
      await expect.poll(() => page.locator('#brev_tiles').isVisible()).toBe(true);
      expect(await history()).toEqual([]);
    }
    // The one INITIALIZE is from start-up; three returns to the listings have added none.
    expect(actions(app).filter((a) => a === 'INITIALIZE')).toHaveLength(1);
    expect(await page.locator('#brev_moments').isVisible()).toBe(false);
    await app.close();
  });
});

describe('accessibility', () => {
  it.each([
    [360, 640],
    [1280, 800],
  ])(
    'the points screen and the banner have no serious findings at %i px',
    async (width, height) => {
      const app = await open_app(demo.browser, demo.stack, {
        user_guid: demo.user_guid,
        width,
        height,
      });
      await app.wait_for_event('displayed-tiles');
      await open_points(app);
      // Shows the banner directly, without earning an award, so the shared user's points stay as
      // they are.
      await app.page.evaluate(() => (window as any).Dadez_UI.show_award('You earned 10 points'));
      await expect.poll(() => banner_up(app.page)).toBe(true);
      // The colours and position are examined at rest, not halfway through the slide.
      await transitions_done(app.page, '#brev_dadez');
      const result = await new AxeBuilder({ page: app.page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      // Lesser findings do not fail the test. Each one kept names at most five elements, which
      // keeps the failure message readable.
      const serious = result.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({ id: v.id, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
      expect(serious).toEqual([]);
      await app.close();
    },
  );
});

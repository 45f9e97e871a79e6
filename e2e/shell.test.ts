/*
 * Checks the app's frame around the listings: what a first start and a stored user see, the side
 * panels and their back stack, behaviour without a network, and a market without bars. Each test
 * opens its own page against the shared demo and closes it at the end. The steps wait for the
 * app's named events, then poll for state that may settle a little later, such as a class or the
 * size of the history. Requests and alerts collected by the harness are compared with what the app
 * should have sent or shown.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open_app, use_demo } from './harness';

const demo = use_demo();

/**
 * The size of the app's own back stack, not the browser's; zero means that nothing is left for
 * Escape to close.
 */
const history_size = (page: Page) =>
  page.evaluate(() => (window as any).__brev.history.locations.length as number);

/**
 * A level drag with the mouse button held; to_x below from_x makes it a swipe to the left.
 */
async function swipe(page: Page, from_x: number, to_x: number, y = 320) {
  await page.mouse.move(from_x, y);
  await page.mouse.down();
  // Six equal steps give the page a run of moves to follow instead of one jump. From 300 to 80
  // each step is about 36.7 pixels, so the third lands on 190 and the sixth on 80.
  for (let i = 1; i <= 6; i++) await page.mouse.move(from_x + ((to_x - from_x) * i) / 6, y);
  await page.mouse.up();
}

describe('start-up gate', () => {
  it('a first start shows the account screen and sends no INITIALIZE', async () => {
    // No user_guid is passed, so the app starts without a stored user.
    const app = await open_app(demo.browser, demo.stack);
    await app.wait_for_event('app-start');
    await expect.poll(() => app.page.locator('#brev_account').isVisible()).toBe(true);
    // Checked once the account screen is visible, so the app has already chosen its path by then.
    expect(app.requests.map((r) => r.action)).not.toContain('INITIALIZE');
    await app.close();
  });

  it('a stored user reaches the listings; INITIALIZE says the desktop setting', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('displayed-tiles');
    // toMatchObject compares the listed fields only, so the request may carry others.
    const init = app.requests.find((r) => r.action === 'INITIALIZE');
    expect(init).toMatchObject({
      uguid: demo.user_guid,
      app_version: '1.14.0',
      OS: 'DT',
      OSVer: '1',
      api: '1',
    });
    const data = app.requests.find((r) => r.action === 'GET_DATA');
    expect(data).toMatchObject({ user_guid: demo.user_guid, api: '4' });
    expect(await app.page.locator('#brev_tiles').isVisible()).toBe(true);
    // Accepts three or four letters for the month and an optional marker, for example "Thurs, Sept
    // 4 (Today)".
    expect(await app.page.locator('#today-text').textContent()).toMatch(
      /^(Sun|Mon|Tue|Wed|Thurs|Fri|Sat), [A-Z][a-z]{2,3} \d{1,2}( \(Today\))?$/,
    );
    // Other events may stand between or around these two, and their order is not checked.
    expect(await app.events()).toEqual(expect.arrayContaining(['app-start', 'tiles-open']));
    await app.close();
  });

  it('test mode shows the app-wide objects; the link entry exists and only keeps the address', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('displayed-tiles');
    const seen = await app.page.evaluate(() => {
      const w = window as any;
      // Keeps the reference itself: if the link made the app put a new data object in place, the
      // identity check below would turn false.
      const before = w.__brev.data_set.data;
      w.handleOpenURL('brevona://?b=1');
      return {
        entry: typeof w.handleOpenURL,
        same: w.__brev === w.brev_,
        tiles: w.tiles_ === w.__brev.tiles,
        happy_hours: typeof w.happy_hours_?.process === 'function',
        untouched: w.__brev.data_set.data === before,
      };
    });
    expect(seen).toEqual({
      entry: 'function',
      same: true,
      tiles: true,
      happy_hours: true,
      untouched: true,
    });
    await app.close();
  });
});

describe('side panels', () => {
  it('open and close by button, swipe, tap outside and Escape, leaving the back stack empty', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    const options = page.locator('#option-panel');
    const filters = page.locator('#filter-panel');
    const open = (el: typeof options) => el.evaluate((n) => n.classList.contains('brev-open'));

    await page.click('#option-panel-button');
    await app.wait_for_event('option-panel-open');
    // An open panel owns exactly one entry on the back stack, which closing it must remove again.
    expect(await history_size(page)).toBe(1);
    await page.keyboard.press('Escape');
    await app.wait_for_event('option-panel-close');
    await expect.poll(() => open(options)).toBe(false);
    expect(await history_size(page)).toBe(0);

    // A swipe to the left brings in the option panel from the right edge. The history is polled
    // here because the swipe event may come before the entry.
    await swipe(page, 300, 80);
    await app.wait_for_event('options-swipe-open');
    await expect.poll(() => open(options)).toBe(true);
    await expect.poll(() => history_size(page)).toBe(1);
    // a tap outside, on the dimmed board to the left of the panel
    await page.mouse.click(12, 400);
    await expect.poll(() => open(options)).toBe(false);
    await expect.poll(() => history_size(page)).toBe(0);

    await page.click('#filter-panel-button');
    await app.wait_for_event('filter-panel-open');
    // The same leftward direction that opened the options now closes the filter panel, because
    // that panel is the one open.
    await swipe(page, 250, 30);
    await expect.poll(() => open(filters)).toBe(false);
    await expect.poll(() => history_size(page)).toBe(0);

    // Starts near the left edge and goes right, the opposite direction to the swipe that opens the
    // options.
    await swipe(page, 40, 300);
    await app.wait_for_event('filters-swipe-open');
    await expect.poll(() => open(filters)).toBe(true);
    await expect.poll(() => history_size(page)).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => open(filters)).toBe(false);
    await expect.poll(() => history_size(page)).toBe(0);

    // Escape with nothing open does nothing
    await page.keyboard.press('Escape');
    expect(await page.locator('#brev_tiles').isVisible()).toBe(true);
    await app.close();
  });
});

describe('side panels out of sight', () => {
  it('a closed panel skips rendering; it renders while it slides in and out', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    // Asks for the computed value, so it reflects whichever style rule applies in the panel's
    // present state; "hidden" means that the browser skips the panel's contents.
    const shown = (id: string) =>
      page.evaluate((i) => getComputedStyle(document.getElementById(i)!).contentVisibility, id);
    expect([await shown('option-panel'), await shown('filter-panel')]).toEqual([
      'hidden',
      'hidden',
    ]);
    // Every class change of the option panel, with whether it rendered then.
    await page.evaluate(() => {
      const panel = document.getElementById('option-panel')!;
      const seen: string[] = ((window as any).__panel_states = []);
      // The callback runs right after the script that changed the class, and getComputedStyle
      // brings the styles up to date, so each record pairs a state with its rendering at that
      // moment.
      new MutationObserver(() => {
        const state = ['brev-open', 'brev-closing'].filter((c) => panel.classList.contains(c));
        // A panel with neither class is recorded as "closed", giving for example "closed:hidden".
        seen.push(`${state.join(' ') || 'closed'}:${getComputedStyle(panel).contentVisibility}`);
      }).observe(panel, { attributes: true, attributeFilter: ['class'] });
    });
    await page.click('#option-panel-button');
    await app.wait_for_event('option-panel-open');
    await page.keyboard.press('Escape');
    await app.wait_for_event('option-panel-close');
    // The exact list matters: the panel must still render while it closes, and may stop only once
    // both classes are gone.
    expect(await page.evaluate(() => (window as any).__panel_states)).toEqual([
      'brev-open:visible',
      'brev-closing:visible',
      'closed:hidden',
    ]);
    // Closing hands the focus back to the button that opened the panel, so keyboard users keep
    // their place.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id))
      .toBe('option-panel-button');
    await app.close();
  });
});

describe('network trouble', () => {
  it('offline: a call nothing saved answers shows four "no network" alerts, then "network issues"; a recommendation waits instead', async () => {
    const app = await open_app(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      clock: Date.now(),
    });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    // Cut off only after the board is up, so the start itself still has a network.
    await app.context.setOffline(true);
    // A write goes to the device's outbox: no alert, a note that it waits.
    await page.fill('#bars_name', 'The Rusty Tap');
    await page.click('#recommend_bar');
    await app.wait_for_event('outbox-queued');
    expect(await page.locator('#brev_outbox_note').textContent()).toBe(
      "Will be sent when you're back online",
    );
    // Proves that the queued recommendation raised no alert, and gives the lookup below an empty
    // list to start from.
    expect(await app.alerts()).toEqual([]);

    // A place looked up offline has no saved answer: the channel's alerts as ever.
    await page.click('#option-panel-button');
    await app.wait_for_event('option-panel-open');
    await page.click('#location_text');
    await app.wait_for_event('location-open');
    await page.selectOption('#location_select', { label: 'Carmel, IN' });
    await page.click('#set_location');
    // Four equal alerts and a different fifth; the whole list is compared, so a missing or
    // additional alert fails.
    const expected = [
      ...Array(4).fill('There is no network connection.'),
      'There appear to be network issues. Please try again.',
    ];
    // The alerts queue up; the browser's clock moves through the retry pauses.
    for (let i = 0; i < 20 && (await app.alerts()).length < 5; i++) {
      // Clears the alert on show so that the next can appear. The loop stops at five alerts or
      // after 20 rounds, so a missing alert ends in a failed comparison and not in an endless
      // wait.
      await app.dismiss_alert();
      // Runs the timers that fall due within 1.1 seconds of page time; 20 rounds cover 22 seconds
      // without really waiting for them.
      await page.clock.runFor(1100);
    }
    expect(await app.alerts()).toEqual(expected);
    await app.close();
  });
});

describe('places', () => {
  it('a market far from every bar shows the no-listings message', async () => {
    const app = await open_app(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      storage: { manual_location: 'Anchorage, AK' },
    });
    // With no bar in reach this event takes the place of displayed-tiles, which the other tests
    // with a stored user wait for.
    await app.wait_for_event('no-matches');
    const message = app.page.locator('#brev-tiles');
    // The pattern allows any white space around the place name, since the markup may break the
    // sentence into lines.
    await expect
      .poll(() => message.textContent())
      .toMatch(/BREV is coming to\s*Anchorage, AK\s*soon\./);
    expect(await message.locator('b').textContent()).toBe('Anchorage, AK');
    await app.close();
  });
});

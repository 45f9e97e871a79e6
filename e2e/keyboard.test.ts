/**
 * With the keyboard alone, as a keyboard or screen reader user goes: the
 * rating popup of the bar screen, a popup opened over the option panel, the
 * brand header and the sort entries.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { read_board, layout_faults } from './board_helpers';
import { open_app, type AppPage, use_demo } from './harness';
import { focus_inside, focused, tab_stops, tab_to } from './keys';

const demo = use_demo();

/** Forgets the test events raised so far, to wait for the next of a kind. */
const forget_events = (page: Page) =>
  page.evaluate(() => ((window as any).__brev_events.length = 0));
/**
 * Filters afresh on each call, in the order sent, so it can be polled while requests are still
 * coming in.
 */
const of_action = (app: AppPage, action: string) => app.requests.filter((r) => r.action === action);
/**
 * Counts the app's own open places, not the browser's history: 0 on the bare board, 2 with the
 * location popup over the option panel.
 */
const history_size = (page: Page) =>
  page.evaluate(() => (window as any).__brev.history.locations.length as number);

/** Critical and serious accessibility violations inside one element. */
async function serious_in(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Lesser impacts are dropped. Each entry names the rule and the elements, so a failed comparison
  // with [] shows where to look.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The board in a window of that size, with the focus where the screen gives it (its heading). */
async function open_board(width: number, height: number, clock?: number): Promise<AppPage> {
  // Without a clock the page's time is left alone; a test that moves time with page.clock has to
  // pass one.
  const app = await open_app(demo.browser, demo.stack, {
    user_guid: demo.user_guid,
    width,
    height,
    clock,
  });
  await app.wait_for_event('displayed-tiles');
  return app;
}

async function open_options(app: AppPage): Promise<void> {
  // The button comes before the heading that has the focus, hence backwards, within 10 presses.
  await tab_to(app.page, '#option-panel-button', 10, 'Shift+Tab');
  await app.page.keyboard.press('Enter');
  await app.wait_for_event('option-panel-open');
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null for an element that is not visible. The assertion hides that from the
 * types, so reading a side of the box then throws.
 */
const box_of = async (page: Page, selector: string): Promise<Box> =>
  (await page.locator(selector).boundingBox())!;

/**
 * Where a popup placed at a control must stand: centred on it, kept 8 px inside
 * the window, just below it or, without the room there, just above it.
 */
function placement_faults(popup: Box, at: Box, width: number, height: number): string[] {
  // Collects faults as text instead of returning a boolean, so that a failed test prints the
  // measured and the wanted position.
  const faults: string[] = [];
  const centred = at.x + at.width / 2 - popup.width / 2;
  // In a 360 px window, a 200 px popup at a control with x 300 and width 40 would centre at 220;
  // the right limit is 360 - 200 - 8 = 152, so 152 is wanted.
  const left = Math.max(8, Math.min(centred, width - popup.width - 8));
  if (Math.abs(popup.x - left) > 1) faults.push(`left ${popup.x}, wanted ${left}`);
  // The gap is 4 px and 1 px of rounding is allowed: for a control at y 100, 40 high, the popup
  // starts at 144, or ends at 96 when it stands above.
  const below = Math.abs(popup.y - (at.y + at.height + 4)) <= 1;
  const above = Math.abs(popup.y + popup.height - (at.y - 4)) <= 1;
  // A third position also passes: the popup's lower edge 8 px from the window's, so at 632 in a
  // window 640 high.
  const clamped = Math.abs(popup.y + popup.height - (height - 8)) <= 1;
  if (!below && !above && !clamped)
    faults.push(`top ${popup.y} beside ${at.y}..${at.y + at.height}`);
  return faults;
}

/** Opens the bar of a drink whose description is its own, so that names say something. */
async function open_bar_of_drink(app: AppPage): Promise<void> {
  // Takes the first visible drink tile whose record has a description. If there is none, the empty
  // id leaves a selector that names no element, and the click fails.
  const tile = await app.page.evaluate(() => {
    const b = (window as any).__brev;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#brev-tiles .drink'))) {
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const found = b.tiles.get_tile_obj(el.id);
      if (found?.kind === 'drink' && found.record.desc) return el.id;
    }
    return '';
  });
  await app.page.locator(`#${tile}`).click();
  await app.wait_for_event('marquee-opened');
}

describe('the rating popup', () => {
  it.each([
    [360, 640],
    [1280, 800],
  ])(
    'opens from the keyboard next to its line or button, and tells that the rating is saved (%i px)',
    async (width, height) => {
      // The clock is passed so that the runFor calls below can move the page's timers on without
      // real waiting.
      const app = await open_board(width, height, Date.now());
      const { page } = app;
      await open_bar_of_drink(app);
      await tab_to(page, '#tile_drinks .ratinglink', 40);
      // Read before the popup opens, from the first line, which is also where the first rating
      // link is; the note further down must repeat it.
      const desc = (await page.locator('#tile_drinks tr:first-child .drinks_desc').textContent())!;
      await page.keyboard.press('Enter');
      await app.wait_for_event('marquee-rating-open');
      expect(await focus_inside(page, '#rating')).toBe(true);
      const popup = await box_of(page, '#rating');
      // Measured against the whole table row, not the small link that had the focus.
      expect(
        placement_faults(popup, await box_of(page, '#tile_drinks tr:first-child'), width, height),
      ).toEqual([]);
      if (width < 600) {
        // On a phone the line spans the screen: the popup stands in its middle.
        expect(Math.abs(popup.x - (width - popup.x - popup.width))).toBeLessThanOrEqual(1);
      }

      // Four stars: the popup closes once the service has the rating, and a note says so.
      await tab_to(page, '#rating [data-star="3"]', 6);
      await page.keyboard.press('Enter');
      await page.clock.runFor(800);
      await app.wait_for_event('saved_rating');
      const note = page.getByRole('status').filter({ hasText: 'Rating saved' });
      await expect.poll(() => note.textContent()).toBe(`Rating saved: 4 stars for ${desc}`);
      expect(await note.isVisible()).toBe(true);
      // Closing the popup must hand the focus back to a rating link, or a keyboard user would have
      // to start again from the top.
      expect(await focused(page)).toMatch(/^a\.ratinglink/);
      const shown = await box_of(page, '#rating_saved');
      // The note must lie wholly within the window's width, which is tightest at 360 px.
      expect(shown.x).toBeGreaterThanOrEqual(0);
      expect(shown.x + shown.width).toBeLessThanOrEqual(width);
      // The note goes away by itself: it must be out of the page after three more seconds of the
      // page's clock.
      await page.clock.runFor(3000);
      await expect.poll(() => note.count()).toBe(0);

      // The bar's own rating: its popup is placed at its button, as fully opened.
      await tab_to(page, '#marquee-ratebar', 40);
      // The first popup already raised marquee-rating-open. Without forgetting it, the wait below
      // would be met at once, before this popup is placed.
      await forget_events(page);
      await page.keyboard.press('Enter');
      await app.wait_for_event('marquee-rating-open');
      const at_button = await box_of(page, '#rating');
      expect(
        placement_faults(at_button, await box_of(page, '#marquee-ratebar'), width, height),
      ).toEqual([]);
      if (width < 600) {
        // Compares the left margin with the right: a popup 300 wide at x 30 in a 360 px window has
        // 30 on both sides, a difference of 0.
        expect(Math.abs(at_button.x - (width - at_button.x - at_button.width))).toBeLessThanOrEqual(
          1,
        );
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#rating[open]').count()).toBe(0);
      expect(await focused(page)).toBe('#marquee-ratebar');
      await app.close();
    },
  );

  it('names every rating control and the popup after the drink, event or bar it rates', async () => {
    const app = await open_board(360, 640);
    const { page } = app;
    await open_bar_of_drink(app);
    // No two lines share one name: the description and the price (or event type) tell them apart.
    const rows = await page.locator('#marquee-details tr[data-tile-type]').evaluateAll((trs) =>
      trs.map((tr) => ({
        desc: tr.querySelector('.drinks_desc')!.textContent!,
        price: tr.querySelector('.drinks_price')!.textContent!,
      })),
    );
    expect(rows.length).toBeGreaterThan(0);
    // A line with "Draft" and "$3" must be named "Rate Draft, $3"; one without a description just
    // "Rate $3".
    const names = rows.map((r) => `Rate ${r.desc ? `${r.desc}, ` : ''}${r.price}`);
    for (const name of names) {
      // Lines with the same text share a name, so the count wanted is the number of such lines,
      // not a fixed 1.
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(
        names.filter((n) => n === name).length,
      );
    }
    expect(await page.getByRole('button', { name: 'Rate', exact: true }).count()).toBe(0);
    const bar_name = (await page.locator('#marquee-bar-name').textContent())!;
    expect(
      await page.getByRole('button', { name: `Rate this Bar, ${bar_name}`, exact: true }).count(),
    ).toBe(1);

    await tab_to(page, '#tile_drinks .ratinglink', 40);
    await page.keyboard.press('Enter');
    await app.wait_for_event('marquee-rating-open');
    // The popup's name carries the description alone, without the price that the button's name
    // has.
    expect(
      await page.getByRole('dialog', { name: `Rate ${rows[0].desc}`, exact: true }).count(),
    ).toBe(1);
    // Checked while the popup is open, so that its contents are examined along with the bar
    // screen.
    expect(await serious_in(page, '#brev_marquee')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#rating[open]').count()).toBe(0);

    await tab_to(page, '#marquee-ratebar', 40);
    await page.keyboard.press('Enter');
    // Polls the popup itself, because the event of the first opening is still on record and would
    // satisfy a wait.
    await expect.poll(() => page.locator('#rating[open]').count()).toBe(1);
    expect(await page.getByRole('dialog', { name: `Rate ${bar_name}`, exact: true }).count()).toBe(
      1,
    );
    await app.close();
  });
});

describe('a popup over the option panel', () => {
  it('Tab leaves the location field, which asks for the preview, and reaches the menu and Apply', async () => {
    const app = await open_board(360, 640);
    const { page } = app;
    await open_options(app);
    await tab_to(page, '#location_text', 10);
    await page.keyboard.press('Enter');
    await app.wait_for_event('location-open');
    expect(await focused(page)).toBe('#location_input');
    // One entry for the option panel and one for the popup over it; applying the location has to
    // undo both.
    expect(await history_size(page)).toBe(2);

    // Selects the text already in the field, so that typing replaces it instead of adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('46204');
    await page.keyboard.press('Tab');
    // Leaving the field is what sends the request: nothing else was pressed. The equality also
    // shows that it went out once, not for each digit.
    await expect
      .poll(() => of_action(app, 'GET_LOCATION').map((r) => r.location), { timeout: 5000 })
      .toEqual(['46204']);
    // The service's answer replaces the typed code with the place's name. That late change must
    // not pull the focus back into the field, which the next checks confirm.
    await expect.poll(() => page.inputValue('#location_input')).toBe('Indianapolis, IN');
    expect(await focused(page)).not.toBe('#location_input');
    expect(await focus_inside(page, '#choose_location')).toBe(true);

    // On through the map to the menu and Apply, and back again.
    await tab_to(page, '#location_select', 10);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('#set_location');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('#location_select');
    await page.keyboard.press('Tab');

    await page.keyboard.press('Enter');
    await app.wait_for_event('location-closed');
    // Apply asks again, now with the name the field shows, so the list holds the preview's request
    // followed by this one.
    await expect
      .poll(() => of_action(app, 'GET_LOCATION').map((r) => r.location))
      .toEqual(['46204', 'Indianapolis, IN']);
    // The first GET_DATA belongs to the board's start, the second fetches the board for the new
    // location.
    await expect.poll(() => of_action(app, 'GET_DATA').length).toBe(2);
    await expect.poll(() => history_size(page)).toBe(0);
    await app.close();
  });
});

describe('the brand header', () => {
  /** The board with the focus on a brand tile, reached with Tab. */
  async function at_brand_tile(): Promise<{ app: AppPage; brand: string }> {
    const app = await open_board(1280, 800);
    // Brand tiles lie among the board's other tab stops, so up to 400 presses are allowed. The
    // tile reached is remembered, to check later that the focus returns to exactly that one.
    await tab_to(app.page, '.brand-tile', 400);
    return { app, brand: await focused(app.page) };
  }
  // An inert ancestor takes its whole subtree out of focus and clicks, so closest finds the
  // attribute on the button itself or on anything around it. The order is Filters, then Options.
  const covered = (page: Page) =>
    page.evaluate(() =>
      ['filter-panel-button', 'option-panel-button'].map(
        (id) => !!document.getElementById(id)!.closest('[inert]'),
      ),
    );

  it('covers the Filters and Options buttons while it shows: the focus and Enter do not reach them', async () => {
    const { app } = await at_brand_tile();
    const { page } = app;
    await page.keyboard.press('Enter');
    await expect.poll(() => page.isVisible('#brand_header')).toBe(true);
    expect(await focused(page)).toBe('#close_brand_header');
    expect(await covered(page)).toEqual([true, true]);

    // Back from the close button, the focus leaves the page rather than land under the header.
    await page.keyboard.press('Shift+Tab');
    expect(['#filter-panel-button', '#option-panel-button']).not.toContain(await focused(page));
    // Pressed wherever the focus went, to show that Enter cannot open a panel behind the header.
    // The event list is checked too, which would catch a panel that opened and closed again.
    await page.keyboard.press('Enter');
    expect(await page.locator('#option-panel.brev-open, #filter-panel.brev-open').count()).toBe(0);
    expect(await app.events()).not.toContain('option-panel-open');

    await tab_to(page, '#close_brand_header', 400);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.isVisible('#brand_header')).toBe(false);
    // The buttons must come back into reach with the header gone; an inert left behind would lock
    // them for good.
    expect(await covered(page)).toEqual([false, false]);
    await app.close();
  });

  // The first value only fills in the test's title. Enter works as the close button because the
  // header puts the focus on it when it opens.
  it.each([
    ['Escape', 'Escape'],
    ['its close button', 'Enter'],
  ])('closed by %s, it gives the focus back to the brand tile', async (_how, key) => {
    const { app, brand } = await at_brand_tile();
    const { page } = app;
    // The second round starts with Enter on whatever has the focus, so it opens the header again
    // only if the first round truly gave the focus back.
    for (let round = 0; round < 2; round++) {
      await page.keyboard.press('Enter');
      await expect.poll(() => page.isVisible('#brand_header')).toBe(true);
      expect(await focused(page)).toBe('#close_brand_header');
      await page.keyboard.press(key);
      await expect.poll(() => page.isVisible('#brand_header')).toBe(false);
      await expect.poll(() => focused(page)).toBe(brand);
      // Each round must leave no entry behind, or going back would later lead to a header already
      // closed.
      expect(await history_size(page)).toBe(0);
    }
    await app.close();
  });
});

describe('the sort order', () => {
  it('is one stop in the tab order; the arrows move round the entries and choose, with the panel left open', async () => {
    const app = await open_board(360, 640);
    const { page } = app;
    // Returns every checked entry, so none checked or both checked fails the comparison as well as
    // the wrong one.
    const checked = () =>
      page.evaluate(() =>
        ['orderby_price', 'orderby_funfactor'].filter(
          (id) => document.getElementById(id)!.getAttribute('aria-checked') === 'true',
        ),
      );
    const saved_orders = () => of_action(app, 'SAVE_USER_OPTIONS').map((r) => r.sort_order);
    expect(await checked()).toEqual(['orderby_price']);
    await open_options(app);
    // Once round the panel: the order in force is the group's one stop.
    const stops = await tab_stops(page, 12);
    expect(stops).toContain('#orderby_price');
    expect(stops).not.toContain('#orderby_funfactor');

    await tab_to(page, '#orderby_price', 12);
    // Remembers where the event list stands, so that the later check looks only at what the arrow
    // keys raised.
    const events_before = (await app.events()).length;
    // With two entries each arrow leads to the other one, going round at the ends. Five steps from
    // price therefore finish on fun factor, the order the later checks expect.
    const steps: Array<[string, string]> = [
      ['ArrowDown', 'orderby_funfactor'],
      ['ArrowDown', 'orderby_price'],
      ['ArrowLeft', 'orderby_funfactor'],
      ['ArrowRight', 'orderby_price'],
      ['ArrowUp', 'orderby_funfactor'],
    ];
    for (const [key, entry] of steps) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe(`#${entry}`);
      expect(await checked()).toEqual([entry]);
    }
    // Each choice is saved; a save goes once its order is painted, with the order then in force.
    await expect.poll(() => saved_orders().length).toBe(steps.length);
    // Five key presses make five saves, and the last must carry the order finally chosen, or the
    // next start would show another one.
    expect(saved_orders().at(-1)).toBe('funfactor');
    expect((await app.events()).slice(events_before)).not.toContain('option-panel-close');
    // The board is checked with the panel still open: choosing by arrow must already have laid the
    // tiles out anew.
    expect(layout_faults(await read_board(page), 'bar_rating')).toEqual([]);

    await page.keyboard.press('Escape');
    await app.wait_for_event('option-panel-close');
    await expect.poll(() => focused(page)).toBe('#option-panel-button');

    // Opened again, the stop has moved to fun factor; Enter there works as a tap (it closes).
    await page.keyboard.press('Enter');
    await expect.poll(() => focus_inside(page, '#option-panel')).toBe(true);
    const again = await tab_stops(page, 12);
    expect(again).toContain('#orderby_funfactor');
    expect(again).not.toContain('#orderby_price');
    await tab_to(page, '#orderby_funfactor', 12);
    // From fun factor the arrow goes round to price and leaves the panel open; the Enter after it,
    // on the entry now in force, is what closes it.
    await page.keyboard.press('ArrowDown');
    expect(await checked()).toEqual(['orderby_price']);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('#option-panel').evaluate((n) => n.classList.contains('brev-open')))
      .toBe(false);
    // Polled because the save follows the painting of the board and can come after the panel has
    // closed.
    await expect.poll(() => saved_orders().at(-1)).toBe('price');
    expect(layout_faults(await read_board(page), 'price_sort')).toEqual([]);
    await app.close();
  });
});

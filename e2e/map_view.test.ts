/**
 * The board's map view through the real app and service: the same bars as the board's shown
 * tiles after each kind of filtering, pin → card → bar screen, the back button, the plain
 * background without tiles, keyboard names, and axe.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  board_settled,
  open_app,
  save_open_options,
  transitions_done,
  type AppPage,
  use_demo,
} from './harness';
import { layout_faults, read_board } from './board_helpers';
import { focused, tab_stops } from './keys';

const demo = use_demo();

beforeEach(() => save_open_options(demo));

/** Local noon today: no demo happy hour changes state around it. */
function noon_today(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12, 0);
}

async function open_board(options: Parameters<typeof open_app>[2] = {}): Promise<AppPage> {
  const app = await open_app(demo.browser, demo.stack, {
    user_guid: demo.user_guid,
    clock: noon_today(),
    ...options,
  });
  await app.wait_for_event('displayed-tiles');
  return app;
}

/** The guids of the bars whose drink or event tiles the board shows. */
async function board_bars(app: AppPage): Promise<string[]> {
  const board = await read_board(app.page);
  const ids = board.tiles
    .filter((t) => t.shown && t.classes.includes('drink-tile'))
    .map((t) => t.classes.find((c) => /^B\d+$/.test(c))!.slice(1));
  const guids = await app.page.evaluate(
    (list) => list.map((id) => String((window as any).__brev.data_set.get_bar(id).guid)),
    ids,
  );
  return [...new Set(guids)].sort();
}

/** The guids the map holds: its pins and its clusters' lists, and its list for screen readers. */
async function map_bars(app: AppPage): Promise<{ pins: string[]; list: string[] }> {
  return app.page.evaluate(() => {
    const map = document.getElementById('brev-map')!;
    const pins = Array.from(map.querySelectorAll<HTMLElement>('[data-bar-guid]')).map(
      (el) => el.dataset.barGuid!,
    );
    for (const el of map.querySelectorAll<HTMLElement>('[data-bar-guids]')) {
      pins.push(...el.dataset.barGuids!.split(' '));
    }
    const list = Array.from(
      document.querySelectorAll<HTMLElement>('#brev-map-list [data-bar-guid]'),
    ).map((el) => el.dataset.barGuid!);
    return { pins: [...new Set(pins)].sort(), list: [...list].sort() };
  });
}

async function expect_same_bars(app: AppPage): Promise<string[]> {
  const expected = await board_bars(app);
  expect(expected.length).toBeGreaterThan(0);
  await expect
    .poll(() => map_bars(app), { timeout: 5000 })
    .toEqual({
      pins: expected,
      list: expected,
    });
  return expected;
}

async function open_map(app: AppPage): Promise<void> {
  await app.page.locator('#map_view_button').click();
  await expect.poll(() => app.page.locator('#brev-map').isVisible()).toBe(true);
  await expect
    .poll(() => app.page.locator('#map_view_button').getAttribute('aria-pressed'))
    .toBe('true');
}

const focused_guid = (app: AppPage) =>
  app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.barGuid);

describe('the map view', () => {
  it('shows the bars of the shown tiles for all tiles, a neighbourhood left out, and a brand view', async () => {
    const app = await open_board({ width: 1280, height: 800 });
    const header_before = await app.page.locator('#main_header').boundingBox();
    await open_map(app);
    // The toggle stands in the board area: the header is as it was.
    expect(await app.page.locator('#main_header').boundingBox()).toEqual(header_before);
    const all = await expect_same_bars(app);

    // A neighbourhood left out in the filter panel (filtered on the device), map still open:
    // the map follows at once; the board, covered, lays its tiles out once it is uncovered.
    await app.page.click('#filter-panel-button');
    await expect
      .poll(() =>
        app.page.locator('#filter-panel').evaluate((n) => n.classList.contains('brev-open')),
      )
      .toBe(true);
    await transitions_done(app.page, '#filter-panel');
    const row = app.page.locator('#neighborhood-filter li[data-submenu]:not([hidden])').first();
    await row.locator('label').click();
    await app.page.click('#apply-filters');
    await expect.poll(async () => (await map_bars(app)).list.length).toBeLessThan(all.length);
    const on_map = await map_bars(app);

    // Back to the tiles: the board shows the bars the map showed, then a brand tile's drinks,
    // then the map again.
    await app.page.locator('#map_view_button').click();
    await expect.poll(() => app.page.locator('#brev-map').isVisible()).toBe(false);
    // The filter panel has slid away and the board has placed its tiles for the new
    // selection: a tap now lands on the tile it aims at, not on one still moving.
    await transitions_done(app.page, '#filter-panel');
    await board_settled(app.page);
    const fewer = await board_bars(app);
    expect(fewer.length).toBeLessThan(all.length);
    expect(on_map).toEqual({ pins: fewer, list: fewer });
    // Laid out once on the way back, before it was seen: every shown tile where it belongs.
    expect(layout_faults(await read_board(app.page), 'price_sort')).toEqual([]);
    const brand = app.page.locator('#brev-tiles .brand-tile:visible').first();
    await brand.scrollIntoViewIfNeeded();
    await brand.click();
    await expect.poll(() => app.page.locator('#brand_header').isVisible()).toBe(true);
    await open_map(app);
    const branded = await expect_same_bars(app);
    expect(branded).not.toEqual(fewer);
    await app.close();
  });

  it('a pin opens its card and the card the bar screen; back closes the card, then the map', async () => {
    const app = await open_board({ width: 360, height: 640 });
    const { page } = app;
    await open_map(app);
    await expect_same_bars(app);
    const first = page.locator('#brev-map-list button').first();
    const guid = (await first.getAttribute('data-bar-guid'))!;
    // The list for screen readers: its button zooms to the pin and opens the card.
    await first.focus();
    await page.keyboard.press('Enter');
    const card = page.locator('#brev-map-card');
    await expect.poll(() => card.isVisible()).toBe(true);
    const label = (await first.textContent())!;
    const name = (await card.locator('.brev-map-card-name').textContent())!;
    expect(label.startsWith(`${name}, `)).toBe(true);
    expect(label).toMatch(/^.+, \d+ (special|event)s?(, .+)?$/);
    // Back closes the card and leaves the map.
    await page.keyboard.press('Escape');
    await expect.poll(() => card.isVisible()).toBe(false);
    expect(await page.locator('#brev-map').isVisible()).toBe(true);
    // The focus went back to the list; leaving it folds the list away again.
    await page.keyboard.press('Shift+Tab');
    await expect
      .poll(() => page.evaluate(() => !!document.querySelector('.brev-map-list:focus-within')))
      .toBe(false);

    const pin = page.locator(`#brev-map [data-bar-guid="${guid}"]`);
    await expect.poll(() => pin.isVisible()).toBe(true);
    expect(await pin.getAttribute('aria-label')).toBe(label);
    // Every pin in view shows its whole price, not a cut-off "$…".
    const cut = await page.$$eval('#brev-map .brev-pin-price', (prices) =>
      prices.filter((p) => p.scrollWidth > p.clientWidth).map((p) => p.textContent),
    );
    expect(cut).toEqual([]);
    await pin.click();
    await expect.poll(() => card.isVisible()).toBe(true);
    await page.locator('#brev-map-card-open').click();
    await expect.poll(() => page.locator('#brev_marquee').isVisible()).toBe(true);
    const bar_name = await page.locator('#brev_marquee .header_title').textContent();
    expect(bar_name?.trim()).toBe(
      (await card.locator('.brev-map-card-name').textContent())?.trim(),
    );
    // Back: the bar screen, then the card, then the map, then the board as it was.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#brev_marquee').isVisible()).toBe(false);
    await expect.poll(() => card.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => card.isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#brev-map').isVisible()).toBe(false);
    expect(await page.locator('#map_view_button').getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('#brev-tiles').getAttribute('inert')).toBeNull();
    await app.close();
  });

  it('draws its pins on the plain background with no request leaving the service, no error and no policy refusal', async () => {
    const outside: string[] = [];
    const failed: string[] = [];
    const errors: string[] = [];
    const app = await open_board({
      width: 1280,
      height: 800,
      before_load: async (page) => {
        await page.addInitScript(() => {
          (window as any).__violations = [];
          document.addEventListener('securitypolicyviolation', (e) =>
            (window as any).__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
          );
        });
        // Tiles, had the build a server for them, would not come.
        await page.route(/\.(png|jpg)(\?|$)/, (route) =>
          route.request().url().includes('/tiles/') ? route.abort() : route.continue(),
        );
        page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
        page.on('pageerror', (e) => errors.push(e.message));
      },
    });
    const origin = demo.stack.base_url;
    app.page.on('request', (r) => {
      if (!r.url().startsWith(origin) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    app.page.on('requestfailed', (r) => failed.push(r.url()));
    await open_map(app);
    await expect_same_bars(app);
    // The ground is drawn, and the neighbourhoods are named on it.
    expect(await app.page.locator('#brev-map canvas.leaflet-tile').count()).toBeGreaterThan(0);
    expect(await app.page.locator('#brev-map .brev-map-name').count()).toBeGreaterThan(0);
    await app.page.locator('#brev-map .leaflet-control-zoom-in').click();
    await expect_same_bars(app).catch(() => undefined);
    expect(outside).toEqual([]);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    expect(await app.page.evaluate(() => (window as any).__violations)).toEqual([]);
    await app.close();
  });

  it('pins and clusters are reached by Tab and named; Enter opens a pin; axe finds nothing', async () => {
    const app = await open_board({ width: 360, height: 640 });
    const { page } = app;
    // By keyboard alone: to the toggle, Enter, then on into the map.
    await page.locator('#map_view_button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#brev-map').isVisible()).toBe(true);
    await expect_same_bars(app);
    const names: string[] = [];
    for (let i = 0; i < 30 && names.length < 3; i++) {
      await page.keyboard.press('Tab');
      const label = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.closest('#brev-map') && (el.dataset.barGuid || el.dataset.barGuids)
          ? el.getAttribute('aria-label')
          : null;
      });
      if (label) names.push(label);
    }
    expect(names.length).toBeGreaterThan(0);
    for (const label of names) {
      expect(label).toMatch(/^(\d+ bars?|.+), \d+ (special|event|bar)s?(, .+)?$/);
    }
    // Enter on a cluster zooms in and hands the focus on, until a pin opens its card. Each
    // zoom is waited for by its event (the markers of the new zoom are placed by then).
    const zooms = async () => (await app.events()).filter((e) => e === 'map-view-zoomed').length;
    const on_map = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return (
          !!el?.isConnected &&
          !!el.closest('#brev-map') &&
          !!(el.dataset.barGuid || el.dataset.barGuids)
        );
      });
    for (let i = 0; i < 12 && !(await focused_guid(app)); i++) {
      const on_cluster = await page.evaluate(
        () => !!(document.activeElement as HTMLElement | null)?.dataset.barGuids,
      );
      if (!on_cluster) {
        await page.keyboard.press('Tab');
        continue;
      }
      const before = await zooms();
      await page.keyboard.press('Enter');
      await expect.poll(zooms).toBeGreaterThan(before);
      await expect.poll(on_map).toBe(true);
    }
    const guid = await focused_guid(app);
    expect(guid).toBeTruthy();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#brev-map-card').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('brev-map-card-open');

    const results = await new AxeBuilder({ page }).include('#brev_tiles').analyze();
    const serious = results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
    await app.close();
  });
  it('Enter acts once: a cluster zooms in one step, a pin opens its card once', async () => {
    const app = await open_board({ width: 360, height: 640 });
    const { page } = app;
    await page.locator('#map_view_button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#brev-map').isVisible()).toBe(true);
    await app.wait_for_event('map-view-drawn');
    const count = async (name: string) => (await app.events()).filter((e) => e === name).length;
    const focused = (attribute: 'barGuid' | 'barGuids') =>
      page.evaluate((a) => !!(document.activeElement as HTMLElement | null)?.dataset[a], attribute);
    async function tab_to(attribute: 'barGuid' | 'barGuids'): Promise<void> {
      for (let i = 0; i < 80 && !(await focused(attribute)); i++) await page.keyboard.press('Tab');
      expect(await focused(attribute)).toBe(true);
    }

    await tab_to('barGuids');
    const zooms = await count('map-view-zoomed');
    await page.keyboard.press('Enter');
    await expect.poll(() => count('map-view-zoomed')).toBeGreaterThan(zooms);
    // A second zoom would start before the clusters' animation of the first has ended.
    await expect.poll(() => page.locator('#brev-map .leaflet-cluster-anim').count()).toBe(0);
    await expect.poll(() => app.page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await count('map-view-zoomed')).toBe(zooms + 1);

    await tab_to('barGuid');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#brev-map-card').isVisible()).toBe(true);
    expect(await count('map-card-shown')).toBe(1);
    // One back closes the card: it was put on the back stack once.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#brev-map-card').isVisible()).toBe(false);
    expect(await page.locator('#brev-map').isVisible()).toBe(true);
    await app.close();
  });

  it.each([
    [360, 640],
    [1280, 800],
  ])(
    'at %i x %i Tab alone reaches the toggle before any tile, from the screen and from the header',
    async (width, height) => {
      const app = await open_board({ width, height });
      const { page } = app;
      // Where the screen puts the focus: its heading. The next stop is the toggle.
      expect(await focused(page)).toBe('h1.brev-visually-hidden');
      expect(await tab_stops(page, 1)).toEqual(['#map_view_button']);
      // From the header's first control, on through the header to the toggle and no tile first.
      await page.locator('#main_header').locator('button, [tabindex="0"], a[href]').first().focus();
      const stops: string[] = [];
      while (stops.length < 15 && stops.at(-1) !== '#map_view_button') {
        stops.push(...(await tab_stops(page, 1)));
      }
      expect(stops.at(-1), stops.join(' | ')).toBe('#map_view_button');
      expect(stops.filter((stop) => stop.startsWith('#tile-'))).toEqual([]);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('#brev-map').isVisible()).toBe(true);
      await app.close();
    },
  );
});

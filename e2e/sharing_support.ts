/**
 * What the link and sharing tests share: opening the app with a tile-tap
 * recorder, picking a bar of tonight's board, and faking a return to the front.
 */
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { open_app, type AppPage, type OpenOptions, type Stack } from './harness';

/** Records the id of every tile opened through the board's tap path, in window.__tile_taps. */
async function record_tile_taps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__tile_taps = [];
    let brev: any;
    Object.defineProperty(window, '__brev', {
      configurable: true,
      get: () => brev,
      set(value) {
        brev = value;
        const tiles = value?.tiles;
        if (!tiles) return;
        const open = tiles.clicked_on_drink_tile.bind(tiles);
        tiles.clicked_on_drink_tile = (tile: HTMLElement) => {
          w.__tile_taps.push(tile.id);
          open(tile);
        };
      },
    });
    // Outside addresses are noted, not opened: the tests stay on this machine.
    w.__opened = [];
    window.open = ((url: string) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

export function noon_today(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12, 0);
}

export async function open_linked(
  browser: Browser,
  stack: Stack,
  options: OpenOptions = {},
): Promise<AppPage> {
  return open_app(browser, stack, {
    clock: noon_today(),
    ...options,
    before_load: async (page) => {
      await record_tile_taps(page);
      await options.before_load?.(page);
    },
  });
}

export const tile_taps = (app: AppPage) =>
  app.page.evaluate(() => (window as any).__tile_taps as string[]);
export const opened_addresses = (app: AppPage) =>
  app.page.evaluate(() => (window as any).__opened as string[]);

export interface BoardBar {
  id: number;
  name: string;
  code: string;
  /** The tile its link opens: its last drink tile in the data set's order. */
  tile: string;
}

/** A bar of the board with at least two drink tiles, the last of them on the board. */
export async function pick_bar(app: AppPage): Promise<BoardBar> {
  const bar = await app.page.evaluate(() => {
    const w = window as any;
    const data = w.__brev.data_set;
    const last = new Map<number, number>();
    const count = new Map<number, number>();
    for (const drink of Object.values<any>(data.get_drink_tiles())) {
      last.set(drink.bid, drink.id);
      count.set(drink.bid, (count.get(drink.bid) ?? 0) + 1);
    }
    for (const [bid, id] of last) {
      const tile = document.getElementById(`tile-drink-${id}`);
      if ((count.get(bid) ?? 0) < 2 || !tile || tile.closest('#brev-tiles') === null) continue;
      const record = data.get_bar(bid);
      return {
        id: bid,
        name: String(record.name),
        code: w.num_to_alpha(bid) as string,
        tile: `tile-drink-${id}`,
      };
    }
    return undefined;
  });
  expect(bar).toBeDefined();
  return bar!;
}

/** The tile a bar link should open, read from the app's current data set. */
export async function expected_tile(app: AppPage, bar_id: number): Promise<string | undefined> {
  return app.page.evaluate((bid) => {
    const data = (window as any).__brev.data_set;
    let key: string | undefined;
    for (const drink of Object.values<any>(data.get_drink_tiles())) {
      if (String(drink.bid) === String(bid)) key = `tile-drink-${drink.id}`;
    }
    if (key) return key;
    const event = data.get_event_by_bar_id(bid);
    return event ? `tile-event-${event.id}` : undefined;
  }, bar_id);
}

/**
 * The bar's tile was opened as a tap opens it, and the bar detail screen
 * shows that bar (where the build has the bar detail screen).
 */
export async function expect_bar_opened(
  app: AppPage,
  tile: string,
  bar_name: string,
): Promise<void> {
  await expect.poll(() => tile_taps(app), { timeout: 10_000 }).toEqual([tile]);
  if ((await app.page.locator('#brev_marquee').count()) > 0) {
    await app.wait_for_event('marquee-opened');
    await expect.poll(() => app.page.locator('#brev_marquee').isVisible()).toBe(true);
    await expect.poll(() => app.page.locator('#marquee-bar-name').textContent()).toBe(bar_name);
  }
}

/** The page goes to the background and comes back, as a phone app does. */
export async function background_and_back(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => state,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

export const count_events = async (app: AppPage, name: string) =>
  (await app.events()).filter((e) => e === name).length;

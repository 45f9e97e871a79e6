/**
 * Accessibility: axe-core on every screen, panel and popup the app has, and
 * keyboard-only walks through the main flows. The tile backgrounds are fixed
 * brand colours; their contrast is checked under `prefers-contrast: more`
 * instead, where the tiles switch to darker shades of the same hues.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { board_settled, open_app, type AppPage, use_demo } from './harness';

const demo = use_demo();

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** Critical and serious violations on what is on screen now. */
async function serious(page: Page, options: { tiles_exempt?: boolean } = {}): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    // The tiles' own colours are fixed; text on them is held to AA only under raised contrast.
    const nodes = v.nodes.filter(
      (n) =>
        !(options.tiles_exempt && v.id === 'color-contrast' && /^#tile-/.test(String(n.target[0]))),
    );
    if (nodes.length === 0) continue;
    findings.push({
      id: v.id,
      impact: v.impact,
      targets: nodes.slice(0, 5).map((n) => n.target.join(' ')),
    });
  }
  return findings;
}

async function board(width = 360, height = 640, contrast?: 'more'): Promise<AppPage> {
  const app = await open_app(demo.browser, demo.stack, {
    user_guid: demo.user_guid,
    width,
    height,
  });
  if (contrast) await app.page.emulateMedia({ contrast });
  await app.wait_for_event('displayed-tiles');
  return app;
}

describe('axe finds no critical or serious violation', () => {
  it.each([
    [360, 640],
    [1280, 800],
  ])('on the account, reset and legal screens at %i px', async (width, height) => {
    const app = await open_app(demo.browser, demo.stack, { width, height });
    const { page } = app;
    await app.wait_for_event('account-open');
    expect(await serious(page)).toEqual([]);
    for (const [link, shown] of [
      ['#privacy_statement', 'privacy-open'],
      ['#terms_and_conditions', 'terms-open'],
    ]) {
      await page.click(link);
      await app.wait_for_event(shown);
      expect(await serious(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.locator('#brev_account.brev-active:not(.brev-slide-in)').waitFor();
    }
    await page.click('#existing_account .account_box_heading');
    await page.click('#forgot_password');
    // After the slide: halfway through it two screens overlap and colours mix.
    await app.wait_for_event('forgot-password-open');
    expect(await serious(page)).toEqual([]);
    await app.close();
  });

  it('on the board and its panels', async () => {
    const app = await board();
    const { page } = app;
    expect(await serious(page, { tiles_exempt: true })).toEqual([]);
    await page.click('#filter-panel-button');
    await app.wait_for_event('filter-panel-open');
    expect(await serious(page, { tiles_exempt: true })).toEqual([]);
    await page.keyboard.press('Escape');
    await app.wait_for_event('filter-panel-close');
    await page.click('#option-panel-button');
    await app.wait_for_event('option-panel-open');
    expect(await serious(page, { tiles_exempt: true })).toEqual([]);
    await app.close();
  });

  it('on the tiles themselves under a raised contrast setting', async () => {
    const app = await board(360, 640, 'more');
    expect(await serious(app.page)).toEqual([]);
    await app.close();
  });
});

async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    return el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.className}`;
  });
}

async function focus_inside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(
    (s) => !!document.querySelector(s)?.contains(document.activeElement),
    selector,
  );
}

/** Presses Tab (or Shift+Tab) until the focus is on an element matching the selector. */
async function tab_to(page: Page, selector: string, limit = 60, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached ${selector}; focus is on ${await focused(page)}`);
}

describe('with the keyboard alone', () => {
  it('a user signs in, filters, sorts, opens a brand, opens a bar, rates a drink and comes back', async () => {
    const app = await open_app(demo.browser, demo.stack, { width: 1280, height: 800 });
    const { page } = app;
    await page.locator('#brev_account.brev-active').waitFor();

    await tab_to(page, '#existing_account .brev-collapsible-toggle');
    await page.keyboard.press('Enter');
    await tab_to(page, '#email');
    await page.keyboard.type('demo@brevona.example');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('#password');
    await page.keyboard.type(process.env.DEMO_USER_PASSWORD ?? 'brevona-demo');
    await page.keyboard.press('Enter');
    await app.wait_for_event('displayed-tiles');
    await expect
      .poll(() => page.locator('#board_status').textContent())
      .toMatch(/^\d+ specials and events/);

    // The board's screen starts at its main heading; the header lies before it.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await tab_to(page, '#filter-panel-button', 10, 'Shift+Tab');

    // The filter panel takes the focus, keeps it while open, and gives it back.
    await page.keyboard.press('Enter');
    await app.wait_for_event('filter-panel-open');
    expect(await focus_inside(page, '#filter-panel')).toBe(true);
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await focus_inside(page, '#filter-panel')).toBe(true);
    }
    await tab_to(page, '#apply-filters');
    await page.keyboard.press('Enter');
    await app.wait_for_event('filter-panel-close');
    await expect.poll(() => focused(page)).toBe('#filter-panel-button');

    // The sort choice is a radio group: Tab reaches the order in force, an arrow
    // moves on and chooses, and Enter works as a tap (it closes the panel).
    await tab_to(page, '#option-panel-button');
    await page.keyboard.press('Enter');
    await app.wait_for_event('option-panel-open');
    await tab_to(page, '#orderby_price');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('#orderby_funfactor');
    await expect.poll(() => page.getAttribute('#orderby_funfactor', 'aria-checked')).toBe('true');
    await page.keyboard.press('Enter');
    await app.wait_for_event('option-panel-close');
    await expect.poll(() => focused(page)).toBe('#option-panel-button');

    // Tiles are buttons in the tab order; a brand opens its header, Escape closes it.
    await tab_to(page, '.tile', 5);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('button');
    await tab_to(page, '.brand-tile', 400);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.isVisible('#brand_header')).toBe(true);
    expect(await focused(page)).toBe('#close_brand_header');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#brand_header')).toBe(false);
    expect(await page.evaluate(() => (window as any).__brev.history.locations.length)).toBe(0);
    expect(
      await page.evaluate(() => document.activeElement?.classList.contains('brand-tile')),
    ).toBe(true);

    // A drink tile opens its bar; a drink row opens the stars; a star rates; Escape goes back.
    await tab_to(page, '.tile.drink', 400);
    const tile_id = await page.evaluate(() => document.activeElement!.id);
    await page.keyboard.press('Enter');
    await page.locator('#brev_marquee.brev-active').waitFor();
    await tab_to(page, '#tile_drinks .ratinglink', 40);
    await page.keyboard.press('Enter');
    await page.locator('#rating[open]').waitFor();
    expect(await focus_inside(page, '#rating')).toBe(true);
    await tab_to(page, '.rating_star[data-star="3"]', 6);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => app.requests.filter((r) => r.action === 'SAVE_DRINK_RATING').length, {
        timeout: 5000,
      })
      .toBe(1);
    if (await page.locator('#rating[open]').count()) await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#rating[open]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('#brev_tiles.brev-active').waitFor();
    // Back on the board, the focus is on the tile the bar was opened from.
    await expect.poll(() => focused(page)).toBe(`#${tile_id}`);
    await app.close();
  });
});

describe('with the text size at 200 %', () => {
  /** A signed-in page at 360 x 640 with a DevTools session of its own, not yet opened. */
  async function phone_page() {
    const context = await demo.browser.newContext({
      viewport: { width: 360, height: 640 },
      geolocation: { latitude: 39.768543, longitude: -86.158017 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await page.addInitScript((g) => localStorage.setItem('user_guid', g), demo.user_guid);
    return { context, page, cdp };
  }

  it('tiles wrap between words and cut nothing off at 360 px', async () => {
    const { context, page, cdp } = await phone_page();
    // The browser's own text size setting, as a phone's "large text" sets it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.goto(`${demo.stack.base_url}/?test_mode=1`);
    await page.waitForFunction(() => !!document.getElementById('board_status')?.textContent);
    const overflowing = await page.evaluate(() => {
      const found: string[] = [];
      for (const tile of Array.from(document.querySelectorAll<HTMLElement>('#brev-tiles .tile'))) {
        if (tile.classList.contains('lattix-hidden')) continue;
        const texts = tile.querySelectorAll<HTMLElement>(
          '.desc, .event-date, .event-time, .neighborhood, .category, .happy_hours',
        );
        for (const el of Array.from(texts)) {
          if (el.scrollWidth > el.clientWidth + 1) found.push(`${tile.id} ${el.className}`);
        }
        const price = tile.querySelector<HTMLElement>('.tile_price');
        const holder = price?.parentElement;
        if (price && holder && price.getBoundingClientRect().width > holder.clientWidth + 1) {
          found.push(`${tile.id} price`);
        }
      }
      return found;
    });
    expect(overflowing).toEqual([]);
    await context.close();
  });

  it('capped texts take their share of the tile width at every width and text size', async () => {
    const { context, page, cdp } = await phone_page();
    await page.goto(`${demo.stack.base_url}/?test_mode=1`);
    await page.waitForFunction(() => !!document.getElementById('board_status')?.textContent);
    await board_settled(page);
    // Of a tile the board shows: a hidden one (a happy-hour special that is over) keeps the
    // width it had, or none.
    const tile_width = () =>
      page.evaluate(
        () =>
          document.querySelector<HTMLElement>('#brev-tiles .tile:not(.lattix-hidden)')?.style.width,
      );
    /** Capped texts whose size is not min(their own size, their share of the tile width). */
    const off_cap = () =>
      page.evaluate(() => {
        // tiles.css: font-size min(<em> em, <factor> * width / 100)
        const caps: [string, number, number][] = [
          ['.desc:not(.event_title)', 1, 12],
          ['.event_title', 1.6, 15],
          ['.event-date, .event-time', 0.9, 10],
          ['.happy_hours', 0.8, 9],
          ['.tile_labels', 0.8, 9],
        ];
        const found: string[] = [];
        let capped = 0;
        for (const tile of Array.from(
          document.querySelectorAll<HTMLElement>('#brev-tiles .tile'),
        )) {
          if (tile.classList.contains('lattix-hidden')) continue;
          const width = parseFloat(tile.style.width);
          for (const [selector, em, factor] of caps) {
            for (const el of Array.from(tile.querySelectorAll<HTMLElement>(selector))) {
              const own = em * parseFloat(getComputedStyle(el.parentElement!).fontSize);
              const want = Math.min(own, (factor * width) / 100);
              if (want < own) capped++;
              const got = parseFloat(getComputedStyle(el).fontSize);
              if (Math.abs(got - want) > 0.01) found.push(`${tile.id} ${selector} ${got} ${want}`);
            }
          }
        }
        return { found, capped };
      });
    expect((await off_cap()).found).toEqual([]);
    // The text size doubled (as a phone's "large text" sets it): the board is laid out again
    // at the same width, and the caps bind in narrow tiles.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.evaluate(() => (window as any).__brev.tiles.reLayout());
    await board_settled(page);
    const large = await off_cap();
    expect(large.found).toEqual([]);
    expect(large.capped).toBeGreaterThan(0);
    // A wide window: the caps follow the tiles' new width.
    const narrow = await tile_width();
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(tile_width).not.toBe(narrow);
    await board_settled(page);
    expect((await off_cap()).found).toEqual([]);
    await context.close();
  });
});

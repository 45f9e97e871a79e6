/*
 * Drives the date popup in a browser whose clock is set per test and checks which night the app
 * then asks the service for. The tests share one demo stack, but each opens its own page and goes
 * through the option panel to the popup. Applying a date hands back the form fields of the
 * GET_DATA request it caused, whose `time` is compared with a value worked out in the page. The
 * names in the app's history tell which overlays are open.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open_app, type AppPage, use_demo } from './harness';

const demo = use_demo();

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Today (the machine's and the browser's zone) at the given hour. */
function today_at(hour: number, minute = 0, add_days = 0): Date {
  // The Date constructor carries an overflowing day into the next month: with `add_days` 1 on 31
  // January, day 32 becomes 1 February.
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + add_days, hour, minute);
}

/**
 * Counts the request of the first load too: a freshly opened board already has one.
 */
const data_requests = (app: AppPage) => app.requests.filter((r) => r.action === 'GET_DATA');
const history_names = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__brev.history.locations as Array<{ name: string }>).map((e) => e.name),
  );
const date_popup_open = (page: Page) =>
  page.evaluate(() => (document.getElementById('pick_date') as HTMLDialogElement).open);

/** The "time" the app sends for a viewed date: local wall-clock seconds, three hours and a second on. */
const time_for_noon = (page: Page, y: number, m: number, d: number) =>
  page.evaluate(
    ([y, m, d]) => {
      // Runs in the page, so its zone applies; `m` counts from 0. getTimezoneOffset gives minutes,
      // positive west of UTC, and taking it off makes the local clock time read as if it were UTC.
      // At UTC-4 noon is 16:00 UTC, the offset 240 takes off 14400 s to give 12:00, and 10801 s
      // more give 15:00:01.
      const noon = new Date(y, m, d, 12, 0, 0, 0);
      return String(Math.round(noon.getTime() / 1000 - noon.getTimezoneOffset() * 60) + 10801);
    },
    [y, m, d],
  );

/** A day cell of the month on view (not a greyed one). */
const day_cell = (page: Page, day: number) =>
  page.locator(`#calendar td[data-day="${day}"]:not(.other_month)`);

async function open_board(clock: Date): Promise<AppPage> {
  const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid, clock });
  await app.wait_for_event('displayed-tiles');
  return app;
}

async function open_date_popup(app: AppPage): Promise<void> {
  const { page } = app;
  // The panel is opened only if it is not already on the stack, so the helper works from the
  // listings and from an open panel alike.
  if (!(await history_names(page)).includes('optionpanel')) {
    await page.click('#option-panel-button');
    await expect.poll(() => history_names(page)).toContain('optionpanel');
  }
  await page.click('#today-text');
  await expect.poll(() => history_names(page)).toContain('calendar');
}

async function apply_and_wait(app: AppPage): Promise<Record<string, string>> {
  // The old count is also the index of the next request: with one request before the click, the
  // new one is at index 1. The busy sign must be gone before the caller reads the panel's text or
  // opens anything.
  const before = data_requests(app).length;
  await app.page.click('#date_select');
  await expect.poll(() => data_requests(app).length).toBe(before + 1);
  await expect.poll(() => app.page.locator('#brev_busy:not([hidden])').count()).toBe(0);
  return data_requests(app)[before];
}

describe('the date popup', () => {
  it('picks a night next month and back to tonight, naming it in the panel', async () => {
    const now = today_at(20);
    const app = await open_board(now);
    const { page } = app;
    await open_date_popup(app);

    const this_month = `${MONTHS[now.getMonth()]} ${now.getFullYear()}`;
    // Starting from day 1 keeps the month right: 31 January plus one month would overflow into
    // March. In December, month 12 becomes January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const next_month = `${MONTHS[next.getMonth()]} ${next.getFullYear()}`;
    expect(await page.locator('#calendar_date').textContent()).toBe(this_month);
    const today = day_cell(page, now.getDate());
    expect(await today.getAttribute('class')).toBe('calendar_today selected');
    expect(await page.locator('#previous_month').isDisabled()).toBe(true);
    const axe = await new AxeBuilder({ page })
      .include('#pick_date')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    expect(
      axe.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);

    // The circle's surface sits 19 px up and left of the today cell.
    const cell = (await today.boundingBox())!;
    const surface = (await page.locator('#calendar_canvas').boundingBox())!;
    // Zero digits means within half a pixel: -18.6 passes, -18.4 does not.
    expect(surface.x - cell.x).toBeCloseTo(-19, 0);
    expect(surface.y - cell.y).toBeCloseTo(-19, 0);

    await page.click('#next_month');
    expect(await page.locator('#calendar_date').textContent()).toBe(next_month);
    expect(await page.locator('#next_month').isDisabled()).toBe(true);
    await day_cell(page, 15).click();
    expect(await day_cell(page, 15).getAttribute('class')).toBe('selected');

    const later = await apply_and_wait(app);
    expect(later.time).toBe(await time_for_noon(page, next.getFullYear(), next.getMonth(), 15));
    expect(await date_popup_open(page)).toBe(false);
    // The option panel closes too, after its slide.
    await expect.poll(() => history_names(page)).toEqual([]);
    const noon = new Date(next.getFullYear(), next.getMonth(), 15, 12);
    const short_day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thurs', 'Fri', 'Sat'][noon.getDay()];
    // The closing anchor also rules out the "(Today)" suffix that tonight carries.
    expect(await page.locator('#today-text').textContent()).toMatch(
      new RegExp(`^${short_day}, [A-Z][a-z]+ 15$`),
    );

    // Back to tonight: the view was left on next month.
    await open_date_popup(app);
    expect(await page.locator('#calendar_date').textContent()).toBe(next_month);
    await page.click('#previous_month');
    await day_cell(page, now.getDate()).click();
    const tonight = await apply_and_wait(app);
    expect(tonight.time).toBe(
      await time_for_noon(page, now.getFullYear(), now.getMonth(), now.getDate()),
    );
    expect(await page.locator('#today-text').textContent()).toMatch(/ \(Today\)$/);
    await app.close();
  });

  it('Escape closes the popup and then the panel, leaving the back stack empty', async () => {
    const app = await open_board(today_at(20));
    const { page } = app;
    await open_date_popup(app);
    expect(await history_names(page)).toEqual(['optionpanel', 'calendar']);
    await page.keyboard.press('Escape');
    await expect.poll(() => date_popup_open(page)).toBe(false);
    expect(await history_names(page)).toEqual(['optionpanel']);
    await page.keyboard.press('Escape');
    await app.wait_for_event('option-panel-close');
    expect(await history_names(page)).toEqual([]);
    // The one request is from loading the board: leaving without Apply asks for nothing.
    expect(data_requests(app)).toHaveLength(1);
    await app.close();
  });

  it('in the small hours Apply without a tap loads the night in progress', async () => {
    const night = today_at(20);
    // The clock stands at 01:30 on the day after `night`. Run on the 14th, it reads the 15th, yet
    // the 14th must be circled, selected and sent.
    const app = await open_board(today_at(1, 30, 1));
    const { page } = app;
    await open_date_popup(app);
    const circled = page.locator('#calendar td.calendar_today');
    expect(await circled.getAttribute('data-day')).toBe(String(night.getDate()));
    expect(await circled.getAttribute('class')).toBe('calendar_today selected');
    const request = await apply_and_wait(app);
    expect(request.time).toBe(
      await time_for_noon(page, night.getFullYear(), night.getMonth(), night.getDate()),
    );
    expect(await page.locator('#today-text').textContent()).toMatch(/ \(Today\)$/);
    await app.close();
  });
});

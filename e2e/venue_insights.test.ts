/**
 * The bar's side of whether its listings still hold: the confirmation from the console shows
 * on the app's bar screen, and the Insights tab counts what the app's users saw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { open_readonly } from '../service/db/open';
import {
  open_app,
  post,
  SHOWN_DRINK_TILES,
  start_demo,
  stop_demo,
  type AppPage,
  type Stack,
} from './harness';
import type { Browser } from 'playwright-core';
import { invite, nearest_bar, open_console, type ConsolePage } from './venue_support';

/**
 * Both are set once in beforeAll and used by all the tests here, so rows one test writes to the
 * database are still there for the next.
 */
let stack: Stack;
let browser: Browser;
let user_guid: string;

beforeAll(async () => {
  ({ stack, browser, user_guid } = await start_demo());
});
afterAll(async () => {
  await stop_demo(stack, browser);
});

/**
 * Opens a fresh read-only connection for each call and closes it even when the query throws, so no
 * handle on the running service's database file outlives a query.
 */
function db_query<T = any>(sql: string, ...params: unknown[]): T[] {
  const db = open_readonly(stack.db_path);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** An owner of the bar (by default the one nearest the app's default position), signed in by keyboard. */
async function owner_console(
  size = { width: 360, height: 640 },
  bar_guid = nearest_bar(stack).guid,
): Promise<ConsolePage> {
  // The random part keeps a second invitation at the same window width from reusing an address.
  const email = `owner-${size.width}-${Math.random().toString(36).slice(2, 7)}@corner.example`;
  const con = await open_console(browser, invite(stack, bar_guid, email), size);
  await con.wait_for('invitation-checked');
  // Nothing is clicked first: typing relies on the name field holding the focus once the
  // invitation is checked. The password then goes in twice, one Tab apart, and Enter submits the
  // form.
  await con.page.keyboard.type('Robin Vale');
  await con.page.keyboard.press('Tab');
  await con.page.keyboard.type('a-long-new-password');
  await con.page.keyboard.press('Tab');
  await con.page.keyboard.type('a-long-new-password');
  await con.page.keyboard.press('Enter');
  await con.wait_for('specials-shown');
  return con;
}

async function violations(page: Page) {
  // Each violation becomes a rule id with its elements' selectors, so a failed comparison with an
  // empty list names what to mend.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

async function open_tab(con: ConsolePage, name: string): Promise<void> {
  await con.page.getByRole('button', { name, exact: true }).click();
}

/** Picks the item the charts show from the "Show" list by keyboard, and waits for its charts. */
async function show_item(con: ConsolePage, label: string): Promise<void> {
  const picker = con.page.getByLabel('Show');
  const options = await picker.locator('option').allTextContents();
  const index = options.findIndex((o) => o === label);
  // findIndex gives -1 for a label that isn't listed. The loop below would then press nothing, and
  // the wrong item's charts would be read.
  expect(index).toBeGreaterThan(-1);
  await picker.focus();
  // One press moves one option down, counted from the top of the list, so index 3 takes three
  // presses. This holds only while the first option is the selected one at the start.
  for (let i = 0; i < index; i++) await con.page.keyboard.press('ArrowDown');
  await con.wait_for('insights-shown');
}

describe("the console's confirmation, in the app", () => {
  it('"Tonight\'s specials are on" shows as "Confirmed … ago" on the bar screen after a reload', async () => {
    const bar = nearest_bar(stack);
    const app = await open_app(browser, stack, { user_guid });
    const con = await owner_console();
    try {
      await app.wait_for_event('displayed-tiles');
      // The board can show other bars' drinks too, so the test takes the first tile whose id is
      // among this bar's specials; "tile-drink-12" is read as 12.
      const ids = db_query<{ id: number }>('SELECT id FROM specials WHERE bar_id = ?', bar.id);
      const shown = await app.page
        .locator(SHOWN_DRINK_TILES)
        .evaluateAll((tiles) => tiles.map((t) => Number(t.id.replace('tile-drink-', ''))));
      const id = shown.find((n) => ids.some((r) => r.id === n))!;
      expect(id).toBeDefined();
      const tile = app.page.locator(`#tile-drink-${id}`);
      // A locator is looked up anew at each use, so this one also finds the line in the page as it
      // stands after the reload.
      const line = app.page.locator(
        `.listing_report[data-report-kind="drink"][data-report-id="${id}"] .listing_confirmed`,
      );
      await tile.click();
      await app.wait_for_event('marquee-opened');
      // The starting state is checked first, so that the later "Confirmed" can only come from the
      // button pressed in between.
      await expect.poll(() => line.textContent()).toBe('Not confirmed tonight');

      // By keyboard: the button takes the focus and Enter presses it.
      const confirm = con.page.getByRole('button', { name: "Tonight's specials are on" });
      await confirm.focus();
      await con.page.keyboard.press('Enter');
      await con.wait_for('listings-confirmed');
      await expect
        .poll(() => con.page.locator('.v-card .v-status-fresh').first().textContent())
        .toBe('Confirmed just now');

      // The app's page was loaded before the confirmation. The reload also closes the opened tile,
      // so it has to be clicked again before the line can be read.
      await app.page.reload();
      await app.wait_for_event('displayed-tiles');
      await app.page.locator(`#tile-drink-${id}`).click();
      await app.wait_for_event('marquee-opened');
      // Minutes are accepted as well as "just now", since time passes between the press and this
      // reading.
      await expect.poll(() => line.textContent()).toMatch(/^Confirmed (just now|\d+ min ago)$/);
    } finally {
      await app.close();
      await con.close();
    }
  });
});

describe('insights', () => {
  it("counts tonight's impressions from the users' boards in the chart's table, and the CSV holds them", async () => {
    // Five people with the app open on their own phones, each under an account of their own.
    const apps: AppPage[] = [];
    const answers = new Map<AppPage, Array<Record<string, unknown>>>();
    // A sum over no rows is NULL in SQL, which COALESCE turns into 0. Without a GROUP BY there is
    // exactly one result row, so [0] is there even when nothing was counted.
    const impressions = (night: string, drink: number) =>
      db_query<{ total: number }>(
        `SELECT COALESCE(sum(count), 0) AS total FROM usage_counts
         WHERE night = ? AND subject = 'drink' AND item_id = ? AND move = 'impression'`,
        night,
        drink,
      )[0].total;
    // What earlier tests' boards counted already, so that these five are told apart.
    const before = db_query<{ night: string; item_id: number; count: number }>(
      `SELECT night, item_id, count FROM usage_counts WHERE subject = 'drink' AND move = 'impression'`,
    );
    try {
      // One start time serves all five apps as their clock, and it makes the guests' addresses
      // differ from those of an earlier run.
      const start = Date.now();
      for (let i = 0; i < 5; i++) {
        // The birth date goes as seconds in a string: 1 January 1990 UTC is 631152000.
        const a = await post(stack, 'CREATE_USER', {
          firstname: `Guest${i}`,
          email: `guest${i}-${start}@example.com`,
          password: `guest-password-${i}`,
          birthdate: String(Date.UTC(1990, 0, 1) / 1000),
          gender: '',
          api: '1',
        });
        expect(a.status).toBe('success');
        const app = await open_app(browser, stack, { user_guid: a.guid as string, clock: start });
        const taken: Array<Record<string, unknown>> = [];
        app.page.on('response', (res) => {
          // The action is read from the form-encoded request body; a request without a body counts
          // as an empty one and is passed over.
          if (new URLSearchParams(res.request().postData() ?? '').get('action') !== 'REPORT_USAGE')
            return;
          // An answer still on its way when the page closes is no answer.
          res.json().then(
            (answer: Record<string, unknown>) => taken.push(answer),
            () => {},
          );
        });
        // The map holds the same array the listener pushes to, so answers that arrive later show
        // up in the poll below.
        answers.set(app, taken);
        apps.push(app);
      }
      // The board in view for a while, then the batch goes on each app's own clock.
      for (const app of apps) {
        await app.wait_for_event('displayed-tiles');
        await app.page.clock.fastForward(1_500);
      }
      for (const app of apps) {
        await expect
          .poll(async () => {
            // Each attempt moves this page's clock on by another 31 seconds, then looks for a
            // successful answer among those received so far.
            await app.page.clock.fastForward(31_000);
            return answers.get(app)!.map((a) => a.status);
          })
          .toContain('success');
      }

      // What each board sent as seen; the specials every one of them saw.
      const seen = apps.map(
        (app) =>
          new Map(
            app.requests
              .filter((r) => r.action === 'REPORT_USAGE')
              .flatMap(
                (r) => JSON.parse(r.counts) as Array<[string, string, number, string, number]>,
              )
              .filter(([, subject, , move]) => subject === 'drink' && move === 'impression')
              .map(([night, , id, , n]) => [id, { night, n }]),
          ),
      );
      // Starts from the first board's drink ids and keeps those found on all the others; boards
      // with 1, 2, 3 and 2, 3, 4 would leave 2 and 3.
      const everywhere = [...seen[0].keys()].filter((id) => seen.every((s) => s.has(id)));
      expect(everywhere.length).toBeGreaterThan(0);
      const drink = everywhere[0];
      const night = seen[0].get(drink)!.night;
      // Five boards that each report the drink once add up to 5. If 2 were stored earlier for that
      // night, the database must now hold 7.
      const sent = seen.reduce((sum, s) => sum + s.get(drink)!.n, 0);
      expect(sent).toBe(5);
      // Each batch counted once, on top of what was there.
      const earlier = before.find((r) => r.night === night && r.item_id === drink)?.count ?? 0;
      const total = impressions(night, drink);
      expect(total).toBe(earlier + sent);
      // The drink may belong to a bar other than the nearest, so its own bar's guid decides which
      // console is opened.
      const [offer] = db_query<{ description: string; bar: string }>(
        'SELECT s.description, b.guid AS bar FROM specials s JOIN bars b ON b.id = s.bar_id WHERE s.id = ?',
        drink,
      );

      const con = await owner_console({ width: 1280, height: 800 }, offer.bar);
      try {
        await open_tab(con, 'Insights');
        await con.wait_for('insights-shown');
        await show_item(con, `Special: ${offer.description}`);
        const table = con.page.locator('figure[data-chart="impressions"] table');
        const tonight = table.locator('tbody tr').last();
        await expect.poll(() => tonight.locator('td').first().textContent()).toBe(String(total));
        expect(await con.page.locator('figure[data-chart="impressions"] canvas').count()).toBe(1);
        expect(await violations(con.page)).toEqual([]);

        // The wait is set up before the click and awaited after it, so a download that starts at
        // once isn't missed.
        const download = con.page.waitForEvent('download');
        await con.page.getByRole('button', { name: 'CSV of this item' }).click();
        const file = await download;
        const text = await (await file.createReadStream()).toArray();
        const csv = Buffer.concat(text).toString('utf8');
        expect(csv.split('\r\n')[0]).toContain('"Seen on the board"');
        // The filter drops the empty string left by a closing line break. The 31 lines are the
        // heading and 30 rows of data.
        expect(csv.split('\r\n').filter(Boolean)).toHaveLength(31);
      } finally {
        await con.close();
      }
    } finally {
      for (const app of apps) await app.close();
    }
  });

  it.each([
    [360, 640],
    [1280, 800],
  ])('is axe clean and usable by keyboard at %i x %i', async (width, height) => {
    const con = await owner_console({ width, height });
    try {
      expect(await violations(con.page)).toEqual([]);
      await open_tab(con, 'Insights');
      await con.wait_for('insights-shown');
      await expect.poll(() => con.page.locator('.v-figure canvas').count()).toBeGreaterThan(0);
      expect(await violations(con.page)).toEqual([]);
      // Every chart's numbers are in a table with its caption.
      const figures = await con.page.locator('.v-figure').count();
      expect(await con.page.locator('.v-figure table caption').count()).toBe(figures);
      await con.page.screenshot({ path: `/tmp/insights-${width}.png`, fullPage: false });
      await open_tab(con, 'Specials');
      // Signing in has already used up the first such event, so this waits for a second one,
      // raised by going back to the tab.
      await con.wait_for('specials-shown');
      await con.page.screenshot({ path: `/tmp/specials-${width}.png`, fullPage: false });
    } finally {
      await con.close();
    }
  });
});

/*
 * Reports a drink as ended or still on from the bar screen and follows the report to the line's
 * text, the posted requests and the database. The tests share one demo stack and one drink, which
 * `open_first_drink` finds on its first call and keeps. They cover a service that answers, a
 * browser that is offline and a service that is stopped; in the last two the report has to wait
 * and then be counted once. An answer is awaited with `next_event`, which is started before the
 * step that causes it.
 */
import { describe, expect, it } from 'vitest';
import { open_readonly } from '../service/db/open';
import { open_app, SHOWN_DRINK_TILES, use_demo, type AppPage } from './harness';

const demo = use_demo();

/**
 * Opens a read-only connection for this one query and closes it even when the statement throws.
 * The parameters fill the `?` marks in order.
 */
function db_query<T = any>(sql: string, ...params: unknown[]): T[] {
  const db = open_readonly(demo.stack.db_path);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Kept for the whole file, so that later calls skip the search. Tests may read it with `!` once
 * `open_first_drink` has returned.
 */
let first_drink: { id: number; latitude: number; longitude: number } | undefined;

/**
 * Opens the bar screen of the board's first drink tile, with the device standing at its bar
 * (a report from afar would weigh nothing); gives that drink's report line.
 */
async function open_first_drink(o: { width?: number; height?: number; clock?: number } = {}) {
  // The position is given when the app is opened, so the bar's coordinates must be known by then.
  // A first app is opened just to learn which drink leads the board, and is closed again.
  if (!first_drink) {
    const look = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await look.wait_for_event('displayed-tiles');
    const tile_id = await look.page.locator(SHOWN_DRINK_TILES).first().getAttribute('id');
    await look.close();
    // An element id of 'tile-drink-42' gives 42, the id used in `specials`.
    const id = Number(tile_id!.replace('tile-drink-', ''));
    first_drink = db_query(
      'SELECT s.id, b.latitude, b.longitude FROM specials s JOIN bars b ON b.id = s.bar_id WHERE s.id = ?',
      id,
    )[0];
  }
  const { id, latitude, longitude } = first_drink!;
  const app = await open_app(demo.browser, demo.stack, {
    user_guid: demo.user_guid,
    geolocation: { latitude, longitude },
    ...o,
  });
  await app.wait_for_event('displayed-tiles');
  const tile = app.page.locator(`#tile-drink-${id}`);
  await tile.click();
  await app.wait_for_event('marquee-opened');
  // A locator searches the page anew on each use, so `line` still works after the reload in the
  // first test.
  const line = app.page.locator(
    `.listing_report[data-report-kind="drink"][data-report-id="${id}"]`,
  );
  return { app, id, line };
}

/**
 * Waits for one more event than have been raised so far: with one already in the list, it ends at
 * two. Start it before the action and await it afterwards; started too late, it would count the
 * awaited event as an old one and wait for another.
 */
async function next_event(app: AppPage, name: string): Promise<void> {
  const seen = (await app.events()).filter((e) => e === name).length;
  await app.page.waitForFunction(
    ([n, count]) =>
      ((window as any).__brev_events as string[]).filter((e) => e === n).length > count,
    [name, seen] as const,
  );
}

describe('reports on the bar screen', () => {
  it('a tap on "Ended" and then keys on "Still on" change the line, and a reload keeps it', async () => {
    const { app, id, line } = await open_first_drink();
    try {
      await expect
        .poll(() => line.locator('.listing_confirmed').textContent())
        .toBe('Not confirmed tonight');
      expect(await line.locator('.listing_tally').textContent()).toBe('');

      const ended = line.getByRole('button', { name: 'Ended' });
      const still_on = line.getByRole('button', { name: 'Still on' });
      const answered = next_event(app, 'listing-reported');
      await ended.click();
      await answered;
      expect(await line.locator('.listing_tally').textContent()).toBe('1 says ended');
      expect(await line.locator('.listing_own').textContent()).toBe('You said ended. Thanks!');
      expect(await ended.getAttribute('aria-pressed')).toBe('true');

      // By keyboard: from "Ended" back to "Still on" and press it. Within 30 minutes the
      // new report replaces the first.
      await ended.focus();
      // Also pins the tab order: "Still on" comes directly before "Ended".
      await app.page.keyboard.press('Shift+Tab');
      expect(await still_on.evaluate((b) => b === document.activeElement)).toBe(true);
      const again = next_event(app, 'listing-reported');
      await app.page.keyboard.press('Enter');
      await again;
      // Still 1 after two reports, since the second replaced the first instead of adding to it.
      expect(await line.locator('.listing_tally').textContent()).toBe('1 says still on');
      expect(await still_on.getAttribute('aria-pressed')).toBe('true');
      expect(await ended.getAttribute('aria-pressed')).toBe('false');

      const sent = app.requests.filter((r) => r.action === 'REPORT_LISTING');
      expect(sent.map((r) => [r.kind, r.id, r.verdict, r.lat, r.long])).toEqual([
        [
          'drink',
          String(id),
          'ended',
          String(first_drink!.latitude),
          String(first_drink!.longitude),
        ],
        ['drink', String(id), 'on', String(first_drink!.latitude), String(first_drink!.longitude)],
      ]);
      // Two answers by the user carry two keys, whereas a repeated send of one answer keeps its
      // key, as the last test checks.
      expect(new Set(sent.map((r) => r.report_key)).size).toBe(2);

      await app.page.reload();
      await app.wait_for_event('displayed-tiles');
      await app.page.locator(`#tile-drink-${id}`).click();
      await app.wait_for_event('marquee-opened');
      expect(await line.locator('.listing_tally').textContent()).toBe('1 says still on');
    } finally {
      await app.close();
    }
  });

  it('a report made offline waits on the device and goes once when the network is back', async () => {
    const { app, id, line } = await open_first_drink();
    try {
      await app.context.setOffline(true);
      await line.getByRole('button', { name: 'Ended' }).click();
      await expect
        .poll(() => line.locator('.listing_own').textContent())
        .toBe("You said ended: sent once you're online");
      expect(app.requests.filter((r) => r.action === 'REPORT_LISTING')).toEqual([]);
      const answered = next_event(app, 'listing-reported');
      await app.context.setOffline(false);
      await answered;
      expect(await line.locator('.listing_own').textContent()).toBe('You said ended. Thanks!');
      expect(
        app.requests.filter((r) => r.action === 'REPORT_LISTING' && r.id === String(id)),
      ).toHaveLength(1);
      // `getItem` gives null just for a missing key, so an empty list left behind would fail here.
      expect(await app.page.evaluate(() => localStorage.getItem('pending_reports'))).toBeNull();
    } finally {
      await app.context.setOffline(false);
      await app.close();
    }
  });
  it('a report the service could not be reached for waits in the outbox, with its note and no alert, and is counted once', async () => {
    // The clock is passed so that the test can jump the page's timers ahead instead of waiting for
    // them.
    const { app, id, line } = await open_first_drink({ clock: Date.now() });
    const { page } = app;
    try {
      // Unlike `setOffline`, this leaves the browser online: the request is sent and finds no
      // service.
      await demo.stack.stop();
      const queued = next_event(app, 'outbox-queued');
      await line.getByRole('button', { name: 'Ended' }).click();
      await queued;
      await expect
        .poll(() => page.locator('#brev_outbox_note').textContent())
        .toBe("Will be sent when you're back online");
      expect(await page.locator('#brev_outbox_note').isVisible()).toBe(true);
      expect(await line.getByRole('button', { name: 'Ended' }).getAttribute('aria-pressed')).toBe(
        'true',
      );

      // Back: the outbox's next try sends it, and its answer rewrites the line.
      await demo.stack.resume();
      const answered = next_event(app, 'listing-reported');
      await page.clock.fastForward(60_000);
      await answered;
      expect((await app.events()).filter((e) => e === 'outbox-sent')).toHaveLength(1);
      expect(await line.locator('.listing_own').textContent()).toBe('You said ended. Thanks!');
      expect(await app.alerts()).toEqual([]);

      const sent = app.requests.filter((r) => r.action === 'REPORT_LISTING' && r.id === String(id));
      // The try that found no service and the outbox's send: one write under one key.
      expect(sent.length).toBeGreaterThanOrEqual(2);
      expect(new Set(sent.map((r) => r.request_key)).size).toBe(1);
      expect(new Set(sent.map((r) => r.report_key)).size).toBe(1);
      // However many times the report was sent, its key may have one row.
      expect(
        db_query(
          'SELECT COUNT(*) AS n FROM listing_reports WHERE report_key = ?',
          sent[0].report_key,
        ),
      ).toEqual([{ n: 1 }]);
      // Two more minutes would bring out a further try, if the outbox still held the report.
      await page.clock.fastForward(120_000);
      expect(
        app.requests.filter((r) => r.action === 'REPORT_LISTING' && r.id === String(id)),
      ).toHaveLength(sent.length);
    } finally {
      // Repeated here in case the test failed while the stack was stopped, since the stack is
      // shared.
      await demo.stack.resume();
      await app.close();
    }
  });
});

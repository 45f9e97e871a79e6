/**
 * The board with no service: the app keeps its last answers on the device, so a reload
 * while the service process is down opens the same night, and a rating made meanwhile is
 * sent once the service is back. The service runs in a process of its own here, so that
 * stopping it is what a phone losing its signal sees.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { open_readonly } from '../service/db/open';
import { demo_user_guid, launch, open_app, post, type Stack } from './harness';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'brev-offline-'));
const db_path = join(dir, 'brevona.db');
let port = 0;
let service: ChildProcess | undefined;
let browser: Browser;
let user_guid: string;

function free_port(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port: found } = probe.address() as { port: number };
      probe.close(() => done(found));
    });
  });
}

/** The service as `npm start` runs it, on the same port and database every time. */
function start_service(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: db_path,
      STATIC_DIR: join(root, 'dist'),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service = child;
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`service did not start:\n${out}`)), 20_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Server listening at')) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
}

function stop_service(): Promise<void> {
  const child = service;
  service = undefined;
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });
}

/**
 * The app's own files come from the build on disk, as a phone's WebView has them in its
 * bundle; only the service's endpoint and its resources travel to the service.
 */
async function bundled_app(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith('/app/') && !url.pathname.startsWith('/resources_'),
    (route) => {
      const { pathname } = new URL(route.request().url());
      const file = join(root, 'dist', pathname === '/' ? 'index.html' : pathname.slice(1));
      if (!existsSync(file) || !statSync(file).isFile()) return route.continue();
      return route.fulfill({ path: file });
    },
  );
}

const stack = (): Stack => ({
  base_url: `http://127.0.0.1:${port}`,
  db_path,
  stop: stop_service,
  resume: start_service,
  close: async () => {},
});

function db_query<T = any>(sql: string, ...params: unknown[]): T[] {
  const db = open_readonly(db_path);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  port = await free_port();
  await start_service();
  browser = await launch();
  user_guid = await demo_user_guid(stack());
  // Saved options the board applies: a drink type filter and the fun-factor order.
  const types = db_query<{ id: number }>('SELECT id FROM drink_types ORDER BY id LIMIT 2');
  const saved = await post(stack(), 'SAVE_USER_OPTIONS', {
    user_guid,
    ZIP: '46204',
    tile_type_ids: types.map((t) => t.id).join(','),
    neighborhood_ids: '',
    bar_type_ids: '',
    sort_order: 'funfactor',
    cover: 'false',
    api: '2',
  });
  expect(saved.status).toBe('success');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stop_service();
  rmSync(dir, { recursive: true, force: true });
});

/** The board as the user sees it: shown tiles in their order on screen, and the ticked filters. */
async function board_of(page: Page) {
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#brev-tiles .brev-item'))
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ id: el.id, box: el.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map((t) => t.id);
    // Brand tiles take places drawn at random on every build of a board: only which show counts.
    const brands = shown.filter((id) => id.startsWith('tile-brand-')).sort();
    const listings = shown.filter((id) => !id.startsWith('tile-brand-'));
    const ticked = Array.from(
      document.querySelectorAll<HTMLInputElement>('#filter-panel input:checked'),
    ).map((input) => input.id || input.value);
    const bullet = document.getElementById('funfactor_bullet');
    const order = bullet ? getComputedStyle(bullet).visibility : 'none';
    return { shown: listings, brands, ticked, order };
  });
}

/** The addresses of the board's pictures that show (loaded, with a size), as first asked for. */
const shown_pictures = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#brev-tiles img'))
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => img.dataset.keptFrom ?? img.currentSrc),
  );

/** The addresses of the board's pictures that came to nothing (finished with no size). */
const broken_pictures = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#brev-tiles img'))
      .filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
      .map((img) => img.src),
  );

/** How many pictures the device holds. */
const kept_pictures = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('brevona');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('pictures')) return done(0);
          const count = db.transaction('pictures').objectStore('pictures').count();
          count.onsuccess = () => {
            done(count.result);
            db.close();
          };
        };
        open.onerror = () => done(0);
      }),
  );

describe('with the service stopped', () => {
  it('reloads into the same board from the device, with the offline line and no alert; a rating made offline is sent once when the service is back', async () => {
    const app = await open_app(browser, stack(), {
      user_guid,
      storage: { manual_location: 'Indianapolis, IN' },
      clock: Date.now(),
      before_load: bundled_app,
    });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    const online = await board_of(page);
    expect(online.shown.length).toBeGreaterThan(0);
    expect(await page.locator('#brev_offline_line').isVisible()).toBe(false);
    await expect.poll(async () => (await shown_pictures(page)).length).toBeGreaterThan(0);
    const seen = await shown_pictures(page);
    await expect.poll(() => kept_pictures(page)).toBeGreaterThanOrEqual(seen.length);

    await stop_service();
    await page.reload();
    await app.wait_for_event('offline-answer');
    await app.wait_for_event('displayed-tiles');
    expect(await board_of(page)).toEqual(online);
    await expect
      .poll(() => page.locator('#brev_offline_line').textContent())
      .toMatch(/^Saved \d\d:\d\d · offline$/);
    expect(await page.locator('#brev_offline_line').isVisible()).toBe(true);
    expect(await app.alerts()).toEqual([]);
    // The pictures it showed come from the device's copy.
    // (Brand tiles take new places on every build, so a picture seen before may now sit
    // below the fold, where it waits to be scrolled to: it is brought into view.)
    const first_seen = `#brev-tiles img[src="${new URL(seen[0]).pathname}"], #brev-tiles img[data-kept-from="${seen[0]}"]`;
    await page.locator(first_seen).first().scrollIntoViewIfNeeded();
    const seen_again = async () => (await shown_pictures(page)).filter((src) => seen.includes(src));
    await expect.poll(async () => (await seen_again()).length).toBeGreaterThan(0);
    expect((await broken_pictures(page)).filter((src) => seen.includes(src))).toEqual([]);

    // A bar rated offline: the popup closes as after a save, and the note says it waits.
    const tile = online.shown.find((id) => id.startsWith('tile-drink-')) ?? online.shown[0];
    await page.locator(`#${tile}`).click();
    await app.wait_for_event('marquee-opened');
    await page.locator('.barrating_link').first().click();
    await app.wait_for_event('marquee-rating-open');
    const bar_guid = await page.evaluate(
      () => (window as any).__brev.ratings.current_guid as string,
    );
    await page.locator('#rating [data-star="4"]').click();
    await page.clock.fastForward(900);
    await app.wait_for_event('outbox-queued');
    await app.wait_for_event('marquee-rating-close');
    await expect
      .poll(() => page.locator('#brev_outbox_note').textContent())
      .toBe("Will be sent when you're back online");
    expect(await page.locator('#brev_outbox_note').isVisible()).toBe(true);
    expect(await app.alerts()).toEqual([]);

    // Back online: the outbox's next try sends it, and the night comes fresh.
    await start_service();
    await page.clock.fastForward(60_000);
    await app.wait_for_event('outbox-sent');
    const rated = () =>
      db_query(
        'SELECT r.rating FROM ratings r JOIN users u ON u.id = r.user_id WHERE u.guid = ? AND r.kind = ? AND r.target_guid = ?',
        user_guid,
        'bar',
        bar_guid,
      );
    expect(rated()).toEqual([{ rating: 4 }]);
    const sent = app.requests.filter((r) => r.action === 'SAVE_BAR_RATING');
    // The offline try and the outbox's send carry the same key; the service took one.
    expect(new Set(sent.map((r) => r.request_key)).size).toBe(1);
    expect(
      db_query('SELECT COUNT(*) AS n FROM request_keys WHERE request_key = ?', sent[0].request_key),
    ).toEqual([{ n: 1 }]);

    await expect.poll(() => page.locator('#brev_offline_line').isVisible()).toBe(false);
    await page.clock.fastForward(120_000);
    expect(app.requests.filter((r) => r.action === 'SAVE_BAR_RATING')).toHaveLength(sent.length);
    await app.close();
  }, 120_000);

  it('shows a clear message, not the loading shapes, when nothing is saved and the service is out of reach', async () => {
    if (!service) await start_service();
    const app = await open_app(browser, stack(), {
      user_guid,
      storage: { manual_location: 'Indianapolis, IN' },
      before_load: async (page) => {
        await page.route('**/app/controller.php', (route) => route.abort());
      },
    });
    const { page } = app;
    await app.wait_for_event('offline-not-saved', 40_000);
    const message = page.locator('.brev_offline_message');
    expect(await message.isVisible()).toBe(true);
    expect(await message.locator('h2').textContent()).toBe("You're offline");
    expect(await page.locator('.board_loading').isVisible()).toBe(false);
    // With nothing saved, the channel's alerts are as ever.
    expect(await app.alerts()).toContain('There appear to be network issues. Please try again.');
    await app.close();
  }, 60_000);
});

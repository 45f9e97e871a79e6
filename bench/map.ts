/**
 * `npm run bench:map`: the board's map view measured in the real built app (dist/) against the
 * real service, at 360 x 640 with the CPU slowed four times, on the demo generator's night of
 * 3000 tiles (a temporary database). It times, through to the painted frame:
 * - data to pins painted: a tap on the Map toggle of a freshly loaded board to the frame that
 *   shows the night's pins (the map's chunk fetched from the local service, every bar made a
 *   pin, the pins clustered);
 * - a filter change with the map up: the filter panel's Apply answer to the frame that shows
 *   the redrawn pins (the board filters under the map in the same task);
 * - zoom and pan: the frames while the zoom control is tapped and while the map is dragged,
 *   the re-clustering at the zoom's end included;
 * and prints the medians (and the worst frame) with the targets, PASS or FAIL. It measures; it
 * never fails. `--rebuild` builds dist/ first; `--quick` runs fewer rounds.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD, launch } from '../e2e/harness.ts';
import { build_service } from '../service/server.ts';
import { install_probe, type Probe } from './page/probe.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const TILES = 3000;
const QUICK = process.argv.includes('--quick');
const ROUNDS = QUICK
  ? { opens: 3, filters: 4, gestures: 4 }
  : { opens: 5, filters: 8, gestures: 8 };
const PHONE = { width: 360, height: 640 };
const CPU_SLOWDOWN = 4;
const CENTRE = { latitude: 39.768543, longitude: -86.158017 };
const KEEP_NAMES = 'globalThis.__name = (fn) => fn;';

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) + ' ms' : 'n/a');

function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) console.log('  ' + row.map((c, i) => c.padEnd(widths[i])).join('  '));
}

interface Stack {
  base_url: string;
  guid: string;
  close(): Promise<void>;
}

async function start_stack(tiles: number): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'brev-bench-map-'));
  const app = build_service({
    db_path: join(dir, 'bench.db'),
    static_dir: DIST,
    demo: { seed: 7, night_tiles: tiles, user_password: DEMO_PASSWORD },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base_url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const answer = await fetch(`${base_url}/app/controller.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      action: 'LOG_IN',
      client_time: '0',
      email: DEMO_EMAIL,
      pw: DEMO_PASSWORD,
      api: '1',
    }),
  }).then((res) => res.json() as Promise<{ status: string; guid: string; message?: string }>);
  if (answer.status !== 'success') throw new Error(`demo sign-in failed: ${answer.message}`);
  return {
    base_url,
    guid: answer.guid,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Installed before the app runs (serialised: it refers to nothing outside itself). */
function install_map_probe(): void {
  const state = {
    /** When each "map-view-drawn" reached the screen: the frame after it, painted. */
    drawn: [] as number[],
    frames: [] as number[],
    watching: false,
  };
  (window as any).__map_probe = state;
  document.addEventListener('brev_test', (event) => {
    if (String((event as CustomEvent).detail?.message ?? '') !== 'map-view-drawn') return;
    requestAnimationFrame(() => {
      const after_frame = new MessageChannel();
      after_frame.port1.onmessage = () => state.drawn.push(performance.now());
      after_frame.port2.postMessage(0);
    });
  });
  (window as any).__watch_frames = () => {
    state.frames = [];
    state.watching = true;
    let last = performance.now();
    const step = (now: number) => {
      if (!state.watching) return;
      state.frames.push(now - last);
      last = now;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
}

async function until(page: Page, test: (arg: any) => boolean, arg: unknown, timeout = 120_000) {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(test, arg))) {
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting in the page`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Opened {
  context: BrowserContext;
  page: Page;
}

async function open_board(browser: Browser, stack: Stack): Promise<Opened> {
  const context = await browser.newContext({
    viewport: PHONE,
    geolocation: CENTRE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(KEEP_NAMES);
  await page.addInitScript((guid: string) => localStorage.setItem('user_guid', guid), stack.guid);
  await page.addInitScript(install_probe);
  await page.addInitScript(install_map_probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${stack.base_url}/?test_mode=1`);
  await until(
    page,
    () => (window as any).__probe.timings.some((t: any) => t.label === 'displayed-tiles'),
    undefined,
  );
  await until(page, () => (window as any).__brev_probe.settled() === true, undefined);
  return { context, page };
}

const drawn_count = (page: Page) =>
  page.evaluate(() => (window as any).__map_probe.drawn.length as number);

async function until_drawn(page: Page, count: number): Promise<number> {
  await until(page, (n: number) => (window as any).__map_probe.drawn.length >= n, count);
  return page.evaluate(() => (window as any).__map_probe.drawn.at(-1) as number);
}

async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const last_timing = (page: Page, label: string) =>
  page.evaluate(
    (l) => (window as unknown as { __probe: Probe }).__probe.timings.filter((t) => t.label === l),
    label,
  );

/** A tap on the Map toggle of a fresh board to its pins painted. */
async function open_map(page: Page): Promise<number> {
  const before = await drawn_count(page);
  await page.evaluate(() => (window as any).__probe.armed.add('tap'));
  await tap(page, '#map_view_button');
  const painted = await until_drawn(page, before + 1);
  const taps = await last_timing(page, 'tap');
  // Settle the tiles' and markers' first paint before anything else is timed.
  await page.waitForTimeout(400);
  return painted - taps.at(-1)!.t0;
}

async function panels_at_rest(page: Page): Promise<void> {
  await until(
    page,
    () => (window as any).__brev.open_panel === '' && (window as any).__brev_probe.settled(),
    undefined,
  );
  await page.waitForTimeout(350);
}

/** A neighbourhood row unchecked, then checked again, each Apply with the map up. */
async function filter_changes(page: Page, rounds: number): Promise<number[]> {
  const out: number[] = [];
  const count = rounds % 2 === 0 ? rounds : rounds + 1;
  let token = '';
  for (let i = 0; i < count; i++) {
    await panels_at_rest(page);
    await page.click('#filter-panel-button');
    await until(
      page,
      () => document.getElementById('filter-panel')?.classList.contains('brev-open') === true,
      undefined,
    );
    await page.waitForTimeout(350);
    token ||= await page.$$eval('#neighborhood-filter li[data-submenu]', (rows) => {
      const row = rows.find((r) => !(r as HTMLElement).hidden);
      return row?.getAttribute('data-filter-value') ?? '';
    });
    if (!token) throw new Error('no neighbourhood row to filter by');
    await page.locator(`#neighborhood-filter li[data-filter-value="${token}"] label`).click();
    const before = await drawn_count(page);
    const saves = (await last_timing(page, 'SAVE_USER_OPTIONS')).length;
    await page.evaluate(() => (window as any).__probe.armed.add('SAVE_USER_OPTIONS'));
    await tap(page, '#apply-filters');
    const painted = await until_drawn(page, before + 1);
    await until(
      page,
      (n: number) =>
        (window as any).__probe.timings.filter((t: any) => t.label === 'SAVE_USER_OPTIONS')
          .length >= n,
      saves + 1,
    );
    const answer = (await last_timing(page, 'SAVE_USER_OPTIONS')).at(-1)!;
    if (i < rounds) out.push(painted - answer.t0);
  }
  await panels_at_rest(page);
  return out;
}

async function watch(page: Page, gesture: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => (window as any).__watch_frames());
  await gesture();
  // The frames after the gesture: the zoom's animation and the re-clustering at its end.
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const state = (window as any).__map_probe;
    state.watching = false;
    return state.frames as number[];
  });
}

async function zooms(page: Page, rounds: number): Promise<number[]> {
  const frames: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const control = i % 2 === 0 ? '.leaflet-control-zoom-in' : '.leaflet-control-zoom-out';
    frames.push(...(await watch(page, () => tap(page, `#brev-map ${control}`))));
  }
  return frames;
}

async function pans(page: Page, rounds: number): Promise<number[]> {
  const box = (await page.locator('#brev-map').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const frames: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const dx = i % 2 === 0 ? -120 : 120;
    frames.push(
      ...(await watch(page, async () => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x + dx, y + dx / 2, { steps: 12 });
        await page.mouse.up();
      })),
    );
  }
  return frames;
}

if (!existsSync(join(DIST, 'index.html')) || process.argv.includes('--rebuild')) {
  console.log('Building dist/ ...');
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: ROOT,
    stdio: 'ignore',
  });
}

const browser = await launch();
const stack = await start_stack(TILES);
try {
  const opens: number[] = [];
  let last: Opened | undefined;
  for (let i = 0; i < ROUNDS.opens; i++) {
    await last?.context.close();
    last = await open_board(browser, stack);
    opens.push(await open_map(last.page));
  }
  const page = last!.page;
  const shape = await page.evaluate(() => ({
    tiles: document.querySelectorAll('#brev-tiles .brev-item').length,
    bars: document.querySelectorAll('#brev-map-list [data-bar-guid]').length,
  }));
  const filters = await filter_changes(page, ROUNDS.filters);
  const zoom = await zooms(page, ROUNDS.gestures);
  const pan = await pans(page, ROUNDS.gestures);
  await last!.context.close();

  console.log(
    `\nMap view, night of ${TILES}: ${shape.tiles} tiles, ${shape.bars} bars; ` +
      `${PHONE.width} x ${PHONE.height}, CPU / ${CPU_SLOWDOWN}; ${opens.length} opens, ` +
      `${filters.length} filter changes, ${zoom.length} zoom frames, ${pan.length} pan frames`,
  );
  const judged = (v: number, target: number) => (v <= target ? 'PASS' : 'FAIL');
  const rows: Array<[string, number, number | undefined]> = [
    ['data to pins painted (tap on Map, chunk included)', median(opens), 100],
    ['filter change: Apply answer to pins redrawn', median(filters), 50],
    ['zoom frame (median)', median(zoom), 50],
    ['zoom frame (worst)', Math.max(...zoom), undefined],
    ['pan frame (median)', median(pan), 50],
    ['pan frame (worst)', Math.max(...pan), undefined],
  ];
  table([
    ['measure', 'median', 'target', ''],
    ...rows.map(([name, v, target]) => [
      name,
      ms(v),
      target === undefined ? '(shown)' : `<= ${target} ms`,
      target === undefined ? '' : judged(v, target),
    ]),
  ]);
} finally {
  await stack.close();
  await browser.close();
}

/**
 * `npm run bench:map`: the board's map view measured in the real built app (dist/) against the
 * real service, at 360 x 640 with the CPU slowed four times, on the demo generator's night of
 * 3000 tiles (a temporary database). It times, through to the painted frame (the frame after
 * the app's test event, painted):
 * - data to pins painted: a tap on the Map toggle of a freshly loaded board that has settled
 *   and whose map the app has made ahead in idle time ("map-view-ready": the chunk fetched and
 *   run, the map made unseen and its pins drawn), to the frame that shows the pins
 *   ("map-view-shown");
 * - the first-ever open (shown, not judged): a tap on Map as soon as a fresh board is shown,
 *   before the app has begun to make the map ahead ("map-view-ahead" not yet raised; a round
 *   where it had is left out), to the frame that shows the pins: the chunk fetched from the
 *   local service and run, the map made, every bar made a pin, the pins clustered;
 * - a filter change with the map up: the filter panel's Apply answer (SAVE_USER_OPTIONS) to
 *   the frame that shows the redrawn pins ("map-view-drawn"): the board filters under the
 *   map in the same task, and keeps its layout for when the map goes;
 * - a new night with the map up (shown): the GET_DATA answer of a reload of the night to
 *   the frame that shows its pins;
 * - zoom and pan: every frame while the zoom control is tapped and while the map is dragged,
 *   and for 600 ms after, the re-clustering at the move's end included (the taps' targets are
 *   found before the frames are watched, so the watch holds only the page's own work);
 * and prints the medians (and the worst frame) with the targets, PASS or FAIL. It measures; it
 * never fails. `--rebuild` builds dist/ first; `--quick` runs fewer rounds; `--profile` runs
 * only the filter changes, each under the CPU profiler and a trace, and prints where their
 * time went (the functions by inclusive time, the main thread's tasks with their restyles).
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launch } from '../e2e/harness.ts';
import { install_probe, type Probe } from './page/probe.ts';
import { median, ms, start_stack, table, type Stack } from './page/stack.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const TILES = 3000;
const QUICK = process.argv.includes('--quick');
/** `--profile`: only the filter changes, each under the CPU profiler and a trace, summed. */
const PROFILE = process.argv.includes('--profile');
const ROUNDS = QUICK
  ? { opens: 3, filters: PROFILE ? 2 : 4, nights: 2, gestures: 4 }
  : { opens: 5, filters: 8, nights: 3, gestures: 8 };
const PHONE = { width: 360, height: 640 };
const CPU_SLOWDOWN = 4;
const CENTRE = { latitude: 39.768543, longitude: -86.158017 };
const KEEP_NAMES = 'globalThis.__name = (fn) => fn;';

/** Installed before the app runs (serialised: it refers to nothing outside itself). */
function install_map_probe(): void {
  const state = {
    /** When each "map-view-drawn" reached the screen: the frame after it, painted. */
    drawn: [] as number[],
    /** The same for "map-view-shown", with the bars the map's list held then. */
    shown: [] as number[],
    /** When "map-view-ahead" and "map-view-ready" were raised. */
    ahead: [] as number[],
    ready: [] as number[],
    /** The bars in the map's list at each "map-view-drawn". */
    bars: [] as number[],
    frames: [] as number[],
    watching: false,
  };
  (window as any).__map_probe = state;
  const painted = (into: number[]) =>
    requestAnimationFrame(() => {
      const after_frame = new MessageChannel();
      after_frame.port1.onmessage = () => into.push(performance.now());
      after_frame.port2.postMessage(0);
    });
  document.addEventListener('brev_test', (event) => {
    const message = String((event as CustomEvent).detail?.message ?? '');
    if (message === 'map-view-drawn') {
      state.bars.push(document.querySelectorAll('#brev-map-list li').length);
      painted(state.drawn);
    } else if (message === 'map-view-shown') painted(state.shown);
    else if (message === 'map-view-ahead') state.ahead.push(performance.now());
    else if (message === 'map-view-ready') state.ready.push(performance.now());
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

/** A fresh board, shown; with `settle`, also at rest with its map made ahead. */
async function open_board(browser: Browser, stack: Stack, settle = true): Promise<Opened> {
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
  if (!settle) return { context, page };
  await until(page, () => (window as any).__brev_probe.settled() === true, undefined);
  await until(page, () => (window as any).__map_probe.ready.length > 0, undefined);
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

/** A tap on the Map toggle to its pins painted; undefined when the map was begun ahead first. */
async function open_map(page: Page, first_ever = false): Promise<number | undefined> {
  const box = await page.locator('#map_view_button').boundingBox();
  if (!box) throw new Error('#map_view_button is not shown');
  await page.evaluate(() => (window as any).__probe.armed.add('tap'));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await until(page, () => (window as any).__map_probe.shown.length > 0, undefined);
  const { painted, ahead } = await page.evaluate(() => {
    const state = (window as any).__map_probe;
    return { painted: state.shown[0] as number, ahead: state.ahead[0] as number | undefined };
  });
  const taps = await last_timing(page, 'tap');
  if (first_ever && ahead !== undefined && ahead < taps.at(-1)!.t0) return undefined;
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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: any;
}

/** The CPU profiler and a trace around each Apply; `report` prints their sums per round. */
class Profiler {
  private rounds = 0;
  private inclusive = new Map<string, number>();
  private self = new Map<string, number>();
  private tasks: string[] = [];
  private events: TraceEvent[] = [];
  private constructor(private cdp: CDPSession) {
    cdp.on('Tracing.dataCollected', (data) => {
      this.events.push(...(data.value as unknown as TraceEvent[]));
    });
  }

  static async of(page: Page): Promise<Profiler> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    return new Profiler(cdp);
  }

  async start(): Promise<void> {
    this.events = [];
    await this.cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,' +
        'disabled-by-default-devtools.timeline.invalidationTracking',
    });
    await this.cdp.send('Profiler.start');
  }

  async stop(): Promise<void> {
    const { profile } = (await this.cdp.send('Profiler.stop')) as any;
    const done = new Promise((resolve) => this.cdp.once('Tracing.tracingComplete', resolve));
    await this.cdp.send('Tracing.end');
    await done;
    this.rounds += 1;
    this.add_profile(profile);
    this.add_trace();
  }

  private add_profile(profile: {
    nodes: ProfileNode[];
    samples: number[];
    timeDeltas: number[];
  }): void {
    const by_id = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = new Map<number, number>();
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parent.set(child, node.id);
    const name = (node: ProfileNode) => {
      const { functionName, url, lineNumber } = node.callFrame;
      return `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    };
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const leaf = by_id.get(id)!;
      this.self.set(name(leaf), (this.self.get(name(leaf)) ?? 0) + ms);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const key = name(by_id.get(at)!);
        if (seen.has(key)) continue;
        seen.add(key);
        this.inclusive.set(key, (this.inclusive.get(key) ?? 0) + ms);
      }
    });
  }

  /**
   * The renderer's main-thread tasks of 3 ms and more, with their restyles and layouts; under
   * a restyle of 8 ms and more, what asked for it (the style invalidations since the last one).
   */
  private add_trace(): void {
    const main = this.events.find(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    if (!main) return;
    const on_main = this.events
      .filter((e) => e.pid === main.pid && e.tid === main.tid)
      .sort((a, b) => a.ts - b.ts);
    const tasks = on_main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 3000);
    const t0 = tasks[0]?.ts ?? 0;
    const ms = (us: number) => (us / 1000).toFixed(1);
    this.tasks.push(`round ${this.rounds}:`);
    let since = 0;
    for (const task of tasks) {
      const end = task.ts + task.dur!;
      const inside = on_main.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < end);
      const sum = (name: string) =>
        inside.filter((e) => e.name === name).reduce((a, e) => a + e.dur!, 0);
      const restyles = inside.filter((e) => e.name === 'UpdateLayoutTree');
      const what = inside
        .filter((e) => ['EventDispatch', 'TimerFire', 'FireAnimationFrame'].includes(e.name))
        .map((e) => e.args?.data?.type ?? e.name)
        .slice(0, 4);
      this.tasks.push(
        `  +${ms(task.ts - t0)} ms: ${ms(task.dur!)} ms (restyle ${ms(sum('UpdateLayoutTree'))} ` +
          `[${restyles.map((e) => e.args?.elementCount ?? '?').join(',')}], ` +
          `layout ${ms(sum('Layout'))}, paint ${ms(sum('Paint') + sum('PrePaint'))}) ${what.join(' ')}`,
      );
      for (const restyle of restyles) {
        const why = new Map<string, number>();
        for (const e of on_main) {
          if (
            e.ts < since ||
            e.ts > restyle.ts + restyle.dur! ||
            !e.name.includes('Invalidation')
          ) {
            continue;
          }
          const d = e.args?.data ?? {};
          const changed = d.changedClass ?? d.changedAttribute ?? d.changedPseudo ?? '';
          const key = `${e.name.replace('InvalidationTracking', '')}: ${d.nodeName ?? ''} ${d.reason ?? ''} ${changed}`;
          why.set(key, (why.get(key) ?? 0) + 1);
        }
        since = restyle.ts + restyle.dur!;
        if (restyle.dur! < 8000) continue;
        for (const [key, n] of why) this.tasks.push(`      ${n} x ${key}`);
      }
    }
  }

  report(): void {
    const top = (from: Map<string, number>, n: number) =>
      [...from.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `  ${(v / this.rounds).toFixed(1).padStart(6)} ms  ${k}`);
    console.log(`\nPer Apply (${this.rounds} rounds), inclusive:`);
    console.log(top(this.inclusive, 45).join('\n'));
    console.log('\nself:');
    console.log(top(this.self, 25).join('\n'));
    console.log('\nmain-thread tasks:');
    console.log(this.tasks.join('\n'));
  }
}

/** A neighbourhood row unchecked, then checked again, each Apply with the map up. */
async function filter_changes(page: Page, rounds: number, profiler?: Profiler): Promise<number[]> {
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
    await profiler?.start();
    await tap(page, '#apply-filters');
    const painted = await until_drawn(page, before + 1);
    await profiler?.stop();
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

/** A reload of the night with the map up: the GET_DATA answer to its pins painted. */
async function new_night(page: Page): Promise<number> {
  const drawn = await drawn_count(page);
  const loads = (await last_timing(page, 'GET_DATA')).length;
  await page.evaluate(() => (window as any).__probe.armed.add('GET_DATA'));
  await page.evaluate(() => (window as any).__brev.data_set.get_new_data());
  await until(
    page,
    (n: number) =>
      (window as any).__probe.timings.filter((t: any) => t.label === 'GET_DATA').length > n,
    loads,
  );
  const answer = (await last_timing(page, 'GET_DATA')).at(-1)!;
  // The first drawing after the answer that holds the night's bars (an emptied board draws none).
  await until(
    page,
    (from: number) => {
      const state = (window as any).__map_probe;
      return (
        state.bars.slice(from).some((n: number) => n > 0) && state.drawn.length >= state.bars.length
      );
    },
    drawn,
  );
  const painted = await page.evaluate((from: number) => {
    const state = (window as any).__map_probe;
    const at = state.bars.findIndex((n: number, i: number) => i >= from && n > 0);
    return state.drawn[at] as number;
  }, drawn);
  await panels_at_rest(page);
  return painted - answer.t0;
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
  const centre = async (control: string) => {
    const box = await page.locator(`#brev-map ${control}`).boundingBox();
    if (!box) throw new Error(`${control} is not shown`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const zoom_in = await centre('.leaflet-control-zoom-in');
  const zoom_out = await centre('.leaflet-control-zoom-out');
  for (let i = 0; i < rounds; i++) {
    const { x, y } = i % 2 === 0 ? zoom_in : zoom_out;
    frames.push(...(await watch(page, () => page.mouse.click(x, y))));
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
const stack = await start_stack(TILES, DIST);
try {
  if (PROFILE) {
    const { context, page } = await open_board(browser, stack);
    await open_map(page);
    await panels_at_rest(page);
    const profiler = await Profiler.of(page);
    const times = await filter_changes(page, ROUNDS.filters, profiler);
    profiler.report();
    console.log(`\nfilter change: Apply answer to pins redrawn, median ${ms(median(times))}`);
    await context.close();
    process.exit(0);
  }
  const firsts: number[] = [];
  let raced = 0;
  for (let i = 0; i < ROUNDS.opens; i++) {
    const fresh = await open_board(browser, stack, false);
    const first = await open_map(fresh.page, true);
    if (first === undefined) raced += 1;
    else firsts.push(first);
    await fresh.context.close();
  }
  const opens: number[] = [];
  let last: Opened | undefined;
  for (let i = 0; i < ROUNDS.opens; i++) {
    await last?.context.close();
    last = await open_board(browser, stack);
    opens.push((await open_map(last.page))!);
    // Settle the tiles' and markers' first paint before anything else is timed.
    await panels_at_rest(last.page);
  }
  const page = last!.page;
  const shape = await page.evaluate(() => ({
    tiles: document.querySelectorAll('#brev-tiles .brev-item').length,
    bars: document.querySelectorAll('#brev-map-list [data-bar-guid]').length,
  }));
  const filters = await filter_changes(page, ROUNDS.filters);
  const nights: number[] = [];
  for (let i = 0; i < ROUNDS.nights; i++) nights.push(await new_night(page));
  const zoom = await zooms(page, ROUNDS.gestures);
  const pan = await pans(page, ROUNDS.gestures);
  await last!.context.close();

  console.log(
    `\nMap view, night of ${TILES}: ${shape.tiles} tiles, ${shape.bars} bars; ` +
      `${PHONE.width} x ${PHONE.height}, CPU / ${CPU_SLOWDOWN}; ${opens.length} opens, ` +
      `${firsts.length} first-ever opens` +
      (raced > 0 ? ` (${raced} left out: the map was begun ahead before the tap)` : '') +
      `, ${filters.length} filter changes, ${nights.length} new nights, ` +
      `${zoom.length} zoom frames, ${pan.length} pan frames`,
  );
  const judged = (v: number, target: number) => (v <= target ? 'PASS' : 'FAIL');
  const rows: Array<[string, number, number | undefined]> = [
    ['data to pins painted (tap on Map, the map made ahead)', median(opens), 100],
    ['first-ever open (tap on Map before any making ahead)', median(firsts), undefined],
    ['filter change: Apply answer to pins redrawn', median(filters), 50],
    ['new night with the map up: GET_DATA answer to pins', median(nights), undefined],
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

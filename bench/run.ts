/**
 * `npm run bench`: the board measured in the real built app (dist/) against
 * the real service, in headless Chromium driven through playwright-core.
 *
 * For nights of 300 and 3000 tiles (the service's demo generator, on a
 * temporary database) it times, through to the painted frame:
 * - the filter step after the save answer (the filter panel's Apply, on the device),
 * - a sort tap in the option panel,
 * - a GET_DATA answer to placed tiles (at start, 1280 x 800),
 * - start at 360 x 640 with the CPU slowed four times: the longest task, and
 *   the first painted tiles against a static page of the same tiles,
 * - reLayout after a width change against masonry-layout's layout(), on the same
 *   tiles in the same page,
 * and prints the medians with the targets, PASS or FAIL, and the 3000 / 300 ratios. The
 * millisecond targets hold for the night of 300; the night of 3000 is held to at most 11 times
 * the costs of 300 (and to the same targets against masonry-layout and the static page).
 * It measures; it never fails. `--rebuild` builds dist/ first; `--quick` runs fewer rounds;
 * `--size=300` (or 3000) measures one night; `--desktop` leaves the phone starts out.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from '../e2e/harness.ts';
import { install_probe, STATIC_PAINT_PROBE, type Probe, type Timing } from './page/probe.ts';
import { median, ms, start_stack, table, type Stack } from './page/stack.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const ALL_SIZES = [300, 3000] as const;
type Size = (typeof ALL_SIZES)[number];
const QUICK = process.argv.includes('--quick');
/** `--size=300` measures one night only. */
const size_arg = process.argv.find((arg) => arg.startsWith('--size='));
const SIZES = ALL_SIZES.filter((size) => !size_arg || size_arg === `--size=${size}`);
/** `--desktop` skips the phone starts (a quicker look at the operations). */
const DESKTOP_ONLY = process.argv.includes('--desktop');
const ROUNDS: Record<Size, { starts: number; taps: number; layouts: number; phone: number }> = QUICK
  ? {
      300: { starts: 3, taps: 5, layouts: 5, phone: 3 },
      3000: { starts: 3, taps: 3, layouts: 3, phone: 3 },
    }
  : {
      300: { starts: 7, taps: 15, layouts: 15, phone: 5 },
      3000: { starts: 5, taps: 9, layouts: 9, phone: 5 },
    };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 360, height: 640 };
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const CENTRE = { latitude: 39.768543, longitude: -86.158017 };

const KEEP_NAMES = 'globalThis.__name = (fn) => fn;';
const MASONRY_SCRIPT = readFileSync(
  createRequire(import.meta.url).resolve('masonry-layout/dist/masonry.pkgd.min.js'),
  'utf8',
);

// ---------------------------------------------------------------- helpers

const times = (value: number) => (Number.isFinite(value) ? value.toFixed(2) + ' x' : 'n/a');

interface Opened {
  context: BrowserContext;
  page: Page;
}

/** The app, signed in, with the probe installed and the first GET_DATA answer timed. */
async function open_app(
  browser: Browser,
  stack: Stack,
  viewport: { width: number; height: number },
  slowdown = 1,
): Promise<Opened> {
  const context = await browser.newContext({
    viewport,
    geolocation: CENTRE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // tsx keeps function names with a helper that the serialised functions below refer to.
  await page.addInitScript(KEEP_NAMES);
  await page.addInitScript((guid: string) => {
    localStorage.setItem('user_guid', guid);
  }, stack.guid);
  await page.addInitScript(install_probe);
  await page.addInitScript(() => {
    (window as unknown as { __probe: Probe }).__probe.armed.add('GET_DATA');
  });
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.goto(`${stack.base_url}/?test_mode=1`);
  await until_timed(page, 'displayed-tiles', 1, 120_000);
  // A large board places its later tiles in idle time: measure what follows after that.
  await until(page, () => (window as any).__brev_probe.settled() === true, undefined, 120_000);
  return { context, page };
}

const probe_of = (page: Page, label: string) =>
  page.evaluate(
    (l) => (window as unknown as { __probe: Probe }).__probe.timings.filter((t) => t.label === l),
    label,
  );

/**
 * Waits, asking from here every 50 ms, until `test` holds in the page. Playwright's own
 * waitForFunction would first put its large selector script into the page, whose compiling
 * (about 60 ms on the slowed phone) would land in the middle of the start being measured;
 * a plain evaluate needs none of it.
 */
async function until(page: Page, test: (arg: any) => boolean, arg: unknown, timeout = 60_000) {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(test, arg))) {
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting in the page`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until `count` timings of that label are complete. */
async function until_timed(page: Page, label: string, count: number, timeout = 60_000) {
  await until(
    page,
    ([l, n]: [string, number]) =>
      (window as unknown as { __probe: Probe }).__probe.timings.filter((t) => t.label === l)
        .length >= n,
    [label, count],
    timeout,
  );
  return (await probe_of(page, label)).at(-1)!;
}

const arm = (page: Page, what: string) =>
  page.evaluate((w) => (window as unknown as { __probe: Probe }).__probe.armed.add(w), what);

const work = (t: Timing) => t.end - t.t0;
const frame = (t: Timing) => t.painted - t.raf;
const to_paint = (t: Timing) => t.painted - t.t0;

async function panels_at_rest(page: Page): Promise<void> {
  await until(
    page,
    () => (window as any).__brev.open_panel === '' && (window as any).__brev_probe.settled(),
    undefined,
  );
  // The slide has ended too.
  await page.waitForTimeout(350);
}

async function open_panel(page: Page, button: string, panel: string): Promise<void> {
  await panels_at_rest(page);
  await page.click(button);
  await until(
    page,
    (p: string) => document.getElementById(p)?.classList.contains('brev-open') === true,
    panel,
  );
  await page.waitForTimeout(350);
}

// ---------------------------------------------------------------- the operations

/**
 * A tap on the element's centre as the device delivers it: pointer and mouse events at a
 * point. `page.click` would also run playwright's own hit-target check in the page, a
 * listener on every pointer event that is no work of the app's.
 */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function sort_taps(page: Page, rounds: number): Promise<Timing[]> {
  const out: Timing[] = [];
  for (let i = 0; i < rounds; i++) {
    const entry = i % 2 === 0 ? '#orderby_funfactor' : '#orderby_price';
    await open_panel(page, '#option-panel-button', 'option-panel');
    const before = (await probe_of(page, 'tap')).length;
    await arm(page, 'tap');
    await tap(page, entry);
    out.push(await until_timed(page, 'tap', before + 1));
  }
  // Back to price order for what follows.
  if (rounds % 2 === 1) {
    await open_panel(page, '#option-panel-button', 'option-panel');
    await page.click('#orderby_price');
  }
  await panels_at_rest(page);
  return out;
}

async function filter_steps(page: Page, rounds: number): Promise<Timing[]> {
  const out: Timing[] = [];
  await open_panel(page, '#filter-panel-button', 'filter-panel');
  const token = await page.$$eval('#neighborhood-filter li[data-submenu]', (rows) => {
    const row = rows.find((r) => !(r as HTMLElement).hidden);
    return row?.getAttribute('data-filter-value') ?? '';
  });
  if (!token) throw new Error('no neighbourhood row to filter by');
  const row = page.locator(`#neighborhood-filter li[data-filter-value="${token}"]`);
  // Unchecking one row, then checking it again: the loaded data holds both, so each
  // Apply saves the options and filters on the device. An even count ends as it began.
  const count = rounds % 2 === 0 ? rounds : rounds + 1;
  for (let i = 0; i < count; i++) {
    if (i > 0) await open_panel(page, '#filter-panel-button', 'filter-panel');
    await row.locator('label').click();
    const before = (await probe_of(page, 'SAVE_USER_OPTIONS')).length;
    await arm(page, 'SAVE_USER_OPTIONS');
    await tap(page, '#apply-filters');
    const timed = await until_timed(page, 'SAVE_USER_OPTIONS', before + 1);
    if (i < rounds) out.push(timed);
  }
  await panels_at_rest(page);
  return out;
}

interface LayoutTimes {
  lattix: number[];
  masonry: number[];
  shown: number;
}

/**
 * reLayout of the board after a width change, then masonry-layout's layout() on the same
 * tiles after the same change (the tiles given the width Lattix gave them, as a
 * responsive style would), each followed by the layout the browser owes for it.
 */
async function layouts(page: Page, rounds: number): Promise<LayoutTimes> {
  // Evaluated from outside: the page's content policy refuses an inline script tag.
  await page.evaluate(MASONRY_SCRIPT);
  return page.evaluate((n) => {
    const brev = (window as any).__brev;
    const container = document.getElementById('brev-tiles')!;
    const widths = ['1180px', '1240px'];
    // The whole layout at once, as masonry does it (a board laid out in parts places the
    // tiles beyond its first screens in idle time).
    const engine = brev.tiles.lattix;
    const first_screens = engine.options.firstScreens;
    engine.options.firstScreens = undefined;
    const tile_width: Record<string, number> = {};
    const lattix: number[] = [];
    for (let i = 0; i < n + 1; i++) {
      const width = widths[i % 2];
      container.style.width = width;
      void container.offsetWidth;
      const t0 = performance.now();
      brev.tiles.reLayout();
      void container.offsetHeight;
      const spent = performance.now() - t0;
      if (i > 0) lattix.push(spent);
      const first = container.querySelector<HTMLElement>('.brev-item:not(.lattix-hidden)');
      tile_width[width] = parseFloat(first?.style.width ?? '150');
    }
    // masonry-layout lays out the container's own children: the board's wrappers of tiles
    // are taken away for its turn and put back after it.
    const every = Array.from(container.querySelectorAll<HTMLElement>('.brev-item'));
    const homes = every.map((el) => el.parentElement as HTMLElement);
    for (const el of every) container.appendChild(el);
    const items = Array.from(
      container.querySelectorAll<HTMLElement>(':scope > .brev-item:not(.lattix-hidden)'),
    );
    const saved = items.map((el) => el.style.cssText);
    for (const el of items) el.style.translate = '';
    const gutter = brev.tiles.lattix.gutter_px as number;
    const Masonry = (window as any).Masonry;
    const msnry = new Masonry(container, {
      itemSelector: '.brev-item:not(.lattix-hidden)',
      columnWidth: tile_width[widths[0]],
      gutter,
      transitionDuration: 0,
      initLayout: false,
      resize: false,
    });
    const masonry: number[] = [];
    for (let i = 0; i < n + 1; i++) {
      const width = widths[i % 2];
      container.style.width = width;
      void container.offsetWidth;
      const t0 = performance.now();
      const w = tile_width[width] + 'px';
      for (const el of items) el.style.width = w;
      msnry.options.columnWidth = tile_width[width];
      msnry.layout();
      void container.offsetHeight;
      const spent = performance.now() - t0;
      if (i > 0) masonry.push(spent);
    }
    msnry.destroy();
    items.forEach((el, i) => (el.style.cssText = saved[i]));
    every.forEach((el, i) => homes[i].appendChild(el));
    container.style.width = '';
    engine.options.firstScreens = first_screens;
    brev.tiles.reLayout();
    return { lattix, masonry, shown: items.length };
  }, rounds);
}

/** The listings screen as it stands, without scripts: a static page of the same tiles. */
async function static_copy(page: Page): Promise<string> {
  const html = await page.evaluate(() => {
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of Array.from(root.querySelectorAll('script, link[rel="modulepreload"]'))) {
      node.remove();
    }
    return '<!doctype html>' + root.outerHTML;
  });
  return html.replace('</body>', STATIC_PAINT_PROBE + '</body>');
}

interface PhoneStart {
  painted: number;
  longest: number;
}

async function phone_start(browser: Browser, stack: Stack): Promise<PhoneStart & { html: string }> {
  const { context, page } = await open_app(browser, stack, PHONE, CPU_SLOWDOWN);
  const shown = await until_timed(page, 'displayed-tiles', 1);
  await page.waitForTimeout(500);
  const long_tasks = await page.evaluate(
    () => (window as unknown as { __probe: Probe }).__probe.long_tasks,
  );
  const longest = Math.max(
    0,
    ...long_tasks.filter((t) => t.start <= shown.painted).map((t) => t.duration),
  );
  const html = await static_copy(page);
  await context.close();
  return { painted: shown.painted, longest, html };
}

async function static_start(browser: Browser, stack: Stack, html: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const url = `${stack.base_url}/static-board.html`;
  await page.route(url, (route) => route.fulfill({ body: html, contentType: 'text/html' }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  // Waited for as the app's start is, so both pages carry the same cost of being watched.
  await until(page, () => (window as any).__static_painted !== undefined, undefined);
  const painted = await page.evaluate(() => (window as any).__static_painted as number);
  await context.close();
  return painted;
}

// ---------------------------------------------------------------- one night

interface NightResult {
  tiles: number;
  shown: number;
  filter: Timing[];
  sort: Timing[];
  answer: Timing[];
  layouts: LayoutTimes;
  phone: PhoneStart[];
  static_painted: number[];
}

async function night(browser: Browser, size: Size): Promise<NightResult> {
  const rounds = ROUNDS[size];
  const stack = await start_stack(size, DIST);
  try {
    const answer: Timing[] = [];
    let last: Opened | undefined;
    for (let i = 0; i < rounds.starts; i++) {
      await last?.context.close();
      last = await open_app(browser, stack, DESKTOP);
      answer.push((await probe_of(last.page, 'GET_DATA'))[0]);
    }
    const page = last!.page;
    const tiles = await page.evaluate(
      () => document.querySelectorAll('#brev-tiles .brev-item').length,
    );
    const sort = await sort_taps(page, rounds.taps);
    const filter = await filter_steps(page, rounds.taps);
    const layout_times = await layouts(page, rounds.layouts);
    await last!.context.close();

    const phone: PhoneStart[] = [];
    const static_painted: number[] = [];
    let html = '';
    for (let i = 0; i < (DESKTOP_ONLY ? 0 : rounds.phone); i++) {
      const run = await phone_start(browser, stack);
      html ||= run.html;
      phone.push({ painted: run.painted, longest: run.longest });
      static_painted.push(await static_start(browser, stack, html));
    }
    return {
      tiles,
      shown: layout_times.shown,
      filter,
      sort,
      answer,
      layouts: layout_times,
      phone,
      static_painted,
    };
  } finally {
    await stack.close();
  }
}

// ---------------------------------------------------------------- report

interface Row {
  name: string;
  value: (r: NightResult) => number;
  format: (v: number) => string;
  target: string;
  pass: (v: number) => boolean;
  /** Part of the 3000 / 300 ratio check. */
  scales: boolean;
  /**
   * A target in milliseconds, set for the night of 300 (the size the targets were measured
   * at). The night of 3000 is held to its ratios against that night instead.
   */
  absolute?: boolean;
}

/** The night the millisecond targets hold for. */
const REFERENCE: Size = 300;

const ROWS: Row[] = [
  {
    name: 'filter step after the save answer: main-thread work',
    value: (r) => median(r.filter.map(work)),
    format: ms,
    target: '< 8 ms',
    pass: (v) => v < 8,
    scales: true,
    absolute: true,
  },
  {
    name: 'filter step: its frame, from start to painted',
    value: (r) => median(r.filter.map(frame)),
    format: ms,
    target: `< ${FRAME_MS.toFixed(1)} ms (next frame)`,
    pass: (v) => v < FRAME_MS,
    scales: false,
    absolute: true,
  },
  {
    name: 'sort tap: main-thread work',
    value: (r) => median(r.sort.map(work)),
    format: ms,
    target: '< 8 ms',
    pass: (v) => v < 8,
    scales: true,
    absolute: true,
  },
  {
    name: 'sort tap: its frame, from start to painted',
    value: (r) => median(r.sort.map(frame)),
    format: ms,
    target: `< ${FRAME_MS.toFixed(1)} ms (next frame)`,
    pass: (v) => v < FRAME_MS,
    scales: false,
    absolute: true,
  },
  {
    name: 'GET_DATA answer to placed tiles (first screens), all tasks',
    value: (r) => median(r.answer.map(work)),
    format: ms,
    target: '< 60 ms',
    pass: (v) => v < 60,
    scales: true,
    absolute: true,
  },
  {
    name: 'GET_DATA answer to painted tiles',
    value: (r) => median(r.answer.map(to_paint)),
    format: ms,
    target: '(shown)',
    pass: () => true,
    scales: false,
  },
  {
    name: `start at 360 x 640, CPU / ${CPU_SLOWDOWN}: longest task`,
    value: (r) => median(r.phone.map((p) => p.longest)),
    format: (v) => (v === 0 ? '< 50 ms' : ms(v)),
    target: '< 100 ms',
    pass: (v) => v < 100,
    scales: false,
    absolute: true,
  },
  {
    name: 'start: first painted tiles',
    value: (r) => median(r.phone.map((p) => p.painted)),
    format: ms,
    target: '(shown)',
    pass: () => true,
    scales: false,
  },
  {
    name: 'start: static page of the same tiles, painted',
    value: (r) => median(r.static_painted),
    format: ms,
    target: '(shown)',
    pass: () => true,
    scales: false,
  },
  {
    name: 'start: app / static page',
    value: (r) => median(r.phone.map((p) => p.painted)) / median(r.static_painted),
    format: times,
    target: '<= 1.2 x',
    pass: (v) => v <= 1.2,
    scales: false,
  },
  {
    name: 'reLayout after a width change',
    value: (r) => median(r.layouts.lattix),
    format: ms,
    target: '(shown)',
    pass: () => true,
    scales: true,
  },
  {
    name: 'masonry-layout layout() after the same change',
    value: (r) => median(r.layouts.masonry),
    format: ms,
    target: '(shown)',
    pass: () => true,
    scales: false,
  },
  {
    name: 'reLayout / masonry layout()',
    value: (r) => median(r.layouts.lattix) / median(r.layouts.masonry),
    format: times,
    target: '<= 0.2 x',
    pass: (v) => v <= 0.2,
    scales: false,
  },
];

function report(results: Map<Size, NightResult>): void {
  for (const [size, r] of results) {
    console.log(
      `\nNight of ${size}: ${r.tiles} tiles, ${r.shown} shown; ` +
        `${r.answer.length} starts, ${r.sort.length} taps, ${r.layouts.lattix.length} layouts, ` +
        `${r.phone.length} phone starts (medians)`,
    );
    table([
      ['measure', 'median', 'target', ''],
      ...ROWS.map((row) => {
        const v = row.value(r);
        if (row.absolute && size !== REFERENCE) {
          return [row.name, row.format(v), `(${row.target} at ${REFERENCE}; here the ratios)`, ''];
        }
        const judged = row.target.startsWith('(') ? '' : row.pass(v) ? 'PASS' : 'FAIL';
        return [row.name, row.format(v), row.target, judged];
      }),
    ]);
  }
  const small = results.get(300);
  const large = results.get(3000);
  if (!small || !large) return;
  console.log('\n3000 / 300');
  const scaled: Array<[string, number]> = [
    ...ROWS.filter((row) => row.scales).map(
      (row) =>
        [row.name.replace(/:.*/, ''), row.value(large) / row.value(small)] as [string, number],
    ),
    [
      'start: first painted tiles',
      median(large.phone.map((p) => p.painted)) / median(small.phone.map((p) => p.painted)),
    ],
  ];
  table([
    ['operation', 'ratio', 'target', ''],
    ...scaled.map(([name, ratio]) => [
      name,
      times(ratio),
      '<= 11 x',
      ratio <= 11 ? 'PASS' : 'FAIL',
    ]),
  ]);
}

// ---------------------------------------------------------------- main

if (!existsSync(join(DIST, 'index.html')) || process.argv.includes('--rebuild')) {
  console.log('Building dist/ ...');
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: ROOT,
    stdio: 'ignore',
  });
}
const browser = await launch();
try {
  const results = new Map<Size, NightResult>();
  for (const size of SIZES) results.set(size, await night(browser, size));
  report(results);
} finally {
  await browser.close();
}

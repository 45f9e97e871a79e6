/**
 * The installed app's costs: what its worker keeps (the precache, compressed as it would
 * travel: under 300 KB), and the cold start of a phone (360 × 640, the CPU slowed four
 * times) with the service stopped against the online start of the same night: the saved
 * board must paint within 1.2 times the online start. Each start is a new page in the same
 * browser profile (the worker and the saved copy stay); the median of a few starts counts.
 *
 *   npm run bench:offline            (builds nothing: run `npx vite build` first)
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { demo_user_guid, launch, start_stack } from '../e2e/harness';

const DIST = resolve(import.meta.dirname, '../dist');
const PRECACHE_LIMIT = 300 * 1024;
const START_RATIO_LIMIT = 1.2;
const STARTS = 5;
const PHONE = { width: 360, height: 640 };

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function precache_size() {
  const worker = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const url of ['sw.js', ...urls]) {
    const bytes = readFileSync(join(DIST, url));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes).length;
  }
  return { files: urls.length + 1, raw, gzip, brotli };
}

/** One cold start in a new page: ms from the navigation's start to the board's first paint. */
async function start(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    document.addEventListener('brev_test', (e) => {
      const message = String((e as CustomEvent).detail?.message ?? (e as any).message);
      if (message !== 'displayed-tiles') return;
      const w = window as unknown as { __painted?: number };
      requestAnimationFrame(() => setTimeout(() => (w.__painted ??= performance.now())));
    });
  });
  await page.goto(url);
  const end = Date.now() + 60_000;
  let painted: number | undefined;
  while ((painted = await page.evaluate(() => (window as any).__painted)) === undefined) {
    if (Date.now() > end) throw new Error('the board never painted (is a saved board kept?)');
    await new Promise((r) => setTimeout(r, 50));
  }
  await page.close();
  return painted;
}

const size = precache_size();
console.log(
  `precache: ${size.files} files, ${kb(size.raw)} raw, ${kb(size.gzip)} gzip, ${kb(size.brotli)} brotli ` +
    `(target under ${kb(PRECACHE_LIMIT)} gzip: ${size.gzip < PRECACHE_LIMIT ? 'ok' : 'MISSED'})`,
);

const stack = await start_stack();
const browser = await launch();
let failed = size.gzip >= PRECACHE_LIMIT;
try {
  const guid = await demo_user_guid(stack);
  const context = await browser.newContext({
    viewport: PHONE,
    serviceWorkers: 'allow',
    geolocation: { latitude: 39.768543, longitude: -86.158017 },
    permissions: ['geolocation'],
  });
  await context.addInitScript((g: string) => localStorage.setItem('user_guid', g), guid);
  const url = `${stack.base_url}/?test_mode=1`;
  // The first visit installs the worker and keeps the night; it is no cold start.
  const first = await context.newPage();
  await first.goto(url);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await first.close();
  await start(context, url);

  const online: number[] = [];
  for (let i = 0; i < STARTS; i++) online.push(await start(context, url));
  await stack.stop();
  const offline: number[] = [];
  for (let i = 0; i < STARTS; i++) offline.push(await start(context, url));
  await stack.resume();

  const ratio = median(offline) / median(online);
  const ok = ratio <= START_RATIO_LIMIT;
  failed ||= !ok;
  console.log(
    `online cold start:  ${median(online).toFixed(0)} ms (median of ${STARTS}; ${online.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `offline cold start: ${median(offline).toFixed(0)} ms (median of ${STARTS}; ${offline.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `offline / online: ${ratio.toFixed(2)} (target at most ${START_RATIO_LIMIT}: ${ok ? 'ok' : 'MISSED'})`,
  );
  await context.close();
} finally {
  await browser.close();
  await stack.close();
}
process.exitCode = failed ? 1 : 0;

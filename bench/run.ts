/**
 * `npm run bench`: the gzip size of the built bundles, then the board's
 * timings in headless Chromium on generated nights of 300 and 3000 tiles,
 * beside masonry-layout's layout() on the same tiles. Prints medians and
 * ratios against the targets; it measures, it does not fail.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { handlebars_precompile } from '../scripts/vite-handlebars.ts';
import type { BenchTimes } from './page/main.ts';
import { make_night } from './generate.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const SIZES = [300, 3000];
const REPEAT: Record<number, number> = { 300: 21, 3000: 9 };
const VIEWPORT = { width: 1024, height: 768 };

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
const ms = (value: number) => value.toFixed(2) + ' ms';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows)
    console.log('  ' + row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

function files_under(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files_under(path) : [path];
  });
}

// ---------------------------------------------------------------- bundle sizes

function bundle_sizes(): void {
  if (!existsSync(DIST) || process.argv.includes('--rebuild')) {
    console.log('Building dist/ ...');
    execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: ROOT,
      stdio: 'ignore',
    });
  }
  const files = files_under(DIST).filter((f) => ['.js', '.css'].includes(extname(f)));
  const rows = [['bundle', 'raw', 'gzip']];
  const totals = { '.js': 0, '.css': 0 };
  for (const file of files.sort()) {
    const bytes = readFileSync(file);
    const gz = gzipSync(bytes, { level: 9 }).length;
    totals[extname(file) as '.js' | '.css'] += gz;
    rows.push([file.slice(DIST.length + 1), kb(bytes.length), kb(gz)]);
  }
  console.log(`\nBundles of dist/ (built ${statSync(DIST).mtime.toISOString()})`);
  table(rows);
  const verdict = (value: number, limit: number) => (value < limit ? 'ok' : 'OVER');
  console.log(
    `  total JS ${kb(totals['.js'])} gzip (target < 100 KB: ${verdict(totals['.js'], 100 * 1024)}), ` +
      `total CSS ${kb(totals['.css'])} gzip (target < 20 KB: ${verdict(totals['.css'], 20 * 1024)})`,
  );
}

// ---------------------------------------------------------------- board timings

function find_chromium(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  throw new Error('no chromium on PATH');
}

async function build_page(out_dir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench/page'),
    base: './',
    logLevel: 'warn',
    plugins: [handlebars_precompile()],
    build: { outDir: out_dir, emptyOutDir: true, target: 'es2022', minify: true },
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

async function board_timings(): Promise<void> {
  const out_dir = mkdtempSync(join(tmpdir(), 'brev-bench-'));
  try {
    await build_page(out_dir);
    const browser = await chromium.launch({
      executablePath: find_chromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    try {
      const results = new Map<number, BenchTimes>();
      for (const size of SIZES) {
        const night = make_night(size);
        const page = await browser.newPage({ viewport: VIEWPORT });
        page.on('pageerror', (error) => console.error('page error:', error.message));
        await page.route('http://bench.local/**', (route) => {
          const path = join(out_dir, new URL(route.request().url()).pathname);
          if (!path.startsWith(out_dir) || !existsSync(path)) return route.fulfill({ status: 404 });
          return route.fulfill({
            body: readFileSync(path),
            contentType: CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
          });
        });
        await page.goto('http://bench.local/index.html');
        await page.waitForFunction(() => window.brev_bench?.ready === true);
        const times = await page.evaluate(
          ([input, repeat]) => window.brev_bench.run(input as never, repeat as number),
          [{ data: night.data, reference: night.reference }, REPEAT[size]] as const,
        );
        results.set(size, times);
        const r = night.records;
        console.log(
          `\nNight of ${size}: ${r.bars} bars, ${r.drinks} drinks, ${r.events} events, ${r.brands} brands; ` +
            `${times.tiles} tiles built, ${times.shown} shown, ${times.columns} columns at ${VIEWPORT.width} px; ` +
            `median of ${REPEAT[size]} runs`,
        );
        const m = (key: keyof BenchTimes) => median(times[key] as number[]);
        const masonry = m('masonry');
        table([
          ['operation', 'median', 'vs masonry layout()'],
          ['build + first layout', ms(m('build')), ''],
          ['reLayout', ms(m('relayout')), (m('relayout') / masonry).toFixed(3)],
          [
            'reLayout after a width change',
            ms(m('relayout_resized')),
            (m('relayout_resized') / masonry).toFixed(3),
          ],
          ['filter change', ms(m('filter')), ''],
          ['sort change', ms(m('sort')), ''],
          ['masonry-layout layout()', ms(masonry), '1.000'],
          ['browser baseline: as many plain boxes', ms(m('baseline')), ''],
        ]);
        await page.close();
      }
      const small = results.get(300);
      const large = results.get(3000);
      if (small && large) {
        const m = (t: BenchTimes, key: keyof BenchTimes) => median(t[key] as number[]);
        const check = (ok: boolean) => (ok ? 'ok' : 'MISSED');
        console.log('\nTargets');
        table([
          ['target', 'measured', ''],
          [
            'reLayout(300) <= 1/4 masonry',
            (m(small, 'relayout') / m(small, 'masonry')).toFixed(3),
            check(m(small, 'relayout') <= m(small, 'masonry') / 4),
          ],
          ['filter change(300) < 4 ms', ms(m(small, 'filter')), check(m(small, 'filter') < 4)],
          ['sort change(300) < 4 ms', ms(m(small, 'sort')), check(m(small, 'sort') < 4)],
          ['build + layout(300) < 60 ms', ms(m(small, 'build')), check(m(small, 'build') < 60)],
          ...(['build', 'relayout', 'filter', 'sort'] as const).map((key) => {
            const ratio = m(large, key) / m(small, key);
            return [`${key}: 3000 <= 12 x 300`, ratio.toFixed(2) + ' x', check(ratio <= 12)];
          }),
        ]);
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out_dir, { recursive: true, force: true });
  }
}

bundle_sizes();
await board_timings();

/*
 * Checks which chunks get the eager compile hint and how it is written into them. Hand-made
 * bundles test the choice of chunks and the edit of code and source map separately; a real Vite
 * build of the app then shows both at work through the project's own config.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  add_compile_hint,
  chunks_run_at_load,
  EAGER_COMPILE_HINT,
  type HintedChunk,
} from './vite-compile-hints';

const chunk = (
  fileName: string,
  imports: string[] = [],
  isEntry = false,
  name = fileName.replace(/\.js$/, ''),
): HintedChunk => ({
  type: 'chunk',
  name,
  fileName,
  isEntry,
  imports,
  code: `/* ${fileName} */`,
  map: null,
});

describe('chunks_run_at_load', () => {
  // Two pages sharing a chunk, a chunk only loaded on demand, a style sheet.
  const bundle = {
    'index.js': chunk('index.js', ['exchange.js', 'runtime.js'], true),
    'exchange.js': chunk('exchange.js', ['runtime.js']),
    'runtime.js': chunk('runtime.js'),
    'map.js': chunk('map.js', ['runtime.js', 'leaflet.js'], true),
    'leaflet.js': chunk('leaflet.js'),
    'carousel.js': chunk('carousel.js', ['index.js']),
    'index.css': { type: 'asset' as const },
  };
  const names = (pages: string[]) =>
    chunks_run_at_load(bundle, pages)
      .map((found) => found.fileName)
      .sort();

  // The walk follows static imports from the named pages: `map` brings in `leaflet.js` and
  // `runtime.js`. `carousel.js` imports `index.js`, but being an importer of a loaded chunk does
  // not make it loaded, so it is in no list.
  it.each([
    { pages: ['index'], hinted: ['exchange.js', 'index.js', 'runtime.js'] },
    { pages: ['map'], hinted: ['leaflet.js', 'map.js', 'runtime.js'] },
    {
      pages: ['index', 'map'],
      hinted: ['exchange.js', 'index.js', 'leaflet.js', 'map.js', 'runtime.js'],
    },
    { pages: [], hinted: [] },
  ])(
    '$pages: the entries and their static imports, never an on-demand chunk',
    ({ pages, hinted }) => {
      expect(names(pages)).toEqual(hinted);
    },
  );
});

describe('add_compile_hint', () => {
  // The second call must change nothing. In source map mappings `;` ends a generated line, so the
  // one put in front stands for the hint's line, and the old mappings keep their order one line
  // lower.
  it('puts the hint on the first line once, and moves a source map down that line', () => {
    const hinted = { ...chunk('index.js'), map: { mappings: 'AAAA;AACA' } };
    add_compile_hint(hinted);
    add_compile_hint(hinted);
    expect(hinted.code).toBe(EAGER_COMPILE_HINT + '/* index.js */');
    expect(hinted.map.mappings).toBe(';AAAA;AACA');
  });
});

describe('the app build', () => {
  // A full build runs here, which is why the test has a time limit of 60 seconds.
  it('starts the chunks the app loads at start with the hint, and no other', async () => {
    const root = resolve(import.meta.dirname, '..');
    // Not written, but the worker's plugin writes its worker all the same: into a folder of
    // its own, so that the build in dist/ (which the end-to-end tests serve) and another
    // run's build are left alone.
    const out_dir = mkdtempSync(join(tmpdir(), 'brev-hints-'));
    let output: Rollup.RollupOutput;
    try {
      output = (await build({
        root,
        configFile: resolve(root, 'vite.config.ts'),
        logLevel: 'silent',
        build: { write: false, outDir: out_dir },
      })) as Rollup.RollupOutput;
    } finally {
      // Runs after a failed build as well, so the worker's folder is not left behind. The chunks
      // are checked from memory and do not need it.
      rmSync(out_dir, { recursive: true, force: true });
    }
    const chunks = output.output.filter(
      (item): item is Rollup.OutputChunk => item.type === 'chunk',
    );
    // Gives undefined when no chunk has the name. The checks below compare with `toBe(false)`, so
    // a chunk that was renamed or merged away fails the test instead of counting as one without
    // the hint.
    const hinted = (name: string) =>
      chunks.find((item) => item.name === name)?.code.startsWith(EAGER_COMPILE_HINT);
    expect(hinted('index')).toBe(true);
    expect(hinted('map')).toBe(false);
    expect(hinted('swiper_carousel')).toBe(false);
  }, 60_000);
});

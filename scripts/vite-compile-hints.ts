import type { Plugin } from 'vite';

/**
 * The comment that asks V8 to compile every function of a script as it loads it, on the
 * thread that streams the script in, rather than each function on the main thread the
 * first time it is called. Engines without the hint read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** What the hint needs of a bundle's output chunks (Rollup's `OutputChunk`, in part). */
export interface HintedChunk {
  type: 'chunk';
  name: string;
  fileName: string;
  isEntry: boolean;
  imports: string[];
  code: string;
  map: { mappings: string } | null;
}

/**
 * The chunks the named pages run as they load: their entries and whatever those import
 * statically.
 */
export function chunks_run_at_load(
  bundle: Record<string, HintedChunk | { type: 'asset' }>,
  pages: readonly string[],
): HintedChunk[] {
  const chunks = new Map<string, HintedChunk>();
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const found = new Set<HintedChunk>();
  const visit = (chunk: HintedChunk | undefined) => {
    if (!chunk || found.has(chunk)) return;
    found.add(chunk);
    for (const name of chunk.imports) visit(chunks.get(name));
  };
  for (const chunk of chunks.values())
    if (chunk.isEntry && pages.includes(chunk.name)) visit(chunk);
  return [...found];
}

/** Puts the hint first in a chunk; a source map is moved down the one line it adds. */
export function add_compile_hint(chunk: HintedChunk): void {
  if (chunk.code.startsWith(EAGER_COMPILE_HINT)) return;
  chunk.code = EAGER_COMPILE_HINT + chunk.code;
  if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
}

/**
 * Nearly all of the code a page loads at start runs at start (the start-up, the board,
 * the first answers): compiled lazily, each function costs the main thread a compile the
 * first time it is called, and on a slow phone those compiles are a large part of the
 * time to the first tiles. `pages` names the entries (inputs) whose start runs most of
 * what they load; the chunks loaded on demand (the carousel, the sanitiser) are left to
 * lazy compiling. The hint goes in after every other plugin has written its code: it must
 * stand on the file's first line.
 */
export function eager_compile_hints(pages: readonly string[]): Plugin {
  return {
    name: 'brev:eager-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunks_run_at_load(
          bundle as unknown as Record<string, HintedChunk | { type: 'asset' }>,
          pages,
        );
        for (const chunk of chunks) add_compile_hint(chunk);
      },
    },
  };
}

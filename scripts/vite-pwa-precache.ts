import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** What Workbox hands a manifest transform: one entry per file it found. */
export interface PrecacheFile {
  url: string;
  revision: string | null;
  size: number;
}

/** Files whose text names the files they load. */
const TEXT = /\.(?:html|js|mjs|css)$/;

/**
 * The files that `pages` load, directly or through files they load, found by the names of
 * the output's files in their text: a page names its scripts and style sheets, a chunk the
 * chunks it imports (also on demand) and the pictures it shows. Hashed output names are long
 * enough not to turn up by chance. Anything else of the output (another page and what only it
 * loads, the icons, the build's own notes) is left out.
 */
export function reachable(
  files: readonly string[],
  pages: readonly string[],
  read: (file: string) => string,
): Set<string> {
  const found = new Set<string>();
  const queue = pages.filter((p) => files.includes(p));
  for (const page of queue) found.add(page);
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (!TEXT.test(file)) continue;
    const text = read(file);
    for (const other of files) {
      if (found.has(other)) continue;
      if (text.includes(path.posix.basename(other))) {
        found.add(other);
        queue.push(other);
      }
    }
  }
  return found;
}

/**
 * A Workbox manifest transform that keeps only what the app pages need, and the plugin that
 * tells it where this build writes its files (`--outDir` included): the service worker keeps
 * the app itself, never another page built beside it (the bars' console).
 */
export function precache_pages(pages: readonly string[]) {
  let out_dir = 'dist';
  const plugin: Plugin = {
    name: 'brev-precache-pages',
    apply: 'build',
    configResolved(config) {
      out_dir = path.resolve(config.root, config.build.outDir);
    },
  };
  const transform = async (entries: PrecacheFile[]) => {
    const keep = reachable(
      entries.map((e) => e.url),
      pages,
      (file) => fs.readFileSync(path.join(out_dir, file), 'utf8'),
    );
    return { manifest: entries.filter((e) => keep.has(e.url)), warnings: [] as string[] };
  };
  return { plugin, transform };
}

/**
 * Takes the web app manifest's link out of every page but the app's own: the map picker is
 * a frame inside the app, not something to install, and its content policy loads no manifest.
 */
export function manifest_on_app_page_only(app_page = 'index.html'): Plugin {
  return {
    name: 'brev-manifest-on-app-page-only',
    apply: 'build',
    // After vite-plugin-pwa's own, which puts the link into every page.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (path.posix.basename(context.path) === app_page) return html;
        return html.replace(/\s*<link rel="manifest"[^>]*>/g, '');
      },
    },
  };
}

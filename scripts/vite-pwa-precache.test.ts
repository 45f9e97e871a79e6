/*
 * Runs reachable over a small build held in memory, where each file name maps to its text and
 * nothing is read from disk. The walk starts from chosen pages, and the tests look at which names
 * it collects and which files it opens on the way.
 */
import { describe, expect, it } from 'vitest';
import { reachable } from './vite-pwa-precache.ts';

// A build of the two app pages beside a console page that shares a chunk with them.
const BUILD: Record<string, string> = {
  'index.html': '<script src="/assets/index-Aa1.js"></script><link href="/assets/index-Cc3.css">',
  'map.html': '<script src="/assets/map-Mm1.js"></script>',
  'venue.html': '<script src="/assets/venue-Vv1.js"></script>',
  'assets/index-Aa1.js': 'import "./shared-Ss1.js"; const g = () => import("./gallery-Gg1.js");',
  'assets/index-Cc3.css': '.logo { background: url(/assets/logo-Ll1.png) }',
  'assets/gallery-Gg1.js': 'export const css = ["assets/gallery-Gg2.css"];',
  'assets/gallery-Gg2.css': '.swiper {}',
  'assets/map-Mm1.js': 'import "./shared-Ss1.js";',
  'assets/shared-Ss1.js': 'export {}',
  'assets/venue-Vv1.js': 'import "./shared-Ss1.js"; import "./venue-only-Vo1.js";',
  'assets/venue-only-Vo1.js': 'export const logo = "/assets/logo-Ll1.png";',
  'assets/logo-Ll1.png': 'PNG /assets/venue-only-Vo1.js',
  'icons/icon-512.png': 'PNG',
  '.content-policy.json': '{}',
};
const read = (file: string) => BUILD[file];

describe('reachable', () => {
  it('keeps what the app pages load, also on demand and through style sheets, and nothing of another page', () => {
    // Links are followed from a file to what it names, not back, so sharing shared-Ss1.js doesn't
    // bring in venue.html. The gallery's style sheet is the longest way round: index.html,
    // index-Aa1.js, gallery-Gg1.js, gallery-Gg2.css.
    expect([...reachable(Object.keys(BUILD), ['index.html', 'map.html'], read)].sort()).toEqual([
      'assets/gallery-Gg1.js',
      'assets/gallery-Gg2.css',
      'assets/index-Aa1.js',
      'assets/index-Cc3.css',
      'assets/logo-Ll1.png',
      'assets/map-Mm1.js',
      'assets/shared-Ss1.js',
      'index.html',
      'map.html',
    ]);
  });

  it('never reads a picture as text, whatever its bytes happen to hold', () => {
    const seen: string[] = [];
    reachable(Object.keys(BUILD), ['index.html'], (file) => {
      seen.push(file);
      return read(file);
    });
    // The logo is still collected, through index-Cc3.css, but its extension keeps it from being
    // opened. Its content names venue-only-Vo1.js, so reading it would pull in a chunk of the
    // other page.
    expect(seen).not.toContain('assets/logo-Ll1.png');
    expect(seen).not.toContain('assets/venue-only-Vo1.js');
  });

  it('a page missing from the build adds nothing', () => {
    // Only pages present in the file list start the walk, so here it ends at once and `read` isn't
    // called.
    expect([...reachable(['assets/a-1.js'], ['index.html'], read)]).toEqual([]);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = import.meta.dirname;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    // Test files are left out, so the layer rules don't bind them.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** Every module a file imports, resolved to a path under service/ where it is relative. */
function imports_of(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // A relative specifier is resolved from the importing file's folder: '../demo/generate' in
  // actions/x.ts becomes demo/generate, the form the tests compare. A package name stays as
  // written.
  return [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'([^']+)'/gm)].map((m) =>
    m[1].startsWith('.') ? path.relative(root, path.resolve(path.dirname(file), m[1])) : m[1],
  );
}

/**
 * The service's floors, from the ground up: a file imports only from its own folder and
 * from folders on lower floors, types included. The ground (lib/, config.ts) holds what
 * every layer shares, and imports nothing of the service.
 */
const FLOORS: Record<string, number> = {
  lib: 0,
  'config.ts': 0,
  geo: 1,
  demo: 2,
  db: 3,
  ride: 3,
  actions: 4,
  http: 5,
  venue: 6,
  plugins: 7,
  scripts: 7,
  'server.ts': 8,
  'main.ts': 9,
};

/** The top folder (or root file, "config.ts") of a path under service/. */
function top_of(name: string): string {
  const top = name.split(path.sep)[0];
  return path.extname(top) === '' && fs.existsSync(path.join(root, `${top}.ts`))
    ? `${top}.ts`
    : top;
}

/**
 * The imports that run up or across: from a file under service/ (`name`) to one of its own
 * relative imports (`local`, resolved from service/) in a folder not below the file's own.
 * What lies outside service/ (the shared protocol under ../src) is no floor of ours.
 */
function upward(files: Array<{ name: string; local: string[] }>): string[] {
  return files.flatMap((f) => {
    const own = top_of(f.name);
    return f.local
      .filter((i) => !i.startsWith('..'))
      .filter((i) => top_of(i) !== own && !(FLOORS[top_of(i)] < FLOORS[own]))
      .map((i) => `${f.name} -> ${i}`);
  });
}

/** The relative imports of a file, resolved to paths under service/. */
const local_imports = (file: string): string[] =>
  [
    ...fs.readFileSync(file, 'utf8').matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'(\.[^']*)'/gm),
  ].map((m) => path.relative(root, path.resolve(path.dirname(file), m[1])));

describe("the service's layers", () => {
  const files = sources(root)
    .filter((f) => path.basename(f) !== 'test_support.ts')
    .map((f) => ({
      name: path.relative(root, f),
      imports: imports_of(f),
      local: local_imports(f),
    }));

  it('places every folder on a floor', () => {
    const tops = new Set(files.map((f) => top_of(f.name)!));
    expect([...tops].filter((t) => !(t in FLOORS))).toEqual([]);
  });

  it('imports only downwards, types included', () => {
    expect(upward(files)).toEqual([]);
  });

  it.each([
    [
      'a type of the database in lib/',
      'lib/hooks.ts',
      "import type { Handle } from '../db/database';",
    ],
    [
      'a type of the gazetteer in lib/',
      'lib/listings.ts',
      "import type { Place } from '../geo/gazetteer';",
    ],
    [
      'an action in the database layer',
      'db/seed.ts',
      "export { ACTIONS } from '../actions/index';",
    ],
    ['a sibling on the same floor', 'db/copy.ts', "import { stand_in } from '../ride/index';"],
  ])('would catch %s', (_what, name, line) => {
    const file = path.join(root, name);
    const at = path.dirname(file);
    const [, spec] = /from '([^']+)'/.exec(line)!;
    const local = [path.relative(root, path.resolve(at, spec))];
    expect(upward([{ name, local }])).toHaveLength(1);
  });

  it('has actions that never reach the demo generator', () => {
    const offending = files
      .filter((f) => f.name.startsWith('actions/'))
      .flatMap((f) =>
        f.imports.filter((i) => i.startsWith('demo')).map((i) => `${f.name} -> ${i}`),
      );
    expect(offending).toEqual([]);
  });

  it('reaches SQLite through the db layer alone', () => {
    const offending = files
      .filter((f) => f.name !== path.join('db', 'driver.ts'))
      .flatMap((f) =>
        f.imports
          .filter((i) => i === 'node:sqlite' || i === 'better-sqlite3')
          .map((i) => `${f.name} -> ${i}`),
      );
    expect(offending).toEqual([]);
  });
});

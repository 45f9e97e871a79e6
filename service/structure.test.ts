/*
 * Walks the TypeScript sources beside it, reads the import and export-from statements out of their
 * text, and checks which layer may import what. No source is executed: a list of file names with
 * their resolved imports is gathered once, when the suite is defined, and each test filters it
 * down to offending pairs.
 */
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

describe("the service's layers", () => {
  const files = sources(root).map((f) => ({
    name: path.relative(root, f),
    imports: imports_of(f),
  }));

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

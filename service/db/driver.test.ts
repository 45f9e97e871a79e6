/*
 * Exercises the SQLite wrapper and the opening and migrating code against real database files in a
 * temporary directory, with nothing mocked. Before each test a new directory and a connection with
 * two small tables are set up, and the helpers insert and read names through that shared
 * connection. The transaction tests check the rows left behind as well as the error. The last
 * group opens files of its own in the same directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect, type Db } from './driver';
import { migrate, open_db, open_readonly, schema_version } from './open';
import { MIGRATIONS } from './schema';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brev-db-'));
  db = connect(path.join(dir, 't.db'));
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
           CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parent(id));`);
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const names = (): string[] =>
  (db.prepare('SELECT name FROM parent ORDER BY id').all() as Array<{ name: string }>).map(
    (r) => r.name,
  );
const insert = (name: string) => db.prepare('INSERT INTO parent (name) VALUES (?)').run(name);

describe('the runtime', () => {
  it('is the Node 24 that the project brings', () => {
    expect(process.versions.node.split('.')[0]).toBe('24');
  });
});

describe('statements', () => {
  it('bind positional and named values and answer plain rows', () => {
    expect(insert('a')).toEqual({ changes: 1, lastInsertRowid: 1 });
    db.prepare('INSERT INTO parent (id, name) VALUES (@id, @name)').run({ id: 7, name: 'b' });
    expect(db.prepare('SELECT * FROM parent WHERE id = ?').get(7)).toEqual({ id: 7, name: 'b' });
    expect(db.prepare('SELECT * FROM parent WHERE id = ?').get(99)).toBeUndefined();
    expect(names()).toEqual(['a', 'b']);
  });

  // The table is built while tests are collected, before beforeEach has assigned db, so each case
  // is a function that touches db only when its test runs. In the first case the first insert
  // succeeds and the second breaks the constraint.
  it.each([
    ['a unique column', () => (insert('x'), insert('x')), 'SQLITE_CONSTRAINT_UNIQUE'],
    [
      'a foreign key',
      () => db.prepare('INSERT INTO child (parent_id) VALUES (?)').run(42),
      'SQLITE_CONSTRAINT_FOREIGNKEY',
    ],
    [
      'a NOT NULL column',
      () => db.prepare('INSERT INTO parent (name) VALUES (NULL)').run(),
      'SQLITE_CONSTRAINT_NOTNULL',
    ],
    ['a syntax error', () => db.prepare('SELEC 1'), 'SQLITE_ERROR'],
  ])('name the failure of %s as SQLite does', (_name, act, code) => {
    // Node's own error carries the code ERR_SQLITE_ERROR; these names come from the wrapper, which
    // maps the numeric code, such as 2067 to SQLITE_CONSTRAINT_UNIQUE.
    expect(act).toThrow(expect.objectContaining({ code, name: 'SqliteError' }));
  });
});

describe('transactions', () => {
  it('commit what the function wrote and hand back its result', () => {
    const add = db.transaction((a: string, b: string) => {
      insert(a);
      insert(b);
      return 2;
    });
    expect(add('a', 'b')).toBe(2);
    expect(names()).toEqual(['a', 'b']);
    expect(db.in_transaction).toBe(false);
  });

  it('roll everything back when the function throws, and rethrow', () => {
    const add = db.transaction(() => {
      insert('a');
      // The first insert has already succeeded by now, so the empty list below shows a rollback
      // and not merely a refused write.
      insert('a');
    });
    expect(add).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
    expect(names()).toEqual([]);
    expect(db.in_transaction).toBe(false);
  });

  it('nest: a failing inner call undoes only its own writes', () => {
    const inner = db.transaction((name: string) => {
      insert(name);
      if (name === 'bad') throw new Error('inner failed');
    });
    const outer = db.transaction(() => {
      insert('first');
      inner('fine');
      // The error is caught inside the outer function, so the outer transaction goes on and
      // commits; only the inner savepoint, with the row 'bad', is rolled back.
      expect(() => inner('bad')).toThrow('inner failed');
      insert('last');
    });
    outer();
    expect(names()).toEqual(['first', 'fine', 'last']);
  });

  it('nest: an outer failure undoes the inner writes too', () => {
    const inner = db.transaction(() => insert('inner'));
    const outer = db.transaction(() => {
      // Returning from here only releases the savepoint; the row is not committed until the outer
      // function ends, so the throw takes it away.
      inner();
      throw new Error('outer failed');
    });
    expect(outer).toThrow('outer failed');
    expect(names()).toEqual([]);
  });

  it('refuse an async function and keep nothing it wrote before its first await', () => {
    // Without an await the whole body runs during the call, so the row is written before the
    // promise comes back. The driver then sees its then method, throws and rolls back.
    const add = db.transaction(async () => {
      insert('a');
    });
    expect(add).toThrow('must not be async');
    expect(names()).toEqual([]);
    expect(db.in_transaction).toBe(false);
  });
});

describe('open_db', () => {
  it('opens in WAL mode with full synchronous writes and foreign keys, at the current schema', () => {
    const file = path.join(dir, 'fresh.db');
    const opened = open_db(file);
    try {
      const pragma = (name: string) => Object.values(opened.prepare(`PRAGMA ${name}`).get()!)[0];
      expect(pragma('journal_mode')).toBe('wal');
      expect(pragma('synchronous')).toBe(2);
      expect(pragma('foreign_keys')).toBe(1);
      expect(schema_version(opened)).toBe(MIGRATIONS.length);
    } finally {
      opened.close();
    }
  });

  it('reads a database file written by the earlier service and brings its schema up to date', () => {
    const file = path.join(dir, 'legacy.db');
    // Migrating rewrites the file, so the test works on a copy and the fixture stays at version 1.
    fs.copyFileSync(path.join(import.meta.dirname, 'fixtures', 'legacy-v1.db'), file);
    const before = open_readonly(file);
    expect(schema_version(before)).toBe(1);
    before.close();

    const opened = open_db(file);
    try {
      expect(schema_version(opened)).toBe(MIGRATIONS.length);
      expect(opened.prepare('SELECT first_name, email_key FROM users').all()).toEqual([
        { first_name: 'Ada', email_key: 'ada@example.com' },
      ]);
      expect(
        opened.prepare('SELECT tile_types, neighborhoods, sort_order FROM user_options').get(),
      ).toEqual({ tile_types: '["2","1-3"]', neighborhoods: '[1,2]', sort_order: 'funfactor' });
      expect(opened.prepare('SELECT name FROM recommendations').get()).toEqual({
        name: "Nöel's Tap",
      });
      expect(opened.prepare('SELECT version FROM listings_version').get()).toEqual({
        version: 0,
      });
    } finally {
      opened.close();
    }
  });

  it('refuses a database from a newer service and leaves it as it was', () => {
    const file = path.join(dir, 'newer.db');
    const newer = connect(file);
    newer.exec(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    expect(() => open_db(file)).toThrow(/newer than this service/);
    const again = open_readonly(file);
    expect(schema_version(again)).toBe(MIGRATIONS.length + 1);
    again.close();
  });

  it('applies a failing migration not at all', () => {
    const file = path.join(dir, 'half.db');
    const opened = connect(file);
    // This table makes a CREATE in the migrations collide. Calling migrate directly keeps the
    // connection open for the checks below, where open_db would close it on failure.
    opened.exec('CREATE TABLE drink_types (id INTEGER PRIMARY KEY)');
    expect(() => migrate(opened)).toThrow(/already exists/);
    // Schema changes and the user_version step share one transaction, so both are undone together.
    expect(schema_version(opened)).toBe(0);
    expect(
      opened.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'bars'").get(),
    ).toEqual({ n: 0 });
    opened.close();
  });
});

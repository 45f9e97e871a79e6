import fs from 'node:fs';
import path from 'node:path';
import { connect, type Db } from './driver';
import { MIGRATIONS } from './schema';

export type { Db, Statement, RunResult } from './driver';
export { SqliteError } from './driver';

/**
 * Opens (creating when needed) the database and brings its schema up to date.
 * WAL with synchronous=FULL: an answered write is on disk before the answer leaves.
 */
export function open_db(db_path: string): Db {
  if (db_path !== ':memory:') fs.mkdirSync(path.dirname(db_path), { recursive: true });
  const db = connect(db_path);
  try {
    db.exec('PRAGMA busy_timeout = 5000');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = FULL');
    db.exec('PRAGMA foreign_keys = ON');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** A read-only connection to an existing database file, for tools and tests. */
export function open_readonly(db_path: string): Db {
  const db = connect(db_path, { readonly: true });
  db.exec('PRAGMA busy_timeout = 5000');
  return db;
}

/** The number of migrations applied to the database. */
export function schema_version(db: Db): number {
  return (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
}

export function migrate(db: Db): void {
  const current = schema_version(db);
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this service (${MIGRATIONS.length}).`,
    );
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      // Another process on the file may have applied it since: the write lock is held now.
      if (schema_version(db) > v) return;
      db.exec(MIGRATIONS[v]);
      // user_version takes no bound parameter; v is our own loop counter.
      db.exec(`PRAGMA user_version = ${v + 1}`);
    })();
  }
}

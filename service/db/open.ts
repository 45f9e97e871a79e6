import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema';

export type Db = Database.Database;

/**
 * Opens (creating when needed) the database and brings its schema up to date.
 * WAL with synchronous=FULL: an answered write is on disk before the answer leaves.
 */
export function open_db(db_path: string): Db {
  if (db_path !== ':memory:') fs.mkdirSync(path.dirname(db_path), { recursive: true });
  const db = new Database(db_path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this service (${MIGRATIONS.length}).`,
    );
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      // user_version takes no bound parameter; v is our own loop counter.
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

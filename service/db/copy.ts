import { sql } from 'kysely';
import type { Database } from './database';
import type { Db } from './driver';
import { MIGRATIONS } from './schema';
import { POSTGRES_MIGRATIONS } from './schema_postgres';
import { DATA_TABLES, type Tables } from './tables';

/** Flags are 0/1 in the file and booleans in PostgreSQL. */
const FLAGS: Partial<Record<keyof Tables, readonly string[]>> = {
  bars: ['is_logo', 'weekly_hours'],
  specials: ['happy'],
  feedback: ['no_device'],
};

/** Tables whose ids PostgreSQL hands out: their counters go on after the copied rows. */
const IDENTITIES = [
  'users',
  'outbox',
  'recommendations',
  'feedback',
  'hooks',
  'venue_accounts',
  'venue_invitations',
  'venue_history',
  'listing_reports',
] as const;

/** Rows read from the file, and written, at a time. */
const PAGE = 500;

export class CopyRefused extends Error {}

export interface TableCount {
  table: string;
  source: number;
  target: number;
}

async function count(db: Database, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
    db.q,
  );
  return Number(rows[0].n);
}

/**
 * Copies every row of a SQLite file, at the current schema, into an empty PostgreSQL
 * database at the same schema, in one transaction, and compares the row counts of every
 * table before it commits: a difference undoes the whole copy. A target that holds any row
 * is refused untouched (its one listings counter row aside).
 */
export async function copy_to_postgres(source: Db, target: Database): Promise<TableCount[]> {
  if (target.engine !== 'postgres') throw new CopyRefused('The target must be PostgreSQL.');
  const version = (source.prepare('PRAGMA user_version').get() as { user_version: number })
    .user_version;
  if (version !== MIGRATIONS.length || POSTGRES_MIGRATIONS.length !== MIGRATIONS.length)
    throw new CopyRefused(
      `The file is at schema version ${version}; open it with this service once first.`,
    );
  for (const table of DATA_TABLES) {
    const rows = await count(target, table);
    if (rows > (table === 'listings_version' ? 1 : 0))
      throw new CopyRefused(
        `The target database is not empty (${table} holds ${rows} rows): nothing was copied.`,
      );
  }

  return target.write(async (tx) => {
    for (const table of DATA_TABLES) {
      if (table === 'listings_version') continue;
      const flags = FLAGS[table] ?? [];
      const page = source.prepare(
        `SELECT rowid AS brev_rowid, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE}`,
      );
      for (let after = 0; ;) {
        const rows = page.all(after) as Array<Record<string, unknown>>;
        if (rows.length === 0) break;
        after = Number(rows[rows.length - 1].brev_rowid);
        const values = rows.map(({ brev_rowid: _, ...row }) => {
          for (const flag of flags) row[flag] = row[flag] === 1;
          return row;
        });
        await tx
          .insertInto(table)
          .values(values as never)
          .execute();
      }
    }
    const { version: listings } = source
      .prepare('SELECT version FROM listings_version WHERE id = 1')
      .get() as { version: number };
    await tx
      .updateTable('listings_version')
      .set({ version: listings })
      .where('id', '=', 1)
      .execute();
    for (const table of IDENTITIES)
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 1), max(id) IS NOT NULL)
        FROM ${sql.table(table)}`.execute(tx);

    const counts: TableCount[] = [];
    for (const table of DATA_TABLES) {
      const rows = (source.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      const { rows: copied } = await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(tx);
      counts.push({ table, source: rows, target: Number(copied[0].n) });
    }
    const wrong = counts.filter((c) => c.source !== c.target);
    if (wrong.length > 0)
      throw new CopyRefused(
        `Row counts differ (${wrong.map((c) => `${c.table}: ${c.source} in the file, ${c.target} copied`).join('; ')}): nothing was copied.`,
      );
    return counts;
  });
}

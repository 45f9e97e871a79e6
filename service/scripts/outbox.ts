/**
 * Lists the outbox: the mails the service has queued (password resets so far).
 * Tokens never leave the service; not even their hashes are printed here. Stored texts are
 * printed with their control characters escaped, so no address can drive the terminal.
 *   npm run outbox            every row
 *   npm run outbox -- --json  the same as JSON lines
 */
import fs from 'node:fs';
import { sql } from 'kysely';
import { config } from '../config';
import { open_database, open_readonly_database } from '../db/database';
import { outbox_repository } from '../db/repositories';
import { printable, printable_json } from '../lib/printable';

const { db_path, database_url } = config();
if (!database_url && !fs.existsSync(db_path)) {
  console.log(`No database at ${db_path} yet: start the service once (npm start) to create it.`);
  process.exit(0);
}

// A PostgreSQL database is brought up to date on opening; a file is only read.
const db = database_url
  ? await open_database({ db_path, database_url, pool_size: 1 })
  : open_readonly_database(db_path);
const has_table =
  db.engine === 'postgres' ||
  (await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'outbox'`.execute(db.q))
    .rows.length > 0;
const rows = has_table ? await outbox_repository(db).list() : [];
const where = db.where;
await db.close();

const now = Date.now();
const iso = (ms: number | null): string =>
  ms === null ? '' : new Date(ms).toISOString().replace('.000', '');
const state = (r: (typeof rows)[number]): string =>
  r.sent_at !== null ? 'sent' : r.expires_at <= now ? 'expired' : 'pending';

if (process.argv.includes('--json')) {
  for (const r of rows) {
    console.log(
      printable_json({
        id: r.id,
        kind: r.kind,
        to: r.to_email,
        created: iso(r.created_at),
        expires: iso(r.expires_at),
        state: state(r),
      }),
    );
  }
} else if (rows.length === 0) {
  console.log(`The outbox of ${where} is empty.`);
} else {
  const table = rows.map((r) => [
    String(r.id),
    printable(r.kind),
    printable(r.to_email),
    iso(r.created_at),
    iso(r.expires_at),
    state(r),
  ]);
  const head = ['id', 'kind', 'to', 'created', 'expires', 'state'];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]): string =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of table) console.log(line(row));
  console.log(`\n${rows.length} message${rows.length === 1 ? '' : 's'} in ${where}`);
}

/**
 * Moves a city's data from its SQLite file into an empty PostgreSQL database:
 *   npm run db:copy -- --to "$DATABASE_URL"               the file DB_PATH names
 *   npm run db:copy -- --to "$DATABASE_URL" --from x.db   another file
 * The file is first brought up to date as the service would on starting; the target gets the
 * schema and then every row, in one transaction, and the row counts of every table are
 * compared before it commits. A target that holds data is refused and left as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { config, ConfigError } from '../config';
import { copy_to_postgres, CopyRefused } from '../db/copy';
import { address_without_password, open_database } from '../db/database';
import { open_db } from '../db/open';

const USAGE = 'usage: npm run db:copy -- --to <postgres://…> [--from <SQLite file>]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let to: string | undefined;
let from: string | undefined;
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--to') to = args[++i] ?? fail(USAGE);
  else if (args[i] === '--from') from = args[++i] ?? fail(USAGE);
  else if (args[i] === '--help' || args[i] === '-h') {
    console.log(USAGE);
    process.exit(0);
  } else fail(USAGE);
}
if (!to || !/^postgres(ql)?:\/\//.test(to)) fail(USAGE);

let file: string;
try {
  file = from ? path.resolve(from) : config().db_path;
} catch (e) {
  fail(e instanceof ConfigError ? e.message : String(e));
}
if (!fs.existsSync(file)) fail(`There is no database file at ${file}.`);
const shown = address_without_password(to);

const source = open_db(file);
try {
  const target = await open_database({ db_path: file, database_url: to, pool_size: 2 });
  try {
    const counts = await copy_to_postgres(source, target);
    const width = Math.max(...counts.map((c) => c.table.length));
    for (const c of counts)
      console.log(`  ${c.table.padEnd(width)}  ${String(c.target).padStart(8)}`);
    const rows = counts.reduce((sum, c) => sum + c.target, 0);
    console.log(
      `Copied ${rows} rows of ${counts.length} tables from ${file} into ${shown}; the counts agree.`,
    );
  } finally {
    await target.close();
  }
} catch (e) {
  if (e instanceof CopyRefused) fail(e.message);
  fail(`The copy failed: ${(e as Error).message}`);
} finally {
  source.close();
}

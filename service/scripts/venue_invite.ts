/**
 * Invites a bar's first owner to the console: records a one-time link (72 hours, its token
 * kept hashed) with its mail in the outbox, and prints the link, which exists nowhere else.
 *   npm run venue:invite -- --bar <bar guid or share code> --email <address>
 *   ... --role staff                   a staff member instead of an owner
 *   ... --base https://brev.example    the address the console is served at
 * DATABASE_URL or DB_PATH names the database (default var/brevona.db).
 */
import fs from 'node:fs';
import { config } from '../config';
import { open_database } from '../db/database';
import { repositories } from '../db/repositories';
import { decode_share_code } from '../lib/share_code';
import { printable } from '../lib/printable';
import { invite } from '../venue/invitations';
import { VenueError } from '../venue/errors';

const USAGE =
  'usage: npm run venue:invite -- --bar <bar guid or share code> --email <address> [--role owner|staff] [--base <console address>]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
const options: Record<string, string> = {};
for (let i = 0; i < args.length; i++) {
  const name = args[i];
  if (name === '--help' || name === '-h') {
    console.log(USAGE);
    process.exit(0);
  }
  if (!['--bar', '--email', '--role', '--base'].includes(name) || args[i + 1] === undefined)
    fail(USAGE);
  options[name.slice(2)] = args[++i];
}
if (!options.bar || !options.email) fail(USAGE);
const role = options.role ?? 'owner';
if (role !== 'owner' && role !== 'staff') fail('--role is "owner" or "staff".');

const settings = config();
let base = options.base ?? `http://localhost:${settings.port}`;
try {
  const url = new URL(base);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error();
  base = url.origin;
} catch {
  fail('--base must be an http(s) address.');
}
if (!settings.database_url && !fs.existsSync(settings.db_path))
  fail(`No database at ${settings.db_path} yet: start the service once (npm start) to create it.`);

const db = await open_database({
  db_path: settings.db_path,
  database_url: settings.database_url,
  pool_size: 1,
});
const repos = repositories(db);
try {
  const text = options.bar.trim();
  const by_guid = await db.first(
    db.q.selectFrom('bars').select(['id', 'name']).where('guid', '=', text),
  );
  const code = decode_share_code(text);
  const by_code = by_guid ?? (code === undefined ? undefined : await repos.venue_bars.bar(code));
  if (!by_code) fail(`No bar has the guid or share code "${printable(text)}".`);
  const made = await invite(repos, {
    bar_id: by_code.id,
    email: options.email,
    role,
    invited_by: null,
    now: Date.now(),
    origin: base,
  });
  console.log(
    `Invited ${printable(made.invitation.email)} as ${role} of ${printable(by_code.name)}; the link holds for 72 hours, once:`,
  );
  console.log(made.link);
} catch (err) {
  if (err instanceof VenueError) fail(err.message);
  throw err;
} finally {
  await db.close();
}

/**
 * Signs a hook script and stores it in the service's database, for every app
 * at its next start.
 *   HOOKS_SIGNING_KEY="$(cat private.pem)" npm run hooks:publish -- script.js
 *   ... -- script.js --app-version 1.14.0   only apps of that version
 *   ... -- script.js --hook-time 42         a stamp of your choice
 * DATABASE_URL (PostgreSQL) or DB_PATH (default var/brevona.db) names the database. Neither the key nor the
 * script is ever printed.
 */
import fs from 'node:fs';
import { config, ConfigError, hooks_signing_key } from '../config';
import { open_database } from '../db/database';
import { repositories } from '../db/repositories';
import { HookError, publish_hook } from '../lib/hooks';

const USAGE =
  'usage: npm run hooks:publish -- <script file> [--app-version <version>] [--hook-time <stamp>]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function parse(args: string[]): { file: string; app_version?: string; hook_time?: number } {
  let file: string | undefined;
  let app_version: string | undefined;
  let hook_time: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--app-version') app_version = args[++i] ?? fail(USAGE);
    else if (arg === '--hook-time') {
      const text = args[++i] ?? fail(USAGE);
      if (!/^\d{1,15}$/.test(text)) fail('--hook-time takes a whole number.');
      hook_time = Number(text);
    } else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else if (arg.startsWith('--') || file !== undefined) fail(USAGE);
    else file = arg;
  }
  if (file === undefined) fail(USAGE);
  return { file, app_version, hook_time };
}

const args = parse(process.argv.slice(2));
let script: string;
try {
  script = fs.readFileSync(args.file, 'utf8');
} catch {
  fail(`Cannot read the script file ${args.file}.`);
}

try {
  const signing_key_pem = hooks_signing_key(process.env);
  const { db_path, database_url } = config();
  const db = await open_database({ db_path, database_url, pool_size: 1 });
  try {
    const published = await publish_hook(repositories(db), {
      script,
      signing_key_pem,
      app_version: args.app_version,
      hook_time: args.hook_time,
      now: Date.now(),
    });
    console.log(
      `Published hooks ${published.hook_time} for ${published.app_version ?? 'every app version'} ` +
        `into ${db.where} (${Buffer.byteLength(script, 'utf8')} bytes).\n` +
        `Signing key fingerprint (SHA-256 of the public key): ${published.fingerprint}`,
    );
  } finally {
    await db.close();
  }
} catch (e) {
  if (e instanceof HookError || e instanceof ConfigError) fail(e.message);
  fail(`Publishing failed: ${(e as Error).message}`);
}

/**
 * When `npm start` must build the app again: no build yet, a `VITE_BREV_*`
 * value that differs from the last build's, or a source, page entry (every
 * `*.html` beside `index.html`), env file or build script newer than it.
 *
 * The build's settings are recorded beside it (`dist/.build-env.json`) as
 * the names and one salted digest, never the values: a key or token may be
 * set there.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const RECORD = '.build-env.json';
const PREFIX = 'VITE_BREV_';

/** The build settings of an environment, sorted by name. */
export function build_settings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith(PREFIX))
    .sort()
    .map((name) => [name, String(env[name])]);
}

export function settings_digest(settings, salt) {
  const hash = createHash('sha256').update(salt);
  for (const [name, value] of settings) hash.update(`${name}\u0000${value}\u0000`);
  return hash.digest('hex');
}

/** What is written beside a build. */
export function make_record(env, salt = randomBytes(16).toString('hex')) {
  const settings = build_settings(env);
  return {
    names: settings.map(([name]) => name),
    salt,
    digest: settings_digest(settings, salt),
  };
}

/** The first file or folder under `path` changed after `time` (a folder changes when an entry is added or removed). */
function changed_after(path, time) {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path)) {
      const found = changed_after(join(path, name), time);
      if (found) return found;
    }
  }
  return info.mtimeMs > time ? path : undefined;
}

/** The inputs of a build: sources, page entries, env files, the build's own config. */
export function build_inputs(root) {
  const top = readdirSync(root).filter(
    (name) => name.endsWith('.html') || name === '.env' || name.startsWith('.env.'),
  );
  return [
    'src',
    'vite.config.ts',
    'scripts/vite-handlebars.ts',
    'scripts/vite-compile-hints.ts',
    'scripts/vite-content-policy.ts',
    ...top,
  ]
    .map((p) => join(root, p))
    .filter(existsSync);
}

/** Why a build is needed, or undefined when the last one still stands. */
export function rebuild_reason(root, env, out_dir = join(root, 'dist')) {
  const record_file = join(out_dir, RECORD);
  if (!existsSync(join(out_dir, 'index.html')) || !existsSync(record_file)) return 'no build yet';
  let record;
  try {
    record = JSON.parse(readFileSync(record_file, 'utf8'));
  } catch {
    return 'the last build left no readable record';
  }
  const settings = build_settings(env);
  if (
    typeof record?.salt !== 'string' ||
    settings_digest(settings, record.salt) !== record.digest
  ) {
    return 'the VITE_BREV_ settings differ from the last build';
  }
  const built_at = statSync(record_file).mtimeMs;
  for (const input of build_inputs(root)) {
    const changed = changed_after(input, built_at);
    if (changed) return `${relative(root, changed)} is newer than the build`;
  }
  return undefined;
}

export function write_record(env, out_dir) {
  writeFileSync(join(out_dir, RECORD), JSON.stringify(make_record(env), null, 2) + '\n');
}

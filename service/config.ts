import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root folder: defaults for files are relative to it, not to the working folder. */
export const project_root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServiceConfig {
  /** TCP port to listen on; `PORT`, default 8080. */
  port: number;
  /** Interface to listen on; `HOST`, default 0.0.0.0. */
  host: string;
  /** SQLite database file; `DB_PATH`, default var/brevona.db in the project. */
  db_path: string;
  /** `DATABASE_URL`: a postgres:// address keeps the data in PostgreSQL instead of the file. */
  database_url: string | undefined;
  /** Connections of the PostgreSQL pool; `DATABASE_POOL_SIZE`, default 10. */
  database_pool_size: number;
  /** Folder of the built app; `STATIC_DIR`, default dist in the project. */
  static_dir: string;
  /** Password given to the demo user when the demo data is first written; `DEMO_USER_PASSWORD`. */
  demo_user_password: string;
  /** Seed of the demo data generator; `DEMO_SEED`, default 1. */
  demo_seed: number;
  /** `LOG_LEVEL`, default info. */
  log_level: LogLevel;
  /** The app's store page sent with INITIALIZE; `STORE_URL`, the demo address by default, empty for none. */
  store_url: string;
}

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

export class ConfigError extends Error {}

export const DEFAULT_DEMO_PASSWORD = 'brevona-demo';
export const DEFAULT_STORE_URL = 'https://apps.brevona.example/brev';

function url_setting(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  const text = value.trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address or empty, got "${value}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new ConfigError(`${name} must be an http(s) address or empty, got "${value}".`);
  return text;
}

function database_url_setting(value: string | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // The address may hold a password: it is never repeated in the message.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:'))
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address.');
  return text;
}

/** Where a user with no known position is placed: the default map position of the settings. */
export const DEFAULT_POSITION = { latitude: 39.768543, longitude: -86.158017 };

function file_setting(value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === '') return path.join(project_root, fallback);
  return path.resolve(value);
}

function int_setting(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim()))
    throw new ConfigError(`${name} must be a whole number, got "${value}".`);
  const n = Number(value);
  if (n < min || n > max)
    throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${n}.`);
  return n;
}

/**
 * Reads the service's settings from an environment record, checked, with defaults.
 * This is the only place that looks at the environment; everything else is handed the result.
 */
export function load_config(env: Record<string, string | undefined>): ServiceConfig {
  const level = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  if (level !== '' && !LOG_LEVELS.includes(level as LogLevel)) {
    throw new ConfigError(
      `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}".`,
    );
  }
  const password = env.DEMO_USER_PASSWORD;
  if (password !== undefined && password !== '' && password.length < 6) {
    throw new ConfigError('DEMO_USER_PASSWORD must be at least 6 characters long.');
  }
  return {
    port: int_setting('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST && env.HOST.trim() !== '' ? env.HOST.trim() : '0.0.0.0',
    db_path: file_setting(env.DB_PATH, 'var/brevona.db'),
    database_url: database_url_setting(env.DATABASE_URL),
    database_pool_size: int_setting('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1, 1000),
    static_dir: file_setting(env.STATIC_DIR, 'dist'),
    demo_user_password: password && password !== '' ? password : DEFAULT_DEMO_PASSWORD,
    demo_seed: int_setting('DEMO_SEED', env.DEMO_SEED, 1, 0, 2 ** 31 - 1),
    log_level: (level || 'info') as LogLevel,
    store_url: url_setting('STORE_URL', env.STORE_URL, DEFAULT_STORE_URL),
  };
}

let loaded: ServiceConfig | undefined;

/** The settings of this process, read from its environment the first time they are asked for. */
export function config(): ServiceConfig {
  loaded ??= load_config(process.env);
  return loaded;
}

/**
 * The private key hook scripts are signed with (PKCS#8 PEM), for the publish
 * command only: `HOOKS_SIGNING_KEY`. The service itself never reads it.
 */
export function hooks_signing_key(env: Record<string, string | undefined>): string {
  const pem = env.HOOKS_SIGNING_KEY ?? '';
  if (pem.trim() === '')
    throw new ConfigError(
      'HOOKS_SIGNING_KEY is not set: give it the PKCS#8 PEM private key (npm run hooks:keygen makes a pair).',
    );
  return pem;
}

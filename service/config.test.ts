/*
 * Checks load_config by handing it plain objects in place of the process environment, so the
 * results don't depend on the variables set on the machine. The cases go from the defaults through
 * accepted values to refused ones, with one faulty setting at a time.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, load_config, project_root } from './config';

describe('load_config', () => {
  it('has defaults for everything', () => {
    // toEqual treats an undefined property like an absent one, so the database_url entry says that
    // no address is set, not that the key must exist.
    expect(load_config({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      db_path: path.join(project_root, 'var/brevona.db'),
      database_url: undefined,
      database_pool_size: 10,
      static_dir: path.join(project_root, 'dist'),
      demo_user_password: 'brevona-demo',
      demo_seed: 1,
      log_level: 'info',
      store_url: 'https://apps.brevona.example/brev',
    });
  });

  // Blank and absent differ here: a blank STORE_URL gives an empty string, an absent one the
  // default address.
  it.each([
    ['an empty STORE_URL as no store page', { STORE_URL: ' ' }, ''],
    [
      'an https STORE_URL',
      { STORE_URL: 'https://store.example/app?id=1' },
      'https://store.example/app?id=1',
    ],
  ])('takes %s', (_label, env, store_url) => {
    expect(load_config(env).store_url).toBe(store_url);
  });

  // For DATABASE_URL blank and absent mean the same. Addresses come through unchanged, port and
  // query included.
  it.each([
    ['no DATABASE_URL as the SQLite file', {}, undefined],
    ['an empty DATABASE_URL as the SQLite file', { DATABASE_URL: ' ' }, undefined],
    [
      'a postgres:// address',
      { DATABASE_URL: 'postgres://brev:pw@db.internal:5432/brevona' },
      'postgres://brev:pw@db.internal:5432/brevona',
    ],
    [
      'a postgresql:// address',
      { DATABASE_URL: 'postgresql://127.0.0.1/brevona?sslmode=require' },
      'postgresql://127.0.0.1/brevona?sslmode=require',
    ],
  ])('takes %s', (_label, env, database_url) => {
    expect(load_config(env).database_url).toBe(database_url);
  });

  it('takes the environment, resolving relative files against the working folder', () => {
    const c = load_config({
      PORT: '9000',
      HOST: '127.0.0.1',
      DB_PATH: 'x/y.db',
      LOG_LEVEL: 'WARN',
      DEMO_USER_PASSWORD: 'another-one',
    });
    // The port comes back as a number and the log level in lower case. The expected path follows
    // the working folder, unlike the default, which is built on project_root.
    expect(c).toEqual(
      expect.objectContaining({
        port: 9000,
        host: '127.0.0.1',
        db_path: path.resolve('x/y.db'),
        log_level: 'warn',
        demo_user_password: 'another-one',
      }),
    );
  });

  // "secret-host:5432" does parse as a URL, with "secret-host" as its scheme, so it takes a check
  // of the scheme to refuse it.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must lie between/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ DEMO_USER_PASSWORD: 'short' }, /at least 6/],
    [{ STORE_URL: 'javascript:alert(1)' }, /STORE_URL must be an http\(s\) address/],
    [{ STORE_URL: 'not an address' }, /STORE_URL must be an http\(s\) address/],
    [{ DATABASE_URL: 'mysql://root:secret@db/brev' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'secret-host:5432' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must lie between/],
  ])('refuses %j', (env, message) => {
    // Called twice because one toThrow checks the error's class and the other its message.
    expect(() => load_config(env)).toThrow(ConfigError);
    expect(() => load_config(env)).toThrow(message);
  });
});

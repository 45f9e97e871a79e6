import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { DEMO_EMAIL } from './demo/generate';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { pg_types } from './db/database';
import { connect, type Db } from './db/driver';
import { open_readonly } from './db/open';
import { build_service, type ServiceOptions } from './server';

/**
 * The PostgreSQL server the service tests run on, when one is named: each test then gets a
 * schema of its own in it. Without it they run on SQLite files.
 */
export const TEST_DATABASE_URL = process.env.BREV_TEST_DATABASE_URL?.trim() || undefined;
export const on_postgres = TEST_DATABASE_URL !== undefined;

/** SQL of the tests, written with ? for values, as pg wants it ($1, $2, …). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

/** Where a test's data lives, reached from outside the service, as a tool would. */
export interface TestStore {
  /** What build_service is given to use it. */
  options: { db_path: string; database_url?: string };
  /** The same for a service started as its own process. */
  env: Record<string, string>;
  /** Rows of a query (values as ?), through a connection of its own. */
  query<T = any>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Runs a writing statement (values as ?); the number of rows it changed. */
  exec(sql: string, ...params: unknown[]): Promise<number>;
  /** Every row of every table, by table name, in an order that does not depend on storage. */
  snapshot(): Promise<Record<string, unknown[]>>;
  /** Closes its connections; on PostgreSQL drops the schema with everything in it. */
  close(): Promise<void>;
}

let admin: pg.Pool | undefined;

async function snapshot_of(
  tables: string[],
  query: (sql: string) => Promise<unknown[]>,
): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const name of tables.sort())
    out[name] = (await query(`SELECT * FROM "${name}"`))
      .map((row) => JSON.stringify(row))
      .sort()
      .map((row) => JSON.parse(row));
  return out;
}

function schema_url(schema: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/**
 * A new, empty place for one test's data: a SQLite file in `dir` (or the file given), or on
 * PostgreSQL a new schema, named at random, that the service's connections work in. `sqlite`
 * asks for the file whatever the engine of the run.
 */
export async function test_store(
  dir: string,
  file = 'test.db',
  o: { sqlite?: boolean } = {},
): Promise<TestStore> {
  const db_path = path.isAbsolute(file) ? file : path.join(dir, file);
  if (!TEST_DATABASE_URL || o.sqlite) {
    let reader: Db | undefined;
    let writer: Db | undefined;
    const read = (): Db => (reader ??= open_readonly(db_path));
    const write = (): Db => {
      if (!writer) {
        writer = connect(db_path);
        writer.exec('PRAGMA busy_timeout = 5000');
      }
      return writer;
    };
    return {
      options: { db_path },
      env: { DB_PATH: db_path, DATABASE_URL: '' },
      async query(sql, ...params) {
        return read()
          .prepare(sql)
          .all(...params) as any[];
      },
      async exec(sql, ...params) {
        return write()
          .prepare(sql)
          .run(...params).changes;
      },
      async snapshot() {
        const tables = read()
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
          .all() as Array<{ name: string }>;
        return snapshot_of(
          tables.map((t) => t.name),
          async (sql) => read().prepare(sql).all(),
        );
      },
      async close() {
        reader?.close();
        writer?.close();
      },
    };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 });
  await admin.query(`CREATE SCHEMA ${schema}`);
  const database_url = schema_url(schema);
  // Flags read as SQLite stores them (1 and 0), so that tests compare rows of either engine.
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === 16 ? (v: string) => (v === 't' ? 1 : 0) : pg_types.getTypeParser(oid, format),
  };
  const pool = new pg.Pool({ connectionString: database_url, max: 1, types });
  pool.on('error', () => {});
  return {
    options: { db_path, database_url },
    env: { DATABASE_URL: database_url, DB_PATH: db_path },
    async query(sql, ...params) {
      return (await pool.query(numbered(sql), params)).rows;
    },
    async exec(sql, ...params) {
      return (await pool.query(numbered(sql), params)).rowCount ?? 0;
    },
    async snapshot() {
      const { rows } = await pool.query(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
      );
      return snapshot_of(
        rows.map((t: { name: string }) => t.name),
        async (sql) => (await pool.query(sql)).rows,
      );
    },
    async close() {
      await pool.end();
      await admin!.query(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

export type Fields = Record<string, string | number>;

export interface TestService {
  app: FastifyInstance;
  base: string;
  dir: string;
  db_path: string;
  /** The test's data, reached from outside the service. */
  store: TestStore;
  /** Posts an action with its fields, as the app does, and gives the parsed answer. */
  call(action: string, fields?: Fields): Promise<any>;
  /**
   * Posts an action as `call` does, from a local address of the loopback network of one's
   * choice (127.0.0.2 is another client than 127.0.0.1) and with the cookies given. Gives the
   * answer and the Set-Cookie lines; `signal` hangs up before the answer.
   */
  post(
    action: string,
    fields?: Fields,
    o?: { from?: string; cookie?: string; signal?: AbortSignal },
  ): Promise<{ answer: any; set_cookies: string[] }>;
  /**
   * One raw HTTP exchange, path sent exactly as given (no normalising of ".."); `from` is
   * the loopback address it comes from (any of 127.0.0.0/8), 127.0.0.1 unless given.
   */
  raw(o: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    from?: string;
  }): Promise<{
    status: number;
    headers: http.IncomingHttpHeaders;
    body: Buffer;
  }>;
  /**
   * Writes `head` on a plain socket, then one character of `trickle` every `every_ms`
   * (none when it is empty), and gives what came back once the service closed the
   * connection, with the time that took. Gives up after `give_up_ms`.
   */
  socket(o: { head: string; trickle?: string; every_ms?: number; give_up_ms?: number }): Promise<{
    text: string;
    ms: number;
    closed_by_service: boolean;
  }>;
  /** Row counts of the tables that actions write. */
  counts(): Promise<Record<string, number>>;
  /** Runs a query on the test's database (values as ?). */
  query<T = any>(sql: string, ...params: unknown[]): Promise<T[]>;
  demo_user_guid(): Promise<string>;
  close(): Promise<void>;
}

/** Wall-clock seconds as the app's channel sends them, for a given moment. */
export function client_time_of(ms: number): number {
  // Rounds down to whole seconds: 1999 ms gives 1.
  return Math.floor(ms / 1000);
}

/** scrypt's cost in the service tests: 2^12 takes a few milliseconds. */
export const TEST_PASSWORD_LOG2_N = 12;

/**
 * A service on a free port with a database of its own (`store` to start it on an existing
 * one, which it then leaves as it is at close).
 */
export async function start_service(
  o: Partial<Omit<ServiceOptions, 'db_path' | 'database_url'>> & { store?: TestStore } = {},
): Promise<TestService> {
  const { store: given, ...options } = o;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brev-service-'));
  const store = given ?? (await test_store(dir));
  const db_path = store.options.db_path;
  // A light scrypt cost keeps the many sign-ups and sign-ins of the suite quick; the hashes
  // record their cost, so everything else about them is as in service.
  const limits = { password_log2_n: TEST_PASSWORD_LOG2_N, ...options.limits };
  const app = build_service({
    static_dir: path.join(dir, 'no-dist'),
    ...options,
    limits,
    ...store.options,
    database_pool_size: 4,
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    if (!given) await store.close();
    throw err;
  }
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  let demo_guid: string | undefined;

  const service: TestService = {
    app,
    base,
    dir,
    db_path,
    store,
    async call(action, fields = {}) {
      const now = o.now ? o.now() : Date.now();
      const body = new URLSearchParams({ action, client_time: String(client_time_of(now)) });
      for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
      const res = await fetch(`${base}/app/controller.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: body.toString(),
      });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${action}`);
      return res.json();
    },
    post(action, fields = {}, { from, cookie, signal } = {}) {
      const now = o.now ? o.now() : Date.now();
      const body = new URLSearchParams({ action, client_time: String(client_time_of(now)) });
      for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
      return new Promise((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/app/controller.php',
            localAddress: from,
            agent: false,
            signal,
            headers: {
              'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
              ...(cookie ? { cookie } : {}),
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                answer: JSON.parse(Buffer.concat(chunks).toString('utf8')),
                set_cookies: res.headers['set-cookie'] ?? [],
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(body.toString());
      });
    },
    raw({ method = 'GET', path: p, headers = {}, body, from }) {
      return new Promise((resolve, reject) => {
        const target = { host: '127.0.0.1', port, method, path: p, headers, localAddress: from };
        const req = http.request(target, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        });
        req.on('error', reject);
        if (body !== undefined) req.write(body);
        req.end();
      });
    },
    socket({ head, trickle = '', every_ms = 200, give_up_ms = 10_000 }) {
      return new Promise((resolve) => {
        const started = performance.now();
        const chunks: Buffer[] = [];
        let sent = 0;
        let closed_by_service = true;
        const s = net.connect(port, '127.0.0.1', () => s.write(head));
        const drip = setInterval(() => {
          if (sent < trickle.length && s.writable) s.write(trickle[sent++]);
        }, every_ms);
        const give_up = setTimeout(() => {
          closed_by_service = false;
          s.destroy();
        }, give_up_ms);
        s.on('data', (c: Buffer) => chunks.push(c));
        s.on('error', () => {});
        s.on('close', () => {
          clearInterval(drip);
          clearTimeout(give_up);
          resolve({
            text: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
            closed_by_service,
          });
        });
      });
    },
    async counts() {
      const out: Record<string, number> = {};
      for (const t of [
        'users',
        'user_options',
        'sign_in_failures',
        'outbox',
        'recommendations',
        'known_devices',
        'reset_requests',
      ]) {
        const [row] = await store.query<{ n: number | string }>(`SELECT count(*) AS n FROM ${t}`);
        out[t] = Number(row.n);
      }
      return out;
    },
    query: (sql, ...params) => store.query(sql, ...params),
    async demo_user_guid() {
      if (!demo_guid) {
        const answer = await service.call('LOG_IN', {
          email: DEMO_EMAIL,
          pw: DEFAULT_DEMO_PASSWORD,
          api: 1,
        });
        if (answer.status !== 'success') throw new Error(`demo sign-in failed: ${answer.message}`);
        demo_guid = answer.guid as string;
      }
      return demo_guid;
    },
    async close() {
      await app.close();
      if (!given) await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}

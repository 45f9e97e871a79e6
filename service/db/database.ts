import { randomUUID } from 'node:crypto';
import {
  Kysely,
  PostgresDialect,
  sql,
  type Compilable,
  type CompiledQuery,
  type QueryResult,
} from 'kysely';
import pg from 'pg';
import type { Db } from './driver';
import { open_db, open_readonly } from './open';
import { DEFAULT_RETRY, with_retries, type RetryPolicy } from './retry';
import { POSTGRES_BOOTSTRAP, POSTGRES_MIGRATIONS } from './schema_postgres';
import { NodeSqliteDialect } from './sqlite_dialect';
import type { Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

/** Queries of one engine, and writes that run as one transaction. */
export interface Handle {
  readonly engine: Engine;
  /** Builds the queries; they run through all/first/one, or inside write. */
  readonly q: Kysely<Tables>;
  /** The rows of a query. */
  all<R>(query: Compilable<R>): Promise<R[]>;
  /** The first row of a query, or undefined. */
  first<R>(query: Compilable<R>): Promise<R | undefined>;
  /** The first row of a query, which must have one (an aggregate, the counter). */
  one<R>(query: Compilable<R>): Promise<R>;
  /**
   * Runs `fn` as one write transaction, again from the start after a serialization failure
   * or a deadlock (see retry.ts), so `fn` must do nothing outside the database that it
   * would mind doing twice. Within a transaction it runs `fn` in that transaction.
   */
  write<T>(fn: (q: Kysely<Tables>) => Promise<T>): Promise<T>;
}

export interface Database extends Handle {
  /** Where the data lives, for messages: the file, or the address without its password. */
  readonly where: string;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** The SQLite file, used when no database_url is given. */
  db_path: string;
  /** postgres://… selects PostgreSQL. */
  database_url?: string;
  /** Connections of this instance's PostgreSQL pool. */
  pool_size?: number;
  retry?: RetryPolicy;
}

/** A unique or primary key refused the row, on either engine. */
export function is_unique_violation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

type Run = <R>(query: Compilable<R>) => Promise<QueryResult<R>>;
type First = <R>(query: Compilable<R>) => Promise<R | undefined>;

function readers(run: Run, first?: First): Pick<Handle, 'all' | 'first' | 'one'> {
  const take_first: First = first ?? (async (query) => (await run(query)).rows[0]);
  return {
    all: async (query) => (await run(query)).rows,
    first: take_first,
    async one(query) {
      const row = await take_first(query);
      if (row === undefined) throw new Error('The query answered no row.');
      return row;
    },
  };
}

const SLOT = Symbol('value slot');
/** Stands in for argument [0], or for element [1] of the list that argument [0] is. */
type Slot = { [SLOT]: [number, number] };
const slot_of = (value: unknown): [number, number] | undefined =>
  typeof value === 'object' && value !== null && SLOT in value ? (value as Slot)[SLOT] : undefined;

/** Shapes of one prepared query kept compiled (lists of other lengths compile anew). */
const PREPARED_SHAPES = 64;

/**
 * A query that is built and compiled once, then run with new values: `build` is called
 * with stand-ins for its arguments the first time (per length of each list argument), and
 * their places in the compiled query take the values of each call. Only for arguments that
 * go into the query as values or lists of values, never ones the builder looks at:
 * building and compiling a query costs about as much as running it on SQLite.
 */
export function prepared<A extends unknown[], R>(
  build: (...args: A) => Compilable<R>,
): (...args: A) => Compilable<R> {
  const shapes = new Map<
    string,
    { query: CompiledQuery<R>; slots: Array<[number, number] | undefined> }
  >();
  const shape_of = (args: A): string => {
    let shape = '';
    for (const a of args) if (Array.isArray(a)) shape += `${a.length},`;
    return shape;
  };
  return (...args: A) => {
    const shape = shape_of(args);
    let made = shapes.get(shape);
    if (!made) {
      const stand_ins = args.map((a, i) =>
        Array.isArray(a) ? a.map((_, j) => ({ [SLOT]: [i, j] })) : { [SLOT]: [i, -1] },
      );
      const query = build(...(stand_ins as unknown as A)).compile();
      made = { query, slots: query.parameters.map(slot_of) };
      if (shapes.size >= PREPARED_SHAPES) shapes.clear();
      shapes.set(shape, made);
    }
    const { query, slots } = made;
    const parameters = query.parameters.map((p, n) => {
      const slot = slots[n];
      if (slot === undefined) return p;
      const arg = args[slot[0]];
      return slot[1] < 0 ? arg : (arg as unknown[])[slot[1]];
    });
    return { compile: () => ({ ...query, parameters }) };
  };
}

/** The handle of an open transaction: its reads and writes join it. */
export function transaction_handle(engine: Engine, q: Kysely<Tables>): Handle {
  return { engine, q, ...readers((query) => q.executeQuery(query)), write: (fn) => fn(q) };
}

export function address_without_password(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

/**
 * bigint (counts, milliseconds) and numeric (sums of bigint) come as numbers, not strings:
 * every value the service keeps in them is a safe integer.
 */
export const pg_types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function database_of(
  engine: Engine,
  q: Kysely<Tables>,
  where: string,
  retry: RetryPolicy,
  run: Run = (query) => q.executeQuery(query),
  first?: First,
): Database {
  const start =
    engine === 'postgres'
      ? () => q.transaction().setIsolationLevel('serializable')
      : () => q.transaction();
  return {
    engine,
    q,
    where,
    ...readers(run, first),
    write: (fn) => with_retries(() => start().execute((trx) => fn(trx)), retry),
    close: () => q.destroy(),
  };
}

/** Opens the database the options name and brings its schema up to date. */
export async function open_database(o: DatabaseOptions): Promise<Database> {
  const retry = o.retry ?? DEFAULT_RETRY;
  if (!o.database_url) {
    return sqlite_database(open_db(o.db_path), o.db_path, retry);
  }
  const pool = new pg.Pool({
    connectionString: o.database_url,
    max: o.pool_size ?? 10,
    types: pg_types,
  });
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => {});
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const db = database_of('postgres', q, address_without_password(o.database_url), retry);
  try {
    await migrate_postgres(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

function sqlite_database(raw: Db, db_path: string, retry: RetryPolicy): Database {
  const dialect = new NodeSqliteDialect(raw);
  const q = new Kysely<Tables>({ dialect });
  // The connection is synchronous: a read that finds it free runs at once.
  const run: Run = <R>(query: Compilable<R>) => {
    const compiled = query.compile();
    try {
      const now = dialect.driver.run_now<R>(compiled);
      if (now) return Promise.resolve(now);
    } catch (err) {
      return Promise.reject(err);
    }
    return q.executeQuery(compiled);
  };
  const first: First = <R>(query: Compilable<R>) => {
    const compiled = query.compile();
    try {
      const now = dialect.driver.first_now<R>(compiled);
      if (now !== null) return Promise.resolve(now);
    } catch (err) {
      return Promise.reject(err);
    }
    return q.executeQuery(compiled).then((r) => r.rows[0]);
  };
  return database_of('sqlite', q, db_path, retry, run, first);
}

/** An existing SQLite file, read-only and as it is (no migration), for tools. */
export function open_readonly_database(db_path: string): Database {
  return sqlite_database(open_readonly(db_path), db_path, DEFAULT_RETRY);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The database's own clock in milliseconds, so that instances with skewed clocks agree. */
const DB_NOW = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

export interface LockOptions {
  /** How long a holder that stopped renewing keeps the lock. */
  lease_ms?: number;
  poll_ms?: number;
  /** How long to wait for another holder before giving up. */
  wait_ms?: number;
}

/**
 * Runs `fn` while this instance holds the named lock row, so that instances starting
 * together migrate and seed one after the other. A row with a lease, not an advisory lock:
 * it works on any engine that speaks PostgreSQL's SQL. The holder renews its lease while
 * `fn` runs; a holder that died loses the lock when its lease runs out. On SQLite `fn`
 * runs as it is: the file's write lock already lets one transaction write at a time.
 */
export async function with_setup_lock<T>(
  db: Database,
  name: string,
  fn: () => Promise<T>,
  o: LockOptions = {},
): Promise<T> {
  if (db.engine === 'sqlite') return fn();
  const lease_ms = o.lease_ms ?? 30_000;
  const poll_ms = o.poll_ms ?? 100;
  const give_up = Date.now() + (o.wait_ms ?? 300_000);
  const holder = randomUUID();
  const expires = sql<number>`${DB_NOW} + ${lease_ms}`;
  for (;;) {
    const taken = await db.q
      .insertInto('brev_locks')
      .values({ name, holder, expires_at: expires })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder, expires_at: expires })
          .where('brev_locks.expires_at', '<', DB_NOW),
      )
      .executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) > 0) break;
    if (Date.now() > give_up) throw new Error(`Another instance holds the "${name}" lock.`);
    await pause(poll_ms);
  }
  const renew = setInterval(() => {
    db.q
      .updateTable('brev_locks')
      .set({ expires_at: expires })
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute()
      .catch(() => {});
  }, lease_ms / 3);
  try {
    return await fn();
  } finally {
    clearInterval(renew);
    await db.q
      .deleteFrom('brev_locks')
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute();
  }
}

/** Two instances creating the bootstrap tables at once: one of them is told they exist. */
const CREATE_RACE = new Set(['23505', '42P07', '42710']);

async function migrate_postgres(db: Database): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await sql.raw(POSTGRES_BOOTSTRAP).execute(db.q);
      break;
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (attempt >= 5 || code === undefined || !CREATE_RACE.has(code)) throw err;
      await pause(20 * attempt);
    }
  }
  await with_setup_lock(db, 'schema', async () => {
    const { version } = await db.q
      .selectFrom('brev_schema')
      .select('version')
      .executeTakeFirstOrThrow();
    if (version > POSTGRES_MIGRATIONS.length) {
      throw new Error(
        `The database is at schema version ${version}, newer than this service (${POSTGRES_MIGRATIONS.length}).`,
      );
    }
    for (let v = version; v < POSTGRES_MIGRATIONS.length; v++) {
      await db.q.transaction().execute(async (trx) => {
        await sql.raw(POSTGRES_MIGRATIONS[v]).execute(trx);
        await trx
          .updateTable('brev_schema')
          .set({ version: v + 1 })
          .execute();
      });
    }
  });
}

/** The number of migrations applied to a PostgreSQL database (0 before the first). */
export async function postgres_schema_version(db: Database): Promise<number> {
  const row = await db.q.selectFrom('brev_schema').select('version').executeTakeFirst();
  return row?.version ?? 0;
}

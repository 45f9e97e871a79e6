import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Db, Statement } from './driver';

/** Statements kept prepared; SQL that differs only in the length of an IN list adds entries. */
const STATEMENT_CACHE = 256;

/** node:sqlite binds numbers, strings, bigints, bytes and null; flags go in as 0 and 1. */
function bindable(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  return value;
}

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return Promise.resolve(this.run<R>(query));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** Runs a query at once; the connection is synchronous underneath. */
  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.statement(query.sql);
    const params = query.parameters.map(bindable);
    if (statement.reader) return { rows: statement.all(...params) as R[] };
    const r = statement.run(...params);
    return {
      rows: [],
      numAffectedRows: BigInt(r.changes),
      insertId: BigInt(r.lastInsertRowid),
    };
  }

  /** The first row only: SQLite stops after it. */
  first<R>(query: CompiledQuery): R | undefined {
    return this.statement(query.sql).get(...query.parameters.map(bindable)) as R | undefined;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on SQLite.');
  }
}

/**
 * One connection, used by one query or transaction at a time: while a transaction is open,
 * every other query waits for it (SQLite has one writer anyway, and the connection's
 * transaction state is shared).
 */
export class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  private busy: Promise<void> | undefined;
  private release: (() => void) | undefined;

  constructor(private readonly db: Db) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  /**
   * Runs a query at once when no transaction holds the connection, else leaves it (undefined)
   * to wait its turn: reads skip the promise hops of the executor on the hot paths.
   */
  run_now<R>(query: CompiledQuery): QueryResult<R> | undefined {
    return this.busy ? undefined : this.connection.run<R>(query);
  }

  /** The same for a query of which only the first row is wanted; null when it must wait. */
  first_now<R>(query: CompiledQuery): R | undefined | null {
    return this.busy ? null : this.connection.first<R>(query);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.busy) await this.busy;
    this.busy = new Promise((resolve) => (this.release = resolve));
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.busy = undefined;
    this.release = undefined;
    release?.();
  }

  // IMMEDIATE takes the write lock at the start, so two processes on one file never
  // both read and then fail to upgrade: the second waits (busy_timeout) instead.
  async beginTransaction(): Promise<void> {
    this.db.exec('BEGIN IMMEDIATE');
  }

  async commitTransaction(): Promise<void> {
    this.db.exec('COMMIT');
  }

  async rollbackTransaction(): Promise<void> {
    if (this.db.in_transaction) this.db.exec('ROLLBACK');
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

/** A query builder dialect over an open node:sqlite connection (see driver.ts). */
export class NodeSqliteDialect implements Dialect {
  readonly driver: SqliteDriver;

  constructor(db: Db) {
    this.driver = new SqliteDriver(db);
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return this.driver;
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Parameters<Dialect['createIntrospector']>[0]) {
    return new SqliteIntrospector(db);
  }
}

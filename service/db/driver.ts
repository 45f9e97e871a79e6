import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

/**
 * The database surface the service uses, over Node's built-in SQLite (no native build).
 * Repositories need only this: prepared statements with get/all/run, exec, and transactions.
 */
export interface Statement {
  /** True when the statement answers rows (a SELECT, a PRAGMA that reads, a RETURNING clause). */
  readonly reader: boolean;
  /** The first row, or undefined. Rows are records of column name to value, without a prototype. */
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): RunResult;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface Db {
  /** The file the database lives in (":memory:" for a memory database). */
  readonly path: string;
  /** True while a transaction of this connection is open. */
  readonly in_transaction: boolean;
  prepare(sql: string): Statement;
  /** Runs one or more statements that take no parameters. */
  exec(sql: string): void;
  /**
   * A function that runs `fn` in one transaction: BEGIN IMMEDIATE … COMMIT, rolled back when
   * `fn` throws. Called inside another transaction it runs in a savepoint of that one, so a
   * failing inner call undoes only its own writes. `fn` must be synchronous.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  close(): void;
}

/** A failure of SQLite, with its result code named as SQLite names it ("SQLITE_CONSTRAINT_UNIQUE"). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly errcode: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SqliteError';
  }
}

const PRIMARY_CODES: Record<number, string> = {
  1: 'SQLITE_ERROR',
  2: 'SQLITE_INTERNAL',
  3: 'SQLITE_PERM',
  4: 'SQLITE_ABORT',
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  7: 'SQLITE_NOMEM',
  8: 'SQLITE_READONLY',
  9: 'SQLITE_INTERRUPT',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  15: 'SQLITE_PROTOCOL',
  17: 'SQLITE_SCHEMA',
  18: 'SQLITE_TOOBIG',
  19: 'SQLITE_CONSTRAINT',
  20: 'SQLITE_MISMATCH',
  21: 'SQLITE_MISUSE',
  23: 'SQLITE_AUTH',
  25: 'SQLITE_RANGE',
  26: 'SQLITE_NOTADB',
};

const EXTENDED_CODES: Record<number, string> = {
  275: 'SQLITE_CONSTRAINT_CHECK',
  787: 'SQLITE_CONSTRAINT_FOREIGNKEY',
  1043: 'SQLITE_CONSTRAINT_FUNCTION',
  1299: 'SQLITE_CONSTRAINT_NOTNULL',
  1555: 'SQLITE_CONSTRAINT_PRIMARYKEY',
  1811: 'SQLITE_CONSTRAINT_TRIGGER',
  2067: 'SQLITE_CONSTRAINT_UNIQUE',
  2579: 'SQLITE_CONSTRAINT_ROWID',
  261: 'SQLITE_BUSY_RECOVERY',
  517: 'SQLITE_BUSY_SNAPSHOT',
  773: 'SQLITE_BUSY_TIMEOUT',
  264: 'SQLITE_READONLY_RECOVERY',
  1032: 'SQLITE_READONLY_DBMOVED',
};

/** The name of an (extended) SQLite result code. */
export function code_name(errcode: number): string {
  return EXTENDED_CODES[errcode] ?? PRIMARY_CODES[errcode & 0xff] ?? `SQLITE_${errcode}`;
}

/** Node's SQLite failure as a SqliteError with its code named; anything else as it is. */
export function translated(err: unknown): unknown {
  const e = err as { code?: unknown; errcode?: unknown; message?: string };
  if (e && e.code === 'ERR_SQLITE_ERROR' && typeof e.errcode === 'number')
    return new SqliteError(e.message ?? 'SQLite error', code_name(e.errcode), e.errcode, {
      cause: err,
    });
  return err;
}

function wrap(statement: StatementSync): Statement {
  return {
    reader: statement.columns().length > 0,
    get(...params) {
      try {
        return statement.get(...(params as SQLInputValue[]));
      } catch (err) {
        throw translated(err);
      }
    },
    all(...params) {
      try {
        return statement.all(...(params as SQLInputValue[]));
      } catch (err) {
        throw translated(err);
      }
    },
    run(...params) {
      try {
        const r = statement.run(...(params as SQLInputValue[]));
        return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
      } catch (err) {
        throw translated(err);
      }
    },
  };
}

export interface ConnectOptions {
  /** Opens read-only; a missing file then fails with SQLITE_CANTOPEN instead of being created. */
  readonly?: boolean;
}

/** Opens a connection; pragmas and the schema are the caller's business (see open_db). */
export function connect(file: string, o: ConnectOptions = {}): Db {
  let raw: DatabaseSync;
  try {
    raw = new DatabaseSync(file, { readOnly: o.readonly ?? false });
  } catch (err) {
    throw translated(err);
  }
  let depth = 0;

  const exec = (sql: string): void => {
    try {
      raw.exec(sql);
    } catch (err) {
      throw translated(err);
    }
  };

  const db: Db = {
    path: file,
    get in_transaction() {
      return raw.isTransaction;
    },
    prepare(sql) {
      try {
        return wrap(raw.prepare(sql));
      } catch (err) {
        throw translated(err);
      }
    },
    exec,
    transaction<A extends unknown[], R>(fn: (...args: A) => R) {
      return (...args: A): R => {
        const level = depth;
        const savepoint = `brev_tx_${level}`;
        exec(level === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
        depth++;
        let result: R;
        try {
          result = fn(...args);
          if (result && typeof (result as { then?: unknown }).then === 'function')
            throw new TypeError('A transaction function must not be async.');
        } catch (err) {
          depth--;
          if (level === 0) {
            if (raw.isTransaction) exec('ROLLBACK');
          } else {
            exec(`ROLLBACK TO ${savepoint}`);
            exec(`RELEASE ${savepoint}`);
          }
          throw err;
        }
        depth--;
        if (level > 0) {
          exec(`RELEASE ${savepoint}`);
          return result;
        }
        try {
          exec('COMMIT');
        } catch (err) {
          if (raw.isTransaction) exec('ROLLBACK');
          throw err;
        }
        return result;
      };
    },
    close() {
      if (raw.isOpen) raw.close();
    },
  };
  return db;
}

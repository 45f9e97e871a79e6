/**
 * The first answer of every keyed write, so that the same write sent again (the app's outbox
 * after a lost answer, a retry of a write that did arrive) is answered without being done
 * twice. Only answers that succeeded are kept: a write refused once may be tried again.
 *
 * The table is the module's own and made on first use, so that it stays out of the way of
 * the schema's numbered migrations; it holds the keys of the last `keep_ms` at most, and at
 * most `max_rows` of them. It lives in the database, so every instance honours a key that
 * any of them answered.
 */
import { sql } from 'kysely';
import type { Database } from './database';

export interface RequestKeyOptions {
  now: () => number;
  /** How long a key is honoured. */
  keep_ms: number;
  /** The most keys held; the oldest go first. */
  max_rows: number;
}

export const REQUEST_KEY_DEFAULTS = { keep_ms: 24 * 3600_000, max_rows: 200_000 } as const;

/** Instances creating the table at once: one of them is told it exists. */
const CREATE_RACE = new Set(['23505', '42P07', '42710']);

export class RequestKeys {
  /** Writes under way, so that a repeat arriving before the first has answered waits for it. */
  private readonly running = new Map<string, Promise<string>>();
  private writes_since_sweep = 0;
  private made: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    private readonly o: RequestKeyOptions,
  ) {}

  private table(): Promise<void> {
    this.made ??= (async () => {
      const pg = this.db.engine === 'postgres';
      for (let attempt = 1; ; attempt++) {
        try {
          await sql
            .raw(
              `CREATE TABLE IF NOT EXISTS request_keys (
                request_key text NOT NULL,
                action text NOT NULL,
                answer text NOT NULL,
                saved_at ${pg ? 'bigint' : 'INTEGER'} NOT NULL,
                PRIMARY KEY (request_key, action)
              )${pg ? '' : ' WITHOUT ROWID'}`,
            )
            .execute(this.db.q);
          await sql
            .raw('CREATE INDEX IF NOT EXISTS request_keys_saved_at ON request_keys (saved_at)')
            .execute(this.db.q);
          return;
        } catch (err) {
          const code = (err as { code?: string }).code;
          if (attempt >= 5 || code === undefined || !CREATE_RACE.has(code)) throw err;
        }
      }
    })();
    // A failure is tried again by the next request.
    this.made.catch(() => (this.made = undefined));
    return this.made;
  }

  /**
   * The answer text of `action` under `key`: the one kept from the first time, or the one
   * `make` gives now (kept when it gives one, not when it throws).
   */
  async answer(action: string, key: string, make: () => Promise<string>): Promise<string> {
    const id = action + '\n' + key;
    const under_way = this.running.get(id);
    if (under_way) return under_way;
    const made = (async () => {
      await this.table();
      const { rows } = await sql<{ answer: string }>`
        SELECT answer FROM request_keys
        WHERE request_key = ${key} AND action = ${action}
          AND saved_at > ${this.o.now() - this.o.keep_ms}`.execute(this.db.q);
      if (rows[0]) return rows[0].answer;
      const text = await make();
      await sql`
        INSERT INTO request_keys (request_key, action, answer, saved_at)
        VALUES (${key}, ${action}, ${text}, ${this.o.now()})
        ON CONFLICT (request_key, action)
        DO UPDATE SET answer = excluded.answer, saved_at = excluded.saved_at`.execute(this.db.q);
      await this.sweep();
      return text;
    })();
    this.running.set(id, made);
    try {
      return await made;
    } finally {
      this.running.delete(id);
    }
  }

  /** Row count, for tests. */
  async size(): Promise<number> {
    await this.table();
    const { rows } = await sql<{
      n: number;
    }>`SELECT count(*) AS n FROM request_keys`.execute(this.db.q);
    return Number(rows[0].n);
  }

  private async sweep(): Promise<void> {
    if (++this.writes_since_sweep < 100) return;
    this.writes_since_sweep = 0;
    await sql`DELETE FROM request_keys WHERE saved_at <= ${this.o.now() - this.o.keep_ms}`.execute(
      this.db.q,
    );
    if ((await this.size()) > this.o.max_rows)
      await sql`
        DELETE FROM request_keys WHERE saved_at <= (
          SELECT saved_at FROM request_keys ORDER BY saved_at DESC LIMIT 1 OFFSET ${this.o.max_rows})`.execute(
        this.db.q,
      );
  }
}

/**
 * The first answer of every keyed write, so that the same write sent again (the app's outbox
 * after a lost answer, a retry of a write that did arrive) is answered without being done
 * twice. Only answers that succeeded are kept: a write refused once may be tried again.
 *
 * The table is the module's own and made on first use, so that it stays out of the way of
 * the schema's numbered migrations; it holds the keys of the last `keep_ms` at most, and at
 * most `max_rows` of them.
 */
import type { Db } from '../db/driver';

export interface RequestKeyOptions {
  now: () => number;
  /** How long a key is honoured. */
  keep_ms: number;
  /** The most keys held; the oldest go first. */
  max_rows: number;
}

export const REQUEST_KEY_DEFAULTS = { keep_ms: 24 * 3600_000, max_rows: 200_000 } as const;

export class RequestKeys {
  private readonly find;
  private readonly put;
  private readonly expire;
  private readonly trim;
  private readonly count;
  /** Writes under way, so that a repeat arriving before the first has answered waits for it. */
  private readonly running = new Map<string, Promise<string>>();
  private writes_since_sweep = 0;

  constructor(
    db: Db,
    private readonly o: RequestKeyOptions,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS request_keys (
      request_key TEXT NOT NULL,
      action TEXT NOT NULL,
      answer TEXT NOT NULL,
      saved_at INTEGER NOT NULL,
      PRIMARY KEY (request_key, action)
    ) WITHOUT ROWID`);
    db.exec('CREATE INDEX IF NOT EXISTS request_keys_saved_at ON request_keys (saved_at)');
    this.find = db.prepare(
      'SELECT answer FROM request_keys WHERE request_key = ? AND action = ? AND saved_at > ?',
    );
    this.put = db.prepare(
      `INSERT INTO request_keys (request_key, action, answer, saved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (request_key, action) DO UPDATE SET answer = excluded.answer, saved_at = excluded.saved_at`,
    );
    this.expire = db.prepare('DELETE FROM request_keys WHERE saved_at <= ?');
    this.trim = db.prepare(
      `DELETE FROM request_keys WHERE saved_at <= (
         SELECT saved_at FROM request_keys ORDER BY saved_at DESC LIMIT 1 OFFSET ?)`,
    );
    this.count = db.prepare('SELECT COUNT(*) AS n FROM request_keys');
  }

  /**
   * The answer text of `action` under `key`: the one kept from the first time, or the one
   * `make` gives now (kept when it gives one, not when it throws).
   */
  async answer(action: string, key: string, make: () => Promise<string>): Promise<string> {
    const id = action + '\n' + key;
    const under_way = this.running.get(id);
    if (under_way) return under_way;
    const kept = this.find.get(key, action, this.o.now() - this.o.keep_ms) as
      { answer: string } | undefined;
    if (kept) return kept.answer;
    const made = (async () => {
      const text = await make();
      this.put.run(key, action, text, this.o.now());
      this.sweep();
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
  size(): number {
    return (this.count.get() as { n: number }).n;
  }

  private sweep(): void {
    if (++this.writes_since_sweep < 100) return;
    this.writes_since_sweep = 0;
    this.expire.run(this.o.now() - this.o.keep_ms);
    if ((this.count.get() as { n: number }).n > this.o.max_rows) this.trim.run(this.o.max_rows);
  }
}

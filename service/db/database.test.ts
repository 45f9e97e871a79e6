import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { on_postgres, start_service, test_store, type TestStore } from '../test_support';
import { open_database, with_setup_lock, type Database } from './database';
import { is_retryable, with_retries } from './retry';

const failure = (code: string) => Object.assign(new Error(`failure ${code}`), { code });
const FAST = { attempts: 4, base_ms: 1, max_ms: 2 };

describe('with_retries', () => {
  it.each([
    ['a serialization failure', '40001', true],
    ['a deadlock', '40P01', true],
    ['a unique violation', '23505', false],
    ['a busy SQLite file', 'SQLITE_BUSY', false],
  ])('runs the attempt again after %s: %s', async (_name, code, again) => {
    let tries = 0;
    const attempt = vi.fn(async () => {
      if (++tries === 1) throw failure(code);
      return 'done';
    });
    const result = with_retries(attempt, FAST);
    if (again) await expect(result).resolves.toBe('done');
    else await expect(result).rejects.toMatchObject({ code });
    expect(attempt).toHaveBeenCalledTimes(again ? 2 : 1);
    expect(is_retryable(failure(code))).toBe(again);
  });

  it('gives up after the last attempt with its failure', async () => {
    let tries = 0;
    await expect(
      with_retries(async () => {
        tries++;
        throw failure('40001');
      }, FAST),
    ).rejects.toMatchObject({ code: '40001' });
    expect(tries).toBe(FAST.attempts);
  });
});

describe('the database of the tests', () => {
  let dir: string;
  let store: TestStore;
  let db: Database;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brev-db-'));
    store = await test_store(dir);
    db = await open_database({ ...store.options, retry: FAST });
    await sql`CREATE TABLE probe (id integer PRIMARY KEY, n integer NOT NULL)`.execute(db.q);
    await sql`INSERT INTO probe (id, n) VALUES (1, 0)`.execute(db.q);
  });
  afterAll(async () => {
    await db.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const probe = async () =>
    Number((await sql<{ n: number }>`SELECT n FROM probe WHERE id = 1`.execute(db.q)).rows[0].n);

  it('runs a write transaction again from the start after a serialization failure, keeping only the last attempt', async () => {
    let attempts = 0;
    const answer = await db.write(async (tx) => {
      attempts++;
      await sql`UPDATE probe SET n = n + 1 WHERE id = 1`.execute(tx);
      if (attempts < 3) throw failure(attempts === 1 ? '40001' : '40P01');
      return 'stored';
    });
    expect([answer, attempts, await probe()]).toEqual(['stored', 3, 1]);
  });

  it('undoes a transaction that fails otherwise, and does not run it again', async () => {
    const before = await probe();
    let attempts = 0;
    await expect(
      db.write(async (tx) => {
        attempts++;
        await sql`UPDATE probe SET n = n + 100 WHERE id = 1`.execute(tx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect([attempts, await probe()]).toEqual([1, before]);
  });

  it.runIf(on_postgres)(
    'loses no write when another connection changes the row between its read and its write',
    async () => {
      const before = await probe();
      let attempts = 0;
      await db.write(async (tx) => {
        attempts++;
        const n = Number(
          (await sql<{ n: number }>`SELECT n FROM probe WHERE id = 1`.execute(tx)).rows[0].n,
        );
        // Another instance's write lands after this transaction read the row.
        if (attempts === 1) await store.exec('UPDATE probe SET n = n + 1 WHERE id = 1');
        await sql`UPDATE probe SET n = ${n + 10} WHERE id = 1`.execute(tx);
      });
      expect(attempts).toBe(2);
      expect(await probe()).toBe(before + 11);
    },
  );

  it.runIf(on_postgres)('lets one holder of a lock row run at a time', async () => {
    const events: string[] = [];
    const hold = (who: string) =>
      with_setup_lock(
        db,
        'probe',
        async () => {
          events.push(`${who} in`);
          await new Promise((resolve) => setTimeout(resolve, 50));
          events.push(`${who} out`);
        },
        { poll_ms: 10 },
      );
    await Promise.all([hold('a'), hold('b'), hold('c')]);
    for (let i = 0; i < events.length; i += 2)
      expect(events[i + 1]).toBe(events[i].replace(' in', ' out'));
    expect(await store.query("SELECT * FROM brev_locks WHERE name = 'probe'")).toEqual([]);
  });

  it.runIf(on_postgres)(
    'takes over a lock whose holder stopped renewing it, and waits for one that did not',
    async () => {
      const dead = Date.now() - 1000;
      await store.exec(
        "INSERT INTO brev_locks (name, holder, expires_at) VALUES ('stale', 'gone', ?)",
        dead,
      );
      await expect(with_setup_lock(db, 'stale', async () => 'mine')).resolves.toBe('mine');
      await store.exec(
        "INSERT INTO brev_locks (name, holder, expires_at) VALUES ('held', 'alive', ?)",
        Date.now() + 60_000,
      );
      await expect(
        with_setup_lock(db, 'held', async () => 'mine', { poll_ms: 10, wait_ms: 200 }),
      ).rejects.toThrow('Another instance holds the "held" lock.');
    },
  );
});

describe('instances starting together on one new database', () => {
  it('migrate it and write the demo data once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brev-together-'));
    const store = await test_store(dir);
    try {
      const services = await Promise.all([1, 2, 3].map(() => start_service({ store })));
      try {
        for (const svc of services) expect(await svc.demo_user_guid()).toMatch(/^[0-9a-f-]{36}$/);
        const count = async (table: string) =>
          Number((await store.query(`SELECT count(*) AS n FROM ${table}`))[0].n);
        expect(await count('users')).toBe(1);
        expect(await count('beacons')).toBe(6);
        const [a, b] = await Promise.all(
          services.slice(0, 2).map((svc) => svc.query('SELECT count(*) AS n FROM bars')),
        );
        expect(a).toEqual(b);
      } finally {
        await Promise.all(services.map((svc) => svc.close()));
      }
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

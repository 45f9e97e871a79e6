import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, project_root } from '../config';
import { time_of_date } from '../lib/night';
import { on_postgres, start_service, test_store, type TestStore } from '../test_support';
import { ConsoleClient } from '../venue/test_support';
import { DEMO_CONSOLE_OWNER } from './seed';

const run = promisify(execFile);

/** The copy command as a person runs it; its exit code and what it printed. */
async function db_copy(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await run('npx', ['tsx', 'service/scripts/db_copy.ts', ...args], {
      cwd: project_root,
      env: { ...process.env, DATABASE_URL: '' },
    });
    return { code: 0, out: stdout + stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: err.stdout + err.stderr };
  }
}

describe.runIf(on_postgres)('db:copy', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brev-copy-'));
  let file: TestStore;
  let target: TestStore;
  let guid: string;
  let bar_guid: string;
  let special: Record<string, unknown>;
  /** The console's history of the bar, as its owner reads it. */
  const history = async (c: ConsoleClient) =>
    (await c.call('history', { bar: bar_guid })).body.entries as Array<Record<string, unknown>>;
  const console_of = async (service: Awaited<ReturnType<typeof start_service>>) => {
    const c = new ConsoleClient(service);
    const res = await c.call('sign_in', {
      body: { email: DEMO_CONSOLE_OWNER, password: DEFAULT_DEMO_PASSWORD },
    });
    expect(res.status).toBe(200);
    return c;
  };

  beforeAll(async () => {
    file = await test_store(dir, 'city.db', { sqlite: true });
    target = await test_store(dir);
    // A city that has been in use: an account with its options, points, a rating, feedback.
    const city = await start_service({ store: file });
    try {
      const made = await city.call('CREATE_USER', {
        firstname: 'Moved',
        email: 'moved@example.com',
        password: 'moving-day',
        birthdate: Date.UTC(1990, 0, 1) / 1000,
        gender: '',
        api: 1,
      });
      guid = made.guid;
      await city.call('SAVE_USER_OPTIONS', {
        user_guid: guid,
        ZIP: '',
        tile_type_ids: '2',
        neighborhood_ids: '',
        bar_type_ids: '',
        sort_order: 'funfactor',
        cover: 'false',
        api: 2,
      });
      await city.call('SAVE_WHOOTS', {
        uguid: guid,
        moments: JSON.stringify({ rated_bar: 3 }),
        uuid: 'phone',
        api: 1,
      });
      const [bar] = await city.query('SELECT guid FROM bars LIMIT 1');
      await city.call('SAVE_BAR_RATING', {
        user_guid: guid,
        guid: bar.guid,
        rating: 4,
        datetime: 1_766_500_000,
        timezone: 300,
        api: 1,
      });
      await city.call('FEEDBACK', {
        message: 'Moving soon',
        nodevice: 'true',
        width: 1,
        height: 1,
      });
      // The console in use: a special made, deleted and brought back, so that an entry of
      // the history names the later one that undid it.
      const owner = await console_of(city);
      bar_guid = (await owner.call('session')).body.account.bars[0].bar_guid;
      const ref = (await owner.call('reference')).body.reference;
      const type = ref.drink_types.find((t: { sub_types: unknown[] }) => t.sub_types.length > 0);
      special = {
        type_id: type.id,
        sub_type_ids: [type.sub_types[0].id],
        description: 'Moving-day drafts',
        price: 2,
        ptype: 0,
        regular_price: null,
        nights: { weekdays: [5] },
        happy: false,
      };
      const saved = await owner.call('special_create', { bar: bar_guid, body: special });
      expect(saved.status).toBe(200);
      const id = saved.body.special.guid;
      expect((await owner.call('special_delete', { bar: bar_guid, id })).status).toBe(200);
      const [deleted] = await history(owner);
      expect(
        (await owner.call('history_undo', { bar: bar_guid, id: deleted.id as number })).status,
      ).toBe(200);
    } finally {
      await city.close();
    }
  });
  afterAll(async () => {
    await target.close();
    await file.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every row into an empty database, which then answers as the file did', async () => {
    const copied = await db_copy(
      '--to',
      target.options.database_url!,
      '--from',
      file.options.db_path,
    );
    expect(copied.out).toMatch(/the counts agree/);
    expect(copied.code).toBe(0);

    const night = { time: time_of_date('2026-12-23'), location: '', user_guid: guid, api: 4 };
    const before = await start_service({ store: file });
    const after = await start_service({ store: target });
    try {
      expect(await after.call('GET_DATA', night)).toEqual(await before.call('GET_DATA', night));
      expect(
        await after.call('LOG_IN', { email: 'moved@example.com', pw: 'moving-day', api: 1 }),
      ).toMatchObject({ guid, filters: { sort_order: 'funfactor', tile_types: ['2'] } });
      expect((await after.call('GET_WHOOTS', { uguid: guid, api: 1 })).moments.rated_bar).toBe(3);
      expect(await target.query('SELECT message, no_device FROM feedback')).toEqual([
        { message: 'Moving soon', no_device: 1 },
      ]);
      // New rows get ids after the copied ones.
      const next = await after.call('CREATE_USER', {
        firstname: 'Next',
        email: 'next@example.com',
        password: 'after-the-move',
        birthdate: Date.UTC(1990, 0, 1) / 1000,
        gender: '',
        api: 1,
      });
      expect(next.status).toBe('success');
      // The console's history came along, undo marks and all, and new entries follow it.
      const [owner_before, owner_after] = await Promise.all([
        console_of(before),
        console_of(after),
      ]);
      const moved = await history(owner_after);
      expect(moved).toEqual(await history(owner_before));
      expect(moved.map((e) => e.action)).toEqual(['undo', 'delete', 'create']);
      expect(moved[1].undone_by).toBe(moved[0].id);
      const again = await owner_after.call('special_create', { bar: bar_guid, body: special });
      expect(again.status).toBe(200);
      expect((await history(owner_after))[0].id).toBeGreaterThan(moved[0].id as number);
    } finally {
      await Promise.all([before.close(), after.close()]);
    }
  });

  it('refuses a target that holds data, and leaves it as it was', async () => {
    const users = async () => (await target.query('SELECT count(*) AS n FROM users'))[0].n;
    const before = await users();
    const again = await db_copy(
      '--to',
      target.options.database_url!,
      '--from',
      file.options.db_path,
    );
    expect(again.code).toBe(1);
    expect(again.out).toMatch(
      /The target database is not empty \(\w+ holds \d+ rows\): nothing was copied\./,
    );
    expect(await users()).toBe(before);
  });

  it.each([
    [['--from', 'x.db'], /usage: npm run db:copy/],
    [['--to', 'mysql://root@db/brev'], /usage: npm run db:copy/],
    [
      ['--to', 'postgres://u:secret-word@127.0.0.1:1/none', '--from', '/nonexistent/city.db'],
      /There is no database file at \/nonexistent\/city\.db\./,
    ],
  ])('refuses %j with a message', async (args, message) => {
    const result = await db_copy(...args);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(message);
    expect(result.out).not.toContain('secret-word');
  });
});

import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../db/driver';
import { time_of_date } from '../lib/night';
import { on_postgres, start_service, type TestService } from '../test_support';

let svc: TestService;
let guid: string;
// Another connection, as an editing tool or another process would write the listings.
const write = (sql: string, ...params: unknown[]) => svc.store.exec(sql, ...params);

beforeAll(async () => {
  svc = await start_service();
  guid = await svc.demo_user_guid();
});
afterAll(async () => {
  await svc.close();
});

const NIGHT = time_of_date('2026-12-23');
/**
 * The overrides come last, so a test can replace any default, including the user.
 */
const get_data = async (fields: Record<string, string | number> = {}) =>
  (await svc.call('GET_DATA', { time: NIGHT, location: '', user_guid: guid, api: 4, ...fields }))
    .data;

const OPTIONS = {
  ZIP: '',
  tile_type_ids: '',
  neighborhood_ids: '',
  bar_type_ids: '',
  sort_order: 'price',
  cover: 'false',
  api: 2,
};

describe('GET_DATA answers kept between requests', () => {
  it.each([
    [
      'a special changed',
      (d: any) => d.drink_tiles[0].id,
      (id: number) => write('UPDATE specials SET description = ? WHERE id = ?', 'Changed', id),
      (d: any, id: number) => d.drink_tiles.find((t: any) => t.id === id).desc === 'Changed',
    ],
    [
      'an event removed',
      (d: any) => d.event_tiles[0].id,
      (id: number) => write('DELETE FROM events WHERE id = ?', id),
      (d: any, id: number) => !d.event_tiles.some((t: any) => t.id === id),
    ],
    [
      'a bar renamed',
      (d: any) => d.bars[0].id,
      (id: number) => write('UPDATE bars SET name = ? WHERE id = ?', 'Renamed', id),
      (d: any, id: number) => d.bars.find((b: any) => b.id === id).name === 'Renamed',
    ],
    [
      "a special's product taken off",
      (d: any) => d.drink_tiles.find((t: any) => t.product_id).id,
      (id: number) => write('DELETE FROM special_products WHERE special_id = ?', id),
      (d: any, id: number) => d.drink_tiles.find((t: any) => t.id === id).product_id === undefined,
    ],
    [
      'a neighbourhood renamed',
      (d: any) => d.neighborhoods[0].id,
      (id: number) => write('UPDATE neighborhoods SET name = ? WHERE id = ?', 'Renamed', id),
      (d: any, id: number) => d.neighborhoods.find((n: any) => n.id === id).name === 'Renamed',
    ],
  ])('are dropped on a write to the listings: %s', async (_name, pick, change, shows) => {
    const before = await get_data();
    const id = pick(before);
    expect(shows(before, id)).toBe(false);
    expect(await get_data()).toEqual(before);
    await change(id);
    expect(shows(await get_data(), id)).toBe(true);
  });

  it.each([
    'bars',
    'bar_neighborhoods',
    'bar_categories',
    'specials',
    'special_products',
    'events',
    'products',
    'brand_tiles',
    'neighborhoods',
  ])('learn of every kind of write to %s', async (table) => {
    const version = async () =>
      Number((await svc.query('SELECT version FROM listings_version'))[0].version);
    if (on_postgres) {
      // Statement triggers: an update, an insert and a delete each move the counter once,
      // however many rows they touch.
      const [row] = await svc.query(`SELECT * FROM ${table} LIMIT 1`);
      const col = Object.keys(row)[0];
      for (const step of [
        `UPDATE ${table} SET ${col} = ${col} WHERE ctid = (SELECT min(ctid) FROM ${table})`,
        `INSERT INTO ${table} SELECT * FROM ${table} WHERE false`,
        `DELETE FROM ${table} WHERE false`,
      ]) {
        const before = await version();
        await write(step);
        expect(await version()).toBe(before + 1);
      }
      return;
    }
    const writer = connect(svc.db_path);
    try {
      // It replaces rows that others point at, as an editing tool may.
      writer.exec('PRAGMA busy_timeout = 5000');
      writer.exec('PRAGMA foreign_keys = OFF');
      const first = `(SELECT min(rowid) FROM ${table})`;
      const steps = [
        () => writer.prepare(`UPDATE ${table} SET rowid = rowid WHERE rowid = ${first}`).run(),
        () =>
          writer.transaction(() => {
            const row = writer.prepare(`SELECT * FROM ${table} WHERE rowid = ${first}`).get() as
              Record<string, unknown> | undefined;
            expect(row).toBeDefined();
            writer.prepare(`DELETE FROM ${table} WHERE rowid = ${first}`).run();
            const cols = Object.keys(row!);
            writer
              .prepare(
                `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
              )
              .run(...Object.values(row!));
          })(),
      ];
      // An update, then a delete and an insert: each moves the counter.
      let before = await version();
      steps[0]();
      expect(await version()).toBe(before + 1);
      before = await version();
      steps[1]();
      expect(await version()).toBe(before + 2);
    } finally {
      writer.close();
    }
  });

  it("carry each user's own options and place", async () => {
    // A new user has no saved options and has not asked for a place yet, so the first GET_DATA for
    // it starts from the default position.
    const other = await svc.call('CREATE_USER', {
      firstname: 'Other',
      email: 'other@example.com',
      password: 'secret-other',
      birthdate: Date.UTC(1990, 0, 1) / 1000,
      gender: '',
      api: 1,
    });
    expect(other.status).toBe('success');
    await svc.call('SAVE_USER_OPTIONS', { ...OPTIONS, user_guid: guid });
    await svc.call('SAVE_USER_OPTIONS', {
      ...OPTIONS,
      user_guid: other.guid,
      tile_type_ids: '4',
      sort_order: 'funfactor',
    });

    const mine = await get_data();
    const theirs = await get_data({ user_guid: other.guid });
    expect(mine.filters).toEqual({
      tile_types: [],
      neighborhoods: [],
      bar_types: [],
      sort_order: 'price',
    });
    expect(theirs.filters).toEqual({
      tile_types: ['4'],
      neighborhoods: [],
      bar_types: [],
      sort_order: 'funfactor',
    });
    // Type 4 is the events entry, so choosing it alone leaves no drink tile. The next check shows
    // that the first user's night does hold some, so the empty list comes from the options.
    expect(theirs.drink_tiles).toEqual([]);
    expect(mine.drink_tiles.length).toBeGreaterThan(0);

    // The same options elsewhere: the answer names the other place.
    expect(theirs.user.location.city).toBe('Indianapolis');
    // Resolving this text also stores Carmel as the other user's last position, so the answer
    // without a location has to be fetched before it.
    const carmel = await get_data({ user_guid: other.guid, location: 'Carmel, IN' });
    expect(carmel.user.location.city).toBe('Carmel');
    expect(carmel.filters).toEqual(theirs.filters);
    // Reading the first user again after the other's requests would reveal an answer stored under
    // a key that both share.
    expect((await get_data()).filters).toEqual(mine.filters);

    // A new save shows at once.
    await svc.call('SAVE_USER_OPTIONS', { ...OPTIONS, user_guid: guid, bar_type_ids: '2' });
    // Saved options are part of the key, so the new selection leads to a different stored answer;
    // no write to the listings is needed.
    expect((await get_data()).filters.bar_types).toEqual([2]);
  });
});

describe('answers over the wire', () => {
  // Uses the raw call because the tests need headers and undecoded bytes. When accept is undefined
  // the header is left out altogether, which is not the same as sending an empty one.
  const post = (action: string, fields: Record<string, string | number>, accept?: string) =>
    svc.raw({
      method: 'POST',
      path: '/app/controller.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      },
      body: new URLSearchParams(
        Object.entries({ action, client_time: '0', ...fields }).map(([k, v]) => [k, String(v)]),
      ).toString(),
    });
  // A function, because guid is set only in beforeAll, after the body of this describe block has
  // run.
  const night_fields = () => ({ time: NIGHT, location: '', user_guid: guid, api: 4 });

  // With equal weights br wins over gzip. A missing q counts as 1, so "br;q=0.5, gzip" selects
  // gzip, and q=0 rules a coding out, which leaves the plain body.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['gzip', 'br;q=0.5, gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, 'br;q=0, gzip;q=0', (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('come as %s for Accept-Encoding %j, the same JSON', async (encoding, accept, decode) => {
    const plain = await post('GET_DATA', night_fields());
    const res = await post('GET_DATA', night_fields(), accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Expected on uncompressed answers too, since the same request with another Accept-Encoding
    // would get other bytes.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decode(res.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    if (encoding) expect(res.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('leave small answers and failures as they are', async () => {
    // The request accepts br, so the missing encoding is due to the answer itself and not to the
    // header.
    const small = await post('GET_NEW_HOOKS', { hook_time: 0, app_version: '1.14.0' }, 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ status: 'success' });
    const failed = await post('GET_DATA', { ...night_fields(), user_guid: 'nobody' }, 'br');
    expect(failed.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(failed.body.toString())).toEqual({
      status: 'failure',
      message: 'user does not exist',
    });
  });
});

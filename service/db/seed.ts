/*
 * Fills a database with demo content in three stages: the generated listings with one user, the
 * beacons, and the console accounts. Each stage does its check and its inserts inside one
 * `db.write` callback, wrapping `tx` with `transaction_handle` so that the check runs in the same
 * transaction as the rows that depend on it. The later two stages read the `bars` table, so they
 * have something to attach to only once bars exist; without bars they write nothing and can be run
 * again. Arrays of generated rows go through `insert_all`, which splits them into several
 * statements.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DemoData } from '../demo/generate';
import { demo_video } from '../demo/media';
import { transaction_handle, type Handle } from './database';
import { beacons_repository } from './repositories';
import type { Tables } from './tables';

/**
 * Judges the whole database by `drink_types` alone. That holds for `write_demo` because it fills
 * this table in the same transaction as the rest, but data written only to other tables does not
 * count.
 */
export async function is_empty(db: Handle): Promise<boolean> {
  const row = await db.q
    .selectFrom('drink_types')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The `<number>` on `countAll` is a compile-time claim only. A driver may hand a count back as a
  // string or bigint, and `'0' === 0` is false, so the value is converted first.
  return Number(row.n) === 0;
}

/** Rows per INSERT: well below either engine's limit of bound values in one statement. */
const BATCH = 400;

/**
 * Has no transaction of its own: a failure in a later batch leaves the earlier ones to be rolled
 * back by the caller's transaction, so `tx` must come from `db.write`.
 */
async function insert_all<T extends keyof Tables>(
  tx: Kysely<Tables>,
  table: T,
  rows: Array<Insertable<Tables[T]>>,
): Promise<void> {
  // With 1000 rows the slices are 0–399, 400–799 and 800–999. An empty array runs no statement at
  // all, which matters because an INSERT without rows is not valid SQL. The widest rows here,
  // those of `bars`, have 17 columns, so a full batch binds 6800 values.
  for (let i = 0; i < rows.length; i += BATCH)
    await tx
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
}

/**
 * Writes generated data into an empty database, all or nothing; false when the database
 * holds data by the time its transaction runs (another instance or process wrote it first).
 */
export async function write_demo(
  db: Handle,
  demo: DemoData,
  demo_password_hash: string,
  now: number,
): Promise<boolean> {
  return db.write(async (tx) => {
    // Checked inside the transaction, not before it. On SQLite the transaction starts with the
    // write lock, so a second process waits here, then sees the first one's rows and gets false
    // instead of inserting duplicates.
    if (!(await is_empty(transaction_handle(db.engine, tx)))) return false;
    // The array index becomes `position`, counted from 0, so the generated order can be restored
    // by sorting on it.
    await insert_all(
      tx,
      'drink_types',
      demo.drink_types.map((t, i) => ({
        id: t.id,
        name: t.name,
        family: t.family,
        color: t.color,
        text_color: t.text_color,
        position: i,
      })),
    );
    // Sub types are nested in their drink type, so they are flattened and given the parent's id.
    // The parents are already in place by now; keep this order for all tables that refer to
    // others.
    await insert_all(
      tx,
      'sub_types',
      demo.drink_types.flatMap((t) =>
        t.sub_types.map((s) => ({
          id: s.id,
          type_id: t.id,
          name: s.name,
          color: s.color,
          text_color: s.text_color,
        })),
      ),
    );
    await insert_all(
      tx,
      'event_types',
      demo.event_types.map((e) => ({ id: e.id, name: e.name })),
    );
    await insert_all(
      tx,
      'categories',
      demo.categories.map((c) => ({ id: c.id, name: c.name })),
    );
    await insert_all(
      tx,
      'neighborhoods',
      demo.neighborhoods.map((n) => ({ id: n.id, name: n.name })),
    );
    await insert_all(
      tx,
      'markets',
      demo.markets.map((m) => ({
        id: m.id,
        city: m.city,
        state: m.state,
        latitude: m.latitude,
        longitude: m.longitude,
      })),
    );
    await insert_all(
      tx,
      'moments',
      demo.moments.map((m, i) => ({
        name: m.name,
        position: i,
        award: m.award,
        daily_limit: m.daily_limit,
        cooldown: m.cooldown,
        scale: m.scale,
        description: m.desc,
        message: m.mess,
        color: m.color,
      })),
    );
    await insert_all(
      tx,
      'galleries',
      demo.galleries.map((g) => ({ guid: g.guid })),
    );
    // `position` restarts at 0 for each gallery, so it orders pictures only within one
    // `gallery_guid`.
    await insert_all(
      tx,
      'gallery_pictures',
      demo.galleries.flatMap((g) =>
        g.picture_guids.map((p, i) => ({ guid: p, gallery_guid: g.guid, position: i })),
      ),
    );
    await insert_all(
      tx,
      'videos',
      demo.videos.map((v, i) => {
        // The details depend on the video's place in the array as well as its guid, so both are
        // passed on.
        const d = demo_video(v, i);
        return {
          guid: v,
          sizes: JSON.stringify(d.sizes),
          types: JSON.stringify(d.types),
          base_url: d.base_url,
          poster_index: d.poster_index,
        };
      }),
    );
    // The nested cover and happy hour objects become flat columns. A bar without a happy hour gets
    // null in both `happy_start` and `happy_end`.
    await insert_all(
      tx,
      'bars',
      demo.bars.map((b) => ({
        id: b.id,
        guid: b.guid,
        name: b.name,
        ff: b.ff,
        viewport: b.viewport,
        media_guid: b.media_guid,
        cover_charge: b.cover.charge,
        cover_start: b.cover.start,
        cover_end: b.cover.end,
        happy_start: b.happy_hour?.start ?? null,
        happy_end: b.happy_hour?.end ?? null,
        phone: b.phone,
        addr1: b.addr1,
        addr2: b.addr2,
        latitude: b.latitude,
        longitude: b.longitude,
        is_logo: b.is_logo,
      })),
    );
    await insert_all(
      tx,
      'bar_neighborhoods',
      demo.bars.flatMap((b) =>
        b.neighborhood_ids.map((n, i) => ({ bar_id: b.id, neighborhood_id: n, position: i })),
      ),
    );
    await insert_all(
      tx,
      'bar_categories',
      demo.bars.flatMap((b) =>
        b.category_ids.map((c, i) => ({ bar_id: b.id, category_id: c, position: i })),
      ),
    );
    await insert_all(
      tx,
      'products',
      demo.products.map((p) => ({
        id: p.id,
        guid: p.guid,
        brand_guid: p.brand_guid,
        brand_name: p.brand_name,
        name: p.name,
        link: p.link,
        type_id: p.type_id,
      })),
    );
    await insert_all(
      tx,
      'brand_tiles',
      demo.brand_tiles.map((t) => ({
        id: t.id,
        guid: t.guid,
        product_id: t.product_id,
        ui_type: t.ui_type,
        lar: t.lar,
        par: t.par,
      })),
    );
    // The ids are packed into one text column: `[3, 7]` is stored as `3,7`.
    await insert_all(
      tx,
      'specials',
      demo.specials.map((s) => ({
        id: s.id,
        guid: s.guid,
        bar_id: s.bar_id,
        weekday: s.weekday,
        type_id: s.type_id,
        sub_type_ids: s.sub_type_ids.join(','),
        description: s.desc,
        price: s.price,
        ptype: s.ptype,
        unit_price: s.unit_price,
        media: s.media,
        media_guid: s.media_guid,
        happy: s.happy,
      })),
    );
    // No position is stored here, so the order of a special's products is not kept.
    await insert_all(
      tx,
      'special_products',
      demo.specials.flatMap((s) => s.product_ids.map((p) => ({ special_id: s.id, product_id: p }))),
    );
    await insert_all(
      tx,
      'events',
      demo.events.map((e) => ({
        id: e.id,
        guid: e.guid,
        bar_id: e.bar_id,
        event_type_id: e.event_type_id,
        sub_type_ids: e.sub_type_ids.join(','),
        description: e.desc,
        event_day: e.event_day,
        event_date: e.event_date,
        event_start: e.event_start,
        event_end: e.event_end,
        media: e.media,
        media_guid: e.media_guid,
        cover_charge: e.cover.charge,
        cover_start: e.cover.start,
        cover_end: e.cover.end,
      })),
    );
    const u = demo.user;
    await tx
      .insertInto('users')
      .values({
        guid: u.guid,
        first_name: u.first_name,
        email: u.email,
        email_key: u.email.toLowerCase(),
        password_hash: demo_password_hash,
        birth_date: u.birth_date,
        gender: u.gender,
        created_at: now,
      })
      .execute();
    // Reached only after each insert has succeeded; a failed one rejects the promise instead of
    // giving false.
    return true;
  });
}

/** The demo's beacons: major 100, minors 1 to 6, on the first six bars. */
export const DEMO_BEACON_MAJOR = 100;
export const DEMO_BEACON_COUNT = 6;

/**
 * Places the demo beacons when the database has bars but no beacons yet, so a
 * database made before beacons existed gets them too.
 */
export async function ensure_demo_beacons(db: Handle): Promise<void> {
  await db.write(async (tx) => {
    // A single existing beacon, whatever its major, is enough to leave the table alone.
    if ((await beacons_repository(transaction_handle(db.engine, tx)).count()) > 0) return;
    // Sorting by id makes the pairing repeatable: bars with ids 4, 9 and 12 get minors 1, 2 and 3.
    // With fewer than six bars, fewer beacons are placed.
    const bars = await tx
      .selectFrom('bars')
      .select('id')
      .orderBy('id')
      .limit(DEMO_BEACON_COUNT)
      .execute();
    await insert_all(
      tx,
      'beacons',
      bars.map((b, i) => ({ major: DEMO_BEACON_MAJOR, minor: i + 1, bar_id: b.id })),
    );
  });
}

/** The demo's console accounts: an owner of the first two bars and a staff member of the first. */
export const DEMO_CONSOLE_OWNER = 'owner@brevona.example';
/**
 * Both addresses are also stored unchanged as `email_key`, so keep them in lower case.
 */
export const DEMO_CONSOLE_STAFF = 'staff@brevona.example';

export async function has_console_accounts(db: Handle): Promise<boolean> {
  const row = await db.q
    .selectFrom('venue_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n) > 0;
}

/** Console accounts for the demo bars, with the demo user's password; none once any exists. */
export async function write_demo_console(
  db: Handle,
  password_hash: string,
  now: number,
): Promise<void> {
  await db.write(async (tx) => {
    if (await has_console_accounts(transaction_handle(db.engine, tx))) return;
    const bars = await tx.selectFrom('bars').select('id').orderBy('id').limit(2).execute();
    // Leaves before any account is created, so a later run can still do the work once bars exist.
    // It also guarantees that `bars[0]` below is there.
    if (bars.length === 0) return;
    // Inserts one account and returns the id the database generated, which the membership rows
    // need.
    const account = async (name: string, email: string): Promise<number> =>
      (
        await tx
          .insertInto('venue_accounts')
          .values({ name, email, email_key: email, password_hash, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const owner = await account('Demo Owner', DEMO_CONSOLE_OWNER);
    const staff = await account('Demo Staff', DEMO_CONSOLE_STAFF);
    // With two bars this writes three rows, two for the owner and one for the staff member; with a
    // single bar it writes two.
    await tx
      .insertInto('venue_members')
      .values([
        ...bars.map((bar) => ({
          account_id: owner,
          bar_id: bar.id,
          role: 'owner' as const,
          added_at: now,
        })),
        { account_id: staff, bar_id: bars[0].id, role: 'staff' as const, added_at: now },
      ])
      .execute();
  });
}

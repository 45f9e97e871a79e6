import type { DemoData } from '../demo/generate';
import { demo_video } from '../demo/media';
import type { Db } from './open';
import { beacons_repository } from './repositories';

export function is_empty(db: Db): boolean {
  return (db.prepare('SELECT count(*) AS n FROM drink_types').get() as { n: number }).n === 0;
}

/** Writes generated data into an empty database, all or nothing. */
export function write_demo(db: Db, demo: DemoData, demo_password_hash: string, now: number): void {
  const run = (sql: string) => db.prepare(sql);
  const type = run(
    'INSERT INTO drink_types (id, name, family, color, text_color, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const sub = run(
    'INSERT INTO sub_types (id, type_id, name, color, text_color) VALUES (?, ?, ?, ?, ?)',
  );
  const event_type = run('INSERT INTO event_types (id, name) VALUES (?, ?)');
  const category = run('INSERT INTO categories (id, name) VALUES (?, ?)');
  const neighborhood = run('INSERT INTO neighborhoods (id, name) VALUES (?, ?)');
  const market = run(
    'INSERT INTO markets (id, city, state, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
  );
  const moment = run(
    `INSERT INTO moments (name, position, award, daily_limit, cooldown, scale, description, message, color)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const gallery = run('INSERT INTO galleries (guid) VALUES (?)');
  const picture = run(
    'INSERT INTO gallery_pictures (guid, gallery_guid, position) VALUES (?, ?, ?)',
  );
  const video = run(
    'INSERT INTO videos (guid, sizes, types, base_url, poster_index) VALUES (?, ?, ?, ?, ?)',
  );
  const bar = run(
    `INSERT INTO bars (id, guid, name, ff, viewport, media_guid, cover_charge, cover_start, cover_end,
       happy_start, happy_end, phone, addr1, addr2, latitude, longitude, is_logo)
     VALUES (@id, @guid, @name, @ff, @viewport, @media_guid, @cover_charge, @cover_start, @cover_end,
       @happy_start, @happy_end, @phone, @addr1, @addr2, @latitude, @longitude, @is_logo)`,
  );
  const bar_neigh = run(
    'INSERT INTO bar_neighborhoods (bar_id, neighborhood_id, position) VALUES (?, ?, ?)',
  );
  const bar_cat = run(
    'INSERT INTO bar_categories (bar_id, category_id, position) VALUES (?, ?, ?)',
  );
  const product = run(
    'INSERT INTO products (id, guid, brand_guid, brand_name, name, link, type_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const brand_tile = run(
    'INSERT INTO brand_tiles (id, guid, product_id, ui_type, lar, par) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const special = run(
    `INSERT INTO specials (id, guid, bar_id, weekday, type_id, sub_type_ids, description, price, ptype,
       unit_price, media, media_guid, happy)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const special_product = run(
    'INSERT INTO special_products (special_id, product_id) VALUES (?, ?)',
  );
  const event = run(
    `INSERT INTO events (id, guid, bar_id, event_type_id, sub_type_ids, description, event_day, event_date,
       event_start, event_end, media, media_guid, cover_charge, cover_start, cover_end)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const user = run(
    `INSERT INTO users (guid, first_name, email, email_key, password_hash, birth_date, gender, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    demo.drink_types.forEach((t, i) => {
      type.run(t.id, t.name, t.family, t.color, t.text_color, i);
      for (const s of t.sub_types) sub.run(s.id, t.id, s.name, s.color, s.text_color);
    });
    for (const e of demo.event_types) event_type.run(e.id, e.name);
    for (const c of demo.categories) category.run(c.id, c.name);
    for (const n of demo.neighborhoods) neighborhood.run(n.id, n.name);
    for (const m of demo.markets) market.run(m.id, m.city, m.state, m.latitude, m.longitude);
    demo.moments.forEach((m, i) =>
      moment.run(m.name, i, m.award, m.daily_limit, m.cooldown, m.scale, m.desc, m.mess, m.color),
    );
    for (const g of demo.galleries) {
      gallery.run(g.guid);
      g.picture_guids.forEach((p, i) => picture.run(p, g.guid, i));
    }
    demo.videos.forEach((v, i) => {
      const d = demo_video(v, i);
      video.run(v, JSON.stringify(d.sizes), JSON.stringify(d.types), d.base_url, d.poster_index);
    });
    for (const b of demo.bars) {
      bar.run({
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
        is_logo: b.is_logo ? 1 : 0,
      });
      b.neighborhood_ids.forEach((n, i) => bar_neigh.run(b.id, n, i));
      b.category_ids.forEach((c, i) => bar_cat.run(b.id, c, i));
    }
    for (const p of demo.products)
      product.run(p.id, p.guid, p.brand_guid, p.brand_name, p.name, p.link, p.type_id);
    for (const t of demo.brand_tiles)
      brand_tile.run(t.id, t.guid, t.product_id, t.ui_type, t.lar, t.par);
    for (const s of demo.specials) {
      special.run(
        s.id,
        s.guid,
        s.bar_id,
        s.weekday,
        s.type_id,
        s.sub_type_ids.join(','),
        s.desc,
        s.price,
        s.ptype,
        s.unit_price,
        s.media,
        s.media_guid,
        s.happy ? 1 : 0,
      );
      for (const p of s.product_ids) special_product.run(s.id, p);
    }
    for (const e of demo.events) {
      event.run(
        e.id,
        e.guid,
        e.bar_id,
        e.event_type_id,
        e.sub_type_ids.join(','),
        e.desc,
        e.event_day,
        e.event_date,
        e.event_start,
        e.event_end,
        e.media,
        e.media_guid,
        e.cover.charge,
        e.cover.start,
        e.cover.end,
      );
    }
    const u = demo.user;
    user.run(
      u.guid,
      u.first_name,
      u.email,
      u.email.toLowerCase(),
      demo_password_hash,
      u.birth_date,
      u.gender,
      now,
    );
  })();
}

/** The demo's beacons: major 100, minors 1 to 6, on the first six bars. */
export const DEMO_BEACON_MAJOR = 100;
export const DEMO_BEACON_COUNT = 6;

/**
 * Places the demo beacons when the database has bars but no beacons yet, so a
 * database made before beacons existed gets them too.
 */
export function ensure_demo_beacons(db: Db): void {
  if (beacons_repository(db).count() > 0) return;
  // One statement: all six or none.
  db.prepare(
    `INSERT INTO beacons (major, minor, bar_id)
     SELECT ?, row_number() OVER (ORDER BY id), id FROM bars ORDER BY id LIMIT ?`,
  ).run(DEMO_BEACON_MAJOR, DEMO_BEACON_COUNT);
}

/** The demo's console accounts: an owner of the first two bars and a staff member of the first. */
export const DEMO_CONSOLE_OWNER = 'owner@brevona.example';
export const DEMO_CONSOLE_STAFF = 'staff@brevona.example';

export function has_console_accounts(db: Db): boolean {
  return (db.prepare('SELECT count(*) AS n FROM venue_accounts').get() as { n: number }).n > 0;
}

/** Console accounts for the demo bars, with the demo user's password; none once any exists. */
export function write_demo_console(db: Db, password_hash: string, now: number): void {
  if (has_console_accounts(db)) return;
  const bars = db.prepare('SELECT id FROM bars ORDER BY id LIMIT 2').all() as Array<{ id: number }>;
  if (bars.length === 0) return;
  db.transaction(() => {
    const account = db.prepare(
      'INSERT INTO venue_accounts (name, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const member = db.prepare(
      'INSERT INTO venue_members (account_id, bar_id, role, added_at) VALUES (?, ?, ?, ?)',
    );
    const owner = account.run(
      'Demo Owner',
      DEMO_CONSOLE_OWNER,
      DEMO_CONSOLE_OWNER,
      password_hash,
      now,
    ).lastInsertRowid;
    for (const bar of bars) member.run(owner, bar.id, 'owner', now);
    const staff = account.run(
      'Demo Staff',
      DEMO_CONSOLE_STAFF,
      DEMO_CONSOLE_STAFF,
      password_hash,
      now,
    ).lastInsertRowid;
    member.run(staff, bars[0].id, 'staff', now);
  })();
}

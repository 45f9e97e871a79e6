/*
 * Looks up and adds accounts, remembers a user's last position, and keeps one set of saved options
 * per user. The option lists are arrays in the program and JSON text in the table, so saving and
 * reading must convert them in matching ways.
 */
import type { SavedOptions } from '../../lib/records';
import type { Db } from '../driver';

/**
 * Both lookups select every column, so the row a caller receives includes the password hash.
 */
export interface UserRow {
  id: number;
  guid: string;
  first_name: string;
  email: string;
  email_key: string;
  password_hash: string;
  birth_date: string;
  gender: string;
  created_at: number;
  last_latitude: number | null;
  last_longitude: number | null;
}

/**
 * Lacks the id, which SQLite assigns, and the last position, which stays null until
 * set_last_position runs.
 */
export interface NewUser {
  guid: string;
  first_name: string;
  email: string;
  email_key: string;
  password_hash: string;
  birth_date: string;
  gender: string;
  created_at: number;
}

/** Accounts and their saved options. */
export function users_repository(db: Db) {
  const by_guid = db.prepare('SELECT * FROM users WHERE guid = ?');
  const by_email_key = db.prepare('SELECT * FROM users WHERE email_key = ?');
  // Both guid and email_key are unique in the table and there is no conflict clause, so a
  // duplicate of either throws and adds no row.
  const insert = db.prepare(
    `INSERT INTO users (guid, first_name, email, email_key, password_hash, birth_date, gender, created_at)
     VALUES (@guid, @first_name, @email, @email_key, @password_hash, @birth_date, @gender, @created_at)`,
  );
  const set_position = db.prepare(
    'UPDATE users SET last_latitude = ?, last_longitude = ? WHERE id = ?',
  );
  const options_of = db.prepare('SELECT * FROM user_options WHERE user_id = ?');
  // The first save adds the row and later ones overwrite all of it, since user_id is the primary
  // key.
  const save_options = db.prepare(
    `INSERT INTO user_options (user_id, zip, tile_types, neighborhoods, bar_types, sort_order, updated_at)
     VALUES (@user_id, @zip, @tile_types, @neighborhoods, @bar_types, @sort_order, @updated_at)
     ON CONFLICT (user_id) DO UPDATE SET zip = excluded.zip, tile_types = excluded.tile_types,
       neighborhoods = excluded.neighborhoods, bar_types = excluded.bar_types,
       sort_order = excluded.sort_order, updated_at = excluded.updated_at`,
  );
  return {
    by_guid: (guid: string) => by_guid.get(guid) as UserRow | undefined,
    by_email_key: (key: string) => by_email_key.get(key) as UserRow | undefined,
    insert: (u: NewUser): number => Number(insert.run(u).lastInsertRowid),
    set_last_position(id: number, latitude: number, longitude: number): void {
      // The id goes last, following the placeholders in the statement and not the method's own
      // parameters. An unknown id updates no row and raises no error.
      set_position.run(latitude, longitude, id);
    },
    options_of(user_id: number): SavedOptions | undefined {
      const row = options_of.get(user_id) as
        | {
            tile_types: string;
            neighborhoods: string;
            bar_types: string;
            sort_order: 'price' | 'funfactor';
          }
        | undefined;
      // Undefined means the user has never saved options, which differs from having saved empty
      // lists.
      if (!row) return undefined;
      // A stored '[3,7]' becomes [3, 7] again. JSON.parse throws on malformed text, so these
      // columns must hold what save_options writes. The zip is stored but not part of the result.
      return {
        tile_types: JSON.parse(row.tile_types) as string[],
        neighborhoods: JSON.parse(row.neighborhoods) as number[],
        bar_types: JSON.parse(row.bar_types) as number[],
        sort_order: row.sort_order,
      };
    },
    save_options(user_id: number, zip: string, o: SavedOptions, now: number): void {
      save_options.run({
        user_id,
        zip,
        tile_types: JSON.stringify(o.tile_types),
        neighborhoods: JSON.stringify(o.neighborhoods),
        bar_types: JSON.stringify(o.bar_types),
        sort_order: o.sort_order,
        updated_at: now,
      });
    },
  };
}

/*
 * Finds accounts by guid or by email key, inserts them, and keeps one row of saved options per
 * user. Lookups are built by `prepared` queries and run through `first`; changes go through
 * `write`, which hands its callback the `tx` to work on. The three lists among the options are
 * stored as JSON text, so `save_options` and `options_of` have to agree on which columns are
 * encoded.
 */
import type { SavedOptions } from '../../lib/records';
import { prepared, type Handle } from '../database';

export interface UserRow {
  id: number;
  guid: string;
  first_name: string;
  email: string;
  /**
   * Lookups by address compare this value, not `email`, so the caller must derive it the same way
   * when storing and when searching.
   */
  email_key: string;
  password_hash: string;
  birth_date: string;
  gender: string;
  created_at: number;
  /**
   * `NewUser` carries no position; `set_last_position` later writes both coordinates together.
   */
  last_latitude: number | null;
  last_longitude: number | null;
}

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
export function users_repository({ q, write, first }: Handle) {
  // Every request that names a user reads these two.
  const by_guid = prepared((guid: string) =>
    q.selectFrom('users').selectAll().where('guid', '=', guid),
  );
  const by_email_key = prepared((key: string) =>
    q.selectFrom('users').selectAll().where('email_key', '=', key),
  );
  const options_of = prepared((user_id: number) =>
    q
      .selectFrom('user_options')
      .select(['tile_types', 'neighborhoods', 'bar_types', 'sort_order'])
      .where('user_id', '=', user_id),
  );
  return {
    by_guid: (guid: string): Promise<UserRow | undefined> => first(by_guid(guid)),
    by_email_key: (key: string): Promise<UserRow | undefined> => first(by_email_key(key)),
    insert: (u: NewUser): Promise<number> =>
      write(
        async (tx) =>
          (await tx.insertInto('users').values(u).returning('id').executeTakeFirstOrThrow()).id,
      ),
    set_last_position: (id: number, latitude: number, longitude: number): Promise<void> =>
      write(async (tx) => {
        await tx
          .updateTable('users')
          .set({ last_latitude: latitude, last_longitude: longitude })
          .where('id', '=', id)
          .execute();
      }),
    // Undefined means the user has no options row. That differs from a row with empty lists, which
    // are stored as `[]` and parse back to empty arrays.
    async options_of(user_id: number): Promise<SavedOptions | undefined> {
      const row = await first(options_of(user_id));
      if (!row) return undefined;
      return {
        tile_types: JSON.parse(row.tile_types) as string[],
        neighborhoods: JSON.parse(row.neighborhoods) as number[],
        bar_types: JSON.parse(row.bar_types) as number[],
        sort_order: row.sort_order,
      };
    },
    // Inserts the row or, when the user already has one, overwrites it with the values just
    // offered (`excluded`). Nothing is merged: a list left empty in `o` empties the stored one.
    save_options: (user_id: number, zip: string, o: SavedOptions, now: number): Promise<void> =>
      write(async (tx) => {
        await tx
          .insertInto('user_options')
          .values({
            user_id,
            zip,
            tile_types: JSON.stringify(o.tile_types),
            neighborhoods: JSON.stringify(o.neighborhoods),
            bar_types: JSON.stringify(o.bar_types),
            sort_order: o.sort_order,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc.column('user_id').doUpdateSet((eb) => ({
              zip: eb.ref('excluded.zip'),
              tile_types: eb.ref('excluded.tile_types'),
              neighborhoods: eb.ref('excluded.neighborhoods'),
              bar_types: eb.ref('excluded.bar_types'),
              sort_order: eb.ref('excluded.sort_order'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      }),
  };
}

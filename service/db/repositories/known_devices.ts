import { prepared, type Handle } from '../database';

export interface DeviceRow {
  /** SHA-256 of the device's token, in hex: the token itself stays on the device. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
  /** Wrong passwords from this device within the window that began at window_start. */
  failures: number;
  window_start: number;
}

/** Devices that signed in to an account, by the hash of the token they were given. */
export function known_devices_repository({ q, write, first }: Handle) {
  const get = prepared((token_hash: string) =>
    q.selectFrom('known_devices').selectAll().where('token_hash', '=', token_hash),
  );
  return {
    get: (token_hash: string): Promise<DeviceRow | undefined> => first(get(token_hash)),
    /** Adds a device, keeping only the account's `keep` most recently used. */
    add: (row: Omit<DeviceRow, 'failures' | 'window_start'>, keep: number): Promise<void> =>
      write(async (tx) => {
        await tx.insertInto('known_devices').values(row).execute();
        await tx
          .deleteFrom('known_devices')
          .where('user_id', '=', row.user_id)
          .where('token_hash', 'not in', (sub) =>
            sub
              .selectFrom('known_devices')
              .select('token_hash')
              .where('user_id', '=', row.user_id)
              .orderBy('last_used_at', 'desc')
              .limit(keep),
          )
          .execute();
      }),
    used: (token_hash: string, now: number): Promise<void> =>
      write(async (tx) => {
        await tx
          .updateTable('known_devices')
          .set({ last_used_at: now, failures: 0, window_start: 0 })
          .where('token_hash', '=', token_hash)
          .execute();
      }),
    failed: (token_hash: string, failures: number, window_start: number): Promise<void> =>
      write(async (tx) => {
        await tx
          .updateTable('known_devices')
          .set({ failures, window_start })
          .where('token_hash', '=', token_hash)
          .execute();
      }),
    forget: (token_hash: string): Promise<void> =>
      write(async (tx) => {
        await tx.deleteFrom('known_devices').where('token_hash', '=', token_hash).execute();
      }),
    /** Forgets devices unused since `before`. */
    sweep: (before: number): Promise<void> =>
      write(async (tx) => {
        await tx.deleteFrom('known_devices').where('last_used_at', '<', before).execute();
      }),
  };
}

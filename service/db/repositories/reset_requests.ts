/*
 * Keeps one row per `email_key` with a request count and the start of its window. Counting and
 * window limits are left to the caller, since `put` stores the numbers it is given.
 */
import { prepared, type Handle } from '../database';

export interface ResetRequestRow {
  email_key: string;
  requests: number;
  window_start: number;
}

/** Password-reset requests per address (known or not) within the current window. */
export function reset_requests_repository({ q, write, first }: Handle) {
  const get = prepared((key: string) =>
    q.selectFrom('reset_requests').selectAll().where('email_key', '=', key),
  );
  return {
    get: (key: string): Promise<ResetRequestRow | undefined> => first(get(key)),
    put: (row: ResetRequestRow): Promise<void> =>
      write(async (tx) => {
        // A clash overwrites rather than adds: with 2 stored, putting 3 leaves 3, not 5.
        await tx
          .insertInto('reset_requests')
          .values(row)
          .onConflict((oc) =>
            oc.column('email_key').doUpdateSet((eb) => ({
              requests: eb.ref('excluded.requests'),
              window_start: eb.ref('excluded.window_start'),
            })),
          )
          .execute();
      }),
    /** Drops the counts of windows that began before `before`. */
    sweep: (before: number): Promise<void> =>
      write(async (tx) => {
        await tx.deleteFrom('reset_requests').where('window_start', '<', before).execute();
      }),
  };
}

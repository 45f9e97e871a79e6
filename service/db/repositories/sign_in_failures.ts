/*
 * Keeps failure counts and lock times, one row per `email_key`. The caller decides when to count
 * or lock; `put` replaces the whole state, and `clear` removes it along with any lock.
 */
import { prepared, type Handle } from '../database';

export interface FailureRow {
  email_key: string;
  failures: number;
  window_start: number;
  locked_until: number;
}

export function sign_in_failures_repository({ q, write, first }: Handle) {
  const get = prepared((key: string) =>
    q.selectFrom('sign_in_failures').selectAll().where('email_key', '=', key),
  );
  return {
    get: (key: string): Promise<FailureRow | undefined> => first(get(key)),
    put: (row: FailureRow): Promise<void> =>
      write(async (tx) => {
        await tx
          .insertInto('sign_in_failures')
          .values(row)
          .onConflict((oc) =>
            oc.column('email_key').doUpdateSet((eb) => ({
              failures: eb.ref('excluded.failures'),
              window_start: eb.ref('excluded.window_start'),
              locked_until: eb.ref('excluded.locked_until'),
            })),
          )
          .execute();
      }),
    clear: (key: string): Promise<void> =>
      write(async (tx) => {
        // Afterwards `get` gives undefined for this key; clearing a key without a row changes
        // nothing.
        await tx.deleteFrom('sign_in_failures').where('email_key', '=', key).execute();
      }),
    /** Drops the rows whose window began before `before` and whose lock is over at `now`. */
    sweep: (before: number, now: number): Promise<void> =>
      write(async (tx) => {
        // Both conditions must hold, so a running lock outlives its window: with `before` 1000 and
        // `now` 5000, a row with window start 400 and lock until 6000 stays.
        await tx
          .deleteFrom('sign_in_failures')
          .where('window_start', '<', before)
          .where('locked_until', '<=', now)
          .execute();
      }),
  };
}

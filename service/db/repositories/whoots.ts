import { sql } from 'kysely';
import { prepared, type Handle } from '../database';

/** Per moment name, the most a device may hold for it. */
export type DeviceBounds = ReadonlyMap<string, number>;

/** The largest exact number: stored totals are read no higher. */
const MAX_EXACT = Number.MAX_SAFE_INTEGER;

export function whoots_repository({ q, write, all }: Handle) {
  // Each row read on its own and capped at the largest exact number, so that no sum can
  // overflow on the way out (CASE rather than min/least: the engines name those apart).
  const rows = prepared((user_id: number) =>
    q
      .selectFrom('moments as m')
      .leftJoin('whoots as w', (j) =>
        j.onRef('w.moment', '=', 'm.name').on('w.user_id', '=', user_id),
      )
      .select([
        'm.name',
        sql<
          number | null
        >`CASE WHEN w.points > ${sql.lit(MAX_EXACT)} THEN ${sql.lit(MAX_EXACT)} ELSE w.points END`.as(
          'points',
        ),
      ])
      .orderBy('m.position'),
  );
  const devices = prepared((user_id: number) =>
    q.selectFrom('whoots').select('device').distinct().where('user_id', '=', user_id),
  );

  const totals = async (
    user_id: number | undefined,
    bounds?: DeviceBounds,
  ): Promise<Record<string, number>> => {
    const out: Record<string, number> = {};
    // No user has the id -1: every moment then counts 0.
    for (const row of await all(rows(user_id ?? -1))) {
      const bound = bounds?.get(row.name) ?? MAX_EXACT;
      const sum = (out[row.name] ?? 0) + Math.min(Number(row.points ?? 0), bound);
      out[row.name] = Math.min(sum, MAX_EXACT);
    }
    return out;
  };

  return {
    /** The devices the user has points from. */
    async devices(user_id: number): Promise<Set<string>> {
      return new Set((await all(devices(user_id))).map((r) => r.device));
    },

    /**
     * Keeps, per moment, the larger of the stored and the given device total, neither above
     * the moment's bound; every other device of the user is brought down to the bound too.
     * Names without a bound are no moment and are left out; a device with no points yet
     * gets no rows. A total only ever grows: a replay or an older upload keeps what is stored.
     */
    save: (
      user_id: number,
      device: string,
      totals_by_moment: Record<string, number>,
      bounds: DeviceBounds,
      now: number,
    ): Promise<void> =>
      write(async (tx) => {
        for (const [moment, bound] of bounds) {
          // Totals stored above the bound (before there was one) come down to it.
          await tx
            .updateTable('whoots')
            .set({ points: bound })
            .where('user_id', '=', user_id)
            .where('moment', '=', moment)
            .where('points', '>', bound)
            .execute();
          if (!Object.hasOwn(totals_by_moment, moment)) continue;
          const points = Math.min(totals_by_moment[moment], bound);
          // No row is the same as 0, and a total never goes down.
          if (points <= 0) continue;
          await tx
            .insertInto('whoots')
            .values({ user_id, device, moment, points, updated_at: now })
            .onConflict((oc) =>
              oc
                .columns(['user_id', 'device', 'moment'])
                .doUpdateSet((eb) => ({
                  points: eb.ref('excluded.points'),
                  updated_at: eb.ref('excluded.updated_at'),
                }))
                .where((eb) => eb('excluded.points', '>', eb.ref('whoots.points'))),
            )
            .execute();
        }
      }),

    /**
     * Every moment's points for the user: the sum over the user's devices (0 without any),
     * each device counted up to its bound when bounds are given.
     */
    totals,
  };
}

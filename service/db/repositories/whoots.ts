import { sql } from 'kysely';
import { prepared, type Handle } from '../database';

export function whoots_repository({ q, write, all }: Handle) {
  const totals = prepared((user_id: number) =>
    q
      .selectFrom('moments as m')
      .leftJoin('whoots as w', (j) =>
        j.onRef('w.moment', '=', 'm.name').on('w.user_id', '=', user_id),
      )
      .select(['m.name', sql<number>`coalesce(sum(w.points), 0)`.as('points')])
      .groupBy('m.name')
      .orderBy(sql`min(m.position)`),
  );
  return {
    /**
     * Keeps, per moment, the larger of the stored and the given device total. One
     * transaction, so an upload lands whole or not at all; a replay or an older upload keeps
     * what is stored. Names that are not moments are left out.
     */
    save: (
      user_id: number,
      device: string,
      totals_by_moment: Record<string, number>,
      now: number,
    ): Promise<void> =>
      write(async (tx) => {
        const known = new Set(
          (await tx.selectFrom('moments').select('name').execute()).map((m) => m.name),
        );
        const rows = Object.entries(totals_by_moment)
          .filter(([moment]) => known.has(moment))
          .map(([moment, points]) => ({ user_id, device, moment, points, updated_at: now }));
        if (rows.length === 0) return;
        await tx
          .insertInto('whoots')
          .values(rows)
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
      }),
    /** Every moment's points for the user: the sum over the user's devices (0 without any). */
    async totals(user_id: number | undefined): Promise<Record<string, number>> {
      // No user has the id -1: every moment then counts 0.
      const rows = await all(totals(user_id ?? -1));
      const out: Record<string, number> = {};
      for (const row of rows) out[row.name] = Number(row.points);
      return out;
    },
  };
}

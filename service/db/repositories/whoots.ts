import type { Db } from '../driver';

export function whoots_repository(db: Db) {
  // One statement, so an upload lands whole or not at all. A total only ever grows:
  // a replay or an older upload keeps what is stored.
  const save = db.prepare(
    `INSERT INTO whoots (user_id, device, moment, points, updated_at)
     SELECT ?, ?, j.key, j.value, ? FROM json_each(?) j JOIN moments m ON m.name = j.key WHERE true
     ON CONFLICT (user_id, device, moment) DO UPDATE
       SET points = excluded.points, updated_at = excluded.updated_at
       WHERE excluded.points > whoots.points`,
  );
  const totals = db.prepare(
    `SELECT m.name, coalesce(sum(w.points), 0) AS points
     FROM moments m LEFT JOIN whoots w ON w.moment = m.name AND w.user_id = ?
     GROUP BY m.name ORDER BY min(m.position)`,
  );
  return {
    /** Keeps, per moment, the larger of the stored and the given device total. */
    save(
      user_id: number,
      device: string,
      totals_by_moment: Record<string, number>,
      now: number,
    ): void {
      save.run(user_id, device, now, JSON.stringify(totals_by_moment));
    },
    /** Every moment's points for the user: the sum over the user's devices (0 without any). */
    totals(user_id: number | undefined): Record<string, number> {
      const out: Record<string, number> = {};
      for (const row of totals.all(user_id ?? null) as Array<{ name: string; points: number }>)
        out[row.name] = row.points;
      return out;
    },
  };
}

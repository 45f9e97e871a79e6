import type { Db } from '../driver';

/** Per moment name, the most a device may hold for it. */
export type DeviceBounds = ReadonlyMap<string, number>;

export function whoots_repository(db: Db) {
  // A total only ever grows: a replay or an older upload keeps what is stored.
  const save = db.prepare(
    `INSERT INTO whoots (user_id, device, moment, points, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device, moment) DO UPDATE
       SET points = excluded.points, updated_at = excluded.updated_at
       WHERE excluded.points > whoots.points`,
  );
  // Totals stored above the bound (before there was one) come down to it.
  const lower = db.prepare(
    'UPDATE whoots SET points = ? WHERE user_id = ? AND moment = ? AND points > ?',
  );
  // Each row read on its own and capped at the largest exact number, so that no sum can
  // overflow on the way out.
  const rows = db.prepare(
    `SELECT m.name, min(w.points, 9007199254740991) AS points
     FROM moments m LEFT JOIN whoots w ON w.moment = m.name AND w.user_id = ?
     ORDER BY m.position`,
  );
  const devices = db.prepare('SELECT DISTINCT device FROM whoots WHERE user_id = ?');

  const totals = (user_id: number | undefined, bounds?: DeviceBounds) => {
    const out: Record<string, number> = {};
    for (const row of rows.all(user_id ?? null) as Array<{ name: string; points: number | null }>) {
      const bound = bounds?.get(row.name) ?? Number.MAX_SAFE_INTEGER;
      const sum = (out[row.name] ?? 0) + Math.min(row.points ?? 0, bound);
      out[row.name] = Math.min(sum, Number.MAX_SAFE_INTEGER);
    }
    return out;
  };

  return {
    /** The devices the user has points from. */
    devices(user_id: number): Set<string> {
      return new Set((devices.all(user_id) as Array<{ device: string }>).map((r) => r.device));
    },

    /**
     * Keeps, per moment, the larger of the stored and the given device total, neither above
     * the moment's bound; every other device of the user is brought down to the bound too.
     * Names without a bound are no moment and are left out; a device with no points yet
     * gets no rows.
     */
    save(
      user_id: number,
      device: string,
      totals_by_moment: Record<string, number>,
      bounds: DeviceBounds,
      now: number,
    ): void {
      db.transaction(() => {
        for (const [moment, bound] of bounds) {
          lower.run(bound, user_id, moment, bound);
          if (!Object.hasOwn(totals_by_moment, moment)) continue;
          const points = Math.min(totals_by_moment[moment], bound);
          // No row is the same as 0, and a total never goes down.
          if (points <= 0) continue;
          save.run(user_id, device, moment, points, now);
        }
      })();
    },

    /**
     * Every moment's points for the user: the sum over the user's devices (0 without any),
     * each device counted up to its bound when bounds are given.
     */
    totals,
  };
}

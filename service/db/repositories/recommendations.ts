/*
 * Adds a user's recommendation, a name with coordinates that may be null; the caller supplies the
 * time and gets nothing back.
 */
import type { Db } from '../driver';

export function recommendations_repository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO recommendations (name, latitude, longitude, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    insert(
      name: string,
      latitude: number | null,
      longitude: number | null,
      user_id: number,
      now: number,
    ): void {
      insert.run(name, latitude, longitude, user_id, now);
    },
  };
}

/*
 * Saves users' ratings of drinks, events and bars, reads them back, and checks that a target
 * exists.
 */
import type { Db } from '../driver';

/**
 * The ratings table checks for these same three words, so a new kind needs a migration too.
 */
export type RatingKind = 'drink' | 'event' | 'bar';

export interface RatingRow {
  user_id: number;
  kind: RatingKind;
  target_guid: string;
  rating: number;
  rated_at: number;
  timezone: number;
  saved_at: number;
}

/** One rating per user and target: a later one replaces the earlier. */
export function ratings_repository(db: Db) {
  // Keyed by RatingKind, so the compiler demands a statement for each kind. A drink is looked up
  // among the specials.
  const targets: Record<RatingKind, ReturnType<Db['prepare']>> = {
    drink: db.prepare('SELECT 1 FROM specials WHERE guid = ?'),
    event: db.prepare('SELECT 1 FROM events WHERE guid = ?'),
    bar: db.prepare('SELECT 1 FROM bars WHERE guid = ?'),
  };
  // The last write wins: rated_at is stored but not compared.
  const put = db.prepare(
    `INSERT INTO ratings (user_id, kind, target_guid, rating, rated_at, timezone, saved_at)
     VALUES (@user_id, @kind, @target_guid, @rating, @rated_at, @timezone, @saved_at)
     ON CONFLICT (user_id, kind, target_guid) DO UPDATE SET rating = excluded.rating,
       rated_at = excluded.rated_at, timezone = excluded.timezone, saved_at = excluded.saved_at`,
  );
  const of_user = db.prepare(
    'SELECT * FROM ratings WHERE user_id = ? AND kind = ? AND target_guid = ?',
  );
  return {
    // No foreign key guards target_guid, so put accepts an unknown guid; this is the check to make
    // first.
    target_exists: (kind: RatingKind, guid: string) => targets[kind].get(guid) !== undefined,
    put: (row: RatingRow) => void put.run(row),
    get: (user_id: number, kind: RatingKind, guid: string) =>
      of_user.get(user_id, kind, guid) as RatingRow | undefined,
  };
}

/*
 * Reads galleries and videos, and reads and writes ratings, through statements prepared once when
 * a repository is created. Each factory takes the open database and returns plain functions that
 * share those statements, so the tables must exist before it is called. Lookups answer undefined
 * for an unknown guid and leave it to the caller to turn that into a message.
 */
import type { Db } from './open';

export interface VideoRow {
  guid: string;
  sizes: Array<{ w: number; h: number }>;
  types: string[];
  base_url: string;
  poster_index: number;
}

/** Galleries and videos of bars and specials, as GET_GALLERY and GET_VIDEO answer them. */
export function bar_media_repository(db: Db) {
  const gallery = db.prepare('SELECT 1 FROM galleries WHERE guid = ?');
  const pictures = db.prepare(
    'SELECT guid FROM gallery_pictures WHERE gallery_guid = ? ORDER BY position',
  );
  const video = db.prepare(
    'SELECT guid, sizes, types, base_url, poster_index FROM videos WHERE guid = ?',
  );
  return {
    /** The gallery's picture guids in show order, or undefined for an unknown gallery. */
    gallery_pictures(guid: string): string[] | undefined {
      // Without this check an unknown gallery would look like an existing one with no pictures, as
      // both give an empty list.
      if (gallery.get(guid) === undefined) return undefined;
      return (pictures.all(guid) as Array<{ guid: string }>).map((r) => r.guid);
    },
    video(guid: string): VideoRow | undefined {
      // The sizes and types columns hold JSON text, so the row is typed with strings here and
      // parsed into arrays below.
      const row = video.get(guid) as
        | { guid: string; sizes: string; types: string; base_url: string; poster_index: number }
        | undefined;
      if (!row) return undefined;
      return {
        guid: row.guid,
        sizes: JSON.parse(row.sizes) as Array<{ w: number; h: number }>,
        types: JSON.parse(row.types) as string[],
        base_url: row.base_url,
        poster_index: row.poster_index,
      };
    },
  };
}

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
  // A table name cannot be a bound parameter, so each kind has its own statement; the Record type
  // makes a new kind without one a compile error.
  const targets: Record<RatingKind, ReturnType<Db['prepare']>> = {
    drink: db.prepare('SELECT 1 FROM specials WHERE guid = ?'),
    event: db.prepare('SELECT 1 FROM events WHERE guid = ?'),
    bar: db.prepare('SELECT 1 FROM bars WHERE guid = ?'),
  };
  // The upsert needs a unique index over exactly user_id, kind and target_guid; SQLite refuses the
  // statement without one.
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
    target_exists: (kind: RatingKind, guid: string) => targets[kind].get(guid) !== undefined,
    // The parameter names match the fields of RatingRow, so the row is bound as it is; renaming a
    // field means changing the SQL too.
    put: (row: RatingRow) => void put.run(row),
    get: (user_id: number, kind: RatingKind, guid: string) =>
      of_user.get(user_id, kind, guid) as RatingRow | undefined,
  };
}

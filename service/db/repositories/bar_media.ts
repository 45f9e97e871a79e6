import type { Db } from '../driver';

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
    'SELECT guid FROM gallery_pictures WHERE gallery_guid = ? AND removed_at IS NULL ORDER BY position',
  );
  const video = db.prepare(
    'SELECT guid, sizes, types, base_url, poster_index FROM videos WHERE guid = ?',
  );
  return {
    /** The gallery's picture guids in show order, or undefined for an unknown gallery. */
    gallery_pictures(guid: string): string[] | undefined {
      if (gallery.get(guid) === undefined) return undefined;
      return (pictures.all(guid) as Array<{ guid: string }>).map((r) => r.guid);
    },
    video(guid: string): VideoRow | undefined {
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

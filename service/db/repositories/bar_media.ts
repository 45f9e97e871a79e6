/*
 * Looks up a gallery's pictures and a video by guid, using the query builder and runners of the
 * handle it is given; nothing here writes. Both lookups answer undefined for a guid that has no
 * row.
 */
import type { Handle } from '../database';

export interface VideoRow {
  guid: string;
  sizes: Array<{ w: number; h: number }>;
  types: string[];
  base_url: string;
  poster_index: number;
}

/** Galleries and videos of bars and specials, as GET_GALLERY and GET_VIDEO answer them. */
export function bar_media_repository({ q, all, first }: Handle) {
  return {
    /** The gallery's picture guids in show order, or undefined for an unknown gallery. */
    async gallery_pictures(guid: string): Promise<string[] | undefined> {
      const gallery = await first(
        q.selectFrom('galleries').select('guid').where('guid', '=', guid),
      );
      // A known gallery whose pictures all have removed_at set goes on from here and answers an
      // empty array, so callers can tell it from an unknown one.
      if (gallery === undefined) return undefined;
      const rows = await all(
        q
          .selectFrom('gallery_pictures')
          .select('guid')
          .where('gallery_guid', '=', guid)
          .where('removed_at', 'is', null)
          .orderBy('position'),
      );
      return rows.map((r) => r.guid);
    },
    async video(guid: string): Promise<VideoRow | undefined> {
      const row = await first(
        q
          .selectFrom('videos')
          .select(['guid', 'sizes', 'types', 'base_url', 'poster_index'])
          .where('guid', '=', guid),
      );
      if (!row) return undefined;
      // sizes and types are stored as JSON text: malformed text throws here, and the casts check
      // nothing about the parsed shape.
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

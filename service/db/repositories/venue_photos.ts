import type { Handle } from '../database';
import { flag } from '../tables';

export interface PhotoRow {
  guid: string;
  gallery_guid: string;
  position: number;
}

/**
 * Uploaded pictures (each size of a photo, a logo) and the bars' galleries of them. The
 * writes belong in the caller's transaction, which records the change in the history.
 */
export function venue_photos_repository({ q, all, first, one }: Handle) {
  /** The bar's own gallery, when it shows one. */
  async function gallery(bar_id: number): Promise<string | undefined> {
    const b = await first(
      q.selectFrom('bars').select(['viewport', 'media_guid']).where('id', '=', bar_id),
    );
    return b && b.viewport === 1 && b.media_guid ? b.media_guid : undefined;
  }
  const put_picture = (guid: string, size: string, type: string, bytes: Uint8Array) =>
    q
      .insertInto('uploaded_pictures')
      .values({ guid, size, type, bytes })
      .onConflict((oc) => oc.columns(['guid', 'size']).doUpdateSet({ type, bytes }))
      .execute();

  return {
    gallery,
    async photos(bar_id: number): Promise<PhotoRow[]> {
      const g = await gallery(bar_id);
      if (!g) return [];
      return all(
        q
          .selectFrom('gallery_pictures')
          .select(['guid', 'gallery_guid', 'position'])
          .where('gallery_guid', '=', g)
          .where('removed_at', 'is', null)
          .orderBy('position')
          .orderBy('guid'),
      );
    },
    /** An uploaded picture's bytes and type, by its guid and size ("640x480", "logo"). */
    picture: (
      guid: string,
      size: string,
    ): Promise<{ type: string; bytes: Uint8Array } | undefined> =>
      first(
        q
          .selectFrom('uploaded_pictures')
          .select(['type', 'bytes'])
          .where('guid', '=', guid)
          .where('size', '=', size),
      ),
    /** The uploaded logo of a bar, by the bar's guid (the name the app asks for). */
    logo_of: (bar_guid: string): Promise<{ type: string; bytes: Uint8Array } | undefined> =>
      first(
        q
          .selectFrom('bars as b')
          .innerJoin('uploaded_pictures as u', (j) =>
            j.onRef('u.guid', '=', 'b.logo_guid').on('u.size', '=', 'logo'),
          )
          .select(['u.type', 'u.bytes'])
          .where('b.guid', '=', bar_guid),
      ),
    /** Stores every size of a new photo and puts it last in the bar's gallery (made if needed). */
    async add_photo(
      bar_id: number,
      guid: string,
      sizes: Array<{ size: string; type: string; bytes: Buffer }>,
      make_guid: () => string,
    ): Promise<PhotoRow> {
      let g = await gallery(bar_id);
      if (!g) {
        g = make_guid();
        await q.insertInto('galleries').values({ guid: g }).execute();
        await q
          .updateTable('bars')
          .set({ viewport: 1, media_guid: g })
          .where('id', '=', bar_id)
          .execute();
      }
      for (const s of sizes) await put_picture(guid, s.size, s.type, s.bytes);
      const { p } = await one(
        q
          .selectFrom('gallery_pictures')
          .select((eb) => eb.fn.max('position').as('p'))
          .where('gallery_guid', '=', g),
      );
      const position = (p ?? -1) + 1;
      await q.insertInto('gallery_pictures').values({ guid, gallery_guid: g, position }).execute();
      return { guid, gallery_guid: g, position };
    },
    /** Takes a photo out of the gallery, or puts it back; its bytes stay for an undo. */
    async set_removed(bar_id: number, guid: string, removed_at: number | null): Promise<boolean> {
      const g = await gallery(bar_id);
      if (g === undefined) return false;
      const r = await q
        .updateTable('gallery_pictures')
        .set({ removed_at })
        .where('guid', '=', guid)
        .where('gallery_guid', '=', g)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async reorder(bar_id: number, order: string[]): Promise<void> {
      const g = await gallery(bar_id);
      if (!g) return;
      for (const [i, guid] of order.entries())
        await q
          .updateTable('gallery_pictures')
          .set({ position: i })
          .where('guid', '=', guid)
          .where('gallery_guid', '=', g)
          .execute();
    },
    async logo_state(bar_id: number): Promise<{ logo_guid: string | null; is_logo: boolean }> {
      const b = await one(
        q.selectFrom('bars').select(['logo_guid', 'is_logo']).where('id', '=', bar_id),
      );
      return { logo_guid: b.logo_guid, is_logo: flag(b.is_logo) };
    },
    async put_logo_bytes(guid: string, type: string, bytes: Buffer): Promise<void> {
      await put_picture(guid, 'logo', type, bytes);
    },
    async set_logo(
      bar_id: number,
      state: { logo_guid: string | null; is_logo: boolean },
    ): Promise<void> {
      await q
        .updateTable('bars')
        .set({ logo_guid: state.logo_guid, is_logo: state.is_logo })
        .where('id', '=', bar_id)
        .execute();
    },
  };
}

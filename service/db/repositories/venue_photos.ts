import type { Db } from '../driver';

export interface PhotoRow {
  guid: string;
  gallery_guid: string;
  position: number;
}

/** Uploaded pictures (each size of a photo, a logo) and the bars' galleries of them. */
export function venue_photos_repository(db: Db) {
  const bar = db.prepare(
    'SELECT viewport, media_guid, logo_guid, is_logo, guid FROM bars WHERE id = ?',
  );
  const photos = db.prepare(
    `SELECT guid, gallery_guid, position FROM gallery_pictures
     WHERE gallery_guid = ? AND removed_at IS NULL ORDER BY position, guid`,
  );
  const picture = db.prepare(
    'SELECT type, bytes FROM uploaded_pictures WHERE guid = ? AND size = ?',
  );
  const put_picture = db.prepare(
    'INSERT OR REPLACE INTO uploaded_pictures (guid, size, type, bytes) VALUES (?, ?, ?, ?)',
  );
  const add_gallery = db.prepare('INSERT INTO galleries (guid) VALUES (?)');
  const use_gallery = db.prepare('UPDATE bars SET viewport = 1, media_guid = ? WHERE id = ?');
  const last_position = db.prepare(
    'SELECT coalesce(max(position), -1) AS p FROM gallery_pictures WHERE gallery_guid = ?',
  );
  const add_photo = db.prepare(
    'INSERT INTO gallery_pictures (guid, gallery_guid, position) VALUES (?, ?, ?)',
  );
  const set_removed = db.prepare(
    'UPDATE gallery_pictures SET removed_at = ? WHERE guid = ? AND gallery_guid = ?',
  );
  const set_position = db.prepare(
    'UPDATE gallery_pictures SET position = ? WHERE guid = ? AND gallery_guid = ?',
  );
  const set_logo = db.prepare('UPDATE bars SET logo_guid = ?, is_logo = ? WHERE id = ?');
  const uploaded_logo = db.prepare(
    `SELECT u.type, u.bytes FROM bars b JOIN uploaded_pictures u ON u.guid = b.logo_guid AND u.size = 'logo'
     WHERE b.guid = ?`,
  );

  /** The bar's own gallery, when it shows one. */
  function gallery_now(bar_id: number): string | undefined {
    const b = bar.get(bar_id) as { viewport: number; media_guid: string | null } | undefined;
    return b && b.viewport === 1 && b.media_guid ? b.media_guid : undefined;
  }

  return {
    gallery_now,
    async photos(bar_id: number): Promise<PhotoRow[]> {
      const gallery = gallery_now(bar_id);
      return gallery ? (photos.all(gallery) as PhotoRow[]) : [];
    },
    photos_now(bar_id: number): PhotoRow[] {
      const gallery = gallery_now(bar_id);
      return gallery ? (photos.all(gallery) as PhotoRow[]) : [];
    },
    /** An uploaded picture's bytes and type, by its guid and size ("640x480", "logo"). */
    picture(guid: string, size: string): { type: string; bytes: Uint8Array } | undefined {
      return picture.get(guid, size) as { type: string; bytes: Uint8Array } | undefined;
    },
    /** The uploaded logo of a bar, by the bar's guid (the name the app asks for). */
    logo_of(bar_guid: string): { type: string; bytes: Uint8Array } | undefined {
      return uploaded_logo.get(bar_guid) as { type: string; bytes: Uint8Array } | undefined;
    },
    /** Stores every size of a new photo and puts it last in the bar's gallery (made if needed). */
    add_photo_now(
      bar_id: number,
      guid: string,
      sizes: Array<{ size: string; type: string; bytes: Buffer }>,
      make_guid: () => string,
    ): PhotoRow {
      let gallery = gallery_now(bar_id);
      if (!gallery) {
        gallery = make_guid();
        add_gallery.run(gallery);
        use_gallery.run(gallery, bar_id);
      }
      for (const s of sizes) put_picture.run(guid, s.size, s.type, s.bytes);
      const position = (last_position.get(gallery) as { p: number }).p + 1;
      add_photo.run(guid, gallery, position);
      return { guid, gallery_guid: gallery, position };
    },
    /** Takes a photo out of the gallery, or puts it back; its bytes stay for an undo. */
    set_removed_now(bar_id: number, guid: string, removed_at: number | null): boolean {
      const gallery = gallery_now(bar_id);
      return gallery !== undefined && set_removed.run(removed_at, guid, gallery).changes === 1;
    },
    reorder_now(bar_id: number, order: string[]): void {
      const gallery = gallery_now(bar_id);
      if (!gallery) return;
      order.forEach((guid, i) => set_position.run(i, guid, gallery));
    },
    logo_state_now(bar_id: number): { logo_guid: string | null; is_logo: boolean } {
      const b = bar.get(bar_id) as { logo_guid: string | null; is_logo: number };
      return { logo_guid: b.logo_guid, is_logo: b.is_logo === 1 };
    },
    put_logo_bytes_now(guid: string, type: string, bytes: Buffer): void {
      put_picture.run(guid, 'logo', type, bytes);
    },
    set_logo_now(bar_id: number, state: { logo_guid: string | null; is_logo: boolean }): void {
      set_logo.run(state.logo_guid, state.is_logo ? 1 : 0, bar_id);
    },
  };
}

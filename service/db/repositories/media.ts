import type { Db } from '../driver';

/** What the generated pictures may be drawn for. */
export function media_repository(db: Db) {
  const logo = db.prepare('SELECT 1 FROM bars WHERE guid = ? AND is_logo = 1');
  const product = db.prepare(
    'SELECT b.lar, b.par FROM products p JOIN brand_tiles b ON b.product_id = p.id WHERE p.guid = ? LIMIT 1',
  );
  const picture = db.prepare(
    'SELECT 1 FROM gallery_pictures WHERE guid = ? AND gallery_guid = ? AND removed_at IS NULL',
  );
  return {
    has_logo: (bar_guid: string) => logo.get(bar_guid) !== undefined,
    product_ratios: (product_guid: string) =>
      product.get(product_guid) as { lar: number; par: number } | undefined,
    has_picture: (gallery_guid: string, picture_guid: string) =>
      picture.get(picture_guid, gallery_guid) !== undefined,
  };
}

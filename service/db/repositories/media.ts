import type { Handle } from '../database';

/** What the generated pictures may be drawn for. */
export function media_repository({ q }: Handle) {
  return {
    has_logo: async (bar_guid: string): Promise<boolean> =>
      (await q
        .selectFrom('bars')
        .select('id')
        .where('guid', '=', bar_guid)
        .where('is_logo', '=', true)
        .executeTakeFirst()) !== undefined,
    product_ratios: (product_guid: string): Promise<{ lar: number; par: number } | undefined> =>
      q
        .selectFrom('products as p')
        .innerJoin('brand_tiles as b', 'b.product_id', 'p.id')
        .select(['b.lar', 'b.par'])
        .where('p.guid', '=', product_guid)
        .limit(1)
        .executeTakeFirst(),
    has_picture: async (gallery_guid: string, picture_guid: string): Promise<boolean> =>
      (await q
        .selectFrom('gallery_pictures')
        .select('guid')
        .where('guid', '=', picture_guid)
        .where('gallery_guid', '=', gallery_guid)
        .executeTakeFirst()) !== undefined,
  };
}

/*
 * Looks up by guid the rows behind a bar's logo, a product's ratios and a gallery picture, and
 * reduces the first and last to a yes or no by testing whether a row came back.
 */
import { prepared, type Handle } from '../database';

/** What the generated pictures may be drawn for. */
export function media_repository({ q, first }: Handle) {
  const logo = prepared((bar_guid: string) =>
    q.selectFrom('bars').select('id').where('guid', '=', bar_guid).where('is_logo', '=', true),
  );
  // The inner join drops a product without a brand tile, so its ratios are undefined just as for
  // an unknown guid.
  const product = prepared((product_guid: string) =>
    q
      .selectFrom('products as p')
      .innerJoin('brand_tiles as b', 'b.product_id', 'p.id')
      .select(['b.lar', 'b.par'])
      .where('p.guid', '=', product_guid)
      .limit(1),
  );
  // Both guids must match, so a picture asked for under another gallery is not found.
  const picture = prepared((gallery_guid: string, picture_guid: string) =>
    q
      .selectFrom('gallery_pictures')
      .select('guid')
      .where('guid', '=', picture_guid)
      .where('gallery_guid', '=', gallery_guid)
      .where('removed_at', 'is', null),
  );
  return {
    has_logo: async (bar_guid: string): Promise<boolean> =>
      (await first(logo(bar_guid))) !== undefined,
    product_ratios: (product_guid: string): Promise<{ lar: number; par: number } | undefined> =>
      first(product(product_guid)),
    has_picture: async (gallery_guid: string, picture_guid: string): Promise<boolean> =>
      (await first(picture(gallery_guid, picture_guid))) !== undefined,
  };
}

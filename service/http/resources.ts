import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../db/repositories';
import { app_icon_png, gallery_png, logo_png, product_png } from './pictures';

const GUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const LOGO = new RegExp(`^logos/(${GUID})\\.png$`);
const PRODUCT = new RegExp(`^product_logos/(portrait|landscape)/(${GUID})\\.png$`);
const GALLERY = new RegExp(`^galleries/(${GUID})/(${GUID})/(\\d{1,4})x(\\d{1,4})\\.png$`);
const MAX_SIDE = 1280;
const CACHE_SIZE = 256;

/**
 * The pictures under the resource base path. They are drawn from the record's guid, so
 * nothing here touches the file system: only names that match a known record are answered.
 */
export function register_resources(app: FastifyInstance, repos: Repositories): void {
  const cache = new Map<string, Buffer>();
  const cached = (key: string, make: () => Buffer): Buffer => {
    let png = cache.get(key);
    if (png) {
      cache.delete(key);
    } else {
      png = make();
      if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    cache.set(key, png);
    return png;
  };

  const picture = async (name: string): Promise<Buffer | undefined> => {
    if (name === 'app_icon_124.png') return cached(name, () => app_icon_png(124));
    let m = LOGO.exec(name);
    if (m)
      return (await repos.media.has_logo(m[1])) ? cached(name, () => logo_png(m![1])) : undefined;
    m = PRODUCT.exec(name);
    if (m) {
      const ratios = await repos.media.product_ratios(m[2]);
      if (!ratios) return undefined;
      const portrait = m[1] === 'portrait';
      const w = portrait ? 300 : 400;
      const h = Math.max(1, Math.round(w / (portrait ? ratios.par : ratios.lar)));
      return cached(name, () => product_png(m![2], w, Math.min(h, MAX_SIDE)));
    }
    m = GALLERY.exec(name);
    if (m) {
      const w = Number(m[3]);
      const h = Number(m[4]);
      if (w < 16 || h < 16 || w > MAX_SIDE || h > MAX_SIDE) return undefined;
      if (!(await repos.media.has_picture(m[1], m[2]))) return undefined;
      return cached(name, () => gallery_png(m![2], w, h));
    }
    return undefined;
  };

  app.get('/resources_/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const png = await picture(name);
    if (!png) return reply.callNotFound();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}

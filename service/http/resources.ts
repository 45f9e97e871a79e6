import type { FastifyInstance } from 'fastify';
import { GALLERY_RESOLUTIONS } from '../../src/protocol';
import type { Repositories } from '../db/repositories';
import { send_drawing, type PictureDrawer } from './drawing';
import type { Drawing } from './pictures';

const GUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const LOGO = new RegExp(`^logos/(${GUID})\\.png$`);
const PRODUCT = new RegExp(`^product_logos/(portrait|landscape)/(${GUID})\\.png$`);
const GALLERY = new RegExp(`^galleries/(${GUID})/(${GUID})/((\\d{1,5})x(\\d{1,5}))\\.png$`);
const MAX_SIDE = 1280;

const SIZES = new Set<string>(GALLERY_RESOLUTIONS);
const UNLISTED_SIZE = `Gallery pictures come in ${GALLERY_RESOLUTIONS.slice(0, -1).join(', ')} and ${GALLERY_RESOLUTIONS.at(-1)} pixels only.`;

/** What a resource name asks for: a drawing, nothing known, or a size no gallery has. */
type Wanted = Drawing | 'not found' | 'unlisted size';

async function wanted(repos: Repositories, name: string): Promise<Wanted> {
  if (name === 'app_icon_124.png') return { kind: 'icon', size: 124 };
  let m = LOGO.exec(name);
  if (m) return (await repos.media.has_logo(m[1])) ? { kind: 'logo', guid: m[1] } : 'not found';
  m = PRODUCT.exec(name);
  if (m) {
    const ratios = await repos.media.product_ratios(m[2]);
    if (!ratios) return 'not found';
    const portrait = m[1] === 'portrait';
    const width = portrait ? 300 : 400;
    const height = Math.max(1, Math.round(width / (portrait ? ratios.par : ratios.lar)));
    return { kind: 'product', guid: m[2], width, height: Math.min(height, MAX_SIDE) };
  }
  m = GALLERY.exec(name);
  if (m) {
    // The sizes the app asks for, and no other: each is drawn once and kept.
    if (!SIZES.has(m[3])) return 'unlisted size';
    if (!(await repos.media.has_picture(m[1], m[2]))) return 'not found';
    return { kind: 'gallery', guid: m[2], width: Number(m[4]), height: Number(m[5]) };
  }
  return 'not found';
}

async function uploaded_picture(
  repos: Repositories,
  name: string,
): Promise<{ type: string; bytes: Uint8Array; cache: string } | undefined> {
  let m = LOGO.exec(name);
  if (m) {
    const logo = await repos.venue_photos.logo_of(m[1]);
    // A logo keeps its address when the bar changes it: a cache asks again after a while.
    return logo && { ...logo, cache: 'public, max-age=300' };
  }
  m = GALLERY.exec(name);
  if (m && SIZES.has(m[3]) && (await repos.media.has_picture(m[1], m[2]))) {
    const picture = await repos.venue_photos.picture(m[2], m[3]);
    return picture && { ...picture, cache: 'public, max-age=86400' };
  }
  return undefined;
}

/**
 * The pictures under the resource base path. They are drawn from the record's guid, so
 * nothing here touches the file system: only names that match a known record are answered.
 */
export function register_resources(
  app: FastifyInstance,
  repos: Repositories,
  drawer: PictureDrawer,
): void {
  app.get('/resources_/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    // Pictures a bar uploaded in the console come as they were stored, in place of a drawing.
    const uploaded = await uploaded_picture(repos, name);
    if (uploaded)
      return reply
        .type(uploaded.type)
        .header('cache-control', uploaded.cache)
        .send(Buffer.from(uploaded.bytes));
    const w = await wanted(repos, name);
    if (w === 'not found') return reply.callNotFound();
    if (w === 'unlisted size')
      return reply.code(404).send({ status: 'failure', message: UNLISTED_SIZE });
    return send_drawing(reply, drawer, w);
  });
}

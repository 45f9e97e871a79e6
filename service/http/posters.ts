import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Repositories } from '../db/repositories';
import { Canvas, encode_png } from './png';

const GUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const POSTER = new RegExp(`^(${GUID})/poster_(\\d{1,4})x(\\d{1,4})_(\\d{4})\\.png$`);
const CLIP = new RegExp(`^(${GUID})/video-(\\d{1,4})x(\\d{1,4})\\.webm$`);
const CACHE_SIZE = 64;
/** The demo's one clip, recorded by scripts/draw_demo_video.ts; every demo video plays it. */
const CLIP_FILE = resolve(import.meta.dirname, '../demo/assets/demo_video.webm');

type Rgb = readonly [number, number, number];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];
const STAGE: Rgb[] = [
  [142, 68, 173],
  [41, 128, 185],
  [231, 76, 60],
  [22, 160, 133],
  [243, 156, 18],
];

/**
 * A video poster: a stage under spotlights with a round play mark, its colours taken
 * from the video and the poster's number, so every video has its own.
 */
export function poster_png(guid: string, width: number, height: number, index: number): Buffer {
  const s = createHash('sha256').update(`${guid}/${index}`).digest();
  const back = STAGE[s[0] % STAGE.length];
  const dark: Rgb = [18, 16, 26];
  const lights = [0.2 + (s[1] / 255) * 0.15, 0.5, 0.65 + (s[2] / 255) * 0.15];
  const r = Math.min(width, height) * 0.16;
  const cx = width / 2;
  const cy = height / 2;
  const c = new Canvas(width, height);
  c.paint((x, y) => {
    const u = x / width;
    const v = y / height;
    const d = Math.hypot(x - cx, y - cy);
    if (d < r) {
      // The play triangle, pointing right, inside a white disc.
      const tx = (x - cx) / r;
      const ty = (y - cy) / r;
      const inside = tx > -0.3 && tx < 0.5 && Math.abs(ty) < (0.5 - tx) * 0.72;
      return inside ? back : [250, 250, 250];
    }
    if (d < r * 1.1) return mix([250, 250, 250], dark, (d - r) / (r * 0.1));
    let glow = 0;
    for (const lx of lights) {
      const spread = Math.abs(u - lx) - v * 0.22;
      if (spread < 0) glow = Math.max(glow, 1 + spread * 3);
    }
    const floor = v > 0.82 ? 0.35 : 0;
    return mix(mix(dark, back, 0.35 + v * 0.25), [255, 236, 190], Math.min(1, glow * 0.55 + floor));
  });
  return encode_png(c);
}

/**
 * Posters of the demo's videos, under each video's base address. The video files
 * themselves are not part of the demo: their addresses answer 404.
 */
export function register_posters(app: FastifyInstance, repos: Repositories): void {
  const cache = new Map<string, Buffer>();
  let clip: Buffer | undefined;
  app.get('/resources_/videos/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const c = CLIP.exec(name);
    if (c) {
      const video = await repos.bar_media.video(c[1].toLowerCase());
      const w = Number(c[2]);
      const h = Number(c[3]);
      if (!video || !video.sizes.some((size) => size.w === w && size.h === h))
        return reply.callNotFound();
      clip ??= readFileSync(CLIP_FILE);
      return send_ranged(reply, clip, 'video/webm', request.headers.range);
    }
    const m = POSTER.exec(name);
    if (!m) return reply.callNotFound();
    const guid = m[1].toLowerCase();
    const w = Number(m[2]);
    const h = Number(m[3]);
    const video = await repos.bar_media.video(guid);
    if (!video || !video.sizes.some((size) => size.w === w && size.h === h))
      return reply.callNotFound();
    let png = cache.get(name);
    if (!png) {
      png = poster_png(guid, w, h, Number(m[4]));
      if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(name, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}

/** The whole file, or the one byte range asked for (players seek with ranges). */
function send_ranged(reply: FastifyReply, body: Buffer, type: string, range: string | undefined) {
  reply
    .type(type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=86400');
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return reply.send(body);
  const size = body.length;
  let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
  let end = m[1] === '' || m[2] === '' ? size - 1 : Number(m[2]);
  start = Math.max(0, start);
  end = Math.min(size - 1, end);
  if (start > end || start >= size)
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(body.subarray(start, end + 1));
}

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Repositories } from '../db/repositories';
import { send_drawing, type PictureDrawer } from './drawing';

const GUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const POSTER = new RegExp(`^(${GUID})/poster_(\\d{1,4})x(\\d{1,4})_(\\d{4})\\.png$`);
const CLIP = new RegExp(`^(${GUID})/video-(\\d{1,4})x(\\d{1,4})\\.webm$`);
/** The demo's one clip, recorded by scripts/draw_demo_video.ts; every demo video plays it. */
const CLIP_FILE = resolve(import.meta.dirname, '../demo/assets/demo_video.webm');

/**
 * The demo's videos under each video's base address: every listed size plays the one demo
 * clip, and its posters are drawn for it.
 */
export function register_posters(
  app: FastifyInstance,
  repos: Repositories,
  drawer: PictureDrawer,
): void {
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
    // Only the video's own poster, whose number the file name carries in its last four digits.
    const index = Number(m[4]);
    if (index !== Math.abs(Math.trunc(video.poster_index)) % 10_000) return reply.callNotFound();
    return send_drawing(reply, drawer, { kind: 'poster', guid, width: w, height: h, index });
  });
}

export type ByteRange =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * What a Range header asks of a body of `size` bytes. A header this service doesn't read
 * (another unit, several ranges) or an invalid one ("bytes=5-1", "bytes=-") is ignored and
 * the whole body goes, as HTTP has it; only a valid range that lies wholly past the end
 * (or asks for the last 0 bytes) can't be satisfied.
 */
export function byte_range(header: string | undefined, size: number): ByteRange {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? undefined : Number(m[2]);
  if (last !== undefined && last < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(size - 1, last ?? size - 1) };
}

/** The whole file, or the one byte range asked for (players seek with ranges). */
function send_ranged(reply: FastifyReply, body: Buffer, type: string, header: string | undefined) {
  reply
    .type(type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=86400');
  const range = byte_range(header, body.length);
  if (range.kind === 'whole') return reply.send(body);
  if (range.kind === 'unsatisfiable')
    return reply
      .code(416)
      .type('application/json; charset=utf-8')
      .header('content-range', `bytes */${body.length}`)
      .send({ status: 'failure', message: 'The range asked for lies past the end of the file.' });
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
    .send(body.subarray(range.start, range.end + 1));
}

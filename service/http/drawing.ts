import type { FastifyReply } from 'fastify';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { DrawRequest, DrawResult } from './picture_worker';
import { drawing_key, type Drawing } from './pictures';

export interface DrawerOptions {
  /** Drawing threads; default one less than the processors, at least 1 and at most 2. */
  threads?: number;
  /** Bytes of finished pictures kept; default 32 MB (every demo picture in every size). */
  cache_bytes?: number;
  /** Different pictures that may wait for a thread; beyond that a request is turned away. */
  max_waiting?: number;
}

/** Too many different pictures are waiting to be drawn. */
export class DrawerBusy extends Error {}

interface Job {
  id: number;
  key: string;
  drawing: Drawing;
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | undefined;
}

const WORKER_URL = new URL('./picture_worker.mjs', import.meta.url);

/**
 * Draws pictures on a few worker threads, never on the main one, and keeps the finished
 * ones by last use within a byte budget. Asking for a picture that is already being drawn
 * waits for that drawing; threads start on first use and do not keep the process alive.
 */
export class PictureDrawer {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly kept = new Map<string, Buffer>();
  private kept_bytes = 0;
  private next_id = 1;
  private drawn = 0;
  private closed = false;
  private readonly max_threads: number;
  private readonly cache_bytes: number;
  private readonly max_waiting: number;

  constructor(o: DrawerOptions = {}) {
    this.max_threads = o.threads ?? Math.min(2, Math.max(1, availableParallelism() - 1));
    this.cache_bytes = o.cache_bytes ?? 32 * 1024 * 1024;
    this.max_waiting = o.max_waiting ?? 256;
  }

  /** The picture's PNG bytes: at once when kept, else once a thread has drawn it. */
  picture(d: Drawing): Promise<Buffer> {
    const key = drawing_key(d);
    const png = this.kept.get(key);
    if (png) {
      this.kept.delete(key);
      this.kept.set(key, png);
      return Promise.resolve(png);
    }
    const started = this.drawing.get(key);
    if (started) return started;
    if (this.closed) return Promise.reject(new Error('the picture drawer is closed'));
    if (this.waiting.length >= this.max_waiting) return Promise.reject(new DrawerBusy());
    const promise = new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ id: this.next_id++, key, drawing: d, resolve, reject });
    }).then(
      (done) => {
        this.drawing.delete(key);
        this.keep(key, done);
        return done;
      },
      (err: unknown) => {
        this.drawing.delete(key);
        throw err;
      },
    );
    this.drawing.set(key, promise);
    this.dispatch();
    return promise;
  }

  /** Pictures drawn so far, the bytes kept and the threads running. */
  get stats(): { drawn: number; kept_bytes: number; threads: number } {
    return { drawn: this.drawn, kept_bytes: this.kept_bytes, threads: this.threads.length };
  }

  /** Stops the threads; pictures still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('the picture drawer is closed');
    for (const job of this.waiting.splice(0)) job.reject(gone);
    await Promise.all(
      this.threads.splice(0).map((t) => {
        t.job?.reject(gone);
        return t.worker.terminate();
      }),
    );
  }

  private keep(key: string, png: Buffer): void {
    if (png.length > this.cache_bytes) return;
    this.kept.set(key, png);
    this.kept_bytes += png.length;
    for (const [old, bytes] of this.kept) {
      if (this.kept_bytes <= this.cache_bytes) break;
      this.kept.delete(old);
      this.kept_bytes -= bytes.length;
    }
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let thread = this.threads.find((t) => !t.job);
      if (!thread && this.threads.length < this.max_threads) thread = this.start_thread();
      if (!thread) return;
      const job = this.waiting.shift()!;
      thread.job = job;
      thread.worker.postMessage({ id: job.id, drawing: job.drawing } satisfies DrawRequest);
    }
  }

  private start_thread(): Thread {
    const worker = new Worker(WORKER_URL);
    worker.unref();
    const thread: Thread = { worker, job: undefined };
    const lost = (err: Error) => {
      const i = this.threads.indexOf(thread);
      if (i < 0) return;
      this.threads.splice(i, 1);
      thread.job?.reject(err);
      thread.job = undefined;
      // Another thread takes over what was waiting.
      if (!this.closed) this.dispatch();
    };
    worker.on('message', (result: DrawResult) => {
      const job = thread.job;
      if (!job || job.id !== result.id) return;
      thread.job = undefined;
      this.drawn += 1;
      if ('png' in result)
        job.resolve(Buffer.from(result.png.buffer, result.png.byteOffset, result.png.byteLength));
      else job.reject(new Error(`drawing ${job.key} failed: ${result.error}`));
      this.dispatch();
    });
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a drawing thread stopped (exit code ${code})`)));
    this.threads.push(thread);
    return thread;
  }
}

const BUSY = 'Many pictures are being drawn at once. Please try again in a moment.';

/** Answers with the drawn picture; while too many are waiting, with a failure to retry. */
export async function send_drawing(
  reply: FastifyReply,
  drawer: PictureDrawer,
  d: Drawing,
): Promise<FastifyReply> {
  let png: Buffer;
  try {
    png = await drawer.picture(d);
  } catch (err) {
    if (!(err instanceof DrawerBusy)) throw err;
    return reply.code(429).header('retry-after', '1').send({ status: 'failure', message: BUSY });
  }
  return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
}

/**
 * A drawing thread: draws the pictures it is sent, so that the service's main thread stays
 * free for requests while a large picture is painted and compressed.
 */
import { parentPort } from 'node:worker_threads';
import { draw, type Drawing } from './pictures';

export interface DrawRequest {
  id: number;
  drawing: Drawing;
}

export type DrawResult = { id: number; png: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('picture_worker runs as a worker thread');

port.on('message', ({ id, drawing }: DrawRequest) => {
  let png: Uint8Array<ArrayBuffer>;
  try {
    // Its own buffer, so that it moves to the main thread rather than being copied.
    png = new Uint8Array(draw(drawing));
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
    return;
  }
  port.postMessage({ id, png } satisfies DrawResult, [png.buffer]);
});

import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { poster_png } from './pictures';

/** The RGB rows of a PNG as this service writes it (one IDAT stream, filter 0 on every row). */
function pixels(png: Buffer): {
  width: number;
  height: number;
  at(x: number, y: number): number[];
} {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const row = width * 3 + 1;
  return {
    width,
    height,
    at: (x, y) => [...raw.subarray(y * row + 1 + x * 3, y * row + 4 + x * 3)],
  };
}

describe('poster_png', () => {
  const GUID = '5a14cf55-3b8d-401f-959f-f85668cc197d';

  it.each([
    [640, 360, 1],
    [1280, 720, 7],
    [426, 240, 23],
  ])('a %ix%i poster is a stage with no play mark drawn into it', (w, h, index) => {
    const poster = pixels(poster_png(GUID, w, h, index));
    expect([poster.width, poster.height]).toEqual([w, h]);
    // The app draws its own play button: nothing near white, least of all a disc in the middle.
    let whitest = 0;
    for (let y = 0; y < h; y += 2) {
      for (let x = 0; x < w; x += 2) whitest = Math.max(whitest, Math.min(...poster.at(x, y)));
    }
    expect(whitest).toBeLessThan(200);
    const centre = poster.at(w / 2, h / 2);
    expect(Math.min(...centre)).toBeLessThan(200);
  });

  it('differs from one video, and one poster number, to the next', () => {
    const a = poster_png(GUID, 64, 36, 1);
    expect(poster_png(GUID, 64, 36, 1)).toEqual(a);
    const others = [2, 3, 4, 5, 6].map((i) => poster_png(GUID, 64, 36, i));
    expect(others.some((b) => !b.equals(a))).toBe(true);
  });
});

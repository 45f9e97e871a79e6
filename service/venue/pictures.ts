import sharp from 'sharp';
import { GALLERY_RESOLUTIONS } from '../../src/protocol';
import { VENUE_LIMITS, type VenueImageType } from '../../src/protocol/venue';
import { bad, VenueError } from './errors';

/** What the bytes are, whatever the upload said: JPEG, PNG or WebP, or nothing we take. */
export function image_type(bytes: Buffer): VenueImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

/** Decoding stops past this many pixels: a small file may claim an enormous picture. */
const PIXELS_MAX = 50_000_000;

/** The upload read as a picture, upright, its size as shown; refused clearly when it is none. */
async function read_picture(bytes: unknown, min_width: number, min_height: number) {
  if (!Buffer.isBuffer(bytes) || bytes.length === 0)
    throw new VenueError(415, 'Send the picture itself: a JPEG, PNG or WebP file.');
  if (!image_type(bytes))
    throw new VenueError(415, 'Only JPEG, PNG and WebP pictures can be uploaded.');
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: PIXELS_MAX, pages: 1 }).metadata();
    // Phones store a portrait picture on its side with an orientation tag.
    const turned = (meta.orientation ?? 1) >= 5;
    width = (turned ? meta.height : meta.width) ?? 0;
    height = (turned ? meta.width : meta.height) ?? 0;
  } catch {
    throw new VenueError(415, 'The file could not be read as a picture.');
  }
  if (width < min_width || height < min_height)
    throw bad(
      `The picture is ${width} × ${height} pixels: it needs to be at least ${min_width} × ${min_height}.`,
    );
  return sharp(bytes, { limitInputPixels: PIXELS_MAX, pages: 1 }).rotate();
}

/**
 * Every size the gallery serves, cropped to fill it, as JPEG. Nothing of the upload's
 * metadata (its place, camera, time) is written into them.
 */
export async function gallery_sizes(
  bytes: unknown,
): Promise<Array<{ size: string; type: string; bytes: Buffer }>> {
  const picture = await read_picture(
    bytes,
    VENUE_LIMITS.photo_min_width,
    VENUE_LIMITS.photo_min_height,
  );
  try {
    return await Promise.all(
      GALLERY_RESOLUTIONS.map(async (size) => {
        const [w, h] = size.split('x').map(Number);
        const out = await picture
          .clone()
          .resize(w, h, { fit: 'cover', position: 'attention' })
          .jpeg({ quality: 82, mozjpeg: true })
          .toBuffer();
        return { size, type: 'image/jpeg', bytes: out };
      }),
    );
  } catch {
    throw new VenueError(415, 'The file could not be read as a picture.');
  }
}

/** The logo as the board shows it: a square PNG, transparency kept, metadata left out. */
export async function logo_picture(bytes: unknown): Promise<{ type: string; bytes: Buffer }> {
  const picture = await read_picture(bytes, VENUE_LIMITS.logo_min_side, VENUE_LIMITS.logo_min_side);
  try {
    const out = await picture
      .resize(256, 256, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
    return { type: 'image/png', bytes: out };
  } catch {
    throw new VenueError(415, 'The file could not be read as a picture.');
  }
}

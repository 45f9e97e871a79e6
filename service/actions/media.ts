/*
 * Answers requests for a gallery's pictures and for a video's description. Both actions normalise
 * the guid first, then look it up in `repos.bar_media`, and refuse by throwing an `ActionFailure`.
 */
import { GALLERY_RESOLUTIONS } from '../../src/protocol';
import { ActionFailure, type ActionGroup, type Fields } from './context';

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function guid_field(fields: Fields, name: string, what: string): string {
  const guid = fields.text(name, { max: 100 }).trim();
  if (guid === '') throw new ActionFailure(`The field "${name}" is missing.`);
  // A malformed guid gets the same message as an unknown one, without a lookup.
  if (!GUID.test(guid)) throw new ActionFailure(`The ${what} does not exist.`);
  // The pattern accepts capitals, so the case is levelled before the lookup.
  return guid.toLowerCase();
}

export const media_actions = {
  async GET_GALLERY({ fields, repos }) {
    const guid = guid_field(fields, 'guid', 'gallery');
    const pictures = await repos.bar_media.gallery_pictures(guid);
    // An empty list is not refused: it is answered with no images.
    if (pictures === undefined) throw new ActionFailure('The gallery does not exist.');
    // The sizes every picture comes in, for any client to pick from; the app picks by its screen.
    return { images: pictures.map((p) => ({ guid: p })), sizes: GALLERY_RESOLUTIONS };
  },

  async GET_VIDEO({ fields, repos }) {
    const guid = guid_field(fields, 'vguid', 'video');
    const video = await repos.bar_media.video(guid);
    if (!video) throw new ActionFailure('The video does not exist.');
    return {
      video: {
        sizes: video.sizes,
        types: video.types,
        base_url: video.base_url,
        poster_index: video.poster_index,
      },
    };
  },
} satisfies ActionGroup;

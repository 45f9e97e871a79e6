import type { DeviceStore } from '../device_store/types';
import type { PictureCache } from './types';

export interface PictureCacheLimits {
  /** Pictures kept at most; the least lately kept go first. */
  max_pictures: number;
  /** Characters of the kept data addresses together at most (about 4/3 of their bytes). */
  max_chars: number;
  /** A larger picture isn't kept at all. */
  max_bytes_each: number;
}

export const PICTURE_CACHE_LIMITS: PictureCacheLimits = {
  max_pictures: 400,
  max_chars: 24 * 1024 * 1024,
  max_bytes_each: 512 * 1024,
};

interface KeptPicture {
  /** A data address: the content policy lets the app's pictures come from "data:". */
  url: string;
  kept_at: number;
}

/** Only the app's own pictures (its host's resource path): others may not be read back. */
function is_own_picture(win: Window, src: string): boolean {
  try {
    const url = new URL(src, win.location.href);
    return url.origin === win.location.origin && url.pathname.startsWith('/resources_');
  } catch {
    return false;
  }
}

function is_image(target: EventTarget | null): target is HTMLImageElement {
  return (target as Element | null)?.tagName === 'IMG';
}

function data_url_of(win: Window, blob: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result));
    reader.onerror = () => fail(reader.error);
    reader.readAsDataURL(blob);
  });
}

export function create_web_picture_cache(
  win: Window,
  store: DeviceStore,
  limits: PictureCacheLimits = PICTURE_CACHE_LIMITS,
): PictureCache {
  const doc = win.document;
  /** Addresses kept or being kept in this run, so each is fetched once. */
  const kept = new Set<string>();
  let writes = 0;

  function prune(): void {
    store.list<KeptPicture>('pictures', (entries) => {
      const newest = entries.sort((a, b) => b.value.kept_at - a.value.kept_at);
      let chars = 0;
      const drop: string[] = [];
      newest.forEach((entry, i) => {
        chars += entry.value.url.length;
        if (i >= limits.max_pictures || chars > limits.max_chars) drop.push(entry.key);
      });
      if (drop.length) store.remove('pictures', drop);
    });
  }

  function keep(src: string): void {
    if (kept.has(src) || !is_own_picture(win, src)) return;
    kept.add(src);
    // The picture has just loaded: the browser's cache answers, the network isn't asked again.
    void win
      .fetch(src, { cache: 'force-cache' })
      .then((response) => (response.ok ? response.blob() : undefined))
      .then((blob) =>
        blob && blob.size <= limits.max_bytes_each ? data_url_of(win, blob) : undefined,
      )
      .then((url) => {
        if (!url) return;
        const picture: KeptPicture = { url, kept_at: Date.now() };
        store.write('pictures', src, picture, () => {
          if (++writes % 20 === 1) prune();
        });
      })
      .catch(() => kept.delete(src));
  }

  const loaded = (event: Event) => {
    const img = event.target;
    if (!is_image(img)) return;
    const src = img.currentSrc || img.src;
    if (src && !src.startsWith('data:')) keep(src);
  };
  const failed = (event: Event) => {
    const img = event.target;
    if (!is_image(img)) return;
    const src = img.src;
    if (!src || src.startsWith('data:') || !is_own_picture(win, src)) return;
    store.read<KeptPicture>('pictures', src, (picture) => {
      // Put back only while the element still asks for that picture.
      if (picture && img.src === src) {
        // Says where the picture came from, once its address is the copy's.
        img.dataset.keptFrom = src;
        img.srcset = '';
        img.src = picture.url;
      }
    });
  };

  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      // Image load and error events don't bubble: they are heard on their way down.
      doc.addEventListener('load', loaded, true);
      doc.addEventListener('error', failed, true);
    },
    clear() {
      kept.clear();
      store.clear('pictures');
    },
    dispose() {
      started = false;
      doc.removeEventListener('load', loaded, true);
      doc.removeEventListener('error', failed, true);
    },
  };
}

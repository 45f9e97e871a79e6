import type { PictureCache } from './types';

export function create_fake_picture_cache() {
  const control = { started: false, cleared: 0 };
  const cache: PictureCache = {
    start: () => void (control.started = true),
    clear: () => void control.cleared++,
    dispose: () => void (control.started = false),
  };
  return { cache, control };
}

import { create_global_clock } from './global';
import type { Clock } from './types';

/** The page's timers, with animation frames. */
export function create_web_clock(): Clock {
  return create_global_clock({ animation_frames: true });
}

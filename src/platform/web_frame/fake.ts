/*
 * Implements `WebFrame` without creating an iframe: calls are appended to one `frames` list, which
 * keeps their order across containers.
 */
import type { WebFrame } from './types';

export interface FakeFrameAction {
  action: 'load' | 'set_height' | 'clear';
  container: HTMLElement;
  url?: string;
  own_page?: boolean;
  height?: number;
}

/** Records what the frame was asked to do. */
export function create_fake_web_frame() {
  const frames: FakeFrameAction[] = [];
  const web_frame: WebFrame = {
    // A missing option is recorded as false, so expectations can compare a plain boolean.
    load: (container, url, options) =>
      void frames.push({ action: 'load', container, url, own_page: options?.own_page === true }),
    set_height: (container, height) =>
      void frames.push({ action: 'set_height', container, height }),
    clear: (container) => void frames.push({ action: 'clear', container }),
  };
  return { web_frame, frames };
}

import type { OpenUrlEntry } from './entry';
import type { UrlLaunch } from './types';

export function create_web_url_launch(win: Window, entry?: OpenUrlEntry): UrlLaunch {
  return {
    on_open_url(handler) {
      // A page has no link scheme; the address it was opened with is its own.
      if (win.location && win.location.search.length > 1) handler(win.location.href);
      entry?.on_open_url(handler);
    },
  };
}

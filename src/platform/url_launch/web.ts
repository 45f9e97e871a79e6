import type { OpenUrlEntry } from './entry';
import type { UrlLaunch } from './types';

export function create_web_url_launch(win: Window, entry?: OpenUrlEntry): UrlLaunch {
  return {
    on_open_url(handler) {
      // A page has no link scheme; the address it was opened with is its own.
      if (win.location && win.location.search.length > 1) handler(win.location.href);
      entry?.on_open_url(handler);
    },
    handled(address, without_link) {
      if (!win.location || win.location.href !== address) return;
      try {
        // The state is kept: the back button's entries live in it.
        win.history.replaceState(win.history.state, '', without_link);
      } catch {
        // An address of another origin is refused; the page keeps its own.
      }
    },
  };
}

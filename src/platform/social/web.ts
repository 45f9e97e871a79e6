/**
 * A desktop page has no native SDK: the network's web share addresses stand
 * in, opened through the scheme-checked opener like every outside address.
 */
import { open_external } from '../opener/web';
import type { SocialSdk } from './types';

const FEED_DIALOG_URL = 'https://www.facebook.com/dialog/feed';
const SHARER_URL = 'https://www.facebook.com/sharer/sharer.php';

/** The web address of a feed dialog: with an app id the dialog, without one the plain sharer. */
export function feed_dialog_address(app_id: string, params: Record<string, string>): string {
  if (app_id === '') return `${SHARER_URL}?${new URLSearchParams({ u: params.link ?? '' })}`;
  const query = new URLSearchParams({ app_id, display: 'page' });
  for (const [key, value] of Object.entries(params)) {
    if (key !== 'method') query.set(key, value);
  }
  if (params.link) query.set('redirect_uri', params.link);
  return `${FEED_DIALOG_URL}?${query}`;
}

export function create_web_social(win: Window): SocialSdk {
  let initialised = false;
  let app_id = '';
  return {
    init(id) {
      initialised = true;
      app_id = id;
    },
    // Nothing to load in a page: ready as soon as it was initialised.
    is_ready: () => initialised,
    feed_dialog(params) {
      if (!initialised) return;
      open_external(win, feed_dialog_address(app_id, params));
    },
  };
}

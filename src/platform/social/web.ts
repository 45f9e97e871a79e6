import type { Clock } from '../clock/types';
import { open_external } from '../opener/web';
import type { SocialSdk } from './types';

/** No SDK in a desktop page: with an app id the web feed dialog stands in. */
export function create_web_social(win: Window, clock: Clock): SocialSdk {
  let social_ready = false;
  let social_app_id = '';
  return {
    init(app_id, ready) {
      social_app_id = app_id;
      social_ready = app_id !== '';
      clock.set_timeout(() => ready(social_ready), 0);
    },
    is_ready: () => social_ready,
    feed_dialog(params, done) {
      if (!social_ready) {
        clock.set_timeout(() => done({ posted: false, error: 'not available' }), 0);
        return;
      }
      const query = new URLSearchParams({ app_id: social_app_id, display: 'page' });
      for (const [key, value] of Object.entries(params)) {
        if (key !== 'method') query.set(key, value);
      }
      if (params.link) query.set('redirect_uri', params.link);
      open_external(win, `https://www.facebook.com/dialog/feed?${query.toString()}`);
      // The web dialog tells nothing back.
      clock.set_timeout(() => done({ posted: false, error: 'unknown outcome' }), 0);
    },
  };
}

import type { SocialInitOptions, SocialSdk } from './types';

export function create_fake_social() {
  const control = {
    /** Whether the SDK becomes ready when initialised (default true). */
    available: true,
    ready: false,
    inits: [] as Array<{ app_id: string; options: SocialInitOptions }>,
    feeds: [] as Array<Record<string, string>>,
    /** Makes an initialised SDK ready now (one that was not available at first). */
    become_ready() {
      if (control.inits.length > 0) control.ready = true;
    },
  };
  const social: SocialSdk = {
    init(app_id, options) {
      control.inits.push({ app_id, options: { ...options } });
      if (control.available) control.ready = true;
    },
    is_ready: () => control.ready,
    feed_dialog(params) {
      control.feeds.push({ ...params });
    },
  };
  return { social, control };
}

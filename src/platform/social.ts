/**
 * The social SDK: its initialisation with an app id, its readiness, and the
 * feed dialog. A desktop page has no native SDK; the web version stands in
 * with the network's web share addresses, opened through the scheme-checked
 * opener like every outside address.
 */
import type { SocialInitOptions, SocialSdk } from './types';

export const FEED_DIALOG_URL = 'https://www.facebook.com/dialog/feed';
export const SHARER_URL = 'https://www.facebook.com/sharer/sharer.php';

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

export function create_web_social(open: (url: string) => void): SocialSdk {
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
      open(feed_dialog_address(app_id, params));
    },
  };
}

export interface FakeSocial {
  /** Whether the SDK becomes ready when initialised (default true). */
  available: boolean;
  ready: boolean;
  inits: Array<{ app_id: string; options: SocialInitOptions }>;
  feeds: Array<Record<string, string>>;
  /** Makes an initialised SDK ready now (one that was not available at first). */
  become_ready(): void;
}

export function create_fake_social(): { sdk: SocialSdk; fake: FakeSocial } {
  const fake: FakeSocial = {
    available: true,
    ready: false,
    inits: [],
    feeds: [],
    become_ready() {
      if (fake.inits.length > 0) fake.ready = true;
    },
  };
  const sdk: SocialSdk = {
    init(app_id, options) {
      fake.inits.push({ app_id, options: { ...options } });
      if (fake.available) fake.ready = true;
    },
    is_ready: () => fake.ready,
    feed_dialog(params) {
      fake.feeds.push({ ...params });
    },
  };
  return { sdk, fake };
}

/**
 * Sharing the app and a bar on Facebook (through the social SDK, initialised
 * once on first use) and on Twitter (a web intent), with the bar's short link.
 */
import { num_to_alpha } from '../protocol';
import type { TimerId } from '../platform/types';
import { POPUPS, SHARE_TEXTS, SOCIAL_POLL_MS, type Sharing, type SharingContext } from './context';

function absolute(url: string, base: string): string {
  try {
    return new URL(url, base + '/').href;
  } catch {
    return url;
  }
}

type SocialOperations = Pick<
  Sharing,
  | 'facebook_call'
  | 'facebook_initialized'
  | 'share_link'
  | 'twitter_address'
  | 'share_app_on_facebook'
  | 'share_bar_on_facebook'
  | 'share_app_on_twitter'
  | 'share_bar_on_twitter'
>;

export function create_social_part(ctx: SharingContext): {
  operations: SocialOperations;
  dispose(): void;
} {
  const { deps, ui, clock, settings } = ctx;
  let facebook_ready = false;
  let facebook_started = false;
  let facebook_poll: TimerId | undefined;
  const facebook_waiting: Array<() => void> = [];

  // Called once directly and then by its own interval. "??=" keeps later ticks from starting a
  // second timer, and an SDK that is ready at the first check needs none.
  function facebook_check(): void {
    if (!deps.social.is_ready()) {
      facebook_poll ??= clock.set_interval(facebook_check, SOCIAL_POLL_MS);
      return;
    }
    clock.clear_interval(facebook_poll);
    facebook_poll = undefined;
    facebook_ready = true;
    // The ready flag is set and the list emptied before the first action runs, so an action that
    // calls facebook_call again runs its callback at once instead of joining the queue.
    for (const action of facebook_waiting.splice(0)) action();
  }

  function facebook_call(callback: () => void): void {
    if (facebook_ready) {
      callback();
      return;
    }
    // Every share that waits shares the one initialisation and the one poll.
    facebook_waiting.push(callback);
    // The callback is queued before this return, so later callers still get their turn from the
    // check already under way.
    if (facebook_started) return;
    facebook_started = true;
    deps.social.init(settings.social_app_id, { status: true, cookie: true, xfbml: true });
    facebook_check();
  }

  const picture = () => absolute(settings.app_icon_url, deps.window.origin());

  function share_link(bar_id: number | string): string {
    const base = settings.short_link_base_url || deps.window.origin();
    // Number() makes the ids "100" and 100 give the same link. No slash is put between the base
    // and "?b=".
    return `${base}?b=${num_to_alpha(Number(bar_id))}`;
  }

  function twitter_address(text: string): string {
    return `${settings.twitter_compose_url}?screen_name=&text=${encodeURIComponent(text)}`;
  }

  return {
    operations: {
      facebook_call,
      facebook_initialized: () => facebook_ready,
      share_link,
      twitter_address,

      share_app_on_facebook() {
        // Closing waits with the dialog, so the popup stays up until the SDK is ready.
        facebook_call(() => {
          ui.close_popup(POPUPS.share_app);
          deps.social.feed_dialog({
            method: 'feed',
            link: settings.install_page_url,
            name: SHARE_TEXTS.app_name,
            picture: picture(),
            description: SHARE_TEXTS.app_description,
          });
        });
      },

      share_bar_on_facebook(id, name) {
        // The link is fixed and the popup closed at the tap; only the dialog waits.
        const link = share_link(id);
        ui.close_popup(POPUPS.share_bar);
        facebook_call(() => {
          deps.social.feed_dialog({
            method: 'feed',
            name: SHARE_TEXTS.bar_name,
            link,
            picture: picture(),
            description: SHARE_TEXTS.bar_description(name),
          });
        });
      },

      share_app_on_twitter() {
        deps.open_external_link(twitter_address(SHARE_TEXTS.app_tweet + settings.install_page_url));
      },

      share_bar_on_twitter(id, name) {
        deps.open_external_link(twitter_address(SHARE_TEXTS.bar_tweet(name) + share_link(id)));
      },
    },
    // Drops the waiting callbacks too, so no dialog opens afterwards on their account.
    dispose() {
      clock.clear_interval(facebook_poll);
      facebook_poll = undefined;
      facebook_waiting.length = 0;
    },
  };
}

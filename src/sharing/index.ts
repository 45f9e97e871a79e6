/**
 * Links in and out: incoming links and share codes, sharing the app and a bar
 * on Facebook and Twitter, the rate-app popup with the feedback editor, and
 * the About popup. The legal screens live beside it in `legal.ts`.
 */
import { create_legal as create_legal_screens, type LegalDeps } from './legal';
import type { WithAmbient } from '../kernel/types';
import './sharing.css';
import popups_html from './popups.html?raw';
import popup_logo_url from './img/popup_logo.png';
import type { BlackBoxEntry } from '../kernel/diagnostics';
import type { CallModel } from '../kernel/types';
import type {
  Clock,
  DeviceInfo,
  KeyValueStorage,
  SocialSdk,
  TimerId,
  UI,
  WindowInfo,
} from '../platform/types';
import type { Settings } from '../settings';
import { create_fader } from './fade';
import { feedback_fields } from './feedback';
import { create_hash_tag, type HashTag, type HashTagDeps } from './hash_tag';
import { num_to_alpha } from '../protocol';
import { ACTION } from '../protocol';

export { num_to_alpha, alpha_to_num, SHARE_CODE_ALPHABET } from '../protocol';
export { address_without_link, link_code, tile_key_of_bar } from './hash_tag';
export type { HashTag } from './hash_tag';
export { log_text, log_entry_text, feedback_fields } from './feedback';
export { fill_legal_links, legal_addresses, mail_address } from './legal';
export { PRIVACY_SCREEN, TERMS_SCREEN } from './legal';
export type { Legal, LegalDeps } from './legal';

export const POPUPS = {
  share_app: 'share_brev',
  share_bar: 'share_bar',
  rate_app: 'rate_app',
  about: 'about_brev',
} as const;

/** Poll period of the social SDK's readiness. */
export const SOCIAL_POLL_MS = 200;
/** Block changes in the rate-app popup. */
export const HIDE_MS = 100;
export const SHOW_MS = 250;

export const SHARE_TEXTS = {
  app_name: 'Brevona Mobile App',
  app_description:
    "I'm using the @BREV_ app to find all the daily drinks and bar events in my city.",
  app_tweet:
    "I'm using the @BREV_ app to find all the daily drinks and bar events in my city. Get the app here: ",
  bar_name: 'Brevona',
  bar_description: (bar: string) =>
    `I'm heading to ${bar}. Check them out on our mobile Brevona app!`,
  bar_tweet: (bar: string) => `I'm heading to ${bar}. Check them out on the @BREV_ app! `,
} as const;

/** The bar a share-bar popup is about. */
export interface SharedBar {
  id: number | string;
  name: string;
}

/** The legal screens, with analytics and test events as one record. */
export function create_legal(deps: WithAmbient<LegalDeps, 'uga' | 'trigger_test_event'>) {
  return create_legal_screens({ ...deps, ...deps.ambient });
}

export interface SharingParts {
  ui: UI;
  clock: Pick<Clock, 'set_timeout' | 'clear_timeout' | 'set_interval' | 'clear_interval'>;
  window: Pick<WindowInfo, 'width' | 'height' | 'origin'>;
  storage: Pick<KeyValueStorage, 'get'>;
  /** Absent in the desktop setting. */
  device?: DeviceInfo;
  social: SocialSdk;
  settings: Pick<
    Settings,
    | 'app_version'
    | 'home_page_url'
    | 'install_page_url'
    | 'short_link_base_url'
    | 'app_icon_url'
    | 'twitter_compose_url'
    | 'social_app_id'
  >;
  app_call_model: CallModel;
  /** The console capture that feedback carries and empties. */
  capture: { readonly _black_box: readonly BlackBoxEntry[]; clear(): void };
  trigger_test_event(name: string): void;
  uga(...args: unknown[]): void;
  open_external_link(url: string): void;
  open_internal_link(url: string, title?: string): void;
  /** Records a points moment. */
  moment(name: string): void;
  /** The store address from INITIALIZE; empty or absent when there is none. */
  store_url(): string | undefined;
  /** The stored hooks' time, 0 when none. */
  hook_time(): string | number;
  privacy_policy(): void;
  terms_of_service(): void;
  /** What the link router needs of the listings. */
  links: Pick<
    HashTagDeps,
    'data_set' | 'find_tile' | 'open_tile' | 'show_brand_drinks' | 'link_handled'
  >;
  /** Where the popups go; the document's body by default. */
  root?(): HTMLElement;
}

export type SharingDeps = WithAmbient<SharingParts, 'trigger_test_event' | 'uga' | 'moment'>;

export interface Sharing {
  hash_tag: HashTag;
  /** The platform's URL-launch handler calls this with the address the app was opened with. */
  handleOpenURL(url: string): void;
  /** Runs the callback once the social SDK is ready, initialising it on first use. */
  facebook_call(callback: () => void): void;
  facebook_initialized(): boolean;
  share_app_on_facebook(): void;
  share_bar_on_facebook(id: number | string, name: string): void;
  share_app_on_twitter(): void;
  share_bar_on_twitter(id: number | string, name: string): void;
  /** The short link that opens the bar again. */
  share_link(bar_id: number | string): string;
  /** The Twitter web intent address for a text. */
  twitter_address(text: string): string;
  show_share_app(at?: HTMLElement): void;
  /** The "Meet Me Here" button of the bar detail screen. */
  show_share_bar(bar: SharedBar, at?: HTMLElement): void;
  show_rate_app(at?: HTMLElement): void;
  show_about(): void;
  rate_this_app(): void;
  send_feedback(): void;
  other_feedback_data(): string;
  /** Puts the popups in the page and registers their handlers. */
  init(): void;
  dispose(): void;
}

function absolute(url: string, base: string): string {
  try {
    return new URL(url, base + '/').href;
  } catch {
    return url;
  }
}

export function create_sharing(given: SharingDeps): Sharing {
  const deps = { ...given, ...given.ambient };
  const { ui, clock, settings } = deps;
  const removers: Array<() => void> = [];
  const timers = new Set<TimerId>();
  const fader = create_fader(clock);
  const links = create_hash_tag({
    ...deps.links,
    clock,
    uga: (...args) => deps.uga(...args),
  });

  let shared_bar: SharedBar | undefined;
  let facebook_ready = false;
  let facebook_started = false;
  let facebook_poll: TimerId | undefined;
  const facebook_waiting: Array<() => void> = [];

  const by_id = <T extends HTMLElement = HTMLElement>(id: string) =>
    document.getElementById(id) as T | null;

  function later(fn: () => void, ms: number): void {
    const id = clock.set_timeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  // ---------------------------------------------- facebook

  function facebook_check(): void {
    if (!deps.social.is_ready()) {
      facebook_poll ??= clock.set_interval(facebook_check, SOCIAL_POLL_MS);
      return;
    }
    clock.clear_interval(facebook_poll);
    facebook_poll = undefined;
    facebook_ready = true;
    for (const action of facebook_waiting.splice(0)) action();
  }

  function facebook_call(callback: () => void): void {
    if (facebook_ready) {
      callback();
      return;
    }
    // Every share that waits shares the one initialisation and the one poll.
    facebook_waiting.push(callback);
    if (facebook_started) return;
    facebook_started = true;
    deps.social.init(settings.social_app_id, { status: true, cookie: true, xfbml: true });
    facebook_check();
  }

  const picture = () => absolute(settings.app_icon_url, deps.window.origin());

  function share_link(bar_id: number | string): string {
    const base = settings.short_link_base_url || deps.window.origin();
    return `${base}?b=${num_to_alpha(Number(bar_id))}`;
  }

  function twitter_address(text: string): string {
    return `${settings.twitter_compose_url}?screen_name=&text=${encodeURIComponent(text)}`;
  }

  const sharing: Sharing = {
    hash_tag: links.hash_tag,
    handleOpenURL: links.handleOpenURL,
    facebook_call,
    facebook_initialized: () => facebook_ready,
    share_link,
    twitter_address,

    share_app_on_facebook() {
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

    show_share_app(at) {
      ui.open_popup(POPUPS.share_app, { at });
    },

    show_share_bar(bar, at) {
      shared_bar = { id: bar.id, name: String(bar.name ?? '') };
      ui.open_popup(POPUPS.share_bar, { at });
    },

    show_rate_app(at) {
      ui.open_popup(POPUPS.rate_app, { at });
    },

    show_about() {
      ui.open_popup(POPUPS.about);
    },

    rate_this_app() {
      const url = deps.store_url();
      if (!url) return;
      deps.moment('rated_in_appstore');
      deps.open_external_link(url);
    },

    send_feedback() {
      const text = by_id<HTMLTextAreaElement>('rate_app_text')?.value ?? '';
      const { fields } = feedback_fields({
        message: text,
        app_version: settings.app_version,
        device: deps.device,
        width: deps.window.width(),
        height: deps.window.height(),
        user_guid: deps.storage.get('user_guid') ?? '',
        location: deps.storage.get('manual_location') ?? '',
        hook_time: deps.hook_time(),
        log: deps.capture._black_box,
        extra: sharing.other_feedback_data(),
      });
      deps.app_call_model(ACTION.FEEDBACK, fields, () => {
        deps.capture.clear();
        fader.swap(
          by_id('rate_app_editor'),
          by_id('rate_app_feedback_submitted'),
          HIDE_MS,
          SHOW_MS,
          () => ui.reposition_popup(POPUPS.rate_app),
        );
      });
    },

    other_feedback_data: () => '',

    init() {
      mount();
      wire_share_popups();
      wire_rate_app();
      wire_about();
    },

    dispose() {
      for (const remove of removers.splice(0)) remove();
      for (const id of timers) clock.clear_timeout(id);
      timers.clear();
      clock.clear_interval(facebook_poll);
      facebook_poll = undefined;
      facebook_waiting.length = 0;
      fader.dispose();
      links.hash_tag.dispose();
    },
  };

  // ---------------------------------------------- markup

  function mount(): void {
    if (!by_id(POPUPS.share_app)) {
      const root = deps.root?.() ?? document.body;
      root.insertAdjacentHTML('beforeend', popups_html);
    }
    for (const id of Object.values(POPUPS)) {
      const logo = by_id(id)?.querySelector<HTMLImageElement>('img.popup_logo');
      if (logo) logo.src = popup_logo_url;
    }
    const version = by_id('about_version');
    if (version) version.textContent = 'v' + settings.app_version;
  }

  function tap(id: string, handler: () => void): void {
    const element = by_id(id);
    if (element) removers.push(ui.on_tap(element, () => handler()));
  }

  function popup_entry(
    popup: string,
    entry: string,
    opened_event?: string,
    closed_event?: string,
    on_closed?: () => void,
  ): void {
    removers.push(
      ui.set_back(popup, { back: entry }),
      ui.on_popup(popup, 'open', () => {
        if (opened_event) deps.trigger_test_event(opened_event);
      }),
      ui.on_popup(popup, 'close', () => {
        on_closed?.();
        if (closed_event) deps.trigger_test_event(closed_event);
      }),
    );
  }

  // ---------------------------------------------- share popups

  function wire_share_popups(): void {
    popup_entry(POPUPS.share_app, 'share app');
    popup_entry(POPUPS.share_bar, 'share bar', 'share-bar-opened', 'share-bar-closed');

    tap('share_brev_on_facebook', () => {
      sharing.share_app_on_facebook();
      deps.moment('shared_app_facebook');
    });
    tap('share_brev_on_twitter', () => {
      ui.close_popup(POPUPS.share_app);
      sharing.share_app_on_twitter();
      deps.moment('shared_app_twitter');
    });
    tap('marquee-share-facebook', () => {
      if (!shared_bar) return;
      sharing.share_bar_on_facebook(shared_bar.id, shared_bar.name);
      deps.moment('shared_bar_facebook');
    });
    tap('marquee-share-twitter', () => {
      if (!shared_bar) return;
      ui.close_popup(POPUPS.share_bar);
      sharing.share_bar_on_twitter(shared_bar.id, shared_bar.name);
      deps.moment('shared_bar_twitter');
    });
  }

  // ---------------------------------------------- rate app

  function wire_rate_app(): void {
    const main = () => by_id('rate_app_main');
    const editor = () => by_id('rate_app_editor');
    const thanks = () => by_id('rate_app_feedback_submitted');

    removers.push(
      ui.on_popup(POPUPS.rate_app, 'beforeposition', () => {
        fader.set([main()], [thanks(), editor()]);
        const editor_el = editor();
        if (editor_el) {
          editor_el.style.width = '';
          editor_el.style.height = '';
        }
        const rate = by_id('rate_this_app');
        if (rate) rate.hidden = !deps.store_url();
      }),
    );
    popup_entry(POPUPS.rate_app, 'rate app', 'rate-app-open', 'rate-app-close');

    tap('rate_this_app', () => sharing.rate_this_app());
    tap('rate_app_no_thanks', () => ui.close_popup(POPUPS.rate_app));
    tap('rate_app_feedback', () => {
      const from = main();
      const to = editor();
      if (from && to) {
        // The editor takes the main block's place, the text area all of its height.
        to.style.width = `${from.offsetWidth}px`;
        to.style.height = `${from.offsetHeight}px`;
      }
      fader.swap(from, to, HIDE_MS, SHOW_MS, () => {
        ui.reposition_popup(POPUPS.rate_app);
        by_id('rate_app_text')?.focus();
      });
    });
    tap('rate_app_send_feedback', () => sharing.send_feedback());
  }

  // ---------------------------------------------- about

  function wire_about(): void {
    const team = () => by_id('about_team');
    popup_entry(POPUPS.about, 'about', 'about-open', 'about-close', () => {
      const block = team();
      if (block) block.hidden = true;
    });

    tap('about-main', () => {
      deps.uga('send', 'event', 'Button', 'Click', 'About Logo');
      // A popup closes before the screen changes under it.
      ui.close_popup(POPUPS.about);
      deps.open_internal_link(settings.home_page_url);
    });
    tap('its_easter', () => {
      const block = team();
      if (!block) return;
      if (block.hidden) {
        block.hidden = false;
        deps.moment('easter_egg');
      } else {
        block.hidden = true;
      }
      later(() => ui.reposition_popup(POPUPS.about), 1);
    });
    tap('about-privacy', () => {
      ui.close_popup(POPUPS.about);
      deps.privacy_policy();
      deps.trigger_test_event('open-privacy');
    });
    tap('about-terms', () => {
      ui.close_popup(POPUPS.about);
      deps.terms_of_service();
      deps.trigger_test_event('open-terms');
    });
  }

  return sharing;
}

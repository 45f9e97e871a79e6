/**
 * What the side pages' parts share: their dependencies, the popups' names and
 * texts, the working state, and the small helpers over the popups' markup.
 */
import type { BlackBoxEntry } from '../kernel/diagnostics';
import type { CallModel, WithAmbient } from '../kernel/types';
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
import type { Fader } from './fade';
import type { HashTag, HashTagDeps } from './hash_tag';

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

export interface SharingState {
  /** The bar the share-bar popup is about. */
  shared_bar: SharedBar | undefined;
}

export interface SharingContext {
  /** The dependencies with the ambient record unpacked. */
  deps: SharingParts;
  ui: UI;
  clock: SharingParts['clock'];
  settings: SharingParts['settings'];
  removers: Array<() => void>;
  timers: Set<TimerId>;
  fader: Fader;
  state: SharingState;
  /** The public object; set once it is assembled, before any part runs. */
  sharing: Sharing;
}

export const by_id = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
